import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startLocalServer, type LocalServer } from '../server/local-server';
import { localMounts } from '../server/mounts';
import { parseFrame } from './frames';
import { loadGatewayData, type GatewayData } from './gateway-data';
import { GatewayStandIn } from './gateway-stand-in';

/**
 * One meter has a fixed userTime and the other null, so both ways of stamping a reading are
 * covered. The notification times 100 and 200 lie on either side of the 150 used in a query.
 */
const DATA: GatewayData = {
  meters: {
    '2.1.40317': {
      checkUpDate: 1678838400,
      status: 'ok',
      userTime: 1700000000,
      value: 1234567,
      temperature: 19,
      battery: 120,
      firmware: 24,
    },
    '1.1.14': {
      checkUpDate: 1609459200,
      status: 'ok',
      userTime: null,
      value: 117765,
      temperature: 0,
      battery: 88,
      firmware: 24,
    },
  },
  favorites: { 'ann@example.org': [{ tmsn: '2.1.40317', info: 'Kitchen' }] },
  notifications: [
    { time: 100, recipient: 'user', id: 1, type: 'info', title: 'a', message: 'first' },
    { time: 200, recipient: 'user', id: 2, type: 'warning', title: 'b', message: 'second' },
  ],
};

let server: LocalServer;
let standIn: GatewayStandIn;

beforeEach(async () => {
  // The clone keeps a test's changes out of DATA, which the expectations read. The fixed clock
  // gives milliseconds, so a "just now" reading is stamped 1_750_000_000 seconds.
  standIn = new GatewayStandIn(structuredClone(DATA), () => 1_750_000_000_000);
  server = await startLocalServer({ distDir: 'dist/none', mounts: [standIn] });
});
afterEach(() => server.close());

/** Opens a socket, greets, sends the frames and collects the replies, once the stand-in has taken every frame. */
async function exchange(frames: string[], replies: number, headers: Record<string, string> = {}): Promise<unknown[]> {
  const socket = new WebSocket(server.url.replace('http', 'ws') + '/wss-www/', { headers });
  const received: unknown[] = [];
  socket.on('message', (data) => received.push(JSON.parse(data.toString())));
  await new Promise<void>((done, fail) => {
    socket.on('error', fail);
    socket.on('open', () => {
      // The greeting must go first: it sets the peer's uid, and a query that arrives before it is
      // recorded as a problem.
      socket.send('[app-1]');
      for (const frame of frames) socket.send(frame);
      done();
    });
  });
  await expect
    .poll(() => standIn.frames.length >= frames.length + 1 && received.length >= replies, {
      timeout: 5_000,
      interval: 1,
    })
    .toBe(true);
  socket.close();
  return received;
}

const query = (request: unknown, returnPart: unknown): string =>
  `[app-1](PhoneAPI)${JSON.stringify([request, returnPart])}`;
const uids = (userId: string | null) => ({ userId, WSS_UID: 'app-1' });

describe('the gateway stand-in', () => {
  it('answers each query with its return part and the data in the context', async () => {
    const replies = await exchange(
      [
        query(
          { GetDevValues: { IN: { tmsn: ['2.1.40317', '9.9.9', '1.1.14'], uids: uids('ann@example.org') } } },
          { SCA: { DEVICES: 'ctx.devices' } },
        ),
        query(
          { GetFavoriteDevices: { IN: { uids: uids('ann@example.org') } } },
          { FAVDEVS: { FAVORITES: 'ctx.devices' } },
        ),
        query({ GetMessages: { IN: { time: 150, uids: uids(null) } } }, { SRVMSG: { MESSAGES: 'ctx.messages' } }),
      ],
      3,
    );
    // Devices come back in the order asked, and the unknown 9.9.9 is dropped without an error. The
    // null userTime is filled from the clock, while 1700000000 stays. Only the notification at 200
    // is later than 150.
    expect(replies).toEqual([
      [
        { SCA: { DEVICES: 'ctx.devices' } },
        {
          ctx: {
            devices: [
              { tmsn: '2.1.40317', ...DATA.meters['2.1.40317'] },
              { tmsn: '1.1.14', ...DATA.meters['1.1.14'], userTime: 1_750_000_000 },
            ],
          },
        },
      ],
      [{ FAVDEVS: { FAVORITES: 'ctx.devices' } }, { ctx: { devices: [{ tmsn: '2.1.40317', info: 'Kitchen' }] } }],
      [{ SRVMSG: { MESSAGES: 'ctx.messages' } }, { ctx: { messages: [DATA.notifications[1]] } }],
    ]);
  });

  // Languages are tried in header order for each notification separately. With zh the second one
  // has no Chinese texts and stays "b". In the last row de matches nothing, then en ends the
  // search, so the Russian texts further on are not used.
  it.each([
    ['ru-RU,ru;q=0.9,en;q=0.8', ['Привет', 'Поверка']],
    ['zh-CN,zh;q=0.9', ['你好', 'b']],
    ['de-DE,en;q=0.8,ru;q=0.5', ['a', 'b']],
  ])('sends the notifications in the first language of %s it has texts for', async (acceptLanguage, titles) => {
    standIn = new GatewayStandIn(
      {
        ...structuredClone(DATA),
        notifications: [
          {
            ...DATA.notifications[0]!,
            texts: { ru: { title: 'Привет', message: 'первое' }, zh: { title: '你好', message: '第一' } },
          },
          { ...DATA.notifications[1]!, texts: { ru: { title: 'Поверка', message: 'второе' } } },
        ],
      },
      () => 1_750_000_000_000,
    );
    await server.close();
    server = await startLocalServer({ distDir: 'dist/none', mounts: [standIn] });
    const [reply] = await exchange(
      [query({ GetMessages: { IN: { time: 0, uids: uids(null) } } }, { SRVMSG: { MESSAGES: 'ctx.messages' } })],
      1,
      { 'accept-language': acceptLanguage },
    );
    const messages = (reply as [unknown, { ctx: { messages: Record<string, unknown>[] } }])[1].ctx.messages;
    expect(messages.map((message) => message['title'])).toEqual(titles);
    // What goes out has the server's shape: no table of texts, no flag.
    for (const message of messages)
      expect(Object.keys(message).sort()).toEqual(['id', 'message', 'recipient', 'time', 'title', 'type']);
  });

  it('keeps the favourites a user sets, under the app id when there is no account', async () => {
    const set = query(
      { SetFavoriteDevices: { IN: { devices: [{ tmsn: '2.1.1', info: 'Bath' }], uids: uids(null) } } },
      { FAVDEVS: { SET_FAVORITES: 'OK' } },
    );
    // With userId null the user falls back to WSS_UID, so the list is stored under "app-1". A
    // successful set answers with an empty context.
    expect(await exchange([set], 1)).toEqual([[{ FAVDEVS: { SET_FAVORITES: 'OK' } }, { ctx: {} }]]);
    expect(standIn.favoritesOf('app-1')).toEqual([{ tmsn: '2.1.1', info: 'Bath' }]);
  });

  it.each([
    ['a payload that is not JSON', '[app-1](PhoneAPI){', 'query is not JSON'],
    [
      'a payload that is not two parts',
      '[app-1](PhoneAPI)[{"GetMessages": {}}]',
      'not a list of the request and the return part',
    ],
    ['an unknown query', query({ Nope: { IN: {} } }, { X: {} }), 'unknown query "Nope"'],
    ['tmsn that is not a list', query({ GetDevValues: { IN: { tmsn: 'x' } } }, { SCA: {} }), 'tmsn is not a list'],
    [
      'favourites that are not entries',
      query({ SetFavoriteDevices: { IN: { devices: [1] } } }, { FAVDEVS: {} }),
      'devices is not a list',
    ],
  ])('records %s and does not answer', async (_, frame, problem) => {
    // A frame is recorded and its problem noted in the same synchronous step, so the problem is
    // already there when the wait on frames ends.
    expect(await exchange([frame], 0)).toEqual([]);
    expect(standIn.problems.some((line) => line.includes(problem))).toBe(true);
  });

  it('records greetings, queries and gate frames as they came', async () => {
    // With answering off, a query is recorded but its payload is never examined, so "text" passes
    // through as it came.
    standIn.answering = false;
    await exchange(['[app-1](PhoneAPI)"text"', 'PhoneAPI:[{"ctx":{}}]'], 0);
    // The socket index is removed, leaving just the parsed frame to compare.
    expect(standIn.frames.map(({ socket, ...frame }) => frame)).toEqual([
      { kind: 'greeting', uid: 'app-1' },
      { kind: 'query', uid: 'app-1', entry: 'PhoneAPI', payload: '"text"' },
      { kind: 'gate', entry: 'PhoneAPI', payload: '[{"ctx":{}}]' },
    ]);
  });

  it.each([
    ['[abc]', { kind: 'greeting', uid: 'abc' }],
    ['[](PhoneAPI)', { kind: 'query', uid: '', entry: 'PhoneAPI', payload: '' }],
    ['PhGate:x', { kind: 'gate', entry: 'PhGate', payload: 'x' }],
    ['hello', { kind: 'bad', text: 'hello' }],
  ])('parses the frame %s', (text, frame) => {
    expect(parseFrame(text)).toEqual(frame);
  });

  it('is mounted on every local run with the data file, under the control path too', async () => {
    const { mounts, gateway } = await localMounts();
    expect(mounts).toContain(gateway);
    const local = await startLocalServer({ distDir: 'dist/none', mounts });
    try {
      const state = (await (await fetch(`${local.url}/gateway-stand-in/state`)).json()) as { connections: number };
      expect(state.connections).toBe(0);
      expect(Object.keys(loadGatewayData().meters).length).toBeGreaterThan(0);
    } finally {
      await local.close();
    }
  });
});

import { createServer } from 'node:net';
import { asyncScheduler } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { startGateway, type RunningGateway } from '../../tools/gateway/gateway-stand-in';
import { schedulerClock } from '../core/clock';
import { MemoryLog } from '../core/log';
import { webSocketFactory, type WebSocketConstructor } from '../platform/browser/web-socket-factory';
import { ActorModule } from './actor-module';
import { INCOMING_TEXT_LIMIT } from './constants';
import { SocketGatewayActor } from './socket-gateway-actor';
import { fakeAppTimers, until } from './testing/real-time';

const UID = 'app-7f3a';
let gateway: RunningGateway;
let log: MemoryLog;
let module: ActorModule;
let wss: SocketGatewayActor;

/**
 * Binds the actor to the current module, so the module and log must exist first. A test that needs
 * another path must also assign the result to wss, since countEvents sets its commands on that
 * variable.
 */
function makeActor(path: string): SocketGatewayActor {
  const actor = new SocketGatewayActor(
    'WSS',
    path,
    UID,
    'PhoneAPI',
    webSocketFactory(log, WebSocket as unknown as WebSocketConstructor),
    log,
  );
  module.bindActor(actor);
  return actor;
}

// The gateway starts while timers are still real, and the actor is made last because it needs the
// gateway's url, the log and the module.
beforeEach(async () => {
  gateway = await startGateway({ meters: {}, favorites: {}, notifications: [] });
  fakeAppTimers();
  log = new MemoryLog();
  module = new ActorModule(schedulerClock(asyncScheduler), log);
  wss = makeActor(gateway.url);
});
// The module's loop stops before real timers return, and the gateway closes last, on real time.
afterEach(async () => {
  module.postLoop.loopStop();
  vi.useRealTimers();
  await gateway.close();
});

/**
 * Writes one socket's frames as short texts, in arrival order, so a test can compare whole lists.
 * A query with payload early becomes [app-7f3a](PhoneAPI)early, a gate frame becomes
 * entry:payload, and any other kind stays as its raw text. Sockets are numbered from 0 in the
 * order they were made.
 */
const framesOf = (socket: number): string[] =>
  gateway.standIn.frames
    .filter((frame) => frame.socket === socket)
    .map((frame) =>
      frame.kind === 'greeting'
        ? `[${frame.uid}]`
        : frame.kind === 'query'
          ? `[${frame.uid}](${frame.entry})${frame.payload}`
          : frame.kind === 'gate'
            ? `${frame.entry}:${frame.payload}`
            : frame.text,
    );
/**
 * Both halves are needed: the queue can be empty while a message is still being carried out, and
 * more messages can wait between two runs. Waits add this to their own condition so that late
 * events are in before the checks.
 */
const idle = (): boolean => !module.isBusy && module.messenger.length === 0;
const loggedLines = (prefix: string): string[] => log.lines.filter((line) => line.startsWith(prefix));

/**
 * Gives each event a command that logs its own name, then counts those lines as they pass through
 * the log. The returned object is live and keeps rising after the call. Only an exact line counts,
 * so an error text that merely contains an event name does not. Call it after wss has its final
 * actor, and note that it sets the command of every event named.
 */
function countEvents(...names: string[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const name of names) {
    counts[name] = 0;
    wss.setEventCmd(name, [{ LOG: { IN: name } }]);
  }
  // Bound to the log, so the wrapped call still stores its lines and log.has keeps working.
  const original = log.log.bind(log);
  log.log = (...parts: unknown[]) => {
    original(...parts);
    const line = parts.join('');
    for (const name of names) if (line === `-- k37logger: ${name}`) counts[name]!++;
  };
  return counts;
}

describe('connecting', () => {
  it('greets the gateway, then queues ON_CONNECT before the ON_LOG of the open', async () => {
    wss.setEventCmd('ON_CONNECT', [{ LOG: { IN: 'connected' } }]);
    module.pushMessages('{"WSS": {"CONNECT": ""}}', 'server');
    await until(() => log.has('-- k37logger: WebSock.onopen: app-7f3a') && idle(), 'the open to be logged');
    expect(framesOf(0)).toEqual([`[${UID}]`]);
    expect(log.has(`webSock init connection:  ${UID}`)).toBe(true);
    expect(loggedLines('-- k37logger: ')).toEqual(['-- k37logger: connected', `-- k37logger: WebSock.onopen: ${UID}`]);
  });

  // The first two calls are not awaited in between, so the second meets a socket that is still
  // opening; the 300 in one message then meet an open one.
  it('a CONNECT while the socket is open or opening reuses it: one greeting, and a text is posted once', async () => {
    const opening = wss.setPropertyVal('CONNECT', '');
    const meanwhile = wss.setPropertyVal('CONNECT', 1);
    await Promise.all([opening, meanwhile]);
    module.pushMessages(JSON.stringify(Array.from({ length: 300 }, () => ({ WSS: { CONNECT: '' } }))), 'server');
    await until(() => gateway.standIn.frames.length === 1 && idle(), 'the greeting');
    expect(gateway.standIn.connectionsMade).toBe(1);
    gateway.standIn.push('{"LOG": {"IN": "from the server"}}');
    await until(() => loggedLines('-- k37logger: from the server').length === 1 && idle(), 'the text');
    expect(gateway.standIn.connections).toBe(1);
  });

  it('RECONNECT closes the socket, open or opening, before the new one opens; the old one reports nothing', async () => {
    const counts = countEvents('ON_CONNECT', 'ON_DISCONNECT', 'ON_ERROR');
    const opening = wss.setPropertyVal('CONNECT', '');
    const replacing = wss.setPropertyVal('RECONNECT', '');
    await Promise.all([opening, replacing]);
    await wss.setPropertyVal('RECONNECT', '');
    await until(() => gateway.standIn.connections === 1 && idle(), 'one socket');
    // An upper bound, because the first socket is replaced while opening and may not have reached
    // the gateway. ON_CONNECT is still exactly 2: once for the replacement of the opening socket,
    // once for the replacement of the open one.
    expect(gateway.standIn.connectionsMade).toBeLessThanOrEqual(3);
    expect(counts).toEqual({ ON_CONNECT: 2, ON_DISCONNECT: 0, ON_ERROR: 0 });
  });

  it('a socket that fails before opening reports the error, ends the connect, and the message goes on', async () => {
    const closedPort = await freePort();
    wss = makeActor(`ws://127.0.0.1:${closedPort}/wss-www/`);
    const counts = countEvents('ON_ERROR', 'ON_CONNECT');
    module.pushMessages('[{"WSS": {"CONNECT": ""}}, {"LOG": {"IN": "after the connect"}}]', 'server');
    await until(() => log.has('-- k37logger: after the connect') && idle(), 'the rest of the message');
    // One failure fires ON_ERROR twice, for the error and for the close with code 1006, and the
    // second may come after the rest of the message has run.
    await until(() => counts['ON_ERROR'] === 2 && idle(), 'the error and the unclean close');
    expect(log.lines.some((line) => line.startsWith('-- k37logger: WSS error: '))).toBe(true);
    expect(log.has('-- k37logger: WebSock.onclose code: 1006')).toBe(true);
    expect(counts['ON_CONNECT']).toBe(0);
    expect(module.isBusy).toBe(false);
  });

  it('a PATH that is no URL is reported as an error and ends the connect', async () => {
    wss = makeActor('not a url');
    module.pushMessages('[{"WSS": {"CONNECT": ""}}, {"LOG": {"IN": "went on"}}]', 'server');
    await until(() => log.has('-- k37logger: went on') && idle(), 'the rest of the message');
    expect(log.lines.some((line) => line.startsWith('-- k37logger: WSS error: '))).toBe(true);
  });
});

describe('closing', () => {
  it.each([
    ['a clean close fires ON_DISCONNECT', true, { ON_DISCONNECT: 1, ON_ERROR: 0 }],
    ['an unclean close fires ON_ERROR only', false, { ON_DISCONNECT: 0, ON_ERROR: 1 }],
  ])('%s', async (_, clean, expected) => {
    const counts = countEvents('ON_DISCONNECT', 'ON_ERROR');
    module.pushMessages('{"WSS": {"CONNECT": ""}}', 'server');
    await until(() => gateway.standIn.connections === 1 && idle(), 'the socket');
    gateway.standIn.closeAll(clean);
    // Waits for either event, so a wrong one ends the wait and shows up in the comparison instead
    // of as a timeout.
    await until(() => counts['ON_DISCONNECT']! + counts['ON_ERROR']! > 0 && idle(), 'the close');
    expect(counts).toEqual(expected);
    expect(log.has('Disconnection...')).toBe(clean);
    expect(log.has('-- k37logger: WebSock.onclose code: 1006')).toBe(!clean);
  });
});

describe('sending', () => {
  // The greeting is frame 0, so the frame under test is always at index 1.
  beforeEach(async () => {
    module.pushMessages('{"WSS": {"CONNECT": ""}}', 'server');
    await until(() => gateway.standIn.frames.length === 1 && idle(), 'the greeting');
  });

  // In the third case DATA is set before IN is handled. The "this" part runs here, storing "seen"
  // as ctx.logmsg, and is not sent; the LOG part is kept. The context follows as the last element,
  // and already holds keep from the later part of the message. A gate message given as a text is
  // parsed and gets the same ending, here an empty ctx.
  it.each([
    [
      'a query list goes out as its JSON text without blanks',
      '{"WSS": {"QUERYAPI": [{"GetFavoriteDevices": {"IN": {"uids": {"userId": "", "WSS_UID": ""}}}}]}}',
      `[${UID}](PhoneAPI)[{"GetFavoriteDevices":{"IN":{"uids":{"userId":"","WSS_UID":""}}}}]`,
    ],
    [
      'a text query goes out unchanged after the prefix',
      '{"WSS": {"QUERYAPI": "raw text, as it is"}}',
      `[${UID}](PhoneAPI)raw text, as it is`,
    ],
    [
      'a gate message carries the kept parts and the message context',
      '[{"WSS": {"DATA": "seen", "IN": [{"this": {"ctx.logmsg": "$DATA"}}, {"LOG": {"IN": "ctx.logmsg"}}]}}, {"ctx": {"keep": 1}}]',
      'PhoneAPI:[{"LOG":{"IN":"ctx.logmsg"}},{"ctx":{"keep":1,"logmsg":"seen"}}]',
    ],
    ['a gate message given as a text', '{"WSS": {"IN": "[{\\"LOG\\": {}}]"}}', 'PhoneAPI:[{"LOG":{}},{"ctx":{}}]'],
  ])('%s', async (_, script, frame) => {
    module.pushMessages(script, 'server');
    await until(() => gateway.standIn.frames.length === 2 && idle(), 'the frame');
    expect(framesOf(0)[1]).toBe(frame);
  });

  it('a gate message that is not JSON fails the assignment and the rest of the message', async () => {
    module.pushMessages('[{"WSS": {"IN": "not json"}}, {"LOG": {"IN": "never"}}]', 'server');
    await until(idle, 'the message');
    expect(log.errors.some((line) => line.startsWith('= ActorModule.acceptMessage. Error:'))).toBe(true);
    expect(log.has('-- k37logger: never')).toBe(false);
    expect(gateway.standIn.frames).toHaveLength(1);
  });
});

describe('a send with no open socket', () => {
  it('before any CONNECT: reconnects once and resends the same frame after the greeting', async () => {
    module.pushMessages('[{"WSS": {"QUERYAPI": {"q": 1}}}, {"LOG": {"IN": "after the send"}}]', 'server');
    await until(() => log.has('-- k37logger: after the send') && idle(), 'the resend');
    expect(framesOf(0)).toEqual([`[${UID}]`, `[${UID}](PhoneAPI){"q":1}`]);
    expect(gateway.standIn.connectionsMade).toBe(1);
    expect(log.errors).toContain('webSock send error:  no socket has been made , try reconnect');
    expect(log.has('webSock resend: ')).toBe(true);
  });

  // The first attempt is logged as an error, yet the frame is not lost and no second socket is
  // made.
  it('while the socket is still connecting: the frame goes out once it has opened, over the same socket', async () => {
    const connecting = wss.setPropertyVal('CONNECT', '');
    const sending = wss.setPropertyVal('QUERYAPI', 'early');
    await until(() => gateway.standIn.frames.length === 2, 'the frames');
    await Promise.all([connecting, sending]);
    await until(() => gateway.standIn.frames.length === 2 && idle(), 'the frames');
    expect(gateway.standIn.connectionsMade).toBe(1);
    expect(gateway.standIn.frames.filter((frame) => frame.kind === 'query')).toEqual([
      { kind: 'query', uid: UID, entry: 'PhoneAPI', payload: 'early', socket: 0 },
    ]);
    expect(log.errors).toContain('webSock send error:  socket is still connecting , try reconnect');
  });

  it('when the reconnection fails the frame is not sent and the module goes on', async () => {
    wss = makeActor(`ws://127.0.0.1:${await freePort()}/wss-www/`);
    module.pushMessages('[{"WSS": {"QUERYAPI": "lost"}}, {"LOG": {"IN": "went on"}}]', 'server');
    await until(() => log.has('-- k37logger: went on') && idle(), 'the rest of the message');
    expect(log.errors.some((line) => line.startsWith('webSock resend failed: no connection, not sent: '))).toBe(true);
  });

  it('after the socket has closed a send opens one new socket and the frame goes out there', async () => {
    module.pushMessages('{"WSS": {"CONNECT": ""}}', 'server');
    await until(() => gateway.standIn.connections === 1 && idle(), 'the socket');
    gateway.standIn.closeAll(true);
    // The log line shows that the actor itself has noticed the close; the gateway having closed
    // its side would not prove that, and the send could still meet the old socket.
    await until(() => log.has('Disconnection...') && idle(), 'the close');
    module.pushMessages('{"WSS": {"QUERYAPI": "later"}}', 'server');
    await until(() => gateway.standIn.frames.some((frame) => frame.kind === 'query') && idle(), 'the send');
    expect(gateway.standIn.connectionsMade).toBe(2);
    expect(gateway.standIn.frames.filter((frame) => frame.kind === 'query')).toEqual([
      { kind: 'query', uid: UID, entry: 'PhoneAPI', payload: 'later', socket: 1 },
    ]);
  });
});

describe('incoming texts', () => {
  beforeEach(async () => {
    module.pushMessages('{"WSS": {"CONNECT": ""}}', 'server');
    await until(() => gateway.standIn.frames.length === 1 && idle(), 'the greeting');
    // Drops the lines of the open, which would otherwise count among the three that the first test
    // waits for.
    log.lines.length = 0;
  });

  // DATA still holds the line of the open when ON_MESSAGE runs, because only the ON_LOG after it
  // brings in the new text. Hence the order: the posted script's own line, the old DATA, then the
  // new text.
  it('are posted before ON_MESSAGE and ON_LOG, and ON_MESSAGE reads the DATA from before', async () => {
    wss.setEventCmd('ON_MESSAGE', [{ this: { 'ctx.seen': '$DATA' } }, { LOG: { IN: 'ctx.seen' } }]);
    gateway.standIn.push('{"LOG": {"IN": "the text"}}');
    await until(() => loggedLines('-- k37logger: ').length === 3 && idle(), 'three messages');
    expect(loggedLines('-- k37logger: ')).toEqual([
      '-- k37logger: the text',
      `-- k37logger: WebSock.onopen: ${UID}`,
      '-- k37logger: {"LOG": {"IN": "the text"}}',
    ]);
  });

  it('a text longer than the limit is refused and logged, and the next text is handled', async () => {
    gateway.standIn.push(JSON.stringify({ LOG: { IN: 'x'.repeat(INCOMING_TEXT_LIMIT) } }));
    gateway.standIn.push('{"LOG": {"IN": "the next text"}}');
    await until(() => log.has('-- k37logger: the next text') && idle(), 'the next text');
    // The JSON around the x characters adds 17: 14 before them and 3 after. With a limit of
    // 2,000,000 that makes 2000017, so this pattern must change along with the limit.
    expect(log.errors).toContainEqual(
      expect.stringMatching(/^webSock: a text of 2000017 characters from the gateway refused/),
    );
    expect(log.lines.some((line) => line.startsWith('-- k37logger: xxx'))).toBe(false);
  });

  // The parse error belongs to the posted message alone; ON_LOG still reports the text and the
  // module comes to rest.
  it('a text that is not JSON is logged, posted and passed by', async () => {
    gateway.standIn.push('no json here');
    await until(() => log.has('-- k37logger: no json here') && idle(), 'the ON_LOG');
    expect(log.has('Received message: <no json here>')).toBe(true);
    expect(log.errors.some((line) => line.startsWith('= Message.addFromJSON. Error parse: '))).toBe(true);
    expect(module.isBusy).toBe(false);
  });
});

/**
 * Listening on port 0 lets the system choose a free port. The number is read before closing, as a
 * closed server has no address, and handed out only once the close is done, so that a connection
 * there is refused.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

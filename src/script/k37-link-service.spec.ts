import { describe, expect, it, vi } from 'vitest';
import type { GatewayData } from '../../tools/gateway/gateway-data';
import { follow } from './testing/follow';
import { useGatewayLink } from './testing/gateway-link';
import { until } from './testing/real-time';

const APP_ID = 'app-42';
/**
 * The tests expect this meter back in converted form: value 1234567 as cntVal 123.4567, battery
 * 120 as 100, and the key 2.1.40317 split into devtype 2, devmodel 1 and sNum 40317.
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
  },
  favorites: {},
  notifications: [
    { time: 1700000000, recipient: 'user', id: 1, type: 'warning', title: 'Check', message: 'Verification ends soon' },
  ],
};

/**
 * Each call gives a deep copy, so changes to that copy cannot reach DATA, which later assertions
 * compare against.
 */
const rig = useGatewayLink(() => structuredClone(DATA));
const { standIn, idle } = rig;
/**
 * Filters afresh on each call, so it includes frames sent since the last one; greetings are left
 * out.
 */
const queries = () => standIn().frames.filter((frame) => frame.kind === 'query');

/**
 * Needs `initModule` first, as that registers the network listener. An open socket is not enough:
 * queries wait until the ON_CONNECT script has set READY on their actors.
 */
async function connected(): Promise<void> {
  rig.network.set(true);
  await until(
    () => standIn().connections === 1 && rig.log.has('= ActorProperty.setValue  READY') && idle(),
    'the link',
  );
}

describe('K37LinkService over a real socket', () => {
  it('a query asked before any connection goes out after the first ON_CONNECT, and its readings arrive', async () => {
    // Asked before `initModule` has built the actors: `afterReady` holds the call on `readyK37`,
    // so `this.sca` is not read until it exists.
    const readings = follow(rig.link.getServerMeters$(['2.1.40317', '9.9.9']));
    rig.link.initModule(APP_ID);
    await until(idle, 'the start');
    expect(standIn().connectionsMade).toBe(0);
    rig.network.set(true);
    await until(readings.done, 'the readings');
    expect(standIn().frames.map((frame) => frame.kind)).toEqual(['greeting', 'query']);
    expect(queries()[0]).toMatchObject({
      uid: APP_ID,
      entry: 'PhoneAPI',
      payload:
        '[{"GetDevValues":{"IN":{"tmsn":["2.1.40317","9.9.9"],"uids":{"userId":"ann@example.org","WSS_UID":"app-42"}}}},{"SCA":{"DEVICES":"ctx.devices"}}]',
    });
    // Matching an array also checks its length, so this proves that 9.9.9, which has no entry in
    // DATA, gives no reading.
    expect(readings.values.map((reading) => reading.packet)).toMatchObject([
      { devtype: 2, devmodel: 1, sNum: 40317, cntVal: 123.4567, battery: 100, dataSource: 3 },
    ]);
  });

  it('connects when the status first read says connected, and replaces the socket on every change to connected', async () => {
    // Set before `initModule`, when no listener is registered, so the first socket can come only
    // from the `getStatus` read and its CONNECT script.
    rig.network.set(true);
    rig.link.initModule(APP_ID);
    await until(() => standIn().connectionsMade === 1 && idle(), 'the first socket');
    rig.network.set(false);
    rig.network.set(true);
    await until(() => standIn().connectionsMade === 2 && standIn().connections === 1 && idle(), 'the second socket');
    expect(rig.log.has('webSock: the socket is closed for a new one')).toBe(true);
    // Two lines, for false and the second true; the first true came before the listener. Only the
    // change to true posts RECONNECT.
    expect(rig.log.lines.filter((line) => line.startsWith('Network status changed'))).toHaveLength(2);
  });

  it('favourites first, then the readings of the same meters; the stand-in keeps what it was told', async () => {
    rig.link.initModule(APP_ID);
    await connected();
    const set = follow(rig.link.setFavorites$([{ tmsn: '2.1.40317', info: 'Kitchen' }]));
    await until(set.done, 'the acknowledgement');
    expect(set.values).toEqual(['OK']);
    expect(standIn().favoritesOf('ann@example.org')).toEqual([{ tmsn: '2.1.40317', info: 'Kitchen' }]);
    const read = follow(rig.link.getFavorites$());
    const notices = follow(rig.link.getServerMessages$(0));
    await until(() => read.done() && notices.done(), 'the read and the notifications');
    expect(read.values).toEqual([{ favDev: { devtype: 2, devmodel: 1, sNum: 40317, name: 'Kitchen' } }]);
    // The notifications come as one emission holding the entire list, hence the extra pair of
    // brackets.
    expect(notices.values).toEqual([DATA.notifications]);
  });

  it('with no account stored the queries carry "userId": null', async () => {
    // `initModule` asks for the account once, so it is cleared beforehand. The service turns
    // undefined into null, which JSON can carry.
    rig.account = undefined;
    rig.link.initModule(APP_ID);
    await connected();
    const set = follow(rig.link.setFavorites$([{ tmsn: '2.1.1', info: '' }]));
    await until(set.done, 'the acknowledgement');
    expect(queries()[0]!.kind === 'query' && queries()[0]!.payload).toContain(
      '"uids":{"userId":null,"WSS_UID":"app-42"}',
    );
    expect(standIn().favoritesOf(APP_ID)).toEqual([{ tmsn: '2.1.1', info: '' }]);
  });

  it('a clean close from the server completes the waiting streams without data', async () => {
    rig.link.initModule(APP_ID);
    await connected();
    // Unanswered queries keep their streams open, so the close below is what ends them.
    standIn().answering = false;
    const waiting = [
      follow(rig.link.getServerMeters$(['2.1.40317'])),
      follow(rig.link.getServerMessages$(0)),
      follow(rig.link.getFavorites$()),
    ];
    await until(() => queries().length === 3 && idle(), 'the queries');
    standIn().closeAll(true);
    await until(() => waiting.every((stream) => stream.done()), 'the streams to end');
    expect(waiting.map((stream) => stream.values)).toEqual([[], [], []]);
  });

  it('an unclean close leaves the waiting streams waiting; the next network change reconnects and asks again', async () => {
    rig.link.initModule(APP_ID);
    await connected();
    standIn().answering = false;
    const readings = follow(rig.link.getServerMeters$(['2.1.40317']));
    await until(() => queries().length === 1 && idle(), 'the query');
    standIn().closeAll(false);
    // The stream is expected to stay open, so its end cannot mark the moment; the log line with
    // 1006, the WebSocket code for an abnormal closure, does.
    await until(() => rig.log.has('-- k37logger: WebSock.onclose code: 1006') && idle(), 'the close');
    expect(readings.done()).toBe(false);
    standIn().answering = true;
    rig.network.set(true);
    // The query still waiting goes out again after the new socket's greeting, and is answered there.
    await until(() => readings.done() && idle(), 'the readings over the new socket');
    expect(readings.values).toHaveLength(1);
    // The same query went out twice, once on socket 0 and once on socket 1, yet the stream gave a
    // single reading because only the second was answered.
    expect(queries().map((frame) => frame.socket)).toEqual([0, 1]);
    const again = follow(rig.link.getServerMeters$(['2.1.40317']));
    await until(again.done, 'a later query');
    expect(again.values).toHaveLength(1);
  });

  it('a query waiting when the network changes is sent again on the new socket, and the app is answered', async () => {
    rig.link.initModule(APP_ID);
    await connected();
    standIn().answering = false;
    const favourites = follow(rig.link.setFavorites$([{ tmsn: '2.1.40317', info: 'Kitchen' }]));
    const notices = follow(rig.link.getServerMessages$(0));
    await until(() => queries().length === 2 && idle(), 'the queries');
    // Switched on before the network changes, so the queries sent again on the new socket find a
    // gateway that answers.
    standIn().answering = true;
    rig.network.set(false);
    rig.network.set(true);
    await until(() => favourites.done() && notices.done() && idle(), 'the answers over the new socket');
    expect(favourites.values).toEqual(['OK']);
    expect(notices.values).toEqual([DATA.notifications]);
    expect(standIn().connections).toBe(1);
  });

  it('a script pushed before initModule waits and is handled once the actors are bound', async () => {
    rig.link.k37module.pushMessages('{"SRVMSG": {"READY": true}}', 'server');
    // The constructor stopped the loop, so a second of timer time takes nothing from the queue.
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.link.k37module.messenger.length).toBe(1);
    const notices = follow(rig.link.getServerMessages$(0));
    rig.link.initModule(APP_ID);
    // No network: only the early READY lets the query go out, through the send's own reconnect.
    await until(notices.done, 'the notifications');
    expect(notices.values).toEqual([DATA.notifications]);
    expect(standIn().connectionsMade).toBe(1);
  });

  it('tryConnect posts a connection only when the status says connected', async () => {
    // `initModule` is not called, so the loop stays stopped and the queue length counts exactly
    // what `tryConnect` posted.
    rig.link.tryConnect({ connected: false, connectionType: 'none' });
    expect(rig.link.k37module.messenger.length).toBe(0);
    rig.link.tryConnect({ connected: true, connectionType: 'cellular' });
    expect(rig.link.k37module.messenger.length).toBe(1);
  });
});

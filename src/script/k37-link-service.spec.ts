import { asyncScheduler, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { startGateway, type RunningGateway } from '../../tools/gateway/gateway-stand-in';
import type { GatewayData } from '../../tools/gateway/gateway-data';
import { schedulerClock } from '../core/clock';
import { MemoryLog } from '../core/log';
import { webSocketFactory, type WebSocketConstructor } from '../platform/browser/web-socket-factory';
import { QrType } from '../qr/qr-types';
import { DatabaseService } from '../storage/database-service';
import { nodeSqliteDriver } from '../storage/testing/node-sqlite-driver';
import { K37LinkService } from './k37-link-service';
import { fakeAppTimers, until } from './testing/real-time';
import { TestNetwork } from './testing/test-network';

const APP_ID = 'app-42';
const DATA: GatewayData = {
  meters: {
    '2.1.40317': { checkUpDate: 1678838400, status: 'ok', userTime: 1700000000, value: 1234567, temperature: 19, battery: 120, firmware: 24 },
  },
  favorites: {},
  notifications: [{ time: 1700000000, recipient: 'user', id: 1, type: 'warning', title: 'Check', message: 'Verification ends soon' }],
};

let gateway: RunningGateway;
let log: MemoryLog;
let network: TestNetwork;
let link: K37LinkService;
let account: string | undefined;

beforeEach(async () => {
  gateway = await startGateway(structuredClone(DATA));
  fakeAppTimers();
  log = new MemoryLog();
  network = new TestNetwork({ connected: false, connectionType: 'none' });
  account = 'ann@example.org';
  const database = new DatabaseService(nodeSqliteDriver(':memory:'), log);
  await database.createDataBase();
  link = new K37LinkService({
    clock: schedulerClock(asyncScheduler),
    log,
    openSocket: webSocketFactory(log, WebSocket as unknown as WebSocketConstructor),
    network,
    preferences: { getAccount: async () => account },
    qrScanner: { scan: async () => undefined, parseQr: () => ({ type: QrType.UNKNOWN, qrObj: { devtype: 0, devmodel: 0, sNum: 0, advertising: new Uint8Array(0) } }) },
    database,
    settings: { gatewayHost: new URL(gateway.url).host, gatewayScheme: 'ws' },
  });
});
afterEach(async () => {
  link.k37module.postLoop.loopStop();
  vi.useRealTimers();
  await gateway.close();
});

function follow<T>(stream: Observable<T>): { values: T[]; done: () => boolean } {
  const values: T[] = [];
  let completed = false;
  stream.subscribe({ next: value => values.push(value), complete: () => (completed = true) });
  return { values, done: () => completed };
}

const standIn = () => gateway.standIn;
const queries = () => standIn().frames.filter(frame => frame.kind === 'query');
const idle = () => !link.k37module.isBusy && link.k37module.messenger.length === 0;

async function connected(): Promise<void> {
  network.set(true);
  await until(() => standIn().connections === 1 && log.has('= ActorProperty.setValue  READY') && idle(), 'the link');
}

describe('K37LinkService over a real socket', () => {
  it('a query asked before any connection goes out after the first ON_CONNECT, and its readings arrive', async () => {
    const readings = follow(link.getServerMeters$(['2.1.40317', '9.9.9']));
    link.initModule(APP_ID);
    await until(idle, 'the start');
    expect(standIn().connectionsMade).toBe(0);
    network.set(true);
    await until(readings.done, 'the readings');
    expect(standIn().frames.map(frame => frame.kind)).toEqual(['greeting', 'query']);
    expect(queries()[0]).toMatchObject({
      uid: APP_ID,
      entry: 'PhoneAPI',
      payload: '[{"GetDevValues":{"IN":{"tmsn":["2.1.40317","9.9.9"],"uids":{"userId":"ann@example.org","WSS_UID":"app-42"}}}},{"SCA":{"DEVICES":"ctx.devices"}}]',
    });
    expect(readings.values.map(reading => reading.packet)).toMatchObject([{ devtype: 2, devmodel: 1, sNum: 40317, cntVal: 123.4567, battery: 100, dataSource: 3 }]);
  });

  it('connects when the status first read says connected, and once more on every change to connected', async () => {
    network.set(true);
    link.initModule(APP_ID);
    await until(() => standIn().connectionsMade === 1 && idle(), 'the first socket');
    network.set(false);
    network.set(true);
    await until(() => standIn().connectionsMade === 2 && idle(), 'the second socket');
    expect(standIn().connections).toBe(2);
    expect(log.lines.filter(line => line.startsWith('Network status changed'))).toHaveLength(2);
  });

  it('favourites first, then the readings of the same meters; the stand-in keeps what it was told', async () => {
    link.initModule(APP_ID);
    await connected();
    const set = follow(link.setFavorites$([{ tmsn: '2.1.40317', info: 'Kitchen' }]));
    await until(set.done, 'the acknowledgement');
    expect(set.values).toEqual(['OK']);
    expect(standIn().favoritesOf('ann@example.org')).toEqual([{ tmsn: '2.1.40317', info: 'Kitchen' }]);
    const read = follow(link.getFavorites$());
    const notices = follow(link.getServerMessages$(0));
    await until(() => read.done() && notices.done(), 'the read and the notifications');
    expect(read.values).toEqual([{ favDev: { devtype: 2, devmodel: 1, sNum: 40317, name: 'Kitchen' } }]);
    expect(notices.values).toEqual([DATA.notifications]);
  });

  it('with no account stored the queries carry "userId": null', async () => {
    account = undefined;
    link.initModule(APP_ID);
    await connected();
    const set = follow(link.setFavorites$([{ tmsn: '2.1.1', info: '' }]));
    await until(set.done, 'the acknowledgement');
    expect(queries()[0]!.kind === 'query' && queries()[0]!.payload).toContain('"uids":{"userId":null,"WSS_UID":"app-42"}');
    expect(standIn().favoritesOf(APP_ID)).toEqual([{ tmsn: '2.1.1', info: '' }]);
  });

  it('a clean close from the server completes the waiting streams without data', async () => {
    link.initModule(APP_ID);
    await connected();
    standIn().answering = false;
    const waiting = [follow(link.getServerMeters$(['2.1.40317'])), follow(link.getServerMessages$(0)), follow(link.getFavorites$())];
    await until(() => queries().length === 3 && idle(), 'the queries');
    standIn().closeAll(true);
    await until(() => waiting.every(stream => stream.done()), 'the streams to end');
    expect(waiting.map(stream => stream.values)).toEqual([[], [], []]);
  });

  it('an unclean close leaves the waiting streams waiting, and the next network change reconnects', async () => {
    link.initModule(APP_ID);
    await connected();
    standIn().answering = false;
    const readings = follow(link.getServerMeters$(['2.1.40317']));
    await until(() => queries().length === 1 && idle(), 'the query');
    standIn().closeAll(false);
    await until(() => log.has('-- k37logger: WebSock.onclose code: 1006') && idle(), 'the close');
    expect(readings.done()).toBe(false);
    standIn().answering = true;
    network.set(true);
    await until(() => standIn().connections === 1 && idle(), 'the new socket');
    const again = follow(link.getServerMeters$(['2.1.40317']));
    await until(again.done, 'the readings over the new socket');
    expect(again.values).toHaveLength(1);
    expect(readings.done()).toBe(false);
  });

  it('a script pushed before initModule waits and is handled once the actors are bound', async () => {
    link.k37module.pushMessages('{"SRVMSG": {"READY": true}}');
    await vi.advanceTimersByTimeAsync(1000);
    expect(link.k37module.messenger.length).toBe(1);
    const notices = follow(link.getServerMessages$(0));
    link.initModule(APP_ID);
    // No network: only the early READY lets the query go out, through the send's own reconnect.
    await until(notices.done, 'the notifications');
    expect(notices.values).toEqual([DATA.notifications]);
    expect(standIn().connectionsMade).toBe(1);
  });

  it('tryConnect posts a connection only when the status says connected', async () => {
    link.tryConnect({ connected: false, connectionType: 'none' });
    expect(link.k37module.messenger.length).toBe(0);
    link.tryConnect({ connected: true, connectionType: 'cellular' });
    expect(link.k37module.messenger.length).toBe(1);
  });
});

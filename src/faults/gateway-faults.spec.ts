import { asyncScheduler, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { startGateway, type RunningGateway } from '../../tools/gateway/gateway-stand-in';
import { loadGatewayData } from '../../tools/gateway/gateway-data';
import { schedulerClock } from '../core/clock';
import { MemoryLog } from '../core/log';
import { webSocketFactory, type WebSocketConstructor } from '../platform/browser/web-socket-factory';
import { QrType } from '../qr/qr-types';
import { K37LinkService } from '../script/k37-link-service';
import { fakeAppTimers, until } from '../script/testing/real-time';
import { TestNetwork } from '../script/testing/test-network';
import { DatabaseService } from '../storage/database-service';
import { nodeSqliteDriver } from '../storage/testing/node-sqlite-driver';

const ACCOUNT = 'ann@example.org';
const DATA = loadGatewayData();

let gateway: RunningGateway;
let log: MemoryLog;
let network: TestNetwork;
let link: K37LinkService;

beforeEach(async () => {
  gateway = await startGateway(DATA);
  fakeAppTimers();
  log = new MemoryLog();
  network = new TestNetwork({ connected: false, connectionType: 'none' });
  const database = new DatabaseService(nodeSqliteDriver(':memory:'), log);
  await database.createDataBase();
  link = new K37LinkService({
    clock: schedulerClock(asyncScheduler),
    log,
    openSocket: webSocketFactory(log, WebSocket as unknown as WebSocketConstructor),
    network,
    preferences: { getAccount: async () => ACCOUNT },
    qrScanner: { scan: async () => undefined, parseQr: () => ({ type: QrType.UNKNOWN, qrObj: { devtype: 0, devmodel: 0, sNum: 0, advertising: new Uint8Array(0) } }) },
    database,
    settings: { gatewayHost: new URL(gateway.url).host, gatewayScheme: 'ws' },
  });
  link.initModule('app-42');
});
afterEach(async () => {
  link.k37module.postLoop.loopStop();
  vi.useRealTimers();
  await gateway.close();
});

const standIn = () => gateway.standIn;
const idle = () => !link.k37module.isBusy && link.k37module.messenger.length === 0;

function follow<T>(stream: Observable<T>): { values: T[]; done: () => boolean } {
  const values: T[] = [];
  let completed = false;
  stream.subscribe({ next: value => values.push(value), complete: () => (completed = true) });
  return { values, done: () => completed };
}

async function networkBack(socketsMade: number): Promise<void> {
  network.set(true);
  await until(() => standIn().connectionsMade === socketsMade && standIn().connections === 1 && idle(), `socket ${socketsMade}`);
}

/** The socket dies without a closing handshake, and the phone's network goes off with it. */
async function dropUncleanly(): Promise<void> {
  standIn().closeAll(false);
  network.set(false);
  await until(() => standIn().connections === 0 && log.has('WebSock.onclose code: 1006') && idle(), 'the dropped socket');
}

/** Every server query once, over whatever socket the link has now. */
async function askEverything() {
  const readings = follow(link.getServerMeters$(['2.1.40317']));
  const favourites = follow(link.getFavorites$());
  const notices = follow(link.getServerMessages$(0));
  await until(() => readings.done() && favourites.done() && notices.done(), 'the answers');
  return {
    readings: readings.values.map(reading => [reading.packet.sNum, reading.packet.cntVal]),
    favourites: favourites.values,
    notices: notices.values.map(list => list.map(notice => notice.id)),
  };
}

const ANSWERS = {
  readings: [[40317, 123.4567]],
  favourites: [{ favDev: { devtype: 2, devmodel: 1, sNum: 40317, name: 'Kitchen' } }],
  notices: [DATA.notifications.map(notice => notice.id)],
};

describe('the gateway dropping the socket uncleanly', () => {
  it('reconnects on the next network change, keeps what it was told before, and every query works again', async () => {
    await networkBack(1);
    const set = follow(link.setFavorites$([{ tmsn: '2.1.40317', info: 'Kitchen' }]));
    await until(set.done, 'the favourites');

    await dropUncleanly();
    expect(log.has('Disconnection...')).toBe(false);
    await networkBack(2);

    expect(await askEverything()).toEqual(ANSWERS);
    const again = follow(link.setFavorites$([{ tmsn: '2.1.40317', info: 'Kitchen tap' }]));
    await until(again.done, 'the favourites over the new socket');
    expect(again.values).toEqual(['OK']);
    expect(standIn().favoritesOf(ACCOUNT)).toEqual([{ tmsn: '2.1.40317', info: 'Kitchen tap' }]);
    expect(standIn().problems).toEqual([]);
  });

  it('recovers after every one of several drops, with one open socket each time and nothing left queued', async () => {
    await networkBack(1);
    const set = follow(link.setFavorites$([{ tmsn: '2.1.40317', info: 'Kitchen' }]));
    await until(set.done, 'the favourites');
    for (let drop = 1; drop <= 3; drop++) {
      await dropUncleanly();
      await networkBack(drop + 1);
      expect(await askEverything()).toEqual(ANSWERS);
    }
    // Each socket greeted once, and each query went out once, on the socket open at the time.
    const greetings = standIn().frames.filter(frame => frame.kind === 'greeting').map(frame => frame.socket);
    expect(greetings).toEqual([0, 1, 2, 3]);
    const queriesBySocket = standIn().frames.filter(frame => frame.kind === 'query').map(frame => frame.socket);
    expect(queriesBySocket).toEqual([0, 1, 1, 1, 2, 2, 2, 3, 3, 3]);
    await until(idle, 'the module to drain');
  });
});

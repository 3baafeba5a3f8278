/*
 * Checks how a follower with a server merges radio and server readings into snapshots of the meter
 * list. Following reads the list, emits it, subscribes to the idle tick and sends the favourites;
 * the server is asked for readings only once it has answered. Readings from both sides go to the
 * meter list at once, and 300 ms after the last of them a new snapshot comes out. Most of the
 * tests run on virtual time over ListDouble and the scripted link built by rig(); the final one
 * uses the registry service with its database, stepping a clock by hand.
 */
import type { FavoriteEntry } from '../core/favorite-entry';
import { map, NEVER, type Observable, type OperatorFunction, Subject, take, throwError } from 'rxjs';
import { TestScheduler } from 'rxjs/testing';
import { describe, expect, it } from 'vitest';
import type { DevicePacket } from '../core/device-packet';
import { MemoryLog } from '../core/log';
import {
  favoritesOf,
  MeterFeed,
  type FeedFollower,
  type FeedLink,
  type FeedMeter,
  type FeedSnapshot,
  type FollowPlan,
  type FeedServerReading,
} from './meter-feed';
import type { MeterRecord } from './meter-record';
import { NOW, RegistryFixture } from './testing/registry-fixture';
import { WATER_KEY } from '../core/testing/meter-keys';

/** How the counters screen follows: the server too, new readings only, the list read anew. */
const SLIDES_PLAN: FollowPlan = {
  name: 'reading feed',
  leaveReason: 'Counters(ionWillLeave)',
  quietMs: 300,
  withServer: true,
  onlyNew: true,
  reload: true,
};

/**
 * Builds a meter from tuples of devtype, devmodel, serial number and name. Slots are numbered from
 * 1, and a one-counter meter still has key 2, holding undefined, so code that walks the slots must
 * cope with an empty one.
 */
function meter(id: string, isLoved: boolean, counters: [number, number, number, string][]): FeedMeter {
  const [first, second] = counters.map(([devtype, devmodel, sNum, name]) => ({ devtype, devmodel, sNum, name }));
  return { id, isLoved, count: counters.length, meters: { 1: first, 2: second } };
}

const gas = meter('1-1-14', true, [[1, 1, 14, 'kitchen']]);
/**
 * Both counters share the serial number and differ in devmodel; the id of the meter is that of the
 * first counter.
 */
const pair = meter('2-4-123456', true, [
  [2, 4, 123456, 'bath'],
  [2, 3, 123456, ''],
]);
/**
 * Not a favourite: it belongs in each snapshot's list but must not be sent to the server.
 */
const heard = meter(WATER_KEY, false, [[2, 1, 36241, '']]);

const radio = (sNum: number): DevicePacket => ({
  devtype: 2,
  devmodel: 1,
  sNum,
  advertising: new Uint8Array(17),
  dataSource: 2,
});
/**
 * A server reading wraps an ordinary packet, marked with source 3, together with a verification
 * date counted in seconds, not milliseconds.
 */
const server = (sNum: number): FeedServerReading => ({
  packet: { ...radio(sNum), dataSource: 3 },
  checkUpDate: 1678838400,
});

interface Call {
  at: number;
  what: string;
}

/** The meter list's side as the feed sees it; records what it was asked, and when. */
class ListDouble {
  /**
   * One array for the different methods, so that a test can check the order between them as well
   * as the times.
   */
  calls: Call[] = [];
  list = new Map<string, FeedMeter>([
    [gas.id, gas],
    [pair.id, pair],
    [heard.id, heard],
  ]);

  constructor(
    private readonly ts: TestScheduler,
    private readonly list$: () => Observable<ReadonlyMap<string, FeedMeter>>,
  ) {}

  forceReloadCache(): void {
    this.calls.push({ at: this.ts.now(), what: 'forceReloadCache' });
  }
  metersList$(): Observable<ReadonlyMap<string, FeedMeter>> {
    // Asks the factory for a fresh observable at each read, so a later read plays from the start.
    // These reads are not recorded in calls.
    return this.list$();
  }
  async updateCheckUpDate(packet: DevicePacket, checkUpDate: number): Promise<void> {
    this.calls.push({ at: this.ts.now(), what: `checkUp ${packet.sNum} ${checkUpDate}` });
  }
  async refreshCntr(packet: DevicePacket, isBackground: boolean): Promise<void> {
    this.calls.push({ at: this.ts.now(), what: `refresh ${packet.sNum}${isBackground ? ' bg' : ''}` });
  }
}

interface Rig {
  ts: TestScheduler;
  list: ListDouble;
  feed: FeedFollower<FeedMeter>;
  log: MemoryLog;
  stops: string[];
  favoritesSent: { at: number; list: FavoriteEntry[] }[];
  asked: { at: number; tmsn: string[] }[];
}

/**
 * Each option is a function that runs whenever the feed asks, so a test can count the requests, or
 * return one shared hot observable to watch its subscriptions.
 */
interface RigOptions {
  setFavorites?: (ts: TestScheduler) => Observable<unknown>;
  serverMeters?: (ts: TestScheduler) => Observable<FeedServerReading>;
  idle?: (ts: TestScheduler) => Observable<DevicePacket>;
  isBackground?: boolean;
}

function rig(ts: TestScheduler, options: RigOptions = {}): Rig {
  const log = new MemoryLog();
  // The list comes at once and completes, so one read gives one list.
  const list: ListDouble = new ListDouble(ts, () => ts.createColdObservable('(a|)', { a: list.list }));
  const stops: string[] = [];
  const favoritesSent: Rig['favoritesSent'] = [];
  const asked: Rig['asked'] = [];
  const link: FeedLink = {
    setFavorites$: (entries) => {
      // Recorded at the call, before any answer, so the time is when the favourites were sent.
      favoritesSent.push({ at: ts.now(), list: entries });
      // By default the server answers after 1 ms, which is why requests for readings show up 1 ms
      // after following in several tests below.
      return options.setFavorites?.(ts) ?? ts.createColdObservable('-(o|)', { o: 'OK' });
    },
    getServerMeters$: (tmsn) => {
      asked.push({ at: ts.now(), tmsn });
      return options.serverMeters?.(ts) ?? NEVER;
    },
  };
  const scheduler = {
    isBackground: options.isBackground ?? false,
    getIdeRefresh$: () => options.idle?.(ts) ?? NEVER,
    stopIdeRefresh: (reason: string) => void stops.push(reason),
  };
  const feed = new MeterFeed({
    meters: list,
    link,
    scheduler,
    clock: { now: () => ts.now(), scheduler: ts },
    log,
  }).follower(SLIDES_PLAN);
  return { ts, list, feed, log, favoritesSent, asked, stops };
}

/** The favourites of each snapshot, by id. */
function lovedIds(): OperatorFunction<FeedSnapshot<FeedMeter>, string> {
  // Joined into one string in list order, so a marble value checks both which favourites are there
  // and how they are ordered.
  return map((snapshot) =>
    [...snapshot.list.values()]
      .filter((m) => m.isLoved)
      .map((m) => m.id)
      .join(','),
  );
}

function testScheduler(): TestScheduler {
  return new TestScheduler((actual, expected) => expect(actual).toEqual(expected));
}

describe('favourites list', () => {
  it.each([
    ['a two-counter meter gives its first counter, then its second', [pair], ['2.4.123456', '2.3.123456']],
    ['meters that are not favourites are left out', [heard, gas], ['1.1.14']],
    ['list order is kept', [gas, pair], ['1.1.14', '2.4.123456', '2.3.123456']],
    ['a one-counter meter never lists an empty second slot', [meter('x', true, [[1, 2, 7, '']])], ['1.2.7']],
  ])('%s', (_, meters, tmsn) => {
    // The server's form joins devtype, devmodel and serial number with dots, whereas meter ids use
    // dashes. A two-counter meter has one id but gives two entries.
    expect(favoritesOf(meters).map((entry) => entry.tmsn)).toEqual(tmsn);
  });

  it('carries each counter description as its info', () => {
    expect(favoritesOf([pair])).toEqual([
      { tmsn: '2.4.123456', info: 'bath' },
      { tmsn: '2.3.123456', info: '' },
    ]);
  });
});

describe('following the meter list with the server', () => {
  it('tells the meter list to reload at its next read when it is built', () => {
    const ts = testScheduler();
    ts.run(() => {
      const { list } = rig(ts);
      // Nothing has subscribed or followed yet, so the reload request comes from building the
      // follower, not from its first read.
      expect(list.calls).toEqual([{ at: 0, what: 'forceReloadCache' }]);
    });
  });

  it('gives the whole list in each snapshot', () => {
    const ts = testScheduler();
    ts.run(({ expectObservable, cold }) => {
      const { feed } = rig(ts);
      expectObservable(feed.snapshots$.pipe(map((snapshot) => [...snapshot.list.keys()].join(',')))).toBe('a', {
        a: '1-1-14,2-4-123456,2-1-36241',
      });
      // Subscribing to a cold marble schedules the call inside virtual time, at 0 ms, instead of
      // making it while the test is still being set up.
      cold('a').subscribe(() => feed.follow());
    });
  });

  it('shows the stored snapshot before the update, asking neither the idle tick nor the server until then', () => {
    const ts = testScheduler();
    ts.run(({ expectObservable, cold }) => {
      let ticks = 0;
      // Counts how often the feed asks for the tick, which tells showing apart from following even
      // though this tick never emits.
      const { feed, favoritesSent } = rig(ts, { idle: () => (ticks++, NEVER) });
      expectObservable(feed.snapshots$.pipe(lovedIds())).toBe('a 299ms a', { a: '1-1-14,2-4-123456' });
      cold('a').subscribe(() => feed.show());
      // Looks in between show() at 0 and follow() at 300, when the stored list is already out but
      // neither source may have been asked.
      cold('250ms a').subscribe(() => expect([ticks, favoritesSent.length]).toEqual([0, 0]));
      cold('300ms a').subscribe(() => feed.follow());
      ts.flush();
      expect([ticks, favoritesSent.length]).toEqual([1, 1]);
    });
  });

  it('turns readings 100 ms apart into one snapshot, 300 ms after the last of them', () => {
    const ts = testScheduler();
    ts.run(({ expectObservable, cold }) => {
      const { feed, list } = rig(ts, {
        idle: () => cold('1000ms a 99ms b 99ms c', { a: radio(1), b: radio(2), c: radio(3) }),
      });
      // The readings come at 1000, 1100 and 1200. Each restarts the wait, so the single new
      // snapshot is due at 1200 + 300 = 1500.
      expectObservable(feed.snapshots$.pipe(lovedIds())).toBe('a 1499ms b', {
        a: '1-1-14,2-4-123456',
        b: '1-1-14,2-4-123456',
      });
      cold('a').subscribe(() => feed.follow());
      ts.flush();
      expect(list.calls.filter((call) => call.what.startsWith('refresh'))).toEqual([
        { at: 1000, what: 'refresh 1' },
        { at: 1100, what: 'refresh 2' },
        { at: 1200, what: 'refresh 3' },
      ]);
    });
  });

  it('takes a packet the idle tick hands on again unchanged as nothing new: no reading, no snapshot, until a restart', () => {
    const ts = testScheduler();
    ts.run(({ expectObservable, cold }) => {
      const at = (dtVal: number) => ({ ...radio(1), dtVal });
      const { feed, list } = rig(ts, {
        // The same packet comes at 1000 and 3500, and a newer one at 6000. Only the first and the
        // last count, giving snapshots at 1300 and 6300; the repeat at 3500 neither reaches the
        // list nor starts a quiet time.
        idle: () => cold('1000ms a 2499ms a 2499ms b', { a: at(5), b: at(6) }),
      });
      expectObservable(feed.snapshots$.pipe(lovedIds()), '^ 9000ms !').toBe('a 1299ms b 4999ms c 699ms d 1299ms e', {
        a: '1-1-14,2-4-123456',
        b: '1-1-14,2-4-123456',
        c: '1-1-14,2-4-123456',
        d: '1-1-14,2-4-123456',
        e: '1-1-14,2-4-123456',
      });
      cold('a').subscribe(() => feed.follow());
      // Following again emits at 7000 and plays the cold tick from its start. Its first packet,
      // seen before at 1000, is taken as a reading at 8000 and gives the snapshot at 8300.
      cold('7000ms a').subscribe(() => feed.follow());
      ts.flush();
      expect(list.calls.filter((call) => call.what.startsWith('refresh')).map((call) => call.at)).toEqual([
        1000, 6000, 8000,
      ]);
    });
  });

  it('says of each snapshot whether a reading has come since the screen followed or showed the stored list', () => {
    const ts = testScheduler();
    ts.run(({ cold, expectObservable }) => {
      const { feed } = rig(ts, { idle: () => cold('1000ms a', { a: radio(1) }) });
      // Showing at 0 and following at 100 and 3000 each give a snapshot with restarted true. The
      // readings at 1100 and 4000 lead to those at 1400 and 4300, where it is false.
      expectObservable(feed.snapshots$.pipe(map((snapshot) => snapshot.restarted))).toBe(
        'a 99ms a 1299ms b 1599ms a 1299ms b',
        {
          a: true,
          b: false,
        },
      );
      cold('a').subscribe(() => feed.show());
      cold('100ms a').subscribe(() => feed.follow());
      cold('3000ms a').subscribe(() => feed.follow());
    });
  });

  it('leaving stops the idle tick and hands no radio packet on; server readings asked for still arrive', () => {
    const ts = testScheduler();
    ts.run(({ cold }) => {
      const { feed, list, stops } = rig(ts, {
        idle: () => cold('100ms a 999ms b', { a: radio(1), b: radio(2) }),
        serverMeters: () => cold('2000ms a', { a: server(5) }),
      });
      feed.snapshots$.subscribe();
      cold('a').subscribe(() => feed.follow());
      cold('500ms a').subscribe(() => feed.leave());
      ts.flush();
      expect(stops).toEqual(['Counters(ionWillLeave)']);
      // The second radio packet was due at 1100, after leaving at 500, and is missing. The server
      // was asked at 1 ms, so its reading arrives at 2001 although the screen has been left.
      expect(list.calls.map((call) => [call.at, call.what])).toEqual([
        [0, 'forceReloadCache'],
        [100, 'refresh 1'],
        [2001, 'checkUp 5 1678838400'],
        [2001, 'refresh 5'],
      ]);
    });
  });

  it('tells the server the favourites first and asks for its readings only after it has answered', () => {
    const ts = testScheduler();
    ts.run(({ cold }) => {
      const { feed, favoritesSent, asked } = rig(ts, { setFavorites: () => cold('50ms (o|)', { o: 'OK' }) });
      feed.snapshots$.subscribe();
      cold('a').subscribe(() => feed.follow());
      ts.flush();
      expect(favoritesSent).toEqual([{ at: 0, list: favoritesOf([gas, pair]) }]);
      // The request goes out at 50, the moment of the answer, and names the same counters in the
      // same order as the favourites sent at 0.
      expect(asked).toEqual([{ at: 50, tmsn: ['1.1.14', '2.4.123456', '2.3.123456'] }]);
    });
  });

  it('a server that never answers the favourites is never asked for readings; radio readings still show', () => {
    const ts = testScheduler();
    ts.run(({ cold, expectObservable }) => {
      const { feed, asked } = rig(ts, { setFavorites: () => NEVER, idle: () => cold('2502ms a', { a: radio(1) }) });
      // The quiet time does not depend on the server: a packet at 2502 gives its snapshot at 2802.
      expectObservable(feed.snapshots$.pipe(lovedIds()), '^ 5000ms !').toBe('a 2801ms b', {
        a: '1-1-14,2-4-123456',
        b: '1-1-14,2-4-123456',
      });
      cold('a').subscribe(() => feed.follow());
      ts.flush();
      expect(asked).toEqual([]);
    });
  });

  it("applies a server reading's verification date before handing the reading to the meter list", () => {
    const ts = testScheduler();
    ts.run(({ cold }) => {
      const { feed, list } = rig(ts, { serverMeters: () => cold('10ms a b|', { a: server(5), b: server(6) }) });
      feed.snapshots$.subscribe();
      cold('a').subscribe(() => feed.follow());
      ts.flush();
      // The virtual run leaves no room for promise callbacks, yet each refresh is already recorded
      // before the next reading's date. The feed therefore calls refreshCntr straight after
      // updateCheckUpDate without waiting for its promise; the order of the two calls is what it
      // keeps.
      expect(list.calls.map((call) => call.what)).toEqual([
        'forceReloadCache',
        'checkUp 5 1678838400',
        'refresh 5',
        'checkUp 6 1678838400',
        'refresh 6',
      ]);
    });
  });

  it('passes the background flag on with each reading', () => {
    const ts = testScheduler();
    ts.run(({ cold }) => {
      const { feed, list } = rig(ts, { idle: () => cold('10ms a', { a: radio(9) }), isBackground: true });
      feed.snapshots$.subscribe();
      cold('a').subscribe(() => feed.follow());
      ts.flush();
      // The list double adds "bg" when the flag is set, so a lost flag would leave a plain
      // "refresh 9".
      expect(list.calls.map((call) => call.what)).toContain('refresh 9 bg');
    });
  });

  it('an update trigger drops the pending quiet time and the pending server requests and starts anew', () => {
    const ts = testScheduler();
    ts.run(({ cold, hot, expectObservable, expectSubscriptions }) => {
      // Hot, so the packet at 102 is not played again for the second subscription; a snapshot
      // caused by it could only come from the first run's quiet time.
      const idle = hot('-- 100ms a', { a: radio(1) });
      const answers = cold<FeedServerReading>('-------');
      const { feed, favoritesSent } = rig(ts, { idle: () => idle, serverMeters: () => answers });
      // restart snapshots at 0 and 200 ms; the reading at 102 ms would have given one at 402 ms
      expectObservable(feed.snapshots$.pipe(lovedIds()), '^ 1000ms !').toBe('a 199ms b', {
        a: '1-1-14,2-4-123456',
        b: '1-1-14,2-4-123456',
      });
      // The restart at 200 closes the first subscription and opens the second, which lasts until
      // the listener goes at 1001.
      expectSubscriptions(idle.subscriptions).toBe(['^ 199ms !', '200ms ^ 800ms !']);
      // Requests for readings begin 1 ms after each start, once the favourites are answered, and
      // the first is dropped at 200 together with the tick. Otherwise two requests would run side
      // by side.
      expectSubscriptions(answers.subscriptions).toBe(['1ms ^ 198ms !', '201ms ^ 799ms !']);
      cold('a 199ms b').subscribe(() => feed.follow());
      ts.flush();
      expect(favoritesSent.map((sent) => sent.at)).toEqual([0, 200]);
    });
  });

  it('runs once for many listeners, gives a late listener the latest snapshot, and stops when the last one leaves', () => {
    const ts = testScheduler();
    ts.run(({ cold, hot, expectObservable, expectSubscriptions }) => {
      const idle = hot<DevicePacket>('-');
      const { feed, favoritesSent } = rig(ts, { idle: () => idle });
      expectObservable(feed.snapshots$.pipe(lovedIds()), '^ 100ms !').toBe('a', { a: '1-1-14,2-4-123456' });
      expectObservable(feed.snapshots$.pipe(map((s) => s.list.size)), '50ms ^ 100ms !').toBe('50ms a', { a: 3 });
      // The first listener stays from 0 to 101 and the second from 50 to 151. The tick has one
      // subscription over the whole span, so neither the second arrival nor the first departure
      // restarts it.
      expectSubscriptions(idle.subscriptions).toBe(['^ 150ms !']);
      cold('a').subscribe(() => feed.follow());
      ts.flush();
      expect(favoritesSent).toHaveLength(1);
    });
  });

  it('sends the favourites again after a description edit, without a restart', () => {
    const ts = testScheduler();
    ts.run(({ cold }) => {
      const { feed, favoritesSent, asked } = rig(ts);
      const restarts: number[] = [];
      // Collects only the times of snapshots that a restart produced, so an unwanted restart after
      // the edit would add a second entry.
      feed.snapshots$.subscribe((snapshot) => snapshot.restarted && restarts.push(ts.now()));
      cold('a').subscribe(() => feed.follow());
      cold('500ms a').subscribe(() => {
        // Changes the meter object in place, as the feed has to build the favourites from the
        // current names when asked and not reuse the list it sent at 0.
        pair.meters[1]!.name = 'bathroom';
        feed.sendFavorites();
      });
      ts.flush();
      // The meter is shared by the tests of this file, so its name is put back, and before the
      // expectations, so that a failing one cannot leave the changed name behind.
      pair.meters[1]!.name = 'bath';
      // Index 1 is the first counter of the two-counter meter, after the gas meter's single entry.
      expect(favoritesSent.map((sent) => [sent.at, sent.list[1]?.info])).toEqual([
        [0, 'bath'],
        [500, 'bathroom'],
      ]);
      expect(asked.map((ask) => ask.at)).toEqual([1]);
      expect(restarts).toEqual([0]);
    });
  });

  it('logs a failing server stream and keeps the radio branch going', () => {
    const ts = testScheduler();
    ts.run(({ cold, expectObservable }) => {
      const { feed, log } = rig(ts, {
        serverMeters: () => throwError(() => new Error('link lost')),
        idle: () => cold('100ms a', { a: radio(1) }),
      });
      // The server stream fails at 1 ms, when it is first asked. The packet at 100 still gives a
      // snapshot at 400, so the error is caught inside the server branch and does not end the
      // merged stream.
      expectObservable(feed.snapshots$.pipe(lovedIds()), '^ 1000ms !').toBe('a 399ms b', {
        a: '1-1-14,2-4-123456',
        b: '1-1-14,2-4-123456',
      });
      cold('a').subscribe(() => feed.follow());
      ts.flush();
      expect(log.errors).toEqual(['reading feed: server readings failed: link lost']);
    });
  });

  it('logs a meter list that fails to take a reading, and goes on', async () => {
    const ts = testScheduler();
    let log!: MemoryLog;
    ts.run(({ cold }) => {
      const built = rig(ts, { idle: () => cold('100ms a', { a: radio(1) }) });
      const { feed, list } = built;
      log = built.log;
      // Replaced on the object after the feed was built, which works because the feed calls the
      // method through the list at each reading.
      list.refreshCntr = () => Promise.reject(new Error('disk full'));
      feed.snapshots$.subscribe();
      cold('a').subscribe(() => feed.follow());
      ts.flush();
    });
    // Promise callbacks cannot run during the synchronous virtual run; one turn of the event loop
    // lets the rejection reach the log.
    await new Promise((resolve) => setImmediate(resolve));
    expect(log.errors).toEqual(['reading feed: refreshCntr failed: disk full']);
  });

  it('ends every stream when destroyed', () => {
    const ts = testScheduler();
    ts.run(({ cold, hot, expectObservable, expectSubscriptions }) => {
      const idle = hot<DevicePacket>('-');
      const { feed } = rig(ts, { idle: () => idle });
      // Destroying completes the stream for its listeners at 100, and the subscription to the tick
      // is closed at the same moment.
      expectObservable(feed.snapshots$.pipe(lovedIds())).toBe('a 99ms |', { a: '1-1-14,2-4-123456' });
      expectSubscriptions(idle.subscriptions).toBe(['^ 99ms !']);
      cold('a').subscribe(() => feed.follow());
      cold('100ms a').subscribe(() => feed.destroy());
    });
  });
});

describe('following with the server over the real meter list', () => {
  /** Lets the meter list's database work finish between steps of fake time. */
  const settle = async () => {
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
  };

  it('a radio reading and a server reading reach the favourites, one snapshot 300 ms after each', async () => {
    const fixture = await new RegistryFixture().start();
    try {
      const { meter } = await fixture.service.findOrNewMeterByDevice(storedPacket(2, 1, 36241, 1), true);
      await fixture.service.findOrNewMeterByDevice(storedPacket(1, 1, 14, 2), true);
      meter!.meters[1]!.name = 'Kitchen';
      // The plan makes the list reload at its next read, so the name has to be in the database and
      // not just on this object.
      await fixture.service.saveMeter(meter!);

      const idle = new Subject<DevicePacket>();
      const acknowledged = new Subject<string>();
      const server = new Subject<FeedServerReading>();
      const sent: FavoriteEntry[][] = [];
      const feed = new MeterFeed<MeterRecord>({
        meters: fixture.service,
        link: {
          // Each send is recorded and then waits for one answer, so the test decides when the
          // server has acknowledged the favourites.
          setFavorites$: (list) => (sent.push(list), acknowledged.pipe(take(1))),
          getServerMeters$: () => server,
        },
        scheduler: { isBackground: false, getIdeRefresh$: () => idle, stopIdeRefresh: () => undefined },
        clock: fixture.clock,
        log: fixture.log,
      }).follower(SLIDES_PLAN);
      const snapshots: string[][] = [];
      feed.snapshots$.subscribe(({ list }) =>
        snapshots.push([...list.values()].filter((m) => m.isLoved).map((m) => `${m.id}=${m.meters[1]!.value}`)),
      );
      feed.follow();
      await settle();
      // The stored list comes out before the server has acknowledged anything, so a slow link does
      // not hold back the first snapshot.
      expect(snapshots).toEqual([['2-1-36241=1', '1-1-14=2']]);
      expect(sent).toEqual([
        [
          { tmsn: '2.1.36241', info: 'Kitchen' },
          { tmsn: '1.1.14', info: '' },
        ],
      ]);

      // Hours apart: a rise this large within seconds would be held as more than the meters can pass.
      idle.next({ ...storedPacket(2, 1, 36241, 7.5), dtVal: NOW + 2 * 3_600_000, oldData: 1, dataSource: 2 });
      await settle();
      // One millisecond short of the quiet time there must be no new snapshot; the single step
      // further down completes the 300 ms and releases it.
      fixture.clock.advance(299);
      await settle();
      expect(snapshots).toHaveLength(1);
      fixture.clock.advance(1);
      await settle();
      expect(snapshots.at(-1)).toEqual(['2-1-36241=7.5', '1-1-14=2']);

      // Has to come before the reading: the feed subscribes to the server's readings only after
      // this answer, and a Subject does not keep values for later subscribers.
      acknowledged.next('OK');
      server.next({
        packet: { ...storedPacket(1, 1, 14, 11.7765), dtVal: NOW + 3 * 3_600_000, dataSource: 3 },
        checkUpDate: Date.UTC(2021, 0, 15) / 1000,
      });
      await settle();
      fixture.clock.advance(300);
      await settle();
      expect(snapshots.at(-1)).toEqual(['2-1-36241=7.5', '1-1-14=11.7765']);
      const gas = fixture.service.meters.get('1-1-14')!.meters[1]!;
      // The verification date went through as seconds and came back as a date. Months count from
      // 0, so 0 is January, and a day in the middle of the month keeps the local year and month
      // the same in every time zone.
      expect([gas.dataSource, gas.dtBg.getFullYear(), gas.dtBg.getMonth()]).toEqual([3, 2021, 0]);
      // Both readings are in the database too, so the snapshots did not merely show values held in
      // memory.
      expect(fixture.storedRows().map((row) => row['value'])).toEqual([7.5, 11.7765]);
      // The feed ends before the database under it is removed.
      feed.destroy();
    } finally {
      fixture.remove();
    }
  });
});

/**
 * Gives a packet dated NOW with source 1, the starting point for both meters. Later readings
 * spread it and override the date and the source, since a newer date is what makes the higher
 * value plausible.
 */
function storedPacket(devtype: number, devmodel: number, sNum: number, cntVal: number): DevicePacket {
  return { devtype, devmodel, sNum, cntVal, dtVal: NOW, advertising: new Uint8Array(17), dataSource: 1 };
}

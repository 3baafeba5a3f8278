/*
 * Drives the reading feed on the virtual time of an RxJS TestScheduler, where one marble frame is
 * one millisecond. The rig joins a feed to doubles of the meter list, the server link, the idle
 * tick and the screen, which record calls with their times; a test subscribes to a snapshot
 * stream, triggers update and compares times and calls. The last block puts the feed over the
 * fixture's real meter list instead, and there fake time and real event loop turns have to be
 * advanced in alternation.
 */
import { map, NEVER, type Observable, Subject, take, throwError } from 'rxjs';
import { TestScheduler } from 'rxjs/testing';
import { describe, expect, it } from 'vitest';
import type { DevicePacket } from '../../core/device-packet';
import { MemoryLog } from '../../core/log';
import type { MeterRecord } from '../../registry/meter-record';
import { NOW, RegistryFixture } from '../../registry/testing/registry-fixture';
import {
  favoritesOf,
  ReadingFeed,
  type FavoriteEntry,
  type FeedLink,
  type FeedMeter,
  type FeedScreen,
  type ServerReading,
} from './reading-feed';

/**
 * With a single counter, second is undefined, so the meter still has a slot 2 but an empty one:
 * the case the favourites list must leave out.
 */
function meter(id: string, isLoved: boolean, counters: [number, number, number, string][]): FeedMeter {
  const [first, second] = counters.map(([devtype, devmodel, sNum, name]) => ({ devtype, devmodel, sNum, name }));
  return { id, isLoved, count: counters.length, meters: { 1: first, 2: second } };
}

/**
 * These three meters make up the double's list. Two are favourites and one is not, which is why
 * snapshots in the tests read '1-1-14,2-4-123456' for the favourites and '2-1-36241' for the
 * others.
 */
const gas = meter('1-1-14', true, [[1, 1, 14, 'kitchen']]);
/**
 * Shared by the tests of this file, so a test that changes its name has to put it back.
 */
const pair = meter('2-4-123456', true, [
  [2, 4, 123456, 'bath'],
  [2, 3, 123456, ''],
]);
const heard = meter('2-1-36241', false, [[2, 1, 36241, '']]);

/**
 * Has no dtVal of its own; the test on repeated packets adds one to tell an unchanged packet from
 * a new one.
 */
const radio = (sNum: number): DevicePacket => ({
  devtype: 2,
  devmodel: 1,
  sNum,
  advertising: new Uint8Array(17),
  dataSource: 2,
});
const server = (sNum: number): ServerReading => ({
  packet: { ...radio(sNum), dataSource: 3 },
  checkUpDate: 1678838400,
});

interface Call {
  at: number;
  what: string;
}

/** The meter list's side as the feed sees it; records what it was asked, and when. */
class ListDouble {
  activeCntr = 0;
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
    return this.list$();
  }
  async updateCheckUpDate(packet: DevicePacket, checkUpDate: number): Promise<void> {
    this.calls.push({ at: this.ts.now(), what: `checkUp ${packet.sNum} ${checkUpDate}` });
  }
  async refreshCntr(packet: DevicePacket, isMini: boolean, isBackground: boolean): Promise<void> {
    this.calls.push({
      at: this.ts.now(),
      what: `refresh ${packet.sNum}${isMini ? ' mini' : ''}${isBackground ? ' bg' : ''}`,
    });
  }
  /**
   * The index counts favourites, not the whole list: 1 gives '2-4-123456'. An index past the last
   * favourite gives an empty string. The call is recorded too, so a test comparing the full call
   * list has to filter it out.
   */
  getActiveMeterKey(index: number): string {
    this.calls.push({ at: this.ts.now(), what: `activeKey ${index}` });
    return [...this.list.values()].filter((m) => m.isLoved)[index]?.id ?? '';
  }
}

/**
 * The feed writes its state straight into these fields, and the tests read them back.
 * isLoadMetersFrst starts as true so that a test can see the feed clear it.
 */
class ScreenDouble implements FeedScreen<FeedMeter> {
  isLoadMetersFrst = true;
  isMini = false;
  lovedMetersList: FeedMeter[] = [];
  activeCntr = 0;
  activeMeterKey = '';
  moves: Call[] = [];
  restyles: number[] = [];

  constructor(private readonly ts: TestScheduler) {}

  moveToSlide(index: number): void {
    this.moves.push({ at: this.ts.now(), what: `move ${index}` });
  }
  refreshPaginatorStyle(): void {
    this.restyles.push(this.ts.now());
  }
}

interface Rig {
  ts: TestScheduler;
  list: ListDouble;
  screen: ScreenDouble;
  feed: ReadingFeed<FeedMeter>;
  log: MemoryLog;
  favoritesSent: { at: number; list: FavoriteEntry[] }[];
  asked: { at: number; tmsn: string[] }[];
}

interface RigOptions {
  setFavorites?: (ts: TestScheduler) => Observable<unknown>;
  serverMeters?: (ts: TestScheduler) => Observable<ServerReading>;
  idle?: (ts: TestScheduler) => Observable<DevicePacket>;
  isBackground?: boolean;
}

/**
 * Without options the server accepts the favourites after one frame, and neither it nor the idle
 * tick ever delivers a reading. The options are factories called on each request, so a cold stream
 * made in one starts from its beginning again after a restart.
 */
function rig(ts: TestScheduler, options: RigOptions = {}): Rig {
  const log = new MemoryLog();
  // The list arrives and completes within one frame, so a restart's snapshot shows at the very
  // time of the update. The arrow reads list.list when it is called, by which time list has been
  // assigned.
  const list: ListDouble = new ListDouble(ts, () => ts.createColdObservable('(a|)', { a: list.list }));
  const screen = new ScreenDouble(ts);
  const favoritesSent: Rig['favoritesSent'] = [];
  const asked: Rig['asked'] = [];
  const link: FeedLink = {
    setFavorites$: (entries) => {
      favoritesSent.push({ at: ts.now(), list: entries });
      // The answer comes one frame after the request, which is where the 1 ms offsets of the
      // server requests in later tests come from.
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
  };
  // The clock's time and its scheduler are both the test scheduler, so the feed's waits run in
  // virtual time and match the times the doubles record.
  const feed = new ReadingFeed(
    { meters: list, link, scheduler, clock: { now: () => ts.now(), scheduler: ts }, log },
    screen,
  );
  return { ts, list, screen, feed, log, favoritesSent, asked };
}

const ids = (meters: FeedMeter[]) => meters.map((m) => m.id).join(',');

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
    // An entry's tmsn joins devtype, devmodel and sNum with dots, so counter 2, 4, 123456 becomes
    // '2.4.123456', while the meter's id is written with dashes.
    expect(favoritesOf(meters).map((entry) => entry.tmsn)).toEqual(tmsn);
  });

  it('carries each counter description as its info', () => {
    expect(favoritesOf([pair])).toEqual([
      { tmsn: '2.4.123456', info: 'bath' },
      { tmsn: '2.3.123456', info: '' },
    ]);
  });
});

describe('reading feed', () => {
  // There is no listener and no update here, so the one recorded call can come from the
  // constructor alone.
  it('tells the meter list to reload at its next read when it is built', () => {
    const ts = testScheduler();
    ts.run(() => {
      const { list } = rig(ts);
      expect(list.calls).toEqual([{ at: 0, what: 'forceReloadCache' }]);
    });
  });

  it('gives the favourites and the other meters of each snapshot', () => {
    const ts = testScheduler();
    ts.run(({ expectObservable, cold }) => {
      const { feed } = rig(ts);
      // The expectation's subscription is queued for frame 0 ahead of the trigger below, so the
      // listener is already there when update is called.
      expectObservable(feed.lovedMeters$.pipe(mapIds())).toBe('a', { a: '1-1-14,2-4-123456' });
      expectObservable(feed.otherMeters$.pipe(mapIds())).toBe('a', { a: '2-1-36241' });
      cold('a').subscribe(() => feed.update());
    });
  });

  it('shows the stored snapshot before the update, asking neither the idle tick nor the server until then', () => {
    const ts = testScheduler();
    ts.run(({ expectObservable, cold }) => {
      let ticks = 0;
      const { feed, favoritesSent } = rig(ts, { idle: () => (ticks++, NEVER) });
      // A marble letter takes one frame itself, so 'a 299ms a' means snapshots at 0 and 300: the
      // first from showStored, the second from update.
      expectObservable(feed.lovedMeters$.pipe(mapIds())).toBe('a 299ms a', { a: '1-1-14,2-4-123456' });
      cold('a').subscribe(() => feed.showStored());
      cold('250ms a').subscribe(() => expect([ticks, favoritesSent.length]).toEqual([0, 0]));
      cold('300ms a').subscribe(() => feed.update());
      // Plays the virtual time at once. Otherwise run would do so after this callback has
      // returned, and the plain expectation below would see nothing recorded yet.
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
      // The readings come at 1000, 1100 and 1200, each within the quiet time of the one before, so
      // the snapshot waits until 1200 + 300 = 1500. The meter list still receives the three
      // readings at their own times.
      expectObservable(feed.lovedMeters$.pipe(mapIds())).toBe('a 1499ms b', {
        a: '1-1-14,2-4-123456',
        b: '1-1-14,2-4-123456',
      });
      cold('a').subscribe(() => feed.update());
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
        // The packets come at 1000, 3500 and 6000, and the one at 3500 is the first one unchanged.
        idle: () => cold('1000ms a 2499ms a 2499ms b', { a: at(5), b: at(6) }),
      });
      // Snapshots fall at 0, 1300, 6300, 7000 and 8300; a repeat taken as new would add one at
      // 3800. The restart at 7000 plays the idle stream from its start, and the same packet counts
      // as a reading again at 8000. The listener leaves at 9001, before that second run reaches
      // its later packets.
      expectObservable(feed.lovedMeters$.pipe(mapIds()), '^ 9000ms !').toBe('a 1299ms b 4999ms c 699ms d 1299ms e', {
        a: '1-1-14,2-4-123456',
        b: '1-1-14,2-4-123456',
        c: '1-1-14,2-4-123456',
        d: '1-1-14,2-4-123456',
        e: '1-1-14,2-4-123456',
      });
      cold('a').subscribe(() => feed.update());
      cold('7000ms a').subscribe(() => feed.update());
      ts.flush();
      expect(list.calls.filter((call) => call.what.startsWith('refresh')).map((call) => call.at)).toEqual([
        1000, 6000, 8000,
      ]);
    });
  });

  it('moves the slide view to the active meter 400 ms after a restart, and only after a restart', () => {
    const ts = testScheduler();
    ts.run(({ cold }) => {
      const { feed, list, screen } = rig(ts, { idle: () => cold('1000ms a', { a: radio(1) }) });
      // The second favourite is made the active one, so the key, the index and the move below
      // cannot be right just by keeping the screen's starting values.
      list.activeCntr = 1;
      feed.lovedMeters$.subscribe();
      cold('a').subscribe(() => feed.update());
      ts.flush();
      expect(screen.activeMeterKey).toBe('2-4-123456');
      expect(screen.activeCntr).toBe(1);
      expect(screen.moves).toEqual([{ at: 400, what: 'move 1' }]);
      // the reading's snapshot restyles the bullets instead of moving
      expect(screen.restyles).toEqual([1300]);
      expect(screen.isLoadMetersFrst).toBe(false);
    });
  });

  it('a restart does not cancel the move timer of the restart before it', () => {
    const ts = testScheduler();
    ts.run(({ cold }) => {
      const { feed, screen } = rig(ts);
      feed.lovedMeters$.subscribe();
      cold('a 99ms b').subscribe(() => feed.update());
      ts.flush();
      // The updates come at 0 and 100, and both moves take place 400 ms after their own update.
      expect(screen.moves.map((move) => move.at)).toEqual([400, 500]);
    });
  });

  it('tells the server the favourites first and asks for its readings only after it has answered', () => {
    const ts = testScheduler();
    ts.run(({ cold }) => {
      const { feed, favoritesSent, asked } = rig(ts, { setFavorites: () => cold('50ms (o|)', { o: 'OK' }) });
      feed.lovedMeters$.subscribe();
      cold('a').subscribe(() => feed.update());
      ts.flush();
      expect(favoritesSent).toEqual([{ at: 0, list: favoritesOf([gas, pair]) }]);
      // The request is made at 50, the moment the answer arrives. The two-counter meter stands in
      // it twice, as two tmsn entries.
      expect(asked).toEqual([{ at: 50, tmsn: ['1.1.14', '2.4.123456', '2.3.123456'] }]);
    });
  });

  it('a server that never answers the favourites is never asked for readings; radio readings still show', () => {
    const ts = testScheduler();
    ts.run(({ cold, expectObservable }) => {
      const { feed, asked } = rig(ts, { setFavorites: () => NEVER, idle: () => cold('2502ms a', { a: radio(1) }) });
      // The reading at 2502 gives its snapshot at 2802, 300 ms later, although the favourites
      // request is still open.
      expectObservable(feed.lovedMeters$.pipe(mapIds()), '^ 5000ms !').toBe('a 2801ms b', {
        a: '1-1-14,2-4-123456',
        b: '1-1-14,2-4-123456',
      });
      cold('a').subscribe(() => feed.update());
      ts.flush();
      expect(asked).toEqual([]);
    });
  });

  it("applies a server reading's verification date before handing the reading to the meter list", () => {
    const ts = testScheduler();
    ts.run(({ cold }) => {
      // The readings are one frame apart, so the expected order also shows that the first one's
      // date and value are both handed over before the second one's.
      const { feed, list } = rig(ts, { serverMeters: () => cold('10ms a b|', { a: server(5), b: server(6) }) });
      feed.lovedMeters$.subscribe();
      cold('a').subscribe(() => feed.update());
      ts.flush();
      expect(list.calls.map((call) => call.what).filter((what) => !what.startsWith('activeKey'))).toEqual([
        'forceReloadCache',
        'checkUp 5 1678838400',
        'refresh 5',
        'checkUp 6 1678838400',
        'refresh 6',
      ]);
    });
  });

  it('passes the mini mode and the background flag on with each reading', () => {
    const ts = testScheduler();
    ts.run(({ cold }) => {
      const { feed, list, screen } = rig(ts, { idle: () => cold('10ms a', { a: radio(9) }), isBackground: true });
      // Set after the feed was built, so the feed has to read the mode from the screen later than
      // in its constructor.
      screen.isMini = true;
      feed.lovedMeters$.subscribe();
      cold('a').subscribe(() => feed.update());
      ts.flush();
      expect(list.calls.map((call) => call.what)).toContain('refresh 9 mini bg');
    });
  });

  it('an update trigger drops the pending quiet time and the pending server requests and starts anew', () => {
    const ts = testScheduler();
    ts.run(({ cold, hot, expectObservable, expectSubscriptions }) => {
      // The reading comes at 102. The stream is hot so that the restart at 200 does not play it
      // again; a cold one would deliver it anew 102 ms after the restart.
      const idle = hot('-- 100ms a', { a: radio(1) });
      const answers = cold<ServerReading>('-------');
      const { feed, favoritesSent } = rig(ts, { idle: () => idle, serverMeters: () => answers });
      // restart snapshots at 0 and 200 ms; the reading at 102 ms would have given one at 402 ms
      expectObservable(feed.lovedMeters$.pipe(mapIds()), '^ 1000ms !').toBe('a 199ms b', {
        a: '1-1-14,2-4-123456',
        b: '1-1-14,2-4-123456',
      });
      // The first subscription ends at 200, exactly when the second begins, and the second ends at
      // 1001 when the listener leaves. An overlap would mean that the old run outlived the
      // restart.
      expectSubscriptions(idle.subscriptions).toBe(['^ 199ms !', '200ms ^ 800ms !']);
      // The server streams open one frame after their updates, at 1 and 201, as the favourites
      // have to be answered first, and they close together with the idle streams.
      expectSubscriptions(answers.subscriptions).toBe(['1ms ^ 198ms !', '201ms ^ 799ms !']);
      cold('a 199ms b').subscribe(() => feed.update());
      ts.flush();
      expect(favoritesSent.map((sent) => sent.at)).toEqual([0, 200]);
    });
  });

  it('runs once for many listeners, gives a late listener the latest snapshot, and stops when the last one leaves', () => {
    const ts = testScheduler();
    ts.run(({ cold, hot, expectObservable, expectSubscriptions }) => {
      const idle = hot<DevicePacket>('-');
      const { feed, favoritesSent } = rig(ts, { idle: () => idle });
      expectObservable(feed.lovedMeters$.pipe(mapIds()), '^ 100ms !').toBe('a', { a: '1-1-14,2-4-123456' });
      // Joins at 50, long after the snapshot of frame 0, and gets the non-favourites at once. It
      // leaves at 151, 50 ms after the first listener.
      expectObservable(feed.otherMeters$.pipe(mapIds()), '50ms ^ 100ms !').toBe('50ms a', { a: '2-1-36241' });
      // One subscription from 0 to 151 spans both listeners: the first one leaving at 101 does not
      // stop the feed, the second one leaving does.
      expectSubscriptions(idle.subscriptions).toBe(['^ 150ms !']);
      cold('a').subscribe(() => feed.update());
      ts.flush();
      expect(favoritesSent).toHaveLength(1);
    });
  });

  it('sends the favourites again after a description edit, without a restart', () => {
    const ts = testScheduler();
    ts.run(({ cold }) => {
      const { feed, favoritesSent, asked, screen } = rig(ts);
      feed.lovedMeters$.subscribe();
      cold('a').subscribe(() => feed.update());
      cold('500ms a').subscribe(() => {
        pair.meters[1]!.name = 'bathroom';
        feed.sendFavorites();
      });
      ts.flush();
      // Put back before the expectations, so that a failing one does not leave the shared meter
      // renamed for other tests. The entries already sent hold their own text and do not change
      // with it.
      pair.meters[1]!.name = 'bath';
      expect(favoritesSent.map((sent) => [sent.at, sent.list[1]?.info])).toEqual([
        [0, 'bath'],
        [500, 'bathroom'],
      ]);
      // One server request and one slide move, both from the update at 0, show that sending the
      // favourites again restarted nothing.
      expect(asked.map((ask) => ask.at)).toEqual([1]);
      expect(screen.moves).toHaveLength(1);
    });
  });

  it('logs a failing server stream and keeps the radio branch going', () => {
    const ts = testScheduler();
    ts.run(({ cold, expectObservable }) => {
      const { feed, log } = rig(ts, {
        serverMeters: () => throwError(() => new Error('link lost')),
        idle: () => cold('100ms a', { a: radio(1) }),
      });
      // The server stream fails as soon as it is subscribed to, at 1; the radio reading at 100
      // still gives its snapshot at 400.
      expectObservable(feed.lovedMeters$.pipe(mapIds()), '^ 1000ms !').toBe('a 399ms b', {
        a: '1-1-14,2-4-123456',
        b: '1-1-14,2-4-123456',
      });
      cold('a').subscribe(() => feed.update());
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
      list.refreshCntr = () => Promise.reject(new Error('disk full'));
      feed.lovedMeters$.subscribe();
      cold('a').subscribe(() => feed.update());
      ts.flush();
    });
    // The rejected promise settles on the real event loop, which virtual time does not drive. One
    // real turn lets the error reach the log, and it is why this test is async and keeps the log
    // outside run.
    await new Promise((resolve) => setImmediate(resolve));
    expect(log.errors).toEqual(['reading feed: refreshCntr failed: disk full']);
  });

  it('ends every stream and the pending move when destroyed', () => {
    const ts = testScheduler();
    ts.run(({ cold, hot, expectObservable, expectSubscriptions }) => {
      const idle = hot<DevicePacket>('-');
      const { feed, screen } = rig(ts, { idle: () => idle });
      // destroy at 100 completes the stream for its listener and drops the idle subscription in
      // the same frame. The slide move was due at 400 and must not happen after it.
      expectObservable(feed.lovedMeters$.pipe(mapIds())).toBe('a 99ms |', { a: '1-1-14,2-4-123456' });
      expectSubscriptions(idle.subscriptions).toBe(['^ 99ms !']);
      cold('a').subscribe(() => feed.update());
      cold('100ms a').subscribe(() => feed.destroy());
      ts.flush();
      expect(screen.moves).toEqual([]);
    });
  });
});

function mapIds() {
  // Reduces a snapshot to its ids in order, so marble values can be written as strings and a
  // changed order fails as well.
  return map(ids);
}

describe('reading feed over the real meter list', () => {
  /** Lets the meter list's database work finish between steps of fake time. */
  const settle = async () => {
    // One pass lets the event loop turn once. Several are needed because a finished database step
    // can start another; the fixture's clock does not move meanwhile.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
  };

  it('a radio reading and a server reading reach the favourites, one snapshot 300 ms after each', async () => {
    const fixture = await new RegistryFixture().start();
    try {
      const { meter } = await fixture.service.findOrNewMeterByDevice(storedPacket(2, 1, 36241, 1), true);
      await fixture.service.findOrNewMeterByDevice(storedPacket(1, 1, 14, 2), true);
      meter!.meters[1]!.name = 'Kitchen';
      await fixture.service.saveMeter(meter!);

      const idle = new Subject<DevicePacket>();
      // Holds back the server's answer to the favourites until the test gives it, so the radio
      // reading is followed through before the server branch opens.
      const acknowledged = new Subject<string>();
      const server = new Subject<ServerReading>();
      const sent: FavoriteEntry[][] = [];
      const screen: FeedScreen<MeterRecord> = {
        isLoadMetersFrst: true,
        isMini: false,
        lovedMetersList: [],
        activeCntr: 0,
        activeMeterKey: '',
        moveToSlide: () => undefined,
        refreshPaginatorStyle: () => undefined,
      };
      const feed = new ReadingFeed<MeterRecord>(
        {
          meters: fixture.service,
          link: {
            setFavorites$: (list) => (sent.push(list), acknowledged.pipe(take(1))),
            getServerMeters$: () => server,
          },
          scheduler: { isBackground: false, getIdeRefresh$: () => idle },
          clock: fixture.clock,
          log: fixture.log,
        },
        screen,
      );
      const snapshots: string[][] = [];
      // Values are copied into strings at the moment of the snapshot, so a record that changes
      // later cannot alter what an earlier snapshot is seen to hold.
      feed.lovedMeters$.subscribe((loved) => snapshots.push(loved.map((m) => `${m.id}=${m.meters[1]!.value}`)));
      feed.update();
      await settle();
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
      // Stops at 299 of the 300 ms quiet time: there must still be just the first snapshot, and
      // the last millisecond brings the second. Settling in between lets the list's own work
      // finish, so an early snapshot would show.
      fixture.clock.advance(299);
      await settle();
      expect(snapshots).toHaveLength(1);
      fixture.clock.advance(1);
      await settle();
      expect(snapshots.at(-1)).toEqual(['2-1-36241=7.5', '1-1-14=2']);

      // Has to come before the server reading: a Subject keeps nothing for later listeners, and
      // the feed does not listen to the server until the favourites are answered.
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
      // checkUpDate is given in seconds and ends up in the counter's dtBg. A day in the middle of
      // the month keeps the year and the month (0 is January) the same in whatever time zone the
      // test runs.
      expect([gas.dataSource, gas.dtBg.getFullYear(), gas.dtBg.getMonth()]).toEqual([3, 2021, 0]);
      // The stored rows are checked as well, so the readings have reached the database and not
      // just the records in memory.
      expect(fixture.storedRows().map((row) => row['value'])).toEqual([7.5, 11.7765]);
      feed.destroy();
    } finally {
      // Runs even when an expectation above has failed, so the fixture does not outlive the test.
      fixture.remove();
    }
  });
});

/**
 * The time is NOW for both meters at the start; later readings spread this packet and override
 * dtVal with a later time and dataSource with their own.
 */
function storedPacket(devtype: number, devmodel: number, sNum: number, cntVal: number): DevicePacket {
  return { devtype, devmodel, sNum, cntVal, dtVal: NOW, advertising: new Uint8Array(17), dataSource: 1 };
}

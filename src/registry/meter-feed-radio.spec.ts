/*
 * Checks, mostly on virtual time, how a follower that listens to the radio alone turns packets
 * into redraws of the meter list. Entering draws the list and subscribes to the idle tick; each
 * packet goes to refreshCntr at once, and the list is read and drawn again when 200 ms have passed
 * without another packet. Leaving stops the tick until the next entry. The first group scripts the
 * list and the tick through feedOf; the second runs the same plan over the engine with a local
 * collection server and its own clock.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { map, NEVER, type Observable } from 'rxjs';
import { TestScheduler } from 'rxjs/testing';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startCollectionServer, type RunningCollectionServer } from '../../tools/collection/collection-stand-in';
import { DESKTOP, SchedulerRig } from '../acquisition/testing/scheduler-rig';
import { schedulerClock } from '../core/clock';
import type { DevicePacket } from '../core/device-packet';
import { MemoryLog } from '../core/log';
import { MeterFeed, type FeedMeter, type FollowPlan } from './meter-feed';
import { GAS_KEY, TWIN_KEY, WATER_KEY } from '../core/testing/meter-keys';

/**
 * Handed to stopIdeRefresh on leaving; the engine also writes it at the head of its log line,
 * which the last test looks for.
 */
const IDLE_STOP_REASON = 'AddCounter(ionWillLeave)';

/** How the add meter screen follows: the radio alone, every packet the tick hands on, the list as it is. */
const LIST_PLAN: FollowPlan = {
  name: 'addcounter',
  leaveReason: IDLE_STOP_REASON,
  quietMs: 200,
  withServer: false,
  onlyNew: false,
  reload: false,
};

const packet = (sNum: number): DevicePacket => ({
  devtype: 2,
  devmodel: 1,
  sNum,
  advertising: new Uint8Array(17),
  oldData: 1,
});
/**
 * The marble letters p, q and r stand for packets with serial numbers 1, 2 and 3, so a recorded
 * serial number tells which letter arrived.
 */
const P = { p: packet(1), q: packet(2), r: packet(3) };
const LIST: ReadonlyMap<string, FeedMeter> = new Map([
  ['2-1-1', { id: '2-1-1', isLoved: false, count: 1, meters: {} }],
]);

interface Run {
  scheduler: TestScheduler;
  idle: Observable<DevicePacket>;
  list?: Observable<ReadonlyMap<string, FeedMeter>>;
  isBackground?: boolean;
}

/** A feed over a scripted meter list and idle tick, recording what it hands on. */
function feedOf({ scheduler, idle, list, isBackground = false }: Run) {
  // Each entry holds the virtual time in ms, the serial number and the background flag of one
  // refreshCntr call.
  const refreshed: [number, number, boolean][] = [];
  const listCalls: number[] = [];
  const stops: string[] = [];
  const log = new MemoryLog();
  const follower = new MeterFeed<FeedMeter>({
    meters: {
      forceReloadCache: () => undefined,
      metersList$: () => {
        // Each draw asks for the list again, so these times show when the feed read it.
        listCalls.push(scheduler.now());
        return list ?? scheduler.createColdObservable('a', { a: LIST });
      },
      // The plan has no server, so this must not be reached; if it were, the rejection would give
      // the feed a failure to deal with instead of passing unnoticed.
      updateCheckUpDate: () => Promise.reject(new Error('the radio alone is followed')),
      refreshCntr: async (p, background) => {
        // Recorded before the throw below, so a failing call still counts as handed on. Serial
        // number 99 is the one that makes the store fail.
        refreshed.push([scheduler.now(), p.sNum, background]);
        if (p.sNum === 99) throw new Error('store gone');
      },
    },
    link: { setFavorites$: () => NEVER, getServerMeters$: () => NEVER },
    scheduler: {
      // The same observable is returned at each entry. A cold one therefore plays from its first
      // packet again whenever the feed subscribes anew.
      getIdeRefresh$: () => idle,
      stopIdeRefresh: (reason) => stops.push(reason),
      isBackground,
    },
    clock: schedulerClock(scheduler),
    log,
  }).follower(LIST_PLAN);
  const feed = {
    list$: follower.snapshots$.pipe(map((snapshot) => snapshot.list)),
    show: () => follower.show(),
    enter: () => follower.follow(),
    leave: () => follower.leave(),
    redraw: () => follower.redraw(),
    destroy: () => follower.destroy(),
  };
  return { feed, refreshed, listCalls, stops, log };
}

const testScheduler = () => new TestScheduler((actual, expected) => expect(actual).toEqual(expected));

describe('following the radio alone, as the add meter list does', () => {
  it('emits the map at entry, hands every packet on at once and emits again 200 ms after the last of a tick', () => {
    const scheduler = testScheduler();
    scheduler.run(({ cold, expectObservable, flush }) => {
      // A letter takes 1 ms itself, so p comes at 0, q at 100 and r at 2500. The packet at 100
      // restarts the wait begun at 0, which puts the draws at 0, 300 (100 + 200) and 2700 (2500 +
      // 200).
      const { feed, refreshed } = feedOf({ scheduler, idle: cold('p 99ms q 2399ms r', P) });
      feed.enter();
      expectObservable(feed.list$).toBe('a 299ms a 2399ms a', { a: LIST });
      // Runs the virtual time now; without it the plain expectations below would look at arrays
      // that are still empty.
      flush();
      expect(refreshed).toEqual([
        [0, 1, false],
        [100, 2, false],
        [2500, 3, false],
      ]);
    });
  });

  it('shows the map as the screen comes in, and takes the idle tick only once it has entered', () => {
    const scheduler = testScheduler();
    scheduler.run(({ cold, expectObservable, flush }) => {
      const { feed, refreshed, listCalls } = feedOf({ scheduler, idle: cold('p', P) });
      expectObservable(feed.list$).toBe('a 299ms a 199ms a', { a: LIST });
      scheduler.schedule(() => feed.show(), 0);
      scheduler.schedule(() => feed.enter(), 300);
      flush();
      // The cold tick gives its packet at the moment of subscription. Its arrival at 300 and not
      // at 0 proves that show() left the tick alone.
      expect(refreshed.map(([at, sNum]) => [at, sNum])).toEqual([[300, 1]]);
      expect(listCalls).toEqual([0, 300, 500]);
    });
  });

  it('keeps quiet while packets come closer than 200 ms apart', () => {
    const scheduler = testScheduler();
    scheduler.run(({ cold, expectObservable }) => {
      // Packets come at 0, 150 and 300. Each gap is 50 ms short of the quiet time, so the wait
      // starts over twice and the one redraw comes at 500.
      const { feed } = feedOf({ scheduler, idle: cold('p 149ms q 149ms r', P) });
      feed.enter();
      expectObservable(feed.list$).toBe('a 499ms a', { a: LIST });
    });
  });

  it('passes the background flag of the scheduler with each packet', () => {
    const scheduler = testScheduler();
    scheduler.run(({ cold, flush }) => {
      const { feed, refreshed } = feedOf({ scheduler, idle: cold('p', P), isBackground: true });
      // The feed works only while someone listens, and this test has no expectObservable to do so.
      feed.list$.subscribe();
      feed.enter();
      flush();
      expect(refreshed).toEqual([[0, 1, true]]);
    });
  });

  it('stops the idle tick on leaving, hands nothing on until the next entry and then starts with the map again', () => {
    const scheduler = testScheduler();
    scheduler.run(({ cold, expectObservable, flush }) => {
      const { feed, refreshed, listCalls, stops } = feedOf({ scheduler, idle: cold('p 999ms q 999ms r', P) });
      scheduler.schedule(() => feed.enter(), 0);
      scheduler.schedule(() => feed.leave(), 500);
      scheduler.schedule(() => feed.enter(), 3000);
      // Draws fall at 0, 200, 3000, 3200, 4200 and 5200. The packet due at 1000 in the first run
      // is missing because the screen left at 500; the second entry plays the tick from its start,
      // giving packets at 3000, 4000 and 5000.
      expectObservable(feed.list$).toBe('a 199ms a 2799ms a 199ms a 999ms a 999ms a', { a: LIST });
      flush();
      expect(stops).toEqual([IDLE_STOP_REASON]);
      expect(refreshed.map(([at, sNum]) => [at, sNum])).toEqual([
        [0, 1],
        [3000, 1],
        [4000, 2],
        [5000, 3],
      ]);
      expect(listCalls).toEqual([0, 200, 3000, 3200, 4200, 5200]);
    });
  });

  it('replays the last map to a late follower and redraws it at once on demand', () => {
    const scheduler = testScheduler();
    scheduler.run(({ cold, expectObservable }) => {
      const { feed } = feedOf({ scheduler, idle: cold('-') });
      // An early listener keeps the feed running from 0, so that there is a map to replay to the
      // one who joins at 10 ms.
      feed.list$.subscribe();
      feed.enter();
      scheduler.schedule(() => feed.redraw(), 50);
      expectObservable(feed.list$, '10ms ^').toBe('10ms a 39ms a', { a: LIST });
    });
  });

  it('draws nothing on a redraw before the map has come', () => {
    const scheduler = testScheduler();
    scheduler.run(({ cold, expectObservable }) => {
      const { feed } = feedOf({ scheduler, idle: cold('-'), list: cold('100ms a', { a: LIST }) });
      feed.enter();
      // At 10 ms the list is still 90 ms away, so the request has nothing to show and is not made
      // up for later.
      scheduler.schedule(() => feed.redraw(), 10);
      expectObservable(feed.list$).toBe('100ms a', { a: LIST });
    });
  });

  it('logs a failed refresh and an idle tick that fails, and still draws what the tick brought', async () => {
    const scheduler = testScheduler();
    let outcome: { refreshed: unknown[]; log: MemoryLog } | undefined;
    scheduler.run(({ cold, expectObservable }) => {
      const { feed, refreshed, log } = feedOf({
        scheduler,
        idle: cold('p 9ms #', { p: packet(99) }, new Error('radio gone')),
      });
      feed.enter();
      // The tick fails at 10 ms, and the pending redraw comes at that moment instead of at 200 ms,
      // since no further packet can follow.
      expectObservable(feed.list$).toBe('a 9ms a', { a: LIST });
      outcome = { refreshed, log };
    });
    // The virtual run is synchronous, so the rejection from 0 ms reaches the log only in a
    // microtask after it. That is why the tick's failure at 10 ms stands first in the log.
    await Promise.resolve();
    expect(outcome!.refreshed).toHaveLength(1);
    expect(outcome!.log.errors).toEqual([
      'addcounter: idle tick failed: radio gone',
      'addcounter: refreshCntr failed: store gone',
    ]);
  });

  it('ends every stream when destroyed', () => {
    const scheduler = testScheduler();
    scheduler.run(({ cold, expectObservable }) => {
      const { feed } = feedOf({ scheduler, idle: cold('p', P) });
      feed.enter();
      scheduler.schedule(() => feed.destroy(), 100);
      // The packet at 0 would have caused a redraw at 200; the end at 100 discards it and
      // completes the stream.
      expectObservable(feed.list$).toBe('a 99ms |', { a: LIST });
    });
  });
});

describe('the add meter list over the real engine', () => {
  let server: RunningCollectionServer;
  let dir: string;
  let rig: SchedulerRig | undefined;

  beforeAll(async () => {
    server = await startCollectionServer();
  });
  afterAll(() => server.close());
  // The rig is closed before its directory is deleted, because it works in that directory.
  afterEach(() => {
    rig?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('shows the meters of an emulated scan 200 ms after the idle tick that first replays them, and stops handing them on when left', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavrena-addcounter-'));
    rig = await new SchedulerRig({ shell: DESKTOP, dir, serverUrl: server.url }).start();
    const { clock, meterList, scheduler, log } = rig;
    const feed = new MeterFeed({
      meters: meterList,
      link: { setFavorites$: () => NEVER, getServerMeters$: () => NEVER },
      scheduler,
      clock,
      log,
    }).follower(LIST_PLAN);
    const shown: [number, string[]][] = [];
    feed.snapshots$.subscribe(({ list }) =>
      shown.push([clock.elapsed, [...list.values()].filter((meter) => !meter.isLoved).map((meter) => meter.id)]),
    );

    await clock.advanceTo(1000);
    feed.follow();
    await clock.advanceTo(5000);
    // The entry at 1000 draws a list with no unchosen meters, and the packets replayed then appear
    // 200 ms later. The draw at 3702.5 means that the last packet of the next tick came at 3502.5.
    expect(shown.map(([at, heard]) => [at, heard.length])).toEqual([
      [1000, 0],
      [1200, 9],
      [3702.5, 9],
    ]);
    expect(shown[1]![1]).toEqual([
      WATER_KEY,
      TWIN_KEY,
      GAS_KEY,
      '2-6-12340',
      '2-4-12348',
      '2-1-12341',
      '2-1-12342',
      '2-6-12349',
      '1-67-301',
    ]);

    feed.leave();
    expect(log.has(`${IDLE_STOP_REASON} - stop IdeRefresh`)).toBe(true);
    // Taken after leaving: the date must stand still while the clock runs on to 80 seconds, which
    // shows that packets no longer reach the meter and not merely that drawing has stopped.
    const before = meterList.meters.get(WATER_KEY)!.meters[1]!.dtVal.getTime();
    await clock.advanceTo(80_000);
    expect(shown).toHaveLength(3);
    expect(meterList.meters.get(WATER_KEY)!.meters[1]!.dtVal.getTime()).toBe(before);
    feed.destroy();
  });
});

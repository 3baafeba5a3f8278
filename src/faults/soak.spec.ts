import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getHeapSpaceStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { Subject, Subscription } from 'rxjs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startCollectionServer, type RunningCollectionServer } from '../../tools/collection/collection-stand-in';
import { fix } from '../acquisition/testing/fake-location-provider';
import { NATIVE_ANDROID, RIG_START, SchedulerRig } from '../acquisition/testing/scheduler-rig';
import { heardMeter } from './testing/heard-meters';
import { SoakClock } from './testing/soak-clock';

const HOUR = 3_600_000;
const SOAK_HOURS = 24;
/** Every few hours the app spends a while in the background. */
const BACKGROUND_EVERY = 6 * HOUR;
const BACKGROUND_FOR = 30 * 60_000;
/** Retained objects may grow this much between the first and the last hour (V8's own bookkeeping). */
const HEAP_TOLERANCE = 2 ** 20;

/** 1,000 devices: 600 single water meters, 100 two-counter devices and 200 gas meters. */
const DEVICES: [devtype: number, devmodel: number, sNum: number][] = [
  ...Array.from({ length: 600 }, (_, i) => [2, 1, 200_000 + i] as [number, number, number]),
  ...Array.from({ length: 100 }, (_, i) => [2, 4, 300_000 + i] as [number, number, number]),
  ...Array.from({ length: 100 }, (_, i) => [2, 3, 300_000 + i] as [number, number, number]),
  ...Array.from({ length: 200 }, (_, i) => [1, 16, 400_000 + i] as [number, number, number]),
];
const DEVICE_KEYS = DEVICES.map(([t, m, s]) => `${t}-${m}-${s}`).sort();
/** Two of them are the user's own meters: their rows are written at every reading. */
const CHOSEN = [DEVICES[0]!, DEVICES[600]!];
/** The loop moves virtual time in steps of five seconds. */
const STEP = 5000;
/** Samples are taken a quarter past each hour, in the foreground. */
const SAMPLE_AT = 15 * 60_000;

/** Waits in real time, briefly, for work outside the process's own queue (a loopback reply). */
async function soon(condition: () => boolean, what: string): Promise<void> {
  const deadline = performance.now() + 10_000;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Bytes of live objects after a collection; compiled code, which grows as V8 optimises, is left out. */
function retainedObjects(): number {
  return getHeapSpaceStatistics()
    .filter((space) => !space.space_name.includes('code'))
    .reduce((sum, space) => sum + space.space_used_size, 0);
}

/** A full collection after V8 has been allowed to expose it. */
function collector(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

let server: RunningCollectionServer;
let dir: string;
beforeAll(async () => {
  server = await startCollectionServer();
  // A memory-backed folder where there is one: the same SQLite, without a disk sync per write.
  dir = mkdtempSync(join(existsSync('/dev/shm') ? '/dev/shm' : tmpdir(), 'tavrena-soak-'));
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Sample {
  hour: number;
  heap: number;
  cached: number;
  timers: number;
  loops: number[];
}

it(
  '1,000 devices for 24 hours: one packet per device, no timers or subscriptions piling up, memory flat',
  { timeout: 600_000 },
  async () => {
    const gc = collector();
    const made = new SchedulerRig({
      shell: NATIVE_ANDROID,
      dir,
      serverUrl: server.url,
      clock: new SoakClock(RIG_START),
    });
    made.gps.answers = Array.from({ length: 50 }, () => fix(55.75, 37.61));
    const r = await made.start();
    const { scheduler, clock, radio, meterList } = r;

    // The add meter screen follows the idle tick and hands every packet to the meter list.
    let handed = 0;
    const follower: Subscription = scheduler.getIdeRefresh$().subscribe((packet) => {
      handed++;
      void meterList.refreshCntr(packet, false);
    });
    await clock.advanceTo(0);
    for (const [devtype, devmodel, sNum] of CHOSEN)
      await meterList.findOrNewMeterByDevice({ devtype, devmodel, sNum, advertising: new Uint8Array(17) }, true);

    const stops = [scheduler.loopBleStop$, scheduler.loopIdeStop$, scheduler.loopSendStop$, scheduler.appStateStop$];
    const loops = () => stops.map((stop) => (stop as Subject<void> & { observers: unknown[] }).observers.length);
    const samples: Sample[] = [];
    let uploaded = 0;
    let readings = 0;
    let scans = 0;

    /** Drops what the test doubles record, so only the app's own state stays in memory. */
    const forgetRecords = () => {
      uploaded += server.standIn.received.length;
      readings += server.standIn.received.reduce((sum, upload) => sum + upload.meters.length, 0);
      server.standIn.received.length = 0;
      r.uploads.length = 0;
      r.log.lines.length = 0;
      radio.calls.length = radio.scanRequests.length = radio.stopTimes.length = 0;
      r.gps.calls.length = 0;
      // The test process's fetch keeps a timing entry per request, as a browser does.
      performance.clearResourceTimings();
    };

    // The same bytes every scan; the two chosen meters read a rising value, so their rows change.
    const others = DEVICES.filter((device) => !CHOSEN.includes(device)).map(([devtype, devmodel, sNum]) =>
      heardMeter(devtype, devmodel, sNum, sNum / 1000),
    );
    const hearAll = () => {
      scans++;
      for (const advert of others) radio.hear(advert);
      for (const [devtype, devmodel, sNum] of CHOSEN) radio.hear(heardMeter(devtype, devmodel, sNum, scans / 100));
    };

    for (let at = 0; at < SOAK_HOURS * HOUR; at += STEP) {
      const background = at % BACKGROUND_EVERY >= BACKGROUND_EVERY - BACKGROUND_FOR;
      if (background !== scheduler.isBackground) r.appState.set(!background);
      await clock.advanceTo(at);
      // An upload's reply comes before the next reception, as on a quick network. Of two firings
      // in one step the earlier may have been abandoned for the later, so only the last is awaited.
      const last = r.uploads.at(-1);
      if (last && last.body === undefined)
        await soon(() => last.body !== undefined || r.log.errors.length > 0, 'the upload');
      // A scan that began within the last step hears every device.
      if (radio.scanRequests.length > 0 && radio.scanning) {
        radio.scanRequests.length = 0;
        hearAll();
      }
      if (at % HOUR === SAMPLE_AT) {
        forgetRecords();
        gc();
        samples.push({
          hour: Math.floor(at / HOUR),
          heap: retainedObjects(),
          cached: r.devices.devCache.size,
          timers: clock.scheduler.actions.length,
          loops: loops(),
        });
      }
      if (r.uploads.length > 0) forgetRecords();
    }
    forgetRecords();

    follower.unsubscribe();
    r.close();

    expect(r.log.errors).toEqual([]);
    expect([...r.devices.devCache.keys()].sort()).toEqual(DEVICE_KEYS);
    expect(meterList.meters.size).toBe(900);
    expect(r.gps.activeWatches).toBeLessThanOrEqual(1);
    // Every scan of the foreground hours heard, ticked and uploaded everything.
    const foregroundMinutes = (SOAK_HOURS * HOUR * (1 - BACKGROUND_FOR / BACKGROUND_EVERY)) / 60_000;
    expect(scans).toBeGreaterThan(foregroundMinutes * 2.9);
    expect(handed).toBeGreaterThan(scans * DEVICES.length * 7);
    expect(uploaded).toBeGreaterThan(foregroundMinutes * 0.95);
    expect(readings).toBe(uploaded * DEVICES.length);

    const [first, last] = [samples[1]!, samples.at(-1)!];
    console.log(
      'soak samples (hour, heap MiB, timers, loop subscriptions):',
      samples.map((s) => `${s.hour} ${(s.heap / 2 ** 20).toFixed(1)} ${s.timers} ${s.loops.join('/')}`).join('; '),
    );
    expect(new Set(samples.map((s) => s.cached))).toEqual(new Set([DEVICES.length]));
    // One scan loop, one idle tick and one upload loop, each ended by its own stop signal.
    expect(new Set(samples.map((s) => s.loops.join('/')))).toEqual(new Set(['1/1/1/1']));
    expect(Math.max(...samples.map((s) => s.timers))).toBeLessThanOrEqual(
      Math.max(...samples.slice(0, 6).map((s) => s.timers)),
    );
    expect(last.heap - first.heap).toBeLessThan(HEAP_TOLERANCE);
  },
);

import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getHeapSpaceStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { startCollectionServer } from '../tools/collection/collection-stand-in';
import { fix } from '../src/acquisition/testing/fake-location-provider';
import { NATIVE_ANDROID, RIG_START, SchedulerRig } from '../src/acquisition/testing/scheduler-rig';
import { heardMeter } from '../src/faults/testing/heard-meters';
import { SoakClock } from '../src/faults/testing/soak-clock';
import { QUICK, round, type Figures } from './figures';

const HOUR = 3_600_000;
/** A virtual day; the quick run takes two hours, enough to see that it still runs. */
const HOURS = QUICK ? 2 : 24;
const CHOSEN_METERS = 50;
/** The loop moves virtual time in steps of five seconds, as the soak test does. */
const STEP = 5000;
/** The heap is measured a quarter past the hour, after a full collection. */
const SAMPLE_AT = 15 * 60_000;

/** Bytes of live objects after a collection; compiled code, which grows as V8 optimises, is left out. */
function retainedObjects(): number {
  return getHeapSpaceStatistics()
    .filter((space) => !space.space_name.includes('code'))
    .reduce((sum, space) => sum + space.space_used_size, 0);
}

async function soon(condition: () => boolean, what: string): Promise<void> {
  const deadline = performance.now() + 10_000;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * A virtual day of scanning and uploading with fifty chosen meters, each read anew at every scan
 * and stored, over the real services, SQLite and the collection stand-in: the heap at the day's end
 * over the heap after its first hour.
 */
export async function run(): Promise<Figures> {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  const server = await startCollectionServer();
  const dir = mkdtempSync(join(existsSync('/dev/shm') ? '/dev/shm' : tmpdir(), 'tavrena-soak-bench-'));
  try {
    const made = new SchedulerRig({
      shell: NATIVE_ANDROID,
      dir,
      serverUrl: server.url,
      clock: new SoakClock(RIG_START),
    });
    made.gps.answers = Array.from({ length: 50 }, () => fix(55.75, 37.61));
    const r = await made.start();
    const { scheduler, clock, radio, meterList } = r;
    // The counters screen follows the idle tick and hands every packet to the meter list.
    const follower = scheduler.getIdeRefresh$().subscribe((packet) => {
      void meterList.refreshCntr(packet, false, false);
    });
    await clock.advanceTo(0);
    const chosen = Array.from({ length: CHOSEN_METERS }, (_, index) => [2, 1, 500_000 + index] as const);
    for (const [devtype, devmodel, sNum] of chosen)
      await meterList.findOrNewMeterByDevice({ devtype, devmodel, sNum, advertising: new Uint8Array(17) }, true);
    const forgetRecords = () => {
      server.standIn.received.length = 0;
      r.uploads.length = 0;
      r.log.lines.length = 0;
      radio.calls.length = radio.scanRequests.length = radio.stopTimes.length = 0;
      r.gps.calls.length = 0;
      performance.clearResourceTimings();
    };
    let scans = 0;
    const heaps: number[] = [];
    for (let at = 0; at < HOURS * HOUR; at += STEP) {
      await clock.advanceTo(at);
      const last = r.uploads.at(-1);
      if (last && last.body === undefined)
        await soon(() => last.body !== undefined || r.log.errors.length > 0, 'the upload');
      if (radio.scanRequests.length > 0 && radio.scanning) {
        radio.scanRequests.length = 0;
        scans++;
        for (const [devtype, devmodel, sNum] of chosen) radio.hear(heardMeter(devtype, devmodel, sNum, scans / 100));
      }
      if (at % HOUR === SAMPLE_AT) {
        forgetRecords();
        gc();
        heaps.push(retainedObjects());
      }
      if (r.uploads.length > 0) forgetRecords();
    }
    follower.unsubscribe();
    r.close();
    if (r.log.errors.length > 0) throw new Error(`the day logged errors: ${r.log.errors.slice(0, 3).join('; ')}`);
    const [first, last] = [heaps[0]!, heaps.at(-1)!];
    console.log(
      `soak: ${scans} scans; heap by hour (MiB): ${heaps.map((heap) => (heap / 2 ** 20).toFixed(2)).join(' ')}`,
    );
    return {
      'soak.heap_growth_ratio': {
        value: round(last / first, 3),
        unit: `× the heap after the first hour, at the end of ${HOURS} virtual hours with ${CHOSEN_METERS} chosen meters`,
        goalAtMost: 1.1,
      },
      'soak.heap_after_hour_mb': { value: round(first / 2 ** 20, 2), unit: 'MiB of live objects after the first hour' },
    };
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

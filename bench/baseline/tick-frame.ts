import type { Browser, Page } from 'playwright-core';
import { repeat, round } from '../figures';
import type { ServedPage } from './page-figures';

/** Meters the add meter screen lists for the figures: stored unsent readings plus the emulation's own. */
export const HEARD_METERS = 1000;
/** Idle ticks recorded; the figure is their median. */
const TICKS = repeat(6, 4);
const IDLE_TICK_MS = 2502.5;
/** The add meter screen's quiet time before it takes a new snapshot of the list. */
const SNAPSHOT_QUIET_MS = 200;
export const ROW = 'app-addcounter .meter-row';
/** A redraw's frame comes within this long after its change detection, in microseconds. */
const FRAME_WAIT_US = 50_000;

export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { timerId?: number; timeout?: number; type?: string } };
}

/**
 * Main-thread milliseconds of one idle tick on the add meter screen with 1,000 heard meters:
 * the tick's own task, the snapshot task after the quiet time, the change detection it
 * schedules and the first frame painted after it. The median over several ticks, from a
 * trace of the page; undefined (with the reason logged) while the screen cannot be shown.
 */
export async function tickFrameMs(browser: Browser, app: ServedPage): Promise<number | undefined> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  try {
    const page = await context.newPage();
    const shown = await showHeardMeters(page, app.url);
    if (!shown) return undefined;
    await browser.startTracing(page, {
      categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'],
    });
    await page.waitForTimeout(IDLE_TICK_MS * (TICKS + 0.5));
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    const costs = tickCosts(trace.traceEvents);
    if (costs.length === 0) throw new Error('no idle tick found in the trace of the add meter screen');
    costs.sort((a, b) => a - b);
    return round(costs[Math.floor(costs.length / 2)]!, 1);
  } finally {
    await context.close();
  }
}

/**
 * Fills the unsent store through the app's own database (on a phone whose permissions are not
 * given yet, so the scheduler leaves the store alone), then opens the add meter screen with
 * everything given: the scheduler restores the store into the device cache and the screen
 * lists every device. False when the screen does not come.
 */
export async function showHeardMeters(page: Page, url: string): Promise<boolean> {
  await page.goto(new URL('/?profile=android12', url).href);
  await page.waitForFunction(
    () => window.tavrenaDebug?.logLines?.().some((line) => line.includes('isNeedPermissionDialog() = true')),
    undefined,
    { timeout: 30_000 },
  );
  const emulated = 9;
  await page.evaluate(async (count) => {
    const debug = window.tavrenaDebug!;
    const writes: Promise<void>[] = [];
    for (let index = 0; index < count; index++) {
      writes.push(
        debug.seedUnsent!({
          devtype: 2,
          devmodel: 1,
          sNum: 700_000 + index,
          advertising: new Uint8Array(17),
          rssi: -70,
          oldData: 0,
          isCrypt: false,
          isSend: false,
          isValid: true,
          dtVal: Date.now(),
          cntVal: 1 + index / 10,
          temperature: 20,
          battery: 90,
          geo: { lat: 0, lon: 0, acc: 0, geotime: 0 },
        }),
      );
    }
    await Promise.all(writes);
  }, HEARD_METERS - emulated);
  await page.goto(new URL('/addcounter?profile=desktop', url).href);
  try {
    await page.waitForFunction(
      ([row, wanted]) => document.querySelectorAll(row).length >= wanted,
      [ROW, HEARD_METERS] as const,
      { timeout: 60_000 },
    );
  } catch {
    console.warn(`add meter figures skipped: the add meter screen did not list ${HEARD_METERS} meters within a minute`);
    return false;
  }
  console.log(`tick: the add meter screen lists ${await page.locator(ROW).count()} meters`);
  return true;
}

/** Per idle tick found in the trace: milliseconds of main-thread work until its redraw is painted. */
export function tickCosts(events: TraceEvent[]): number[] {
  const mainThreads = events
    .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
    .map((e) => `${e.pid}:${e.tid}`);
  for (const thread of mainThreads) {
    const costs = threadTickCosts(events.filter((e) => `${e.pid}:${e.tid}` === thread));
    if (costs.length > 0) return costs;
  }
  return [];
}

function threadTickCosts(events: TraceEvent[]): number[] {
  const tasks = events
    .filter((e) => e.name === 'ThreadControllerImpl::RunTask' && e.ph === 'X')
    .sort((a, b) => a.ts - b.ts);
  const fires = events.filter((e) => e.name === 'TimerFire');
  const installs = events.filter((e) => e.name === 'TimerInstall');
  const inside = (task: TraceEvent, name: string) =>
    events.some((e) => e.name === name && e.ts >= task.ts && e.ts <= task.ts + (task.dur ?? 0));
  const taskAt = (event: TraceEvent) =>
    tasks.find((task) => task.ts <= event.ts && event.ts <= task.ts + (task.dur ?? 0));
  const byTimer = new Map<number, TraceEvent[]>();
  for (const fire of fires)
    byTimer.set(fire.args!.data!.timerId!, [...(byTimer.get(fire.args!.data!.timerId!) ?? []), fire]);
  // A busy thread fires a repeating timer late and the next one early: its mean period tells it.
  const meanPeriodMs = (list: TraceEvent[]) => (list.at(-1)!.ts - list[0]!.ts) / 1000 / (list.length - 1);
  const tickFires =
    [...byTimer.values()].find((list) => list.length >= 3 && Math.abs(meanPeriodMs(list) - IDLE_TICK_MS) < 100) ?? [];
  const costs: number[] = [];
  for (const fire of tickFires) {
    const tick = taskAt(fire);
    if (!tick) continue;
    const end = tick.ts + tick.dur!;
    const quiet = installs.find((i) => i.args?.data?.timeout === SNAPSHOT_QUIET_MS && i.ts >= tick.ts && i.ts <= end);
    const snapshotFire =
      quiet && fires.find((f) => f.args?.data?.timerId === quiet.args?.data?.timerId && f.ts > quiet.ts);
    const snapshot = snapshotFire && taskAt(snapshotFire);
    if (!snapshot) continue;
    // From the snapshot on: the change detection it schedules, then the frame painted after it
    // (none when the redraw changed nothing visible).
    const later = tasks.filter((task) => task.ts >= snapshot.ts);
    const detection = later.findIndex((task) => task !== snapshot && inside(task, 'FunctionCall'));
    if (detection === -1) continue;
    const frameBy = later[detection]!.ts + later[detection]!.dur! + FRAME_WAIT_US;
    const painted = later.findIndex((task, index) => index >= detection && task.ts <= frameBy && inside(task, 'Paint'));
    const work = later.slice(0, painted === -1 ? detection + 1 : painted + 1).reduce((sum, task) => sum + task.dur!, 0);
    costs.push((tick.dur! + work) / 1000);
  }
  return costs;
}

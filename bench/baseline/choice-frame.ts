import type { Browser, Page } from 'playwright-core';
import { repeat, round } from '../figures';
import type { ServedPage } from './page-figures';
import { ROW, showHeardMeters, type TraceEvent } from './tick-frame';

/** Rows whose choice list is opened and closed; each twice, the figure is the median of all. */
const ROWS = repeat(8, 2);
const ROUNDS = 2;
/** Long enough for a list's buttons to come in, short of the list's own close after a while with no choice. */
const SETTLE_MS = 600;
/** A tap's frame comes within this long after the tap, in microseconds. */
const FRAME_WAIT_US = 100_000;
const MAIN_HEART = '.main-heart button';

/** Main-thread milliseconds from a tap on a row's heart to the frame that shows its choice list open, and closed. */
export interface ChoiceFrames {
  openMs: number;
  closeMs: number;
}

/**
 * A tap on the heart of a heard row opens its choice list, a second tap closes it, on the add meter
 * screen with 1,000 heard meters: the tap's task, the change detection and the first frame painted
 * after it, from a trace of the page. The taps go to fixed points, so nothing else of the test runs
 * in the page while it is traced. Undefined (with the reason logged) while the screen cannot be shown.
 */
export async function choiceFrames(browser: Browser, app: ServedPage): Promise<ChoiceFrames | undefined> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  try {
    const page = await context.newPage();
    if (!(await showHeardMeters(page, app.url))) return undefined;
    const hearts = await heartPoints(page);
    await browser.startTracing(page, {
      categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'],
    });
    for (let round = 0; round < ROUNDS; round++) {
      for (const { x, y } of hearts) {
        await page.mouse.click(x, y);
        await page.waitForTimeout(SETTLE_MS);
        await page.mouse.click(x, y);
        await page.waitForTimeout(SETTLE_MS);
      }
    }
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    const costs = clickCosts(trace.traceEvents);
    const taps = hearts.length * ROUNDS * 2;
    if (costs.length !== taps)
      throw new Error(`${costs.length} of ${taps} taps found in the trace of the add meter screen`);
    const [opens, closes] = [costs.filter((_, at) => at % 2 === 0), costs.filter((_, at) => at % 2 === 1)];
    return { openMs: medianOf(opens), closeMs: medianOf(closes) };
  } finally {
    await context.close();
  }
}

/** The middle of the heart of each heard row in view, the list scrolled to the first of them. */
async function heartPoints(page: Page): Promise<{ x: number; y: number }[]> {
  const heard = `app-addcounter .heard ${ROW.split(' ').at(-1)!}`;
  await page.locator(heard).first().scrollIntoViewIfNeeded();
  const points: { x: number; y: number }[] = [];
  for (let at = 0; points.length < ROWS; at++) {
    const box = await page.locator(`${heard} ${MAIN_HEART}`).nth(at).boundingBox();
    if (!box) throw new Error(`the heart of heard row ${at} is not shown`);
    if (box.y + box.height > page.viewportSize()!.height) throw new Error(`only ${points.length} heard rows in view`);
    points.push({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
  }
  return points;
}

/** Per click in the trace: milliseconds of main-thread work from its task to the first frame painted after it. */
export function clickCosts(events: TraceEvent[]): number[] {
  const mainThreads = events
    .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
    .map((e) => `${e.pid}:${e.tid}`);
  for (const thread of mainThreads) {
    const costs = threadClickCosts(events.filter((e) => `${e.pid}:${e.tid}` === thread));
    if (costs.length > 0) return costs;
  }
  return [];
}

function threadClickCosts(events: TraceEvent[]): number[] {
  const tasks = events
    .filter((e) => e.name === 'ThreadControllerImpl::RunTask' && e.ph === 'X')
    .sort((a, b) => a.ts - b.ts);
  const paints = events.filter((e) => e.name === 'Paint').map((e) => e.ts);
  const clicks = events.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click');
  const costs: number[] = [];
  for (const click of clicks.sort((a, b) => a.ts - b.ts)) {
    const first = tasks.findIndex((task) => task.ts <= click.ts && click.ts <= task.ts + task.dur!);
    if (first === -1) continue;
    const frameBy = click.ts + FRAME_WAIT_US;
    const painted = tasks.findIndex(
      (task, at) =>
        at >= first && task.ts <= frameBy && paints.some((paint) => paint >= task.ts && paint <= task.ts + task.dur!),
    );
    if (painted === -1) continue;
    costs.push(tasks.slice(first, painted + 1).reduce((sum, task) => sum + task.dur!, 0) / 1000);
  }
  return costs;
}

function medianOf(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return round(sorted[Math.floor(sorted.length / 2)]!, 1);
}

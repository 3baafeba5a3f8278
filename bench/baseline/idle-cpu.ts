import type { Browser, Page } from 'playwright-core';
import { repeat, round } from '../figures';
import type { ServedPage } from './page-figures';
import { returningUser, type ChosenMeter } from './returning-start';

/** The emulated radio's ten meters that pass the intake: the user has chosen them all. */
export const HEARD_CHOSEN: readonly ChosenMeter[] = [
  [2, 1, 36241],
  [2, 3, 1996],
  [2, 4, 1996],
  [1, 16, 2436],
  [2, 6, 12340],
  [2, 3, 12348],
  [2, 1, 12341],
  [2, 1, 12342],
  [2, 5, 12349],
  [1, 67, 301],
].map(([devtype, devmodel, sNum]) => ({ devtype: devtype!, devmodel: devmodel!, sNum: sNum! }));

/** How long a shown screen settles before its rest is measured, and how long the rest is watched. */
const SETTLE_MS = repeat(10_000, 1_000);
const WATCH_MS = repeat(60_000, 3_000);

/** A page at rest: its main-thread task time per minute, and its JavaScript heap at the end after a collection. */
export interface Rest {
  cpuMsPerMin: number;
  heapMb: number;
}

/** The hour run in steps of a minute of timers, each followed by a pause of real time for the work they started. */
const HOUR_STEPS = repeat(60, 2);
const STEP_PAUSE_MS = repeat(250, 50);

/** The page's JavaScript heap after a collection, in MiB. */
async function heapMb(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('HeapProfiler.collectGarbage');
    await session.send('Performance.enable');
    const { metrics } = await session.send('Performance.getMetrics');
    return round((metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? Number.NaN) / 2 ** 20, 2);
  } finally {
    await session.detach();
  }
}

/**
 * An hour of the page's timers, run in fake time a minute at a time (the page's clock is installed
 * before it loads); the database worker, the network and the page's rendering run in real time between.
 */
async function anHourLater(page: Page): Promise<number> {
  await page.waitForTimeout(SETTLE_MS);
  for (let step = 0; step < HOUR_STEPS; step++) {
    await page.clock.runFor(60_000);
    await page.waitForTimeout(STEP_PAUSE_MS);
  }
  return heapMb(page);
}

/** Main-thread task time per minute of a page at rest, from the DevTools protocol's performance metrics. */
async function resting(page: Page): Promise<Rest> {
  await page.waitForTimeout(SETTLE_MS);
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable');
  const taskSeconds = async () => {
    const { metrics } = await session.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? Number.NaN;
  };
  const [before, startedAt] = [await taskSeconds(), Date.now()];
  await page.waitForTimeout(WATCH_MS);
  const [after, endedAt] = [await taskSeconds(), Date.now()];
  await session.detach();
  return {
    cpuMsPerMin: round(((after - before) * 1000 * 60_000) / (endedAt - startedAt), 1),
    heapMb: await heapMb(page),
  };
}

const COUNTERS_SHOWN = 'app-counters .counter-slide .value-int';

/** The counters screen with the emulated radio's ten meters chosen and heard, at rest. */
export async function appAtRest(browser: Browser, app: ServedPage): Promise<Rest> {
  const user = await returningUser(browser, app, HEARD_CHOSEN);
  try {
    const page = await user.context.newPage();
    await page.goto(app.url);
    await page.locator(COUNTERS_SHOWN).first().waitFor({ timeout: 60_000 });
    return await resting(page);
  } finally {
    await user.close();
  }
}

/** The blank app with one text that changes once a second. */
export async function baselineAtRest(browser: Browser, baseline: ServedPage): Promise<Rest> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  try {
    const page = await context.newPage();
    await page.goto(new URL('/home?ticking', baseline.url).href);
    await page.locator('app-home .ticking-text').waitFor({ timeout: 60_000 });
    return await resting(page);
  } finally {
    await context.close();
  }
}

/**
 * The counters screen's heap an hour later. In a profile of its own: a fake clock is the whole
 * profile's, and the minute at rest runs on real timers.
 */
export async function appHourHeapMb(browser: Browser, app: ServedPage): Promise<number> {
  const user = await returningUser(browser, app, HEARD_CHOSEN);
  try {
    await user.context.clock.install();
    const page = await user.context.newPage();
    await page.goto(app.url);
    await page.locator(COUNTERS_SHOWN).first().waitFor({ timeout: 60_000 });
    return await anHourLater(page);
  } finally {
    await user.close();
  }
}

/** The ticking blank app's heap an hour later. */
export async function baselineHourHeapMb(browser: Browser, baseline: ServedPage): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  try {
    await context.clock.install();
    const page = await context.newPage();
    await page.goto(new URL('/home?ticking', baseline.url).href);
    await page.locator('app-home .ticking-text').waitFor({ timeout: 60_000 });
    return await anHourLater(page);
  } finally {
    await context.close();
  }
}

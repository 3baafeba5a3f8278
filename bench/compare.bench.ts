import { launchChromium } from '../e2e/support/chromium';
import type { Browser } from 'playwright-core';
import {
  FIRST_SCREEN_RUNS,
  firstScreenMedians,
  firstScreenMs,
  initialJsGzipKb,
  median,
  serveApp,
  serveBaseline,
  type ServedPage,
} from './baseline/page-figures';
import {
  MID_RANGE_SLOWDOWN,
  RETURNING_METERS,
  returningLayoutShift,
  returningStartMs,
  returningUser,
} from './baseline/returning-start';
import { appFigures } from './app.bench';
import { appAtRest, appHourHeapMb, baselineAtRest, baselineHourHeapMb } from './baseline/idle-cpu';
import { repeat, round, type Figures } from './figures';

/** Returning starts watched for moving content. */
const SHIFT_RUNS = repeat(3);

/**
 * The app beside a blank Ionic Angular app built by the same toolchain, measured in the same
 * run in headless chromium: first screen and initial JavaScript as ratios; a returning user's start to
 * the stored values of their meters beside the blank app's first screen, also on a CPU slowed as a mid-range phone's;
 * and the main thread's work on the counters screen at rest beside the blank app's with one text ticking.
 */
export async function run(): Promise<Figures> {
  const [app, baseline] = [await serveApp(), await serveBaseline()];
  const browser = await launchChromium();
  try {
    const medians = await firstScreenMedians(browser, [app, baseline]);
    const [appMs, baselineMs] = [medians.get(app.name)!, medians.get(baseline.name)!];
    const [appJs, baselineJs] = [initialJsGzipKb(app), initialJsGzipKb(baseline)];
    console.log(
      `compare: the app's first screen ${appMs} ms and initial JavaScript ${appJs} kB gzip, measured beside the blank app`,
    );
    // The app's own figures as measured here, so the table and its ratios agree.
    const figures: Figures = {
      ...appFigures(appMs, appJs),
      'baseline.first_screen_ms': { value: baselineMs, unit: 'ms' },
      'baseline.initial_js_gzip_kb': { value: baselineJs, unit: 'kB' },
      'ratio.first_screen': { value: round(appMs / baselineMs, 2), unit: '×', goalAtMost: 1.4 },
      'ratio.initial_js': { value: round(appJs / baselineJs, 2), unit: '×', goalAtMost: 1.6 },
    };
    Object.assign(figures, await returningStartFigures(browser, app, baseline));
    Object.assign(figures, await idleCpuFigures(browser, app, baseline));
    return figures;
  } finally {
    await browser.close();
    await Promise.all([app.close(), baseline.close()]);
  }
}

/**
 * A returning user's start, from navigation to the counters screen showing the stored values
 * of every chosen meter, beside the blank app's first screen; runs take turns as the first-screen ones do.
 */
export async function returningStartFigures(browser: Browser, app: ServedPage, baseline: ServedPage): Promise<Figures> {
  const user = await returningUser(browser, app);
  try {
    const figures: Figures = {};
    for (const [rate, suffix] of [
      [1, ''],
      [MID_RANGE_SLOWDOWN, `_${MID_RANGE_SLOWDOWN}x`],
    ] as const) {
      const [appTimes, screenTimes, baselineTimes]: number[][] = [[], [], []];
      await returningStartMs(user, app, rate);
      await firstScreenMs(browser, baseline, rate);
      for (let run = 0; run < FIRST_SCREEN_RUNS; run++) {
        const start = await returningStartMs(user, app, rate);
        appTimes.push(start.shownMs);
        screenTimes.push(start.screenMs);
        baselineTimes.push(await firstScreenMs(browser, baseline, rate));
      }
      const [appMs, screenMs, baselineMs] = [median(appTimes), median(screenTimes), median(baselineTimes)];
      const cpu = rate === 1 ? '' : `, CPU slowed ${rate}x`;
      console.log(
        `compare: returning start ${appMs} ms (the screen itself ${screenMs} ms), the blank app's first screen ${baselineMs} ms${cpu}`,
      );
      figures[`app.returning_start${suffix}_ms`] = {
        value: appMs,
        unit: `ms from navigation to the stored values of ${RETURNING_METERS} chosen meters, median of ${FIRST_SCREEN_RUNS}${cpu}`,
      };
      figures[`app.returning_screen${suffix}_ms`] = {
        value: screenMs,
        unit: `ms from navigation to the counters screen itself showing those values, median of ${FIRST_SCREEN_RUNS}${cpu}`,
      };
      figures[`ratio.returning_screen${suffix}`] = { value: round(screenMs / baselineMs, 2), unit: '×' };
      figures[`baseline.first_screen_beside_returning${suffix}_ms`] = { value: baselineMs, unit: `ms${cpu}` };
      figures[`ratio.returning_start${suffix}`] = { value: round(appMs / baselineMs, 2), unit: '×', goalAtMost: 1.3 };
    }
    const shifts: number[] = [];
    for (let run = 0; run < SHIFT_RUNS; run++) shifts.push(await returningLayoutShift(user, app));
    figures['app.returning_layout_shift'] = {
      value: round(Math.max(...shifts), 4),
      unit: `cumulative layout shift through the first 5 s of a returning start, the largest of ${SHIFT_RUNS}`,
      goalAtMost: 0.01,
    };
    return figures;
  } finally {
    await user.close();
  }
}

/**
 * Main-thread task time per minute at rest, and the heap after it: both pages are watched over the same minute;
 * then the heap of each an hour of its timers later.
 */
export async function idleCpuFigures(browser: Browser, app: ServedPage, baseline: ServedPage): Promise<Figures> {
  const [appRest, baselineRest] = await Promise.all([appAtRest(browser, app), baselineAtRest(browser, baseline)]);
  // After the minutes at rest: an hour run in fake time keeps the machine busy.
  const [appHour, baselineHour] = await Promise.all([
    appHourHeapMb(browser, app),
    baselineHourHeapMb(browser, baseline),
  ]);
  console.log(
    `compare: at rest the counters screen works ${appRest.cpuMsPerMin} ms a minute, the ticking blank app ${baselineRest.cpuMsPerMin} ms`,
  );
  return {
    'app.idle_cpu_ms_per_min': {
      value: appRest.cpuMsPerMin,
      unit: 'ms of main-thread tasks a minute, counters screen with ten chosen meters heard by the emulated radio',
    },
    'baseline.idle_cpu_ms_per_min': {
      value: baselineRest.cpuMsPerMin,
      unit: 'ms a minute, the blank app with one text ticking once a second',
    },
    'ratio.idle_cpu': { value: round(appRest.cpuMsPerMin / baselineRest.cpuMsPerMin, 2), unit: '×', goalAtMost: 2 },
    'app.heap_after_idle_minute_mb': {
      value: appRest.heapMb,
      unit: 'MiB of JavaScript heap after a collection, that minute at rest on the counters screen',
    },
    'baseline.heap_after_idle_minute_mb': { value: baselineRest.heapMb, unit: 'MiB, the ticking blank app' },
    'app.heap_after_hour_mb': {
      value: appHour,
      unit: "MiB of JavaScript heap after a collection, an hour of the counters screen's timers later (fake time)",
    },
    'baseline.heap_after_hour_mb': { value: baselineHour, unit: 'MiB, the ticking blank app an hour later' },
  };
}

import { launchChromium } from '../e2e/support/chromium';
import { firstScreenMedians, initialJsGzipKb, serveApp, serveBaseline } from './baseline/page-figures';
import { appFigures } from './app.bench';
import { tickFrameMs } from './baseline/tick-frame';
import { round, type Figures } from './figures';

/**
 * The app beside a blank Ionic Angular app built by the same toolchain, measured in the same
 * run in headless chromium: first screen and initial JavaScript as ratios; and the cost of an
 * idle tick on the add meter screen with 1,000 heard meters.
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
      'ratio.first_screen': { value: round(appMs / baselineMs, 2), unit: '×', goalAtMost: 1.5 },
      'ratio.initial_js': { value: round(appJs / baselineJs, 2), unit: '×', goalAtMost: 1.6 },
    };
    const tick = await tickFrameMs(browser, app);
    if (tick !== undefined) figures['app.tick_1000_meters_frame_ms'] = { value: tick, unit: 'ms', goalBelow: 16 };
    return figures;
  } finally {
    await browser.close();
    await Promise.all([app.close(), baseline.close()]);
  }
}

/*
 * Serves the built app, times its first screen in a browser, sizes its initial scripts, and hands
 * both numbers to `appFigures`. That function holds the figure names, units and goals, and the
 * comparison bench calls it too, so both report the app alike.
 */
import { launchChromium } from '../e2e/support/chromium';
import { FIRST_SCREEN_RUNS, firstScreenMedians, initialJsGzipKb, serveApp } from './baseline/page-figures';
import type { Figures } from './figures';

/** The app's first screen in headless chromium over loopback, and the JavaScript it needs before it runs. */
export async function run(): Promise<Figures> {
  const app = await serveApp();
  const browser = await launchChromium();
  try {
    // The medians are keyed by page name, which is why the next line looks up `app.name`.
    const medians = await firstScreenMedians(browser, [app]);
    return appFigures(medians.get(app.name)!, initialJsGzipKb(app));
  } finally {
    await browser.close();
    await app.close();
  }
}

export function appFigures(firstScreenMs: number, initialJsKb: number): Figures {
  return {
    'app.first_screen_ms': {
      value: firstScreenMs,
      unit: `ms from navigation to the first usable screen, median of ${FIRST_SCREEN_RUNS}`,
      goalBelow: 300,
    },
    'app.initial_js_gzip_kb': { value: initialJsKb, unit: 'KB of initial JavaScript, gzip', goalBelow: 200 },
  };
}

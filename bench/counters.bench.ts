/*
 * Times the counters screen in chromium against a local server, from navigation to a visible slide
 * and on to the icon that tells where its reading came from. Each run seeds one counter into a new
 * browser context, opens the screen and waits: first for a meter read by radio while the gateway
 * is set not to answer, then for one read from the server after a gateway reset. The medians over
 * the runs become the figures.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../e2e/support/chromium';
import { installFakeGps } from '../e2e/support/fake-gps';
import { startLocalServer } from '../tools/server/local-server';
import { localMounts } from '../tools/server/mounts';
import { givenApp, repeat, round, type Figures } from './figures';

const RUNS = repeat(5);
const READ_AT = Date.UTC(2024, 2, 5, 10);

/** A stored favourite: the emulated radio hears 2-1-36241; only the gateway stand-in knows 1-1-14. */
function stored(devtype: number, devmodel: number, sNum: number, themeid: number) {
  return {
    devtype,
    devmodel,
    sNum,
    name: '',
    themeid,
    value: 5,
    prevVal: 0,
    dtVal: READ_AT,
    dtPrev: READ_AT,
    dtBg: Date.UTC(2024, 2, 1),
    dtEnd: '2030-03-01T00:00:00.000Z',
    isNotyfyEnd: false,
    temperature: 21,
    battery: 97,
    firmware: 2.4,
  };
}

/**
 * Sorts a copy, so the caller's list keeps its order, and takes the middle value: index 2 of five,
 * index 0 of a quick run's single one.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return round(sorted[Math.floor(sorted.length / 2)]!, 0);
}

/** The built app: BENCH_APP when given, else a fresh development build of its own. */
function builtApp(): string {
  const given = givenApp();
  if (given) return given;
  const dist = 'dist/bench-counters';
  // A function, because the browser subfolder can be looked for only once the build has written
  // it.
  const served = () => (existsSync(`${dist}/browser/index.html`) ? `${dist}/browser` : dist);
  const build = spawnSync('npx', ['ng', 'build', '--configuration', 'development', `--output-path=${dist}`], {
    stdio: 'inherit',
  });
  // The status is null when the command could not start or was killed, which also counts as a
  // failure.
  if (build.status !== 0) throw new Error('ng build failed');
  return served();
}

/** Milliseconds from opening the counters screen until the slide's date line shows the icon. */
async function timeToIcon(
  browser: Browser,
  baseUrl: string,
  counter: ReturnType<typeof stored>,
  icon: string,
): Promise<{ shown: number; read: number }> {
  // A new context starts with empty storage, so no counter or reading is left from an earlier run.
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 400, height: 800 } });
  await installFakeGps(context, { fix: { latitude: 55.75, longitude: 37.62, accuracy: 10 } });
  const page: Page = await context.newPage();
  try {
    // The counter is seeded from another screen, so it is already stored when the counters screen
    // loads.
    await page.goto(new URL('/modal-alert-geo', baseUrl).href);
    await page.waitForFunction(() => window.tavrenaDebug?.startState?.() === 'running');
    await page.evaluate((row) => window.tavrenaDebug!.seedCounter!({ ...row }, 0, []), counter);
    // Both times count from here, in the bench process, so they include the page load, and the
    // read time cannot be below the shown one.
    const start = performance.now();
    await page.goto(new URL('/counters', baseUrl).href);
    const slide = page.locator(
      `app-counters .counter-slide[data-meter="${counter.devtype}-${counter.devmodel}-${counter.sNum}"]`,
    );
    await slide.waitFor({ timeout: 60_000 });
    const shown = performance.now() - start;
    await slide.locator(`.date-line .source[name="${icon}"]`).waitFor({ timeout: 60_000 });
    return { shown, read: performance.now() - start };
  } finally {
    await context.close();
  }
}

/** How long the counters screen takes to show a fresh radio reading and a server reading, in chromium over loopback. */
export async function run(): Promise<Figures> {
  const { mounts, gateway } = await localMounts();
  const server = await startLocalServer({ distDir: builtApp(), mounts });
  const browser = await launchChromium();
  try {
    const shown: number[] = [];
    const radio: number[] = [];
    const fromServer: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      gateway.reset();
      gateway.answering = false;
      const heard = await timeToIcon(browser, server.url, stored(2, 1, 36241, 0), 'bluetooth-outline');
      shown.push(heard.shown);
      radio.push(heard.read);
      gateway.reset();
      // Only the reading time is kept here; the time to the first slide comes from the radio runs
      // alone.
      fromServer.push((await timeToIcon(browser, server.url, stored(1, 1, 14, 2), 'server-outline')).read);
    }
    return {
      'counters.screen_shown_ms': { value: median(shown), unit: 'ms from opening the screen to the first slide' },
      'counters.radio_reading_ms': {
        value: median(radio),
        unit: 'ms from opening the screen to an emulated radio reading on its slide',
      },
      'counters.server_reading_ms': {
        value: median(fromServer),
        unit: 'ms from opening the screen to a server reading on its slide',
      },
    };
  } finally {
    await browser.close();
    await server.close();
  }
}

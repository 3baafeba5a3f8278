import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { launchChromium } from '../e2e/support/chromium';
import { installFakeGps } from '../e2e/support/fake-gps';
import { startLocalServer } from '../tools/server/local-server';
import { localMounts } from '../tools/server/mounts';
import { QUICK, givenApp, repeat, round, type Figures } from './figures';

const RUNS = repeat(9);
/** Five years of daily values; a quick run only checks that the figure can be taken. */
const YEARS = QUICK ? 1 : 5;
const SNUM = 40317;
const METER_KEY = `2-4-${SNUM}`;

/** The built app: BENCH_APP when given, else a production build of its own. */
function builtApp(): string {
  const given = givenApp();
  if (given) return given;
  const dist = 'dist/bench-history';
  const build = spawnSync('npx', ['ng', 'build', `--output-path=${dist}`], { stdio: 'inherit' });
  if (build.status !== 0) throw new Error('ng build failed');
  return existsSync(`${dist}/browser/index.html`) ? `${dist}/browser` : dist;
}

/** A counter of the two-counter water meter, and its daily values as the imported structure holds them. */
function counter(devmodel: number, themeid: number, perDay: number, today: Date) {
  const years: Record<string, number> = {};
  const months: { n: number; d: { n: number; v: number }[] }[] = [];
  const first = new Date(today.getFullYear() - YEARS, today.getMonth(), today.getDate());
  let value = 100;
  // Each year holds all twelve month entries from its index (the first year's earlier ones empty).
  for (let month = 1; month < first.getMonth() + 1; month++) months.push({ n: month, d: [] });
  years[String(first.getFullYear())] = 0;
  for (let day = new Date(first); day <= today; day.setDate(day.getDate() + 1)) {
    const year = String(day.getFullYear());
    let month = months.at(-1);
    if (!month || month.n !== day.getMonth() + 1 || !(year in years)) {
      years[year] ??= months.length;
      month = { n: day.getMonth() + 1, d: [] };
      months.push(month);
    }
    value = round(value + perDay * (0.5 + ((day.getDate() * 7) % 10) / 10), 3);
    month.d.push({ n: day.getDate(), v: value });
  }
  const row = {
    devtype: 2,
    devmodel,
    sNum: SNUM,
    name: '',
    themeid,
    value,
    prevVal: value,
    dtVal: today.getTime(),
    dtPrev: today.getTime(),
    dtBg: Date.UTC(2020, 0, 1),
    dtEnd: '',
    isNotyfyEnd: false,
    temperature: 21,
    battery: 97,
    firmware: 2.4,
  };
  return { row, history: { y: years, m: months } };
}

/**
 * In the page, as source text (the bench's transpiler would wrap named functions in helpers the
 * page lacks): navigates to the history and resolves with the milliseconds until a new chart has drawn.
 */
const OPEN_AND_WAIT = `(async (url) => {
  const earlier = new Set(document.querySelectorAll('app-history'));
  const drawn = () =>
    [...document.querySelectorAll('app-history')].some(
      (screen) => !earlier.has(screen) && screen.querySelector('app-usage-chart[data-drawn="true"]'),
    );
  const start = performance.now();
  window.tavrenaDebug.navigate(url);
  return await new Promise((resolve) => {
    const look = () => (drawn() ? resolve(performance.now() - start) : requestAnimationFrame(look));
    requestAnimationFrame(look);
  });
})`;

/** Opening the history of a two-counter meter with five years of daily values, until its chart is drawn. */
export async function run(): Promise<Figures> {
  const { mounts } = await localMounts();
  const server = await startLocalServer({ distDir: builtApp(), mounts });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ locale: 'en-US', viewport: { width: 400, height: 800 } });
    await installFakeGps(context, { fix: { latitude: 55.75, longitude: 37.62, accuracy: 10 } });
    const page = await context.newPage();
    const running = () => page.waitForFunction(() => window.tavrenaDebug?.startState?.() === 'running');
    await page.goto(new URL('/modal-alert-geo', server.url).href);
    await running();
    const today = new Date();
    const counters = [counter(4, 1, 0.12, today), counter(3, 0, 0.31, today)];
    // One transaction: the thousands of daily rows would take minutes one statement at a time.
    const failed = await page.evaluate(async (stored) => {
      const saves = stored.map(({ row, history }) => ({ counter: { ...row, history }, position: 0, templateIds: [] }));
      return (await window.tavrenaDebug!.seedCounters!(saves)).filter((error) => error !== undefined).map(String);
    }, counters);
    if (failed.length > 0) throw new Error(`the meter was not stored: ${failed.join('; ')}`);
    await page.goto(new URL('/addcounter', server.url).href);
    await running();
    const open = (url: string) => page.evaluate(`${OPEN_AND_WAIT}(${JSON.stringify(url)})`) as Promise<number>;
    // The first open also loads the screen's and the chart library's code; it is not counted.
    await open(`/history?devtms=${METER_KEY}&run=0`);
    const times: number[] = [];
    for (let i = 1; i <= RUNS; i++) {
      await page.evaluate(() => window.tavrenaDebug!.navigate!('/addcounter'));
      // Each run a new address: the outlet would show a screen it still keeps again.
      times.push(await open(`/history?devtms=${METER_KEY}&run=${i}`));
    }
    times.sort((a, b) => a - b);
    return {
      'history.render_5y_ms': {
        value: round(times[Math.floor(times.length / 2)]!, 1),
        unit: `ms from opening the history of a two-counter meter with ${YEARS} years of daily values to its drawn chart, median of ${RUNS}`,
      },
    };
  } finally {
    await browser.close();
    await server.close();
  }
}

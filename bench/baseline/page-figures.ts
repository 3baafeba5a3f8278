import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { installFakeGps } from '../../e2e/support/fake-gps';
import { startLocalServer, type LocalServer, type Mount } from '../../tools/server/local-server';
import { localMounts } from '../../tools/server/mounts';
import { givenApp, QUICK, repeat, round } from '../figures';
import { slowDown } from './returning-start';

/** A built single-page app, served on loopback, and what marks its first screen as shown. */
export interface ServedPage {
  readonly name: string;
  readonly url: string;
  /** the element whose appearance, laid out and not hidden by a page transition, is the first screen */
  readonly firstScreen: string;
  readonly distDir: string;
  close(): Promise<void>;
}

export const FIRST_SCREEN_RUNS = repeat(10);
/** What the user can act on first, as the app's own bench has it: the walkthrough's button, or the screen it leads to. */
const APP_FIRST_SCREEN = 'app-welcome .main-button, app-addcounter ion-content, app-counters ion-content';

/** Runs the production `ng build` of the workspace in `cwd`, whose output folder is `outputDir`. */
export function ngBuild(cwd: string, outputDir: string, extra: string[] = []): string {
  const build = spawnSync('npx', ['ng', 'build', ...extra], { cwd, encoding: 'utf8' });
  if (build.status !== 0) throw new Error(`ng build in ${cwd} failed:\n${build.stdout}\n${build.stderr}`);
  const browserDir = join(cwd, outputDir, 'browser');
  return existsSync(join(browserDir, 'index.html')) ? browserDir : join(cwd, outputDir);
}

/** The app as the run command serves it: the production build behind the stand-ins. */
export async function serveApp(): Promise<ServedPage> {
  const distDir = givenApp() ?? ngBuild('.', 'dist/bench/app', ['--output-path=dist/bench/app', '--stats-json']);
  const { mounts } = await localMounts();
  return served('app', distDir, APP_FIRST_SCREEN, mounts);
}

/** The blank Ionic Angular app beside this file, built by the same toolchain. */
export async function serveBaseline(): Promise<ServedPage> {
  const distDir = ngBuild('bench/baseline', 'dist');
  return served('baseline', distDir, 'app-home .blank-text', []);
}

async function served(name: string, distDir: string, firstScreen: string, mounts: Mount[]): Promise<ServedPage> {
  const server: LocalServer = await startLocalServer({ distDir, mounts });
  return { name, url: server.url, firstScreen, distDir, close: () => server.close() };
}

/**
 * Milliseconds from the start of navigation to the first animation frame in which the first
 * screen is laid out and visible, in a fresh browser profile (no cache, no stored data).
 */
export async function firstScreenMs(browser: Browser, page: ServedPage, slowdown = 1): Promise<number> {
  const context = await browser.newContext({
    locale: 'en-US',
    viewport: { width: 400, height: 800 },
    // The browser's own location answer too, should the page reach it before the fake one.
    permissions: ['geolocation'],
    geolocation: { latitude: 50.45, longitude: 30.52, accuracy: 10 },
  });
  // A location fix at once, as the app's own bench gives it: no denied-permission path.
  await installFakeGps(context, { fix: { latitude: 50.45, longitude: 30.52, accuracy: 10 } });
  try {
    const tab = await context.newPage();
    await slowDown(tab, slowdown);
    await tab.addInitScript(watchFirstScreen(page.firstScreen));
    await tab.goto(page.url);
    const handle = await tab.waitForFunction(
      () => (window as unknown as { firstScreenAt?: number }).firstScreenAt,
      undefined,
      { timeout: 30_000 },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

/**
 * The page-side watch, as source text: the bench runs through a transpiler that would wrap
 * named functions in helpers the page does not have.
 */
function watchFirstScreen(selector: string): string {
  return `(() => {
    const selector = ${JSON.stringify(selector)};
    function shown(element) {
      if (element.closest('.ion-page-invisible')) return false;
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    }
    function look(frameTime) {
      const element = document.querySelector(selector);
      if (element && shown(element)) window.firstScreenAt = frameTime;
      else requestAnimationFrame(look);
    }
    requestAnimationFrame(look);
  })();`;
}

/** Medians of `runs` first-screen times of each page, the pages taking turns so drift hits all alike. */
export async function firstScreenMedians(
  browser: Browser,
  pages: ServedPage[],
  runs = FIRST_SCREEN_RUNS,
): Promise<Map<string, number>> {
  const times = new Map<string, number[]>(pages.map((page) => [page.name, []]));
  // One unmeasured load each, so the browser's own start-up costs hit neither.
  if (!QUICK) for (const page of pages) await firstScreenMs(browser, page);
  for (let run = 0; run < runs; run++) {
    for (const page of pages) times.get(page.name)!.push(await firstScreenMs(browser, page));
  }
  return new Map([...times].map(([name, list]) => [name, median(list)]));
}

/** Static imports between the built files; `import("…")` is a lazy load and does not count. */
const STATIC_IMPORT = /(?:from|import)\s*["']\.\/([^"']+\.js)["']/g;

/**
 * The JavaScript the browser must load before the app runs: the page's script and
 * modulepreload tags and everything they import statically (the page lists only some of them).
 */
export function initialScripts(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const pending = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.js)"/g)].map((match) => match[1]!);
  pending.push(...startChunks(dir));
  const seen = new Set<string>();
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const match of readFileSync(join(dir, file), 'utf8').matchAll(STATIC_IMPORT)) pending.push(match[1]!);
  }
  return [...seen].sort();
}

/**
 * Modules that every start of the app loads through a dynamic import of its entry: the entry
 * starts the database before Angular's code runs, but the framework is still needed before the
 * first screen, so it counts as initial.
 */
const START_ENTRY_POINTS = ['src/app/startup/boot.ts'];

/** The built files of those modules, read from the build's stats (`--stats-json`) beside the output. */
function startChunks(dir: string): string[] {
  const stats = [join(dir, 'stats.json'), join(dir, '..', 'stats.json')].find((path) => existsSync(path));
  if (!stats) {
    console.warn(`no stats.json beside ${dir}: the initial JavaScript counts the entry's static imports only`);
    return [];
  }
  const { outputs } = JSON.parse(readFileSync(stats, 'utf8')) as {
    outputs: Record<string, { entryPoint?: string }>;
  };
  return Object.entries(outputs)
    .filter(([, output]) => output.entryPoint !== undefined && START_ENTRY_POINTS.includes(output.entryPoint))
    .map(([file]) => file.replace(/^.*\//, ''));
}

/** Gzip size, in kB, of the initial JavaScript. */
export function initialJsGzipKb(page: ServedPage): number {
  const bytes = initialScripts(page.distDir).reduce(
    (sum, file) => sum + gzipSync(readFileSync(join(page.distDir, file))).length,
    0,
  );
  return round(bytes / 1024, 1);
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length / 2;
  const value = Number.isInteger(middle) ? (sorted[middle - 1]! + sorted[middle]!) / 2 : sorted[Math.floor(middle)]!;
  return round(value, 1);
}

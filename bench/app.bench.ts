import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../e2e/support/chromium';
import { installFakeGps } from '../e2e/support/fake-gps';
import { startLocalServer } from '../tools/server/local-server';
import { localMounts } from '../tools/server/mounts';
import { round, type Figures } from './figures';

const RUNS = 10;
const DIST = 'dist/bench-app';

/** What the user can act on first: the walkthrough's button, or the screen it leads to. */
const FIRST_SCREEN = 'app-welcome .main-button, app-addcounter ion-content, app-counters ion-content';

/** A production build of its own, so the figures are those of the code as it stands. */
function productionBuild(): string {
  const build = spawnSync('npx', ['ng', 'build', `--output-path=${DIST}`], { stdio: 'inherit' });
  if (build.status !== 0) throw new Error('ng build failed');
  return existsSync(`${DIST}/browser/index.html`) ? `${DIST}/browser` : DIST;
}

/** Static imports between the built files; `import("…")` is a lazy load and does not count. */
const STATIC_IMPORT = /(?:from|import)\s*["']\.\/([^"']+\.js)["']/g;

/**
 * The JavaScript the browser must load before the app runs: the page's script and
 * modulepreload tags and everything they import statically (the page lists only some of them).
 */
export function initialScripts(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const pending = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.js)"/g)].map(match => match[1]!);
  const seen = new Set<string>();
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const match of readFileSync(join(dir, file), 'utf8').matchAll(STATIC_IMPORT)) pending.push(match[1]!);
  }
  return [...seen].sort();
}

function gzipKb(dir: string, files: readonly string[]): number {
  const bytes = files.reduce((sum, file) => sum + gzipSync(readFileSync(join(dir, file))).length, 0);
  return round(bytes / 1024, 1);
}

/** Milliseconds from the start of navigation, in a fresh profile, until the first screen can be used. */
async function firstScreenMs(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 400, height: 800 } });
  await installFakeGps(context, { fix: { latitude: 50.45, longitude: 30.52, accuracy: 10 } });
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    const shownAt = await page.waitForFunction(
      selector => {
        const found = document.querySelector(selector);
        if (!found) return false;
        const box = found.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && getComputedStyle(found).visibility !== 'hidden' ? performance.now() : false;
      },
      FIRST_SCREEN,
      { polling: 'raf', timeout: 30_000 },
    );
    return (await shownAt.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return round(sorted[Math.floor(sorted.length / 2)]!, 0);
}

/** The app's first screen in headless chromium over loopback, and the JavaScript it needs before it runs. */
export async function run(): Promise<Figures> {
  const dir = productionBuild();
  const { mounts } = await localMounts();
  const server = await startLocalServer({ distDir: dir, mounts });
  const browser = await launchChromium();
  try {
    // One run to warm the server's file cache; the figure is what a returning page load costs.
    await firstScreenMs(browser, server.url);
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push(await firstScreenMs(browser, server.url));
    return {
      'app.first_screen_ms': { value: median(times), unit: `ms from navigation to the first usable screen, median of ${RUNS}` },
      'app.initial_js_gzip_kb': { value: gzipKb(dir, initialScripts(dir)), unit: 'KB of initial JavaScript, gzip' },
    };
  } finally {
    await browser.close();
    await server.close();
  }
}

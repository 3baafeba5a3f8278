import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterEach, beforeEach, expect, inject, onTestFailed, test } from 'vitest';
import { seededRandom } from '../src/core/testing/seeded-random';
import { IDLE_PHONE, schedulerIdle } from './support/app-page';
import { findChromium } from './support/chromium';

/** Rows of each rewrite: enough that the page is killed while one is under way. */
const ROWS = 1500;
const FIRST_SERIAL = 600_000;
const KILLS = 3;

let profile: string;
let context: BrowserContext;

beforeEach(async () => {
  profile = mkdtempSync(join(tmpdir(), 'tavrena-rewrite-profile-'));
  context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu'],
  });
});
afterEach(async () => {
  await context.close();
  rmSync(profile, { recursive: true, force: true });
});

/** A phone whose permissions are not given yet: the scheduler stays idle and the store holds only what the test writes. */
async function openApp(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(new URL(IDLE_PHONE, inject('baseURL')).href);
  await schedulerIdle(page);
  return page;
}

/** Rewrites the unsent store as the app does on leaving the foreground, every row carrying the round. */
function rewrite(page: Page, round: number, wait: boolean): Promise<void> {
  return page.evaluate(
    async ({ rows, first, round, wait }) => {
      const debug = window.tavrenaDebug!;
      const packets = Array.from({ length: rows }, (_, index) => ({
        devtype: 2,
        devmodel: 1,
        sNum: first + index,
        advertising: Uint8Array.from({ length: 17 }, (_, at) => (index + at + round) % 256),
        isCrypt: false,
        isSend: false,
        isValid: true,
        dtVal: Date.UTC(2024, 2, 10, 12) + round,
        cntVal: round,
      }));
      const done = debug.rewriteUnsent!(packets);
      if (wait) await done;
    },
    { rows: ROWS, first: FIRST_SERIAL, round, wait },
  );
}

async function storedRounds(page: Page): Promise<{ integrity: unknown[]; rounds: number[]; serials: number }> {
  return page.evaluate(async () => {
    const debug = window.tavrenaDebug!;
    const rows = (await debug.unsentRows!()).filter((row) => row.sNum >= 600_000);
    return {
      integrity: await debug.runStorageCheck!(),
      rounds: [...new Set(rows.map((row) => row.cntVal ?? -1))],
      serials: new Set(rows.map((row) => row.sNum)).size,
    };
  });
}

test('the page killed while the unsent store is rewritten leaves all the old rows or all the new ones', async () => {
  const random = seededRandom();
  onTestFailed(() => console.error(`kill moments drawn with TEST_SEED=${random.seed}`));
  const first = await openApp();
  await rewrite(first, 1, true);
  let page = first;
  let round = 1;
  for (let kill = 0; kill < KILLS; kill++) {
    round++;
    await rewrite(page, round, false);
    await new Promise((resolve) => setTimeout(resolve, random.below(30)));
    const crashed = new Promise((resolve) => page.once('crash', resolve));
    const cdp = await context.newCDPSession(page);
    // A renderer that is gone answers the command with nothing.
    void cdp.send('Page.crash').catch(() => undefined);
    await crashed;

    page = await openApp();
    const stored = await storedRounds(page);
    expect(stored.integrity).toEqual([{ integrity_check: 'ok' }]);
    expect(stored.serials).toBe(ROWS);
    expect(stored.rounds).toHaveLength(1);
    expect([round - 1, round]).toContain(stored.rounds[0]);
    // The next rewrite starts from what is stored.
    round = stored.rounds[0]!;
  }
});

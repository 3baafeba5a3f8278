import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterEach, beforeEach, expect, inject, test } from 'vitest';
import { findChromium } from './support/chromium';

declare global {
  interface Window {
    rowWritten?(key: string): void;
  }
}

/** Rows the store write issues; the page is killed well before they are all in. */
const ROWS = 1500;
/** The page goes once this many rows are confirmed written. */
const END_AFTER = 400;
const FIRST_SERIAL = 500_000;

let profile: string;
let context: BrowserContext;

beforeEach(async () => {
  profile = mkdtempSync(join(tmpdir(), 'tavrena-faults-profile-'));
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

/** The row each written reading should come back as: its triple, raw bytes and location. */
function expectedRow(index: number): string {
  const sNum = FIRST_SERIAL + index;
  const bytes = Array.from({ length: 17 }, (_, at) => (sNum * 7 + at * 31) % 256);
  return `2-1-${sNum} ${Buffer.from(bytes).toString('hex')} ${(55 + index / 10_000).toFixed(4)}`;
}

/**
 * Opens the app as a phone of the profile. On a phone whose permissions are not given yet the
 * scheduler stays idle, so the store holds only what the test writes; with everything given it
 * restores the store and uploads at once.
 */
async function openApp(profile: 'android12' | 'desktop', ready: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(new URL(`/?profile=${profile}`, inject('baseURL')).href);
  await page.waitForFunction((text) => window.tavrenaDebug?.logLines?.().some((line) => line.includes(text)), ready, {
    timeout: 30_000,
  });
  return page;
}

/**
 * Rewrites the unsent store the way the app does on leaving the foreground (clear, then one
 * write per reading, none waiting for another) and reports each row as its write completes.
 */
function startStoreWrite(page: Page): Promise<void> {
  return page.evaluate(
    ({ rows, first }) => {
      const debug = window.tavrenaDebug!;
      void debug.clearUnsent!();
      for (let index = 0; index < rows; index++) {
        const sNum = first + index;
        const advertising = Uint8Array.from({ length: 17 }, (_, at) => (sNum * 7 + at * 31) % 256);
        const packet = {
          devtype: 2,
          devmodel: 1,
          sNum,
          advertising,
          rssi: -70,
          oldData: 0,
          isCrypt: false,
          isSend: false,
          isValid: true,
          dtVal: Date.UTC(2024, 2, 10, 12) + index,
          cntVal: index / 1000,
          temperature: 20,
          battery: 90,
          geo: { lat: 55 + index / 10_000, lon: 37.6, acc: 10, geotime: 1710072000 },
        };
        void debug.seedUnsent!(packet).then(() => window.rowWritten!(`2-1-${sNum}`));
      }
    },
    { rows: ROWS, first: FIRST_SERIAL },
  );
}

/** The meters of every upload body the app has logged, as "key bytes latitude". */
async function uploadedRows(page: Page): Promise<string[][]> {
  const lines = await page.evaluate(() =>
    window.tavrenaDebug!.logLines!().filter((line) => line.startsWith(' send obj = ')),
  );
  return lines.map((line) => {
    const body = JSON.parse(line.slice(line.indexOf('{'))) as {
      meters: { meter_uid: string; package_data: string; lat: string }[];
    };
    // The frame carries the advertisement in bytes 4 to 20.
    return body.meters.map(
      (m) =>
        `${m.meter_uid} ${Buffer.from(m.package_data, 'base64').subarray(4, 21).toString('hex')} ${Number(m.lat).toFixed(4)}`,
    );
  });
}

/** SQLite's own check of the whole file, and the devices the store holds. */
async function storeCheck(page: Page): Promise<{ integrity: unknown[]; keys: string[] }> {
  return page.evaluate(async () => {
    const debug = window.tavrenaDebug!;
    const integrity = await debug.runStorageCheck!();
    const keys = (await debug.unsentRows!()).map((row) => `${row.devtype}-${row.devmodel}-${row.sNum}`);
    return { integrity, keys };
  });
}

const ours = (row: string) => Number(row.split('-')[2]!.split(' ')[0]) >= FIRST_SERIAL;

/** How the page goes: its renderer killed outright, or the tab closed as a user would. */
const ENDINGS: [string, (page: Page) => Promise<void>][] = [
  [
    'killed',
    async (page) => {
      const crashed = new Promise((resolve) => page.once('crash', resolve));
      const cdp = await context.newCDPSession(page);
      // A renderer that is gone answers the command with nothing.
      void cdp.send('Page.crash').catch(() => undefined);
      await crashed;
    },
  ],
  ['closed', (page) => page.close({ runBeforeUnload: false })],
];

test.each(ENDINGS)(
  'the page %s while the unsent store is written: every row written comes back, goes out once, and the file is intact',
  async (_, end) => {
    const confirmed: string[] = [];
    await context.exposeFunction('rowWritten', (key: string) => void confirmed.push(key));
    const first = await openApp('android12', 'in ble isNeedPermissionDialog() = true');
    await startStoreWrite(first);
    await expect
      .poll(() => confirmed.length, { timeout: 30_000, interval: 1, message: `${END_AFTER} rows written` })
      .toBeGreaterThanOrEqual(END_AFTER);
    await end(first);
    const written = new Set(confirmed);
    expect(written.size).toBeLessThan(ROWS);

    const second = await openApp('desktop', 'fake http send success');
    const uploads = (await uploadedRows(second)).map((rows) => rows.filter(ours));
    const restored = uploads[0]!;
    // Rows whose write completed come back; rows still in flight may too, but only whole.
    const byKey = new Map(
      Array.from({ length: ROWS }, (_, index) => [`2-1-${FIRST_SERIAL + index}`, expectedRow(index)]),
    );
    expect(restored.filter((row) => written.has(row.split(' ')[0]!)).length).toBe(written.size);
    expect(restored.every((row) => byKey.get(row.split(' ')[0]!) === row)).toBe(true);
    expect(uploads.slice(1).flat()).toEqual([]);
    const logged = await second.evaluate(() =>
      window.tavrenaDebug!.logLines!().filter((line) => /loadDevs|loadUnsendDevCache|DevsData/.test(line)),
    );
    expect(logged).toEqual([]);

    // Once the server has them, the store no longer holds them, so a restart sends none again.
    await second.waitForFunction(
      async () => (await window.tavrenaDebug!.unsentRows!()).every((row) => row.sNum < 500_000),
      undefined,
      { polling: 100, timeout: 20_000 },
    );
    expect(await storeCheck(second)).toEqual({
      integrity: [{ integrity_check: 'ok' }],
      keys: expect.not.arrayContaining([expect.stringMatching(/^2-1-5\d{5}$/)]),
    });
  },
);

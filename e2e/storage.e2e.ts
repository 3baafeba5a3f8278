/*
 * Checks that meters saved through the app's storage layer last: over a reload, over closing the
 * browser, and through failed or simultaneous writes. `saveCounter` and `storedCounters` work on
 * whichever page they are given, so the same save and read serve both the shared app page and the
 * browser launched on a temporary profile. Each of them waits for the debug hook and opens the
 * database itself, since neither outlives a page load.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { expect, inject, test } from 'vitest';
import { findChromium } from './support/chromium';
import { IDLE_PHONE, schedulerIdle, useApp } from './support/app-page';

const app = useApp();

const COUNTER = {
  devtype: 2,
  devmodel: 1,
  sNum: 36241,
  name: 'Kitchen',
  themeid: 3,
  value: 123.4567,
  prevVal: 120,
  dtVal: Date.UTC(2024, 2, 5, 10),
  dtPrev: Date.UTC(2024, 2, 4, 10),
  dtBg: Date.UTC(2024, 2, 1),
  dtEnd: '2036-03-01T00:00:00.000Z',
  isNotyfyEnd: false,
  temperature: 21,
  battery: 97,
  firmware: 2.4,
};

/** Opens the app's own database through the debug hook and saves one counter. */
async function saveCounter(page: Page): Promise<void> {
  await page.waitForFunction(() => window.tavrenaDebug?.storageTest !== undefined);
  // The callback runs in the page and cannot see this module's constants, so the counter is passed
  // in as an argument.
  await page.evaluate(async (counter) => {
    const db = window.tavrenaDebug!.storageTest!;
    await db.createDataBase({ name: 'database', location: 'default' });
    // The template ids 1 and 2 come back from storage as the text "1;2", which is the form
    // EXPECTED holds.
    await db.saveMeter({ ...counter }, 0, [1, 2]);
  }, COUNTER);
}

/**
 * Returns only the fields that EXPECTED lists, so other columns can change without touching the
 * comparison.
 */
async function storedCounters(page: Page) {
  await page.waitForFunction(() => window.tavrenaDebug?.storageTest !== undefined);
  return page.evaluate(async () => {
    const db = window.tavrenaDebug!.storageTest!;
    await db.createDataBase({ name: 'database', location: 'default' });
    return (await db.loadMeters()).map(({ devtype, devmodel, sNum, name, value, templates, dtEnd }) => ({
      devtype,
      devmodel,
      sNum,
      name,
      value,
      templates,
      dtEnd,
    }));
  });
}

/** Console errors about storage; other areas' errors are their own tests' business. */
const storageErrors = (errors: string[]) =>
  errors.filter((line) => /database|sqlite|opfs|worker|createSQLBase|file system/i.test(line));

const EXPECTED = [
  {
    devtype: 2,
    devmodel: 1,
    sNum: 36241,
    name: 'Kitchen',
    value: 123.4567,
    templates: '1;2',
    dtEnd: '2036-03-01T00:00:00.000Z',
  },
];

test('a counter saved in the browser is still there after a reload, on a page served without isolation headers', async () => {
  await app.open('/');
  // The save is awaited to its end before the reload, so the test is about stored data and not
  // about a write cut short.
  await saveCounter(app.page);

  const reloaded = await app.page.reload();
  // Both headers must be absent and the page not isolated, so the storage is shown to work without
  // what isolation would enable.
  const headers = reloaded!.headers();
  expect(headers['cross-origin-opener-policy']).toBeUndefined();
  expect(headers['cross-origin-embedder-policy']).toBeUndefined();
  expect(await app.page.evaluate(() => crossOriginIsolated)).toBe(false);

  expect(await storedCounters(app.page)).toEqual(EXPECTED);
  expect(storageErrors(app.errors)).toEqual([]);
});

test('a completed save survives closing the browser right after it', async () => {
  // A new directory for each run, shared by both launches. It is the only thing that carries data
  // from the first browser to the second.
  const profile = mkdtempSync(join(tmpdir(), 'tavrena-profile-'));
  const url = inject('baseURL');
  const launch = () =>
    chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu'],
    });
  try {
    const first = await launch();
    const page = first.pages()[0] ?? (await first.newPage());
    await page.goto(url);
    await saveCounter(page);
    // Closes with no pause after the save, so the data must already be in the profile when the
    // save resolves.
    await first.close();

    const second = await launch();
    const again = second.pages()[0] ?? (await second.newPage());
    await again.goto(url);
    expect(await storedCounters(again)).toEqual(EXPECTED);
    await second.close();
  } finally {
    // Runs after a failed check as well, so no profile is left behind; `force` ignores a directory
    // that is already gone.
    rmSync(profile, { recursive: true, force: true });
  }
});

test('the browser engine keeps bytes, rolls back a failed batch and stores one row for two saves issued together', async () => {
  // The running app rewrites the unsent store after its uploads: it must stay idle meanwhile.
  await app.open(IDLE_PHONE);
  await schedulerIdle(app.page);
  const outcome = await app.page.evaluate(async (counter) => {
    const db = window.tavrenaDebug!.storageTest!;
    await db.createDataBase({ name: 'database', location: 'default' });
    // Gives 128, 181, 234, then 287 % 256 = 31, and so on: values on both sides of 128, which a
    // detour through text would be likely to change.
    const advertising = Uint8Array.from({ length: 17 }, (_, index) => (index * 53 + 128) % 256);
    await db.saveDev({ devtype: 2, devmodel: 1, sNum: 5, advertising, geo: undefined });
    const [dev] = await db.loadDevs();

    // The first statement is valid and the second adds a column that already exists, so the batch
    // fails halfway. The error becomes a plain message, which keeps the rest of the callback
    // running.
    const failed = await db
      .implementChanges(['ALTER TABLE Settings ADD COLUMN note TEXT', 'ALTER TABLE Settings ADD COLUMN value TEXT'])
      .then(
        () => 'applied',
        (error: Error) => error.message,
      );
    // Succeeds only if the failed batch left its first column out.
    await db.implementChanges(['ALTER TABLE Settings ADD COLUMN note TEXT']);

    // The second save is issued before the first has finished. Both are for serial 9, so they must
    // end as one row holding the later value, 2, and not as two rows or 123.4567.
    await Promise.all([
      db.saveMeter({ ...counter, sNum: 9 }, 0, []),
      db.saveMeter({ ...counter, sNum: 9, value: 2 }, 0, []),
    ]);
    const nines = (await db.loadMeters()).filter((row) => row.sNum === 9).map((row) => row.value);
    return {
      bytes: Array.from(dev!.advertising!),
      sent: Array.from(advertising),
      failed,
      nines,
      version: await db.getSetting('version'),
    };
  }, COUNTER);

  expect(outcome.bytes).toEqual(outcome.sent);
  expect(outcome.failed).toMatch(/duplicate column name: value/);
  expect(outcome.nines).toEqual([2]);
  expect(outcome.version).toBe('1.6.0');
  expect(storageErrors(app.errors)).toEqual([]);
});

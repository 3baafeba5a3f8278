import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, expect, inject, test } from 'vitest';
import { useApp } from './support/app-page';
import {
  LONG_WAIT,
  compact,
  confirmWarning,
  counterSlide,
  installHeard,
  meterRow,
  storedCounters,
  walkThrough,
} from './support/journey';
import { WATER_KEY, WATER_SERIAL } from '../src/core/testing/meter-keys';

let dir = '';
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavrena-backup-e2e-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));
// After-hooks run last-registered first: the app is closed before its folder goes.
const app = useApp({ gateway: 'answering' });

const SINGLE = WATER_KEY;
const TRIPLE = { devtype: 2, devmodel: 1, sNum: WATER_SERIAL };
const DAYS = [
  { n: 1, v: 101.5 },
  { n: 2, v: 102.25 },
  { n: 3, v: 104 },
];

/** A fresh profile through the walkthrough to the add meter screen, the gateway's warning read. */
async function freshStart(): Promise<Page> {
  await app.open('/');
  await firstRun(app.page);
  return app.page;
}

async function firstRun(page: Page): Promise<void> {
  await walkThrough(page);
  await page.waitForURL(/\/addcounter$/);
  await confirmWarning(page, 'Verification due');
}

/** Clears everything the site keeps, as the browser's "clear site data" does, with the app's page gone first. */
async function clearSiteData(page: Page): Promise<void> {
  const origin = new URL(inject('baseURL')).origin;
  await page.goto('about:blank');
  const cdp = await app.context.newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
  await cdp.detach();
  await page.goto(new URL('/', origin).href);
}

const menuButton = (page: Page, text: string) => page.locator('app-alert.backup-menu button', { hasText: text });

async function openMenu(page: Page): Promise<void> {
  await page.locator('app-addcounter app-button.backup').click();
  await page.locator('app-alert.backup-menu').waitFor();
}

/** What the app's own database holds of the meter: its stored days and the templates. */
function stored(page: Page) {
  return page.evaluate(async (triple) => {
    const debug = window.tavrenaDebug!;
    const days = await debug.storedHistory!(triple);
    const templates = await debug.storedTemplates!();
    return {
      all: days.length,
      days: days.filter((day) => day.Y === 2020 && day.M === 12).map((day) => [day.D, day.value]),
      templates: templates.map((row) => [row.idtmpl, row.name, row.meters]),
    };
  }, TRIPLE);
}

test(
  'back up, clear the site, start fresh, restore: the meters, their history and the templates are back',
  { timeout: 120_000 },
  async () => {
    const page = await freshStart();
    await installHeard(page, SINGLE, 0);
    await expect.poll(() => storedCounters(page), LONG_WAIT).toEqual([`${SINGLE} 0 "" []`]);
    await page.evaluate(
      async ({ triple, days }) => {
        const debug = window.tavrenaDebug!;
        await debug.seedHistory!({ ...triple, history: { y: { 2020: 0 }, m: [{ n: 12, d: days }] } });
        await debug.seedTemplate!({
          id: 5,
          name: 'Water bills',
          serviceCompany: 'City Water',
          accountNum: '42',
          sendType: 'email',
          email: 'bills@example.org',
          meterKeys: [triple.devtype + '-' + triple.devmodel + '-' + triple.sNum],
          template: '#A# #V1#',
        });
      },
      { triple: TRIPLE, days: DAYS },
    );
    const before = await stored(page);
    expect(before).toMatchObject({
      days: DAYS.map((day) => [day.n, day.v]),
      templates: [[5, 'Water bills', SINGLE]],
    });

    // Back up: the file downloads under the day's name.
    await openMenu(page);
    const download = page.waitForEvent('download');
    await menuButton(page, 'Back up').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^meters-backup_\d{4}-\d{2}-\d{2}\.sqlite3$/);
    const saved = join(dir, file.suggestedFilename());
    await file.saveAs(saved);

    // With the site's data cleared the app starts as on a new phone: the walkthrough again, and no meters.
    await clearSiteData(page);
    await firstRun(page);
    await page.waitForFunction(() => window.tavrenaDebug?.seedCounter !== undefined);
    expect(await storedCounters(page)).toEqual([]);

    // Restore: the file is picked, Replace shows what comes in, and the app starts again over it.
    await openMenu(page);
    const chooser = page.waitForEvent('filechooser');
    await menuButton(page, 'Restore from backup').click();
    await (await chooser).setFiles(saved);
    const choose = page.locator('app-alert.backup-choose');
    await choose.waitFor();
    await choose.locator('button', { hasText: 'Replace' }).click();
    const confirm = page.locator('app-alert.backup-confirm');
    await confirm.waitFor();
    const message = compact(await confirm.locator('.alert-message').innerText());
    expect(message).toContain('Meters: 1 from the backup in place of 0');
    // The imported days and the day the meter was installed.
    expect(message).toContain(`Daily values: ${before.all} from the backup in place of 0`);
    expect(message).toContain('Templates: 1 from the backup in place of 0');
    const restarted = page.waitForEvent('load');
    await confirm.locator('button', { hasText: 'Restore' }).click();
    await restarted;

    // The app starts again on the screen it was on and lists the restored meter as installed; its days and template
    // are in the database, and the counters screen shows it.
    await meterRow(page, 'installed', SINGLE).waitFor(LONG_WAIT);
    await page.waitForFunction(() => window.tavrenaDebug?.seedCounter !== undefined);
    expect(await storedCounters(page)).toEqual([`${SINGLE} 0 "" []`]);
    expect(await stored(page)).toEqual(before);
    await meterRow(page, 'installed', SINGLE).locator('.text').click();
    await counterSlide(page, SINGLE).waitFor(LONG_WAIT);
    // The counters screen keeps a copy of what it shows, for the next start to draw before the database answers.
    await page.waitForFunction(() => localStorage.getItem('tavrena.shownMeters')?.includes('36241'));

    // The add meter screen's menu offers to undo it now.
    await page.goBack();
    await page.waitForURL(/\/addcounter$/);
    await openMenu(page);
    const undone = page.waitForEvent('load');
    await menuButton(page, 'Undo restore').click();
    const undo = page.locator('app-alert.backup-undo');
    await undo.waitFor();
    await undo.locator('button', { hasText: 'Undo restore' }).click();
    await undone;

    // Undone: the database is as the fresh start left it, and there is nothing more to undo; the copy of the
    // counters screen, whose meter the database no longer holds, went with the restart.
    await page.locator('app-addcounter app-button.backup').waitFor(LONG_WAIT);
    expect(await page.evaluate(() => localStorage.getItem('tavrena.shownMeters'))).toBeNull();
    await page.waitForFunction(() => window.tavrenaDebug?.seedCounter !== undefined);
    expect(await storedCounters(page)).toEqual([]);
    expect(await stored(page)).toEqual({ all: 0, days: [], templates: [] });
    await openMenu(page);
    expect(await menuButton(page, 'Undo restore').count()).toBe(0);
    expect(app.errors.filter((line) => /backup|restore/i.test(line))).toEqual([]);
  },
);

test('a file that is no backup is refused with its reason, and nothing changes', { timeout: 60_000 }, async () => {
  const page = await freshStart();
  await installHeard(page, SINGLE, 0);
  await expect.poll(() => storedCounters(page), LONG_WAIT).toEqual([`${SINGLE} 0 "" []`]);
  await openMenu(page);
  const chooser = page.waitForEvent('filechooser');
  await menuButton(page, 'Restore from backup').click();
  await (
    await chooser
  ).setFiles({ name: 'notes.sqlite3', mimeType: 'text/plain', buffer: Buffer.from('milk, eggs\n') });
  const refused = page.locator('app-alert.backup-refused');
  await refused.waitFor();
  expect(compact(await refused.locator('.alert-message').innerText())).toBe(
    'This file is no backup. Pick a file named meters-backup_ and a date. Nothing on this phone was changed.',
  );
  await refused.locator('button', { hasText: 'OK' }).click();
  expect(await storedCounters(page)).toEqual([`${SINGLE} 0 "" []`]);
});

/*
 * Follows one meter from first start to export and checks that a single reading, 123.4567, is the
 * same on the slide, in the stored meter row, in the stored day and in two CSV downloads. The test
 * walks through the start screens, installs the heard meter and then takes two sources in turn,
 * the server and the radio. In each round the slide's icon has to name the source before any
 * number is compared. The exports come last, so they show what those rounds stored.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { useApp } from './support/app-page';
import {
  LONG_WAIT,
  NEXT_SCAN_MS,
  bare,
  confirmWarning,
  counterSlide,
  installHeard,
  meterRow,
  showMeterSlide,
  walkThrough,
} from './support/journey';
import { readCsv } from './support/read-csv';
import { WATER_KEY, WATER_SERIAL } from '../src/core/testing/meter-keys';

const app = useApp({ gateway: 'answering' });

/** A meter the emulated radio hears and the gateway stand-in reads "just now": both say 123.4567. */
const METER = WATER_KEY;

/**
 * Both sources give the same number, so the icon's name is what tells that a new source has taken
 * over.
 */
const shownSource = (page: Page) =>
  counterSlide(page, METER).locator('.date-line').first().locator('app-icon').getAttribute('name');

/** The slide's reading as a number: '00123m3' and '+0.4567m3' give 123.4567. */
async function shownReading(page: Page): Promise<number> {
  const slide = counterSlide(page, METER);
  const big = /^\d+/.exec(bare(await slide.locator('.value-big').first().innerText()))?.[0];
  const frac = /\d+[.,]\d+/.exec(bare(await slide.locator('.value-frac').first().innerText()))?.[0];
  // A decimal comma becomes a point, since Number('0,4567') is NaN. A part without digits also
  // ends as NaN, which fails the comparison instead of passing on half a reading.
  return Number(big) + Number(frac?.replace(',', '.'));
}

/** What the database holds for the meter: its row's reading and its row of the phone's day. */
function stored(page: Page): Promise<{ row: number | null | undefined; today: number | undefined }> {
  // The function runs in the page, where this module's constants do not exist, so the serial goes
  // in as an argument.
  return page.evaluate(async (sNum) => {
    const debug = window.tavrenaDebug!;
    const counter = { devtype: 2, devmodel: 1, sNum };
    const now = new Date();
    const row = (await debug.storedMeters!()).find((meter) => meter.sNum === counter.sNum)?.value;
    const today = (await debug.storedHistory!(counter)).find(
      (day) => day.Y === now.getFullYear() && day.M === now.getMonth() + 1 && day.D === now.getDate(),
    )?.value;
    return { row, today };
  }, WATER_SERIAL);
}

/** The reading of the phone's day in a downloaded CSV file. */
async function exportedToday(page: Page, click: () => Promise<void>): Promise<string | undefined> {
  const [download] = await Promise.all([page.waitForEvent('download'), click()]);
  const records = readCsv((await readFile((await download.path())!, 'utf8')).replace(/^\uFEFF/, ''));
  // Swedish dates are written year-month-day, like 2025-03-09, as in the file's date column. The
  // page is asked because its clock decides which day is today.
  const today = await page.evaluate(() => new Date().toLocaleDateString('sv'));
  return records.find(([date, name]) => date === today && name!.startsWith('0036241'))?.[2];
}

test(
  'the reading a slide shows is the stored one, in its day of the history and in both exports',
  { timeout: 150_000 },
  async () => {
    await app.open('/', { prepare: (context) => context.clock.install({ time: Date.now() }) });
    const { page } = app;
    await walkThrough(page);
    await page.waitForURL(/\/addcounter$/);
    await confirmWarning(page, 'Verification due');
    await installHeard(page, METER, 0);
    await meterRow(page, 'installed', METER).locator('.text').click();
    await page.waitForURL(/\/counters$/);
    await counterSlide(page, METER).waitFor();
    await showMeterSlide(page, METER);

    // The server's reading, then the radio's at the next scan: each is stored as it is shown.
    for (const [source, reading] of [
      ['server-outline', 123.4567],
      ['bluetooth-outline', 123.4567],
    ] as const) {
      // Only the second round moves the clock, so the server's reading is seen before the next
      // scan can replace it.
      if (source === 'bluetooth-outline') await page.clock.fastForward(NEXT_SCAN_MS);
      await expect.poll(() => shownSource(page), { ...LONG_WAIT, message: source }).toBe(source);
      // The slide's number is a sum of two parsed parts and may carry a tiny floating point error;
      // the stored values are compared exactly.
      expect(await shownReading(page)).toBeCloseTo(reading, 6);
      await expect.poll(() => stored(page), LONG_WAIT).toEqual({ row: reading, today: reading });
    }

    await page.evaluate(() => window.tavrenaDebug!.navigate!(`/history?devtms=2-1-36241`));
    const meterFile = await exportedToday(page, () => page.locator('app-history app-button.export').click());
    await page.evaluate(() => window.tavrenaDebug!.navigate!('/addcounter'));
    const allFile = await exportedToday(page, () => page.locator('app-addcounter app-button.export-all').click());
    // The cells are compared as text, so rounding or added zeros would fail too.
    expect([meterFile, allFile]).toEqual(['123.4567', '123.4567']);
  },
);

/*
 * Puts a stored meter with yesterday's higher reading into the running app, lets the emulated
 * radio deliver a lower one, and follows that lower reading from held notice to accepted value.
 * The slide, the stored meter and its history are compared before and after the user accepts it.
 * The last part reads the outcome again from the history screen and from its exported CSV file.
 */
import { readFile } from 'node:fs/promises';
import { expect, inject, test } from 'vitest';
import { useApp } from './support/app-page';
import { axeFailures } from './support/axe';
import { animationsDone } from './support/journey';
import { readCsv } from './support/read-csv';
import { storedCounter } from './support/stored-counter';
import { WATER_KEY, WATER_SERIAL } from '../src/core/testing/meter-keys';

const app = useApp({ gateway: 'silent' });

const KEY = WATER_KEY;
/** The kitchen meter as stored yesterday, before it was replaced: 200 m³, while the emulated radio now hears 123.4567. */
const YESTERDAY = Date.now() - 86_400_000;
/**
 * The reading is above what the radio hears, 200 against 123.4567, and that drop is what makes the
 * app hold the new one.
 */
const REPLACED = storedCounter({
  sNum: WATER_SERIAL,
  name: 'Kitchen',
  value: 200,
  prevVal: 190,
  dtVal: YESTERDAY,
  dtPrev: YESTERDAY,
});
/**
 * The Swedish locale writes dates as year-month-day, and toLocaleDateString uses the local time
 * zone, so this matches the export's day even when UTC is on another date.
 */
const localDay = (ms: number) => new Date(ms).toLocaleDateString('sv');
const bare = (text: string) => text.replace(/\s+/g, '');

test('a falling radio reading is held on its slide, and "Use it" makes it the value with a gap in the history', async () => {
  await app.open('/modal-alert-geo');
  const { page } = app;
  await page.waitForFunction(() => window.tavrenaDebug?.startState?.() === 'running');
  // The meter is seeded once the app runs; the page load that follows starts the app again with
  // this meter already in its store.
  await page.evaluate((row) => window.tavrenaDebug!.seedCounter!({ ...row }, 0, []), REPLACED);
  await page.goto(new URL('/counters', inject('baseURL')).href);
  const slide = page.locator(`app-counters .counter-slide[data-meter="${KEY}"]`);

  // The next scan hears 123.4567: lower than the stored value, so it is held and the slide keeps 200.
  const held = slide.locator('.held-reading');
  await held.waitFor({ timeout: 45_000 });
  expect(await held.locator('.held-text').innerText()).toBe('Reading held: 123.457 m³ is lower than 200.000 m³');
  expect(bare(await slide.locator('.value-big').innerText())).toBe('00200m3');
  expect(await slide.locator('.date-line app-icon').getAttribute('name')).toBe('save-outline');
  // Reads the stored value and the history's day values together, so one comparison shows whether
  // a reading reached both.
  const rows = () =>
    page.evaluate(async (key) => {
      const [devtype, devmodel, sNum] = key.split('-').map(Number) as [number, number, number];
      const debug = window.tavrenaDebug!;
      return {
        value: (await debug.storedMeters!())[0]?.value,
        days: (await debug.storedHistory!({ devtype, devmodel, sNum })).map((day) => day.value),
      };
    }, KEY);
  // While the reading is held, neither the stored value nor the history has taken it.
  expect(await rows()).toEqual({ value: 200, days: [200] });
  await animationsDone(page);
  expect(await axeFailures(page, [`app-counters .counter-slide[data-meter="${KEY}"] .held-reading`])).toEqual([]);

  await held.locator('app-button.held-use button').click();
  await held.waitFor({ state: 'detached' });
  expect(bare(await slide.locator('.value-big').innerText())).toBe('00123m3');
  expect(bare(await slide.locator('.value-frac').innerText())).toBe('+0.4567m3');
  expect(await slide.locator('.date-line app-icon').getAttribute('name')).toBe('bluetooth-outline');
  // The fall is stored as the next day's value: the history shows no use across it.
  await expect.poll(rows).toEqual({ value: 123.4567, days: [200, 123.4567] });

  // The history the user opens shows the new value, and no use from yesterday's 200 to today's 123.4567.
  await page.goto(new URL(`/history?devtms=${KEY}`, inject('baseURL')).href);
  const current = page.locator('app-history .fact .reading');
  await expect.poll(() => current.innerText()).toBe('123.457 m³');
  // The wait for the download starts before the click, otherwise the event could fire unheard.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.locator('app-history app-button.export').click(),
  ]);
  const records = readCsv((await readFile((await download.path())!, 'utf8')).replace(/^\uFEFF/, ''));
  // The use column stays empty on the second day, where plain subtraction would give -76.5433.
  expect(records.map(([date, , reading, use]) => [date, reading, use])).toEqual([
    ['date', 'reading', 'use'],
    [localDay(YESTERDAY), '200', ''],
    [localDay(Date.now()), '123.4567', ''],
  ]);
  expect(app.errors).toEqual([]);
});

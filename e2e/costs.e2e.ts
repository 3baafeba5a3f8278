/*
 * Follows a price from the template editor to the history screen and the exported file.
 * openWithTemplate fixes the clock and locale and seeds a meter, nine days of readings and a
 * linked template. Prices are then typed in the editor, and the history page is loaded anew so
 * that it computes from what was stored.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { expect, inject, test } from 'vitest';
import { useApp } from './support/app-page';
import { readCsv } from './support/read-csv';
import { storedCounter } from './support/stored-counter';

const app = useApp();

/** The phone's day: the 9th of March 2025, local noon. */
const TODAY = new Date(2025, 2, 9, 12);
const url = (path: string) => new URL(path, inject('baseURL')).href;
const KEY = '2-1-55555';
const TEMPLATE = 7;
/** A cold-water meter read each day from 1 March, 0.5 m³ a day. */
const COLD = storedCounter({ value: 14, prevVal: 14, dtVal: TODAY.getTime(), dtPrev: TODAY.getTime(), themeid: 0 });
/**
 * Readings run from 10 on day 1 to 10 + 0.5 × 8 = 14 on day 9, the value COLD holds, so history
 * and meter agree.
 */
const HISTORY = {
  y: { '2025': 0 },
  m: [{ n: 3, d: Array.from({ length: 9 }, (_, i) => ({ n: i + 1, v: 10 + 0.5 * i })) }],
};

async function openWithTemplate(path: string): Promise<Page> {
  // The fixed clock keeps 9 March as today, and the locale settles the dollar sign and decimal
  // point expected later.
  await app.open('/modal-alert-geo', { locale: 'en-US', prepare: (context) => context.clock.setFixedTime(TODAY) });
  const { page } = app;
  const running = () => page.waitForFunction(() => window.tavrenaDebug?.startState?.() === 'running');
  await running();
  await page.evaluate(
    async ({ row, history, key, id }) => {
      const debug = window.tavrenaDebug!;
      // The link is stored on both sides: the template's id with the meter, the meter's key in the
      // template.
      await debug.seedCounter!({ ...row }, 0, [id]);
      await debug.seedHistory!({ ...row, history });
      await debug.seedTemplate!({
        id,
        name: 'Home',
        serviceCompany: 'Water Co',
        sendType: 'sms',
        phone: '',
        meterKeys: [key],
        template: '*V:1*',
      });
    },
    { row: COLD, history: HISTORY, key: KEY, id: TEMPLATE },
  );
  await page.goto(url(path));
  await running();
  return page;
}

test("prices typed in the template editor give the history its costs, in the locale's currency, and the file a cost column", async () => {
  const page = await openWithTemplate(`/template-editor?templateID=${TEMPLATE}`);
  const price = page.locator('app-template-editor input.price[data-theme="0"]');
  await price.waitFor();
  expect(await page.locator('app-template-editor .prices label').first().innerText()).toMatch(
    /Cold water: price per m³/,
  );

  // Typing that is no amount says so and stores nothing.
  await price.fill('45,5,0');
  // fill() fires input but not change, so the change event is sent by hand.
  await price.dispatchEvent('change');
  await page.locator('app-template-editor .price-bad').waitFor();
  await price.fill('45.5');
  await price.dispatchEvent('change');
  const standing = page.locator('app-template-editor input.standing');
  await standing.fill('100');
  await standing.dispatchEvent('change');
  await page.locator('app-template-editor .price-note').waitFor();
  // Prices are keyed by theme, 0 for cold water. The refused typing has left no trace.
  await expect
    .poll(() => page.evaluate(() => window.tavrenaDebug!.storedPrices!()))
    .toEqual([{ templateId: TEMPLATE, perUnit: { 0: 45.5 }, standing: 100 }]);

  await page.goto(url(`/history?devtms=${KEY}`));
  const monthCost = page.locator('app-history .month-cost');
  // 4 m³ from 1 to 9 March at 45.50, and the month's charge.
  await expect.poll(() => monthCost.innerText()).toBe('$282.00');
  // By month, the total must match: 4 × 45.50 + 100 = 282.
  await page.locator('app-history .period[data-period="months"]').click();
  await expect
    .poll(() => page.locator('app-history .cost-row[data-period="2025-03"]').innerText())
    .toMatch(/2025-03\s+\$282\.00/);

  // The wait starts before the click, so a quick download is not missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.locator('app-history app-button.export').click(),
  ]);
  // The byte order mark is cut off, or it would stick to the first heading.
  const records = readCsv((await readFile((await download.path())!, 'utf8')).replace(/^\uFEFF/, ''));
  expect(records[0]).toEqual(['date', 'counter', 'reading', 'use', 'cost']);
  // The last day costs 0.5 × 45.50 = 22.75; the standing charge is not in the day's row.
  expect(records.at(-1)).toEqual(['2025-03-09', expect.stringContaining('0055555'), '14', '0.5', '22.75']);
  expect(app.errors).toEqual([]);
});

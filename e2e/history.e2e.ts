/*
 * Opens the app on a phone whose date stands at 9 March 2025, fills its store with generated
 * readings and checks what the history screen draws, says and exports. Each test goes through
 * openHistory, which builds a meter row and a nested history from the same list of days, writes
 * both through the debug interface and then loads the path under test. The expected figures
 * therefore follow from a counter's first reading and its daily step. Downloads are read back from
 * disk, as CSV or as an unzipped spreadsheet. Other tests cover empty stores, gaps, the ways into
 * the screen and accessibility.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { readCsv } from './support/read-csv';
import { useApp } from './support/app-page';
import { axeFailures } from './support/axe';
import { strFromU8, unzipSync } from 'fflate';

const app = useApp();

/** The phone's day: the 9th of March 2025, local noon. */
const TODAY = new Date(2025, 2, 9, 12);
const url = (path: string) => new URL(path, inject('baseURL')).href;

/**
 * A counter whose readings rise in a straight line: the day at index i reads first + perDay * i.
 * The hot one starts at 10 and stands at 10 + 0.5 * 17 = 18.5 on the last of the 18 days.
 */
interface Counter {
  devmodel: number;
  themeid: number;
  name: string;
  /** the reading on each day from 20 February to today */
  first: number;
  perDay: number;
}

/** Both counters of a two-counter water meter no emulated radio hears: hot (leading) and cold. */
const SNUM = 40317;
/**
 * The 4 is the hot counter's devmodel. The cold counter shares the serial, and the history opened
 * with this key is expected to show both.
 */
const METER_KEY = `2-4-${SNUM}`;
/**
 * The comma and the quotes in the name put the quoting of the CSV export to the test.
 */
const HOT: Counter = { devmodel: 4, themeid: 1, name: 'Flat 2, "north" riser', first: 10, perDay: 0.5 };
/**
 * The cold counter has no name of its own; the exports are expected to give it the hot counter's.
 */
const COLD: Counter = { devmodel: 3, themeid: 0, name: '', first: 20, perDay: 1.25 };
/**
 * Date carries day numbers past the end of a month over: index 8 is 28 February, index 9 asks for
 * 29 February 2025 and becomes 1 March, and index 17 is 9 March, the date of TODAY.
 */
const DAYS = Array.from({ length: 18 }, (_, index) => new Date(2025, 1, 20 + index));

/** A counter with no day stored was never read: saving a reading would store its day. */
function row(counter: Counter, days: Date[]) {
  // With no days the value is -1. Otherwise it must equal the last reading that history() gives
  // for the same list, because the screen's current reading is checked against it: for cold, 20 +
  // 1.25 * 17 = 41.25.
  const last = days.length === 0 ? -1 : counter.first + counter.perDay * (days.length - 1);
  return {
    devtype: 2,
    devmodel: counter.devmodel,
    sNum: SNUM,
    name: counter.name,
    themeid: counter.themeid,
    value: last,
    prevVal: last,
    dtVal: TODAY.getTime(),
    dtPrev: TODAY.getTime(),
    dtBg: Date.UTC(2025, 0, 15),
    dtEnd: '',
    isNotyfyEnd: false,
    temperature: 21,
    battery: 97,
    firmware: 2.4,
  };
}

/** The imported-history structure of the counter's daily readings. */
function history(counter: Counter, days: Date[]) {
  // The months of all years lie in one flat list, and this map holds for each year the position of
  // its first month in that list.
  const years: Record<string, number> = {};
  const months: { n: number; d: { n: number; v: number }[] }[] = [];
  days.forEach((day, index) => {
    const year = String(day.getFullYear());
    let month = months.at(-1);
    // Only the last month is looked at, so the days must come in date order. The year is tested as
    // well because the same month number can follow directly in the next year, for example when a
    // list jumps from March to March.
    if (!month || month.n !== day.getMonth() + 1 || !(year in years)) {
      // Only a year's first month sets the position. For DAYS, February stores 0 under 2025, and
      // March, added second, leaves that 0 in place.
      years[year] ??= months.length;
      month = { n: day.getMonth() + 1, d: [] };
      months.push(month);
    }
    // The index counts places in the list, not calendar days. When days are left out, the reading
    // after the gap is still just one step above the one before it.
    month.d.push({ n: day.getDate(), v: counter.first + counter.perDay * index });
  });
  return { y: years, m: months };
}

/** Stores the meter's counters and their days, then opens the path (its history unless told). */
async function openHistory(days: Date[], path = `/history?devtms=${METER_KEY}`): Promise<Page> {
  // The app starts once on another screen so that the store can be filled before the tested path
  // loads. With a fixed time Date stands still while timers keep running, so polling and drawing
  // go on.
  await app.open('/modal-alert-geo', { prepare: (context) => context.clock.setFixedTime(TODAY) });
  const { page } = app;
  // Until the page has set up its debug interface the optional calls give undefined, and the wait
  // simply continues.
  const running = () => page.waitForFunction(() => window.tavrenaDebug?.startState?.() === 'running');
  await running();
  // Rows and histories are built here and handed over as plain data, since code passed to evaluate
  // cannot reach this module's functions.
  const stored = [HOT, COLD].map((counter) => ({ row: row(counter, days), history: history(counter, days) }));
  await page.evaluate(async (counters) => {
    const debug = window.tavrenaDebug!;
    for (const { row, history } of counters) {
      await debug.seedCounter!({ ...row }, 0, []);
      await debug.seedHistory!({ ...row, history });
    }
  }, stored);
  // A full load makes the app start again with the seeded store. The state has to be awaited a
  // second time, as the first wait concerned the page that is now left.
  await page.goto(url(path));
  await running();
  return page;
}

/**
 * Matches only once the chart carries its drawn mark, so waiting for it waits for the drawing and
 * not merely for the element.
 */
const drawnChart = (page: Page) => page.locator('app-history app-usage-chart[data-drawn="true"]');

describe('consumption history', () => {
  it('draws the use per day and month, with this month use beside the chart', async () => {
    const page = await openHistory(DAYS);
    const chart = drawnChart(page);
    await chart.waitFor();

    await expect.poll(() => page.locator('app-history app-title').innerText()).toContain('Consumption 0040317');
    expect(await chart.getAttribute('aria-label')).toBe('Use per day, last 30 days');
    expect(await chart.locator('canvas').count()).toBe(1);
    // Two counters: a legend names them.
    expect(await chart.locator('.u-legend').innerText()).toMatch(/Hot water[\s\S]*Cold water/);
    // A tap on the last day's bars writes that day and its use beside the names.
    const plot = (await chart.locator('.u-over').boundingBox())!;
    // The bars are pixels on a canvas with no element to click, so the point is measured from the
    // plot's corner. Four pixels in is still within the last day.
    await page.mouse.click(plot.x + plot.width - 4, plot.y + plot.height - 4);
    await expect
      .poll(() => chart.locator('.u-legend').innerText())
      .toMatch(/^Period shown\s*3\/9\s*Hot water\s*0\.500\s*Cold water\s*1\.250$/);
    // The keyboard walks the bars too: the focus shows the last day, the left arrow the day before.
    await chart.focus();
    await chart.press('ArrowLeft');
    // Use is the same every day, so the changed date is what proves the move.
    await expect
      .poll(() => chart.locator('.u-legend').innerText())
      .toMatch(/^Period shown\s*3\/8\s*Hot water\s*\S+\s*Cold water\s*\S+$/);
    const facts = page.locator('app-history .fact');
    expect(await facts.count()).toBe(2);
    // Use from 1 to 9 March: nine steps a day each.
    expect(await facts.nth(0).innerText()).toMatch(
      /Hot water[\s\S]*Current reading\s+18\.500 m³[\s\S]*Used this month\s+4\.500 m³/,
    );
    // The month's use counts from the last reading of February: cold stood at 20 + 1.25 * 8 = 30
    // on the 28th, and 41.25 - 30 = 11.25.
    expect(await facts.nth(1).innerText()).toMatch(
      /Cold water[\s\S]*Current reading\s+41\.250 m³[\s\S]*Used this month\s+11\.250 m³/,
    );
    expect(await page.locator('app-history .period[aria-checked="true"]').innerText()).toMatch(/days/i);

    // A turned phone: the chart takes the new width.
    const canvasWidth = () => chart.locator('canvas').evaluate((canvas) => canvas.getBoundingClientRect().width);
    const narrow = await canvasWidth();
    await page.setViewportSize({ width: 700, height: 400 });
    // The redraw follows the resize with a delay, hence the poll. The margin of 200 pixels keeps a
    // small shift in layout from passing as the new width.
    await expect.poll(canvasWidth).toBeGreaterThan(narrow + 200);

    await page.locator('app-history .period[data-period="months"]').click();
    await expect.poll(() => chart.getAttribute('aria-label')).toBe('Use per month');
    await drawnChart(page).waitFor();
    expect(await page.locator('app-history .period[aria-checked="true"]').innerText()).toMatch(/months/i);
    expect(app.errors).toEqual([]);
  });

  it('exports the readings as a file that reads back day by day', async () => {
    const page = await openHistory(DAYS);
    await drawnChart(page).waitFor();

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.locator('app-history app-button.export').click(),
    ]);
    expect(download.suggestedFilename()).toBe('0040317_2025-03-09.csv');
    const text = await readFile((await download.path())!, 'utf8');
    const records = readCsv(text.replace(/^\uFEFF/, ''));

    expect(records[0]).toEqual(['date', 'counter', 'reading', 'use']);
    // A header and one record per counter for each of the 18 days: 37 in all.
    expect(records).toHaveLength(1 + DAYS.length * 2);
    // Within a day hot comes before cold. The first day's use is empty because there is no earlier
    // reading to subtract.
    expect(records.slice(1, 5)).toEqual([
      ['2025-02-20', '0040317 Flat 2, "north" riser Hot water', '10', ''],
      ['2025-02-20', '0040317 Flat 2, "north" riser Cold water', '20', ''],
      ['2025-02-21', '0040317 Flat 2, "north" riser Hot water', '10.5', '0.5'],
      ['2025-02-21', '0040317 Flat 2, "north" riser Cold water', '21.25', '1.25'],
    ]);
    expect(records.at(-1)).toEqual(['2025-03-09', '0040317 Flat 2, "north" riser Cold water', '41.25', '1.25']);
  });

  it('exports the readings also as a spreadsheet with dates as dates and readings as numbers', async () => {
    const page = await openHistory(DAYS);
    await drawnChart(page).waitFor();
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.locator('app-history app-button.export-sheet').click(),
    ]);
    expect(download.suggestedFilename()).toBe('0040317_2025-03-09.xlsx');
    const files = unzipSync(new Uint8Array(await readFile((await download.path())!)));
    const sheet = strFromU8(files['xl/worksheets/sheet1.xml']!);
    // Returns the raw text of a cell's value, or undefined when no such cell is found. Row 1 is
    // the header and the two counters alternate below it, so rows 2 and 4 are the hot counter's
    // first two days.
    const value = (ref: string) => new RegExp(`<c r="${ref}"[^>]*><v>([^<]*)</v></c>`).exec(sheet)?.[1];
    // 2025-02-20 is day 45708 of the spreadsheet's calendar; the numbers are numbers, not texts.
    expect([value('A2'), value('C2'), value('A4'), value('C4'), value('D4')]).toEqual([
      '45708',
      '10',
      '45709',
      '10.5',
      '0.5',
    ]);
    expect(sheet.match(/<row /g)).toHaveLength(1 + DAYS.length * 2);
    // Texts are looked up in the workbook's shared string table, as the sheet itself holds only
    // positions in it.
    expect(strFromU8(files['xl/sharedStrings.xml']!)).toContain('<t>0040317 Flat 2, "north" riser Hot water</t>');
    expect(app.errors).toEqual([]);
  });

  it('says readings collect day by day while there is only one day', async () => {
    const page = await openHistory([new Date(2025, 2, 9)]);
    const empty = page.locator('app-history .empty');
    await empty.waitFor();

    expect(await empty.innerText()).toContain('Readings collect day by day');
    // A count of zero would also hold while the screen is still loading, so it means something
    // only after the wait for the empty text above.
    expect(await page.locator('app-history app-usage-chart').count()).toBe(0);
    // One reading gives no difference, so a dash stands in place of a use of zero.
    expect(await page.locator('app-history .fact').first().innerText()).toMatch(/Used this month\s+—/);
  });

  it('draws days without readings as a hatched gap, and a summary beside the chart says it, read with the chart', async () => {
    // Months count from 0, so 2 is March: all of February stays and 1 to 4 March drop out, leaving
    // 14 of the 18 days.
    const withGap = DAYS.filter((day) => day.getMonth() !== 2 || day.getDate() > 4);
    const page = await openHistory(withGap);
    await drawnChart(page).waitFor();
    const chart = page.locator('app-history app-usage-chart');
    // The attribute counts the missing days, not the stretches: one gap of four days gives 4.
    expect(Number(await chart.getAttribute('data-gaps'))).toBe(4);
    expect(await chart.getAttribute('aria-describedby')).toBe('chart-summary');
    const lines = await page.locator('app-history #chart-summary .summary-line').allInnerTexts();
    expect(lines.at(-1)).toBe('No readings from March 1 to March 4');
    expect(lines[0]).toMatch(/^Hot water: Total [\d.,]+ \S+, average per day [\d.,]+ \S+, highest /);
  });

  it('with no day stored the export says why there is no file instead of offering a header alone', async () => {
    const page = await openHistory([]);
    await page.locator('app-history .empty').waitFor();
    // The listener is in place before the tap, so a file offered at any moment up to the check is
    // recorded. The toast shows that the export has answered; checking the list before it would
    // prove nothing.
    const downloads: string[] = [];
    page.on('download', (download) => downloads.push(download.suggestedFilename()));
    await page.locator('app-history app-button.export').click();
    await page
      .locator('.app-toast', {
        hasText:
          'Nothing to export yet: no readings of this meter are stored. A reading is kept each day the meter is heard.',
      })
      .waitFor();
    expect(downloads).toEqual([]);
  });

  // Each case gives a starting path and the selectors to tap in order. On the counters screen the
  // first tap opens the menu that holds the history button.
  it.each([
    ['the properties screen', `/counterprop?devtms=${METER_KEY}`, ['app-counterprop app-button.open-history']],
    [
      "the counters screen's menu",
      '/counters',
      ['app-counters .fab-menu > app-fab-button', 'app-counters .fab-menu app-fab-button.history'],
    ],
  ])('opens from %s', async (_, path, taps) => {
    const page = await openHistory(DAYS, path);
    for (const tap of taps) await page.locator(tap).click();

    await drawnChart(page).waitFor();
    expect(new URL(page.url()).pathname).toBe('/history');
    expect(new URL(page.url()).searchParams.get('devtms')).toBe(METER_KEY);
  });

  it("with no reading of any chosen meter stored, the add meter screen's export says why there is no file", async () => {
    const page = await openHistory([], '/addcounter');
    const downloads: string[] = [];
    page.on('download', (download) => downloads.push(download.suggestedFilename()));
    await page.locator('app-addcounter app-button.export-all').click();
    await page
      .locator('.app-toast', {
        hasText:
          'Nothing to export yet: no readings of your chosen meters are stored. A reading is kept each day a meter is heard.',
      })
      .waitFor();
    expect(downloads).toEqual([]);
  });

  it("exports every chosen meter's readings from the add meter screen", async () => {
    // Only the water meter is stored at this point, so the add meter screen is loaded later, once
    // the gas meter is in the store too.
    const page = await openHistory(DAYS, '/modal-alert-geo');
    // A second chosen meter: one counter of gas, read on two days.
    const gas = { ...row(COLD, DAYS), devtype: 1, devmodel: 16, sNum: 7001, themeid: 2, name: '', value: 3.5 };
    // The same shape as history() returns: 2025 begins at position 0 of the months. The last day's
    // 3.5 agrees with the value in the gas row.
    const gasDays = {
      y: { '2025': 0 },
      m: [
        {
          n: 3,
          d: [
            { n: 8, v: 3 },
            { n: 9, v: 3.5 },
          ],
        },
      ],
    };
    await page.evaluate(
      async ({ gas, gasDays }) => {
        const debug = window.tavrenaDebug!;
        await debug.seedCounter!({ ...gas }, 1, []);
        await debug.seedHistory!({ ...gas, history: gasDays });
      },
      { gas, gasDays },
    );
    await page.goto(url('/addcounter'));
    await page.waitForFunction(() => window.tavrenaDebug?.startState?.() === 'running');
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.locator('app-addcounter app-button.export-all').click(),
    ]);

    expect(download.suggestedFilename()).toBe('meters_2025-03-09.csv');
    const records = readCsv((await readFile((await download.path())!, 'utf8')).replace(/^\uFEFF/, ''));
    expect(records[0]).toEqual(['date', 'counter', 'reading', 'use']);
    // Sets compare the names whatever their order or number of records. The gas meter has no name,
    // so only its padded serial and its kind remain.
    expect(new Set(records.slice(1).map((record) => record[1]))).toEqual(
      new Set(['0040317 Flat 2, "north" riser Hot water', '0040317 Flat 2, "north" riser Cold water', '0007001 Gas']),
    );
    expect(records).toHaveLength(1 + DAYS.length * 2 + 2);
    // Use is worked out per counter: the first gas day has none although the water meter has
    // earlier days, and the second gives 3.5 - 3 = 0.5.
    expect(records.slice(-2)).toEqual([
      ['2025-03-08', '0007001 Gas', '3', ''],
      ['2025-03-09', '0007001 Gas', '3.5', '0.5'],
    ]);
  });

  it('names every control and keeps its texts at AA contrast, on the screen and where it is opened', async () => {
    const page = await openHistory(DAYS);
    await drawnChart(page).waitFor();
    expect(await axeFailures(page, ['app-history'])).toEqual([]);

    await page.locator('app-history .period[data-period="years"]').click();
    // The locator asks for the drawn mark and the poll for the new label, so the contrast is
    // measured on the yearly chart and not on the daily one before it.
    await expect.poll(() => drawnChart(page).getAttribute('aria-label')).toBe('Use per year');
    expect(await axeFailures(page, ['app-history .periods', 'app-history app-usage-chart'])).toEqual([]);

    await page.goto(url('/addcounter'));
    // The button has to be present before the check, which would otherwise judge the screen
    // without it.
    await page.locator('app-addcounter app-button.export-all').waitFor();
    expect(await axeFailures(page, ['app-addcounter app-header'])).toEqual([]);

    await page.goto(url(`/counterprop?devtms=${METER_KEY}`));
    await page.locator('app-counterprop app-button.open-history').waitFor();
    expect(await axeFailures(page, ['app-counterprop app-button.open-history'])).toEqual([]);
  });
});

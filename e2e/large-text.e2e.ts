import type { Page } from 'playwright-core';
import { afterEach, beforeEach, expect, inject, test } from 'vitest';
import { openApp, type OpenedApp } from './support/app-page';
import { counterSlide, gatewayControl, LONG_WAIT, meterRow } from './support/journey';

let app: OpenedApp | undefined;
beforeEach(() => gatewayControl('answer?on=0'));
afterEach(async () => {
  await app?.close();
  app = undefined;
  await gatewayControl('reset');
});

/** The test phone's 400 × 800 screen at 200 %: every text and box twice its size, as the browser's zoom makes it. */
const AT_200 = { width: 200, height: 400 };

/** A two-counter meter with long readings, the widest a slide shows. */
const PAIR = [
  { devmodel: 6, themeid: 1, value: 98765.4321 },
  { devmodel: 5, themeid: 0, value: 12345.6789 },
].map((counter) => ({
  devtype: 2,
  sNum: 77001,
  name: 'Bathroom upstairs',
  prevVal: 0,
  dtVal: Date.UTC(2024, 2, 5, 10),
  dtPrev: Date.UTC(2024, 2, 5, 10),
  dtBg: Date.UTC(2024, 2, 1),
  dtEnd: '2030-03-01T00:00:00.000Z',
  isNotyfyEnd: false,
  temperature: 21,
  battery: 97,
  firmware: 2.4,
  ...counter,
}));

/**
 * What is wrong on the screen now: controls that overlap (an element and one inside it aside), and texts cut
 * off by a box around them that hides what overflows, or by the screen's sides.
 */
function faults(page: Page, texts: string): Promise<string[]> {
  return page.evaluate((textSelector) => {
    const name = (element: Element) =>
      `${element.localName}${element.classList.length ? '.' + [...element.classList].slice(0, 2).join('.') : ''}`;
    const shown = (element: Element) => {
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      return (
        box.width > 0 &&
        box.height > 0 &&
        style.visibility !== 'hidden' &&
        !element.closest('[aria-hidden="true"] .sr-only')
      );
    };
    const onScreen = (box: DOMRect) =>
      box.right > 0 && box.left < innerWidth && box.bottom > 0 && box.top < innerHeight;
    const found: string[] = [];

    const controls = [
      ...document.querySelectorAll(
        'ion-router-outlet > .ion-page:not(.ion-page-hidden) :is(button, [role="button"], input, textarea, a[href])',
      ),
    ].filter((element) => shown(element) && onScreen(element.getBoundingClientRect()) && !element.closest('.sr-only'));
    for (const [index, first] of controls.entries())
      for (const second of controls.slice(index + 1)) {
        if (first.contains(second) || second.contains(first)) continue;
        const a = first.getBoundingClientRect();
        const b = second.getBoundingClientRect();
        const overlap = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const across = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (overlap > 1 && across > 1) found.push(`${name(first)} covers ${name(second)}`);
      }

    for (const text of document.querySelectorAll(textSelector)) {
      if (!shown(text)) continue;
      const box = text.getBoundingClientRect();
      if (text.scrollWidth > text.clientWidth + 1 && getComputedStyle(text).overflowX !== 'visible')
        found.push(`${name(text)} cut at its own edge`);
      if (box.left < -1 || box.right > innerWidth + 1) found.push(`${name(text)} beyond the screen's edge`);
      for (let around = text.parentElement; around; around = around.parentElement) {
        // The page and its scrolling content reach what lies below the fold; a box that hides what overflows cuts it.
        if (around.matches('body, ion-app, ion-router-outlet, .ion-page, ion-content')) break;
        const style = getComputedStyle(around);
        if (![style.overflowX, style.overflowY].some((overflow) => overflow === 'hidden' || overflow === 'clip'))
          continue;
        const frame = around.getBoundingClientRect();
        if (
          box.left < frame.left - 1 ||
          box.right > frame.right + 1 ||
          box.top < frame.top - 1 ||
          box.bottom > frame.bottom + 1
        ) {
          found.push(`${name(text)} cut by ${name(around)}`);
          break;
        }
      }
    }
    return [...new Set(found)];
  }, texts);
}

test('at 200 % no two controls overlap and no reading is cut off, on the counters, add meter and properties screens', async () => {
  app = await openApp('/modal-alert-geo');
  const { page } = app;
  await page.setViewportSize(AT_200);
  await page.waitForFunction(() => window.tavrenaDebug?.startState?.() === 'running');
  await page.evaluate(async (rows) => {
    for (const row of rows) await window.tavrenaDebug!.db!.saveMeter(row, 0, []);
  }, PAIR);
  const found: Record<string, string[]> = {};

  await page.goto(new URL('/counters', inject('baseURL')).href);
  await counterSlide(page, '2-6-77001').locator('.value-big').first().waitFor();
  found['counters'] = await faults(
    page,
    'app-counters .counter-slide :is(.value-big, .value-frac, .band-title, .descr, .model, .date-line)',
  );

  await page.evaluate(() => window.tavrenaDebug!.navigate!('/addcounter'));
  await meterRow(page, 'heard', '2-1-36241').waitFor(LONG_WAIT);
  found['add meter'] = await faults(page, 'app-addcounter .meter-row :is(.value, .sernum, .model, .reading-date)');

  await page.evaluate(() => window.tavrenaDebug!.navigate!('/counterprop?devtms=2-6-77001'));
  await page.locator('app-counterprop .current-value .number').first().waitFor();
  found['properties'] = await faults(page, 'app-counterprop :is(.sernum, .number, .deadline, .ui-label)');

  expect(Object.fromEntries(Object.entries(found).filter(([, lines]) => lines.length > 0))).toEqual({});
});

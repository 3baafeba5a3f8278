import type { Page } from 'playwright-core';
import { expect, inject, test } from 'vitest';
import { useApp } from './support/app-page';
import { animationsDone, counterSlide, LONG_WAIT, meterRow } from './support/journey';
import { storedCounter } from './support/stored-counter';
import { WATER_KEY } from '../src/core/testing/meter-keys';

const app = useApp({ gateway: 'silent' });

/** The test phone's 400 × 800 screen at 200 %: every text and box twice its size, as the browser's zoom makes it. */
const AT_200 = { width: 200, height: 400 };
/** The test phone's screen as it is: a phone's font scale makes only the text larger. */
const PHONE = { width: 400, height: 800 };

/**
 * Two ways to 200 %: the browser's zoom, which enlarges boxes with the text, and a phone's font scale (Android's,
 * through the web view), which enlarges only the text. Desktop chromium has no switch for the second, so the page's
 * own font sizes and line heights are doubled for the moment the screen is measured.
 */
const SCALINGS = [
  { how: 'zoomed', viewport: AT_200, textScale: 1 },
  // a 412 × 915 phone at 200 %: narrower still than the test phone, as many are
  { how: 'zoomed on a narrow phone', viewport: { width: 206, height: 457 }, textScale: 1 },
  { how: 'with text alone enlarged', viewport: PHONE, textScale: 2 },
];

/** A two-counter meter with long readings, the widest a slide shows. */
const PAIR = [
  { devmodel: 6, themeid: 1, value: 98765.4321 },
  { devmodel: 5, themeid: 0, value: 12345.6789 },
].map((counter) => storedCounter({ sNum: 77001, name: 'Bathroom upstairs', ...counter }));

/**
 * What is wrong on the screen now, with every text `textScale` times its size: controls that overlap (an element and
 * one inside it aside), readings that cover one another, and texts cut off by a box around them that hides or clips
 * what overflows, or by the screen's sides.
 */
async function faults(page: Page, texts: string, textScale: number): Promise<string[]> {
  // a screen is measured as it stands: its entry over, the screen it came from hidden
  await animationsDone(page);
  await page.waitForFunction(
    () => document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1,
  );
  return page.evaluate(
    ({ textSelector, textScale }) => {
      // Sizes are read all at once before any is set, and put back before the page can redraw.
      const all = [document.documentElement, ...document.querySelectorAll<HTMLElement>('body *')];
      const before = all.map((element) => ({
        style: element.style.cssText,
        font: parseFloat(getComputedStyle(element).fontSize),
        line: getComputedStyle(element).lineHeight,
        skippable: getComputedStyle(element).contentVisibility === 'auto',
      }));
      // Rows off screen are laid out at a stand-in height until they come into view: measured, they seem to overlap.
      all.forEach((element, index) => {
        if (before[index]!.skippable) element.style.setProperty('content-visibility', 'visible', 'important');
      });
      if (textScale !== 1)
        all.forEach((element, index) => {
          const { font, line } = before[index]!;
          element.style.setProperty('font-size', `${font * textScale}px`, 'important');
          if (line !== 'normal')
            element.style.setProperty('line-height', `${parseFloat(line) * textScale}px`, 'important');
        });
      try {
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
        const covers = (a: DOMRect, b: DOMRect) =>
          Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
          Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
        /** A box clips what overflows it when it hides overflow, or contains its paint. */
        const clips = (style: CSSStyleDeclaration, axis: 'x' | 'y' | 'both') => {
          const overflows =
            axis === 'x' ? [style.overflowX] : axis === 'y' ? [style.overflowY] : [style.overflowX, style.overflowY];
          return (
            overflows.some((overflow) => overflow === 'hidden' || overflow === 'clip') ||
            /\b(paint|content|strict)\b/.test(style.contain)
          );
        };
        const found: string[] = [];

        const controls = [
          ...document.querySelectorAll(
            'ion-router-outlet > .ion-page:not(.ion-page-hidden) :is(button, [role="button"], input, textarea, a[href])',
          ),
        ].filter(
          (element) => shown(element) && onScreen(element.getBoundingClientRect()) && !element.closest('.sr-only'),
        );
        /** A floating button over the scrolling list may lie over a row the list can still scroll out from under it. */
        const scrollsFree = (floating: Element, under: Element) => {
          const scroller = under.closest('ion-content')?.shadowRoot?.querySelector('.inner-scroll');
          if (!scroller || under.closest('[slot="fixed"]')) return false;
          const room = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
          return room >= under.getBoundingClientRect().bottom - floating.getBoundingClientRect().top;
        };
        for (const [index, first] of controls.entries())
          for (const second of controls.slice(index + 1)) {
            if (first.contains(second) || second.contains(first)) continue;
            if (!covers(first.getBoundingClientRect(), second.getBoundingClientRect())) continue;
            if (first.closest('[slot="fixed"]') && scrollsFree(first, second)) continue;
            if (second.closest('[slot="fixed"]') && scrollsFree(second, first)) continue;
            found.push(`${name(first)} covers ${name(second)}`);
          }

        const readings = [...document.querySelectorAll(textSelector)].filter(shown);
        for (const [index, first] of readings.entries())
          for (const second of readings.slice(index + 1)) {
            if (first.contains(second) || second.contains(first)) continue;
            if (covers(first.getBoundingClientRect(), second.getBoundingClientRect()))
              found.push(`${name(first)} covers ${name(second)}`);
          }

        for (const text of readings) {
          const box = text.getBoundingClientRect();
          if (text.scrollWidth > text.clientWidth + 1 && clips(getComputedStyle(text), 'x'))
            found.push(`${name(text)} cut at its own edge`);
          if (box.left < -1 || box.right > innerWidth + 1) found.push(`${name(text)} beyond the screen's edge`);
          // a word split over two lines ("Last confirmed up-/load" without the hyphen) reads as two
          const words = document.createTreeWalker(text, NodeFilter.SHOW_TEXT);
          for (let node = words.nextNode(); node; node = words.nextNode())
            for (const word of node.textContent!.matchAll(/\S+/g)) {
              const range = document.createRange();
              range.setStart(node, word.index);
              range.setEnd(node, word.index + word[0].length);
              const lines = new Set(
                [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
              );
              if (lines.size > 1) found.push(`${name(text)} breaks ${JSON.stringify(word[0])}`);
            }
          for (let around = text.parentElement; around; around = around.parentElement) {
            // The page and its scrolling content reach what lies below the fold; a box that hides what overflows cuts it.
            if (around.matches('body, ion-app, ion-router-outlet, .ion-page, ion-content')) break;
            if (!clips(getComputedStyle(around), 'both')) continue;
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
      } finally {
        all.forEach((element, index) => (element.style.cssText = before[index]!.style));
      }
    },
    { textSelector: texts, textScale },
  );
}

test.each(SCALINGS)(
  'at 200 % $how no two controls overlap and no reading is cut, covered or broken mid-word, on the counters, add meter, properties and history screens',
  async ({ viewport, textScale }) => {
    await app.open('/modal-alert-geo');
    const { page } = app;
    await page.setViewportSize(viewport);
    await page.waitForFunction(() => window.tavrenaDebug?.startState?.() === 'running');
    await page.evaluate(async (rows) => {
      for (const row of rows) await window.tavrenaDebug!.seedCounter!(row, 0, []);
    }, PAIR);
    const found: Record<string, string[]> = {};

    await page.goto(new URL('/counters', inject('baseURL')).href);
    await counterSlide(page, '2-6-77001').locator('.value-big').first().waitFor();
    found['counters'] = await faults(
      page,
      'app-counters .counter-slide :is(.value-big, .value-frac, .band-title, .descr, .model, .date-line)',
      textScale,
    );

    await page.evaluate(() => window.tavrenaDebug!.navigate!('/addcounter'));
    await meterRow(page, 'heard', WATER_KEY).waitFor(LONG_WAIT);
    found['add meter'] = await faults(
      page,
      'app-addcounter :is(.meter-row :is(.value, .sernum, .model, .reading-date), app-header :is(app-title, app-button))',
      textScale,
    );

    await page.evaluate(() => window.tavrenaDebug!.navigate!('/counterprop?devtms=2-6-77001'));
    await page.locator('app-counterprop .current-value .number').first().waitFor();
    found['properties'] = await faults(
      page,
      'app-counterprop :is(.sernum, .number, .deadline, .ui-label, app-header :is(app-title, app-back-button))',
      textScale,
    );

    await page.evaluate(() => window.tavrenaDebug!.navigate!('/history?devtms=2-6-77001'));
    await page.locator('app-history .period').first().waitFor();
    found['history'] = await faults(
      page,
      'app-history :is(.period, .fact, app-header :is(app-title, app-back-button))',
      textScale,
    );

    expect(Object.fromEntries(Object.entries(found).filter(([, lines]) => lines.length > 0))).toEqual({});
  },
);

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, inject, test } from 'vitest';
import { startFailureText } from '../src/app/startup/start-failure';
import { useApp } from './support/app-page';
import { animationsDone, counterSlide, installHeard, LONG_WAIT, meterRow } from './support/journey';
import { gatewayControl } from './support/gateway';
import { storedCounter } from './support/stored-counter';
import { WATER_KEY } from '../src/core/testing/meter-keys';

const app = useApp({ gateway: 'answering' });

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
/** The WCAG 2.1 A and AA rules. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

declare global {
  interface Window {
    axe?: {
      run(
        context: Document,
        options: object,
      ): Promise<{ violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[] }>;
    };
  }
}

/**
 * The serious and critical findings of axe on what the page shows now, one line per rule. A dialog still
 * fading in has colours it does not end with, so axe measures only once the page is still.
 */
async function findings(page: Page): Promise<string[]> {
  await animationsDone(page);
  // The injected script survives a route change inside the app but not a full page load, so its
  // presence is tested on every call rather than remembered.
  if (!(await page.evaluate(() => !!window.axe))) await page.addScriptTag({ content: AXE_SOURCE });
  return page.evaluate(async (tags) => {
    const result = await window.axe!.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
    });
    // Lower impacts, and a null one, are dropped. A rule broken by two elements gives one line,
    // such as color-contrast: .title | .note, with the selectors parted by a bar.
    return result.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(' | ')}`);
  }, WCAG_TAGS);
}

/** Opens a slide's floating list and waits for one of its buttons. */
async function openList(slide: Locator, fab: string, button: string): Promise<void> {
  await slide.locator(`.${fab} > app-fab-button`).click();
  await slide.locator(`.${fab} app-fab-button.${button}`).waitFor();
}

/** Taps a button of a slide's floating list, opening the list again when it closed by itself meanwhile. */
async function choose(slide: Locator, fab: string, button: string): Promise<void> {
  const target = slide.locator(`.${fab} app-fab-button.${button}`);
  // isVisible answers at once without waiting, so a closed list is opened here; the click below
  // then waits by itself for the button to be ready.
  if (!(await target.isVisible())) await openList(slide, fab, button);
  await target.click();
}

/** A heard meter one emulated scan brings. */
const HEARD = WATER_KEY;

test.each(['en-US', 'ru-RU', 'zh-CN'])(
  'every screen and dialog in %s has no serious or critical finding',
  async (locale) => {
    await app.open('/?profile=android12', { locale });
    const { page } = app;
    const found: Record<string, string[]> = {};
    // Gathers findings instead of failing at the first, so one run reports every screen that has
    // some. A screen without findings adds no key, which is why an empty object means success at
    // the end.
    const sweep = async (where: string) => {
      const lines = await findings(page);
      if (lines.length > 0) found[where] = lines;
    };

    // the walkthrough, page by page
    await page.waitForURL((url) => url.pathname === '/welcome');
    // The number of pages is not written down: the loop sweeps whichever slide is shown and ends
    // when the address leaves /welcome. The wait at its head accepts either, as no slide follows
    // the last tap.
    for (;;) {
      await page.waitForFunction(
        () => document.querySelector('app-welcome .slide') || !location.pathname.endsWith('/welcome'),
      );
      if (new URL(page.url()).pathname !== '/welcome') break;
      const slide = page.locator('app-welcome .slide');
      const name = await slide.getAttribute('data-page');
      await sweep(`welcome ${name}`);
      await slide.locator('app-button.main-button').click();
      // Waits for another slide, or none: once the last slide is gone the optional chaining gives
      // undefined, which also differs from the name, so the wait ends there too.
      await page.waitForFunction(
        (shown) => document.querySelector('app-welcome .slide')?.getAttribute('data-page') !== shown,
        name,
      );
    }

    // the gateway's warning comes up on entry
    const warning = page.locator('app-alert.custom-alert-warn');
    await warning.waitFor(LONG_WAIT);
    await sweep('warning');
    await warning.locator('button.alert-button-warning').click();
    // The warning has to be out of the page before the next sweep, or it would be measured again
    // under another screen's name.
    await warning.waitFor({ state: 'detached' });

    // add meter: heard rows, a choice list open, then the meter chosen
    const heard = meterRow(page, 'heard', HEARD);
    await heard.waitFor(LONG_WAIT);
    await sweep('add meter');
    // the stand-in QR screen the browser shows while a scan runs
    await page.locator('app-addcounter .qr-button').click();
    await page.locator('app-root .qr-overlay .qr-standin').waitFor();
    await sweep('QR scan');
    await page.locator('app-root .qr-cancel').click();
    await page.locator('app-root .qr-overlay').waitFor({ state: 'hidden' });
    await heard.locator('.main-heart').click();
    await heard.locator('.heart-choice').first().waitFor();
    await sweep('add meter, choice list');
    // the list closes by itself a moment after it opened
    await heard.locator('.heart-choice').first().waitFor({ state: 'detached' });
    await installHeard(page, HEARD, 0);
    const installed = meterRow(page, 'installed', HEARD);
    await installed.locator('.text').click();

    // counters: the slide, its two floating lists and the dialogs they open
    const slide = counterSlide(page, HEARD);
    await slide.waitFor();
    await sweep('counters');
    await openList(slide, 'fab-share', 'send-template');
    await sweep('counters, share list');
    await choose(slide, 'fab-share', 'send-template');
    await page.locator('app-alert').waitFor();
    await sweep('counters, template choice');
    await page.keyboard.press('Escape');
    await page.locator('app-alert').waitFor({ state: 'detached' });
    await choose(slide, 'fab-share', 'share-value');
    const sheet = page.locator('.page-share-sheet');
    await sheet.waitFor();
    await sweep('counters, share sheet');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await openList(slide, 'fab-menu', 'delete');
    await sweep('counters, menu list');
    await choose(slide, 'fab-menu', 'delete');
    await page.locator('app-alert').waitFor();
    await sweep('counters, delete question');
    // Escape leaves the question unanswered, so the meter stays; the properties and consumption
    // screens that follow still need it.
    await page.keyboard.press('Escape');
    await page.locator('app-alert').waitFor({ state: 'detached' });

    // properties and a new template
    await choose(slide, 'fab-menu', 'properties');
    await page.locator('app-counterprop .add-template').waitFor();
    await sweep('properties');
    await page.locator('app-counterprop .add-template').click();
    await page.locator('app-template-editor .template-text').waitFor();
    await sweep('template editor');

    // the meter's consumption
    await page.evaluate((key) => window.tavrenaDebug!.navigate!(`/history?devtms=${key}`), HEARD);
    await page.locator('app-history').waitFor();
    await sweep('consumption');

    // notifications and the location alert
    await page.evaluate(() => window.tavrenaDebug!.navigate!('/messages-list'));
    await page.locator('app-messages-list app-item.message').first().waitFor();
    await sweep('notifications');
    await page.evaluate(() => window.tavrenaDebug!.navigate!('/modal-alert-geo'));
    await page.locator('app-modal-alert-geo .cancel').waitFor();
    await sweep('location alert');

    expect(found).toEqual({});
  },
  120_000,
);

test.each([
  ['en-US', 'en'],
  ['ru-RU', 'ru'],
  ['zh-CN', 'zh'],
])(
  'the screen that says the meter storage could not be opened, in %s, has no serious or critical finding',
  async (locale, lang) => {
    await app.open('/modal-alert-geo', {
      locale,
      // The route has to be in place before the page asks for the engine; with the request
      // aborted, SQLite cannot load and start-up ends on the failure screen.
      prepare: async (context) => {
        await context.route('**/sqlite/sqlite3.wasm', (route) => route.abort());
      },
    });
    const { title } = startFailureText(lang, new Error('no engine'));
    await app.page.locator('.start-failure[role=alert] h1', { hasText: title }).waitFor();
    // A screen reader picks its voice from this attribute, so it must match the language of the
    // text: zh for zh-CN.
    expect(await app.page.evaluate(() => document.documentElement.lang)).toBe(lang);
    expect(await findings(app.page)).toEqual([]);
  },
);

/** Presses the phone's back button: the shell's event, with the handlers the screens registered. */
function pressBack(page: Page): Promise<void> {
  return page.evaluate(() => {
    const handlers: { priority: number; handler: (next: () => void) => unknown }[] = [];
    const register = (priority: number, handler: (next: () => void) => unknown) => handlers.push({ priority, handler });
    // dispatchEvent runs the listeners before it returns, so handlers registered by them are in
    // the array when it is sorted.
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
    // Only the handler with the highest priority runs: of 0 and 100 it is the one with 100. Its
    // next does nothing, so no lower handler follows. The result is not awaited, so callers wait
    // for the effect themselves.
    handlers.sort((a, b) => b.priority - a.priority);
    void handlers[0]?.handler(() => undefined);
  });
}

/** Every text a live region took from now on, in order. */
async function recordRegion(page: Page, selector: string): Promise<() => Promise<string[]>> {
  await page.evaluate((wanted) => {
    const region = document.querySelector(wanted)!;
    const texts: string[] = [];
    // Kept on window because the reading happens in a later evaluate call; a full page load would
    // lose it.
    (window as unknown as { regionTexts: string[] }).regionTexts = texts;
    // The observer sees text edited in place as well as nodes replaced. Changes made in one go
    // reach it as one batch and are recorded as one text.
    new MutationObserver(() => texts.push(region.textContent!.trim())).observe(region, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  }, selector);
  // Empty texts are left out, so a region that is cleared and then given the same phrase again
  // shows up as that phrase twice in a row.
  return () => page.evaluate(() => (window as unknown as { regionTexts: string[] }).regionTexts.filter(Boolean));
}

describe('what screen readers hear without looking', () => {
  test('the add meter screen says how many meters it found, and the exit notice is said', async () => {
    await gatewayControl('answer?on=0');
    await app.open('/modal-alert-geo');
    const { page } = app;
    await page.waitForFunction(() => window.tavrenaDebug?.startState?.() === 'running');
    await page.evaluate(() => window.tavrenaDebug!.navigate!('/addcounter'));
    await meterRow(page, 'heard', HEARD).waitFor(LONG_WAIT);
    const found = page.locator('app-addcounter .found-count');
    expect(await found.getAttribute('role')).toBe('status');
    await expect
      .poll(async () => {
        // Rows may still be arriving, so the count is read anew on every poll; a row that comes
        // between the two reads gives a mismatch that a later poll settles.
        const heard = await page.locator('app-addcounter .heard .meter-row').count();
        return (await found.textContent())?.trim() === `Meters found: ${heard}`;
      }, LONG_WAIT)
      .toBe(true);

    await pressBack(page);
    await page.locator('.app-toast').waitFor();
    // The toast is hidden from screen readers because the announcer region carries the notice;
    // otherwise it could be said twice.
    expect(await page.locator('.app-toast').getAttribute('aria-hidden')).toBe('true');
    await expect
      .poll(() => page.locator('#app-announcer[aria-live="polite"]').textContent())
      .toBe('To close the application, click again.');
  });

  test('a reading that changes on the slide in view is said once, politely', async () => {
    await gatewayControl('answer?on=1');
    await app.open('/modal-alert-geo');
    const { page } = app;
    await page.waitForFunction(() => window.tavrenaDebug?.startState?.() === 'running');
    // a gas meter the gateway stand-in holds a newer reading of, which the radio does not hear
    await page.evaluate(
      async (gas) => window.tavrenaDebug!.seedCounter!(gas, 0, []),
      storedCounter({ devtype: 1, devmodel: 1, sNum: 14, themeid: 2, value: 5 }),
    );
    // A full load, not a route change: the app starts again and reads the seeded meter from
    // storage.
    await page.goto(new URL('/counters', inject('baseURL')).href);
    const news = page.locator('app-counters .slide-news');
    await expect.poll(() => news.textContent()).toContain('5 cubic metres');
    expect(await news.getAttribute('aria-live')).toBe('polite');
    // Recording starts once a reading is showing, because the region has to exist and its first
    // text is no change.
    const said = await recordRegion(page, 'app-counters .slide-news');
    await expect.poll(() => news.textContent(), LONG_WAIT).toContain('11.7765 cubic metres');
    const texts = await said();
    expect(texts.at(-1)).toContain('11.7765 cubic metres, Testimony on:');
    // each change once: never the same phrase twice in a row
    expect(texts.filter((text, index) => text === texts[index - 1])).toEqual([]);
  });
});

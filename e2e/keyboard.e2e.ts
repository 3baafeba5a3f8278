/*
 * Walks the app in a real browser with key presses and checks after each move where the focus
 * landed, what opened or closed and what assistive attributes say. Most tests start from one
 * seeded meter on the counters screen, while the long one starts from the first run and ends with
 * a reading in the clipboard. Movement goes through a bounded Tab search that also checks the
 * focus ring at its target, so reaching a control and seeing it focused are tested together. The
 * page is shared through `app`, and seeding works only once the app reports that it is running.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, test } from 'vitest';
import { useApp } from './support/app-page';
import { counterSlide, LONG_WAIT, meterRow, screenShown } from './support/journey';
import { gatewayControl } from './support/gateway';
import { storedCounter } from './support/stored-counter';
import { WATER_KEY } from '../src/core/testing/meter-keys';

const app = useApp({ gateway: 'answering' });

/** What has the keyboard focus: its tag and classes, and those of the kit control around it. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    // `closest` starts at the element itself, so a focused host and a focused button inside it
    // both find the control.
    const control = element?.closest('app-button, app-fab-button, app-back-button');
    // Just the first class goes into the result, so the expected strings depend on the class order
    // of the control. A button inside an `app-fab-button` whose first class is `delete` gives
    // "app-fab-button.delete button"; with the focus nowhere it gives "body".
    return `${control ? `${control.localName}.${control.classList[0] ?? ''} ` : ''}${element?.localName ?? ''}`;
  });

/** Whether the focused element shows where the keyboard is: an outline or a ring. */
const showsFocus = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    // A document with nothing focused reports its body as the active element, which must not count
    // as a visible focus.
    if (!element || element === document.body) return false;
    const style = getComputedStyle(element);
    // The computed width is a string such as "2px", hence `parseFloat`. An outline needs both a
    // drawn style and at least 2 pixels; a ring made with a box shadow is accepted instead.
    return (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2) || style.boxShadow !== 'none';
  });

/** Once `selector` shows, presses Tab (Shift+Tab backwards) until the focus is inside it, a bounded number of times. */
async function tabTo(page: Page, selector: string, backwards = false): Promise<void> {
  // A screen still coming in has not drawn its controls yet: Tab would go round the one leaving.
  await page.locator(selector).first().waitFor();
  // Tab is pressed before the first look, so a focus already inside `selector` moves on and has to
  // come round again.
  for (let press = 0; press < 60; press++) {
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    if (await page.evaluate((wanted) => !!document.activeElement?.closest(wanted), selector)) {
      // Checked on arrival, so each successful call also proves the focus ring of its target; the
      // stops passed on the way are not checked.
      expect(await showsFocus(page), `focus ring on ${selector}`).toBe(true);
      return;
    }
  }
  throw new Error(`Tab never reached ${selector}; the focus is on ${await focused(page)}`);
}

/** The shell's hardware back button, with the handlers the screens and dialogs registered. */
function pressBack(page: Page): Promise<void> {
  return page.evaluate(() => {
    // Listeners call `register` while the event is being dispatched, and `dispatchEvent` returns
    // only after they have run, so the list is complete by the time it is sorted.
    const handlers: { priority: number; handler: (next: () => void) => unknown }[] = [];
    const register = (priority: number, handler: (next: () => void) => unknown) => handlers.push({ priority, handler });
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
    handlers.sort((a, b) => b.priority - a.priority);
    // Only the handler with the highest priority runs, and its `next` does nothing, so a handler
    // that passes the press on reaches no other. The result is not awaited: callers wait for the
    // visible effect themselves.
    void handlers[0]?.handler(() => undefined);
  });
}

/**
 * The last part repeats the `sNum` of `STORED`. Change them together, or the selectors on
 * `data-meter` find no slide.
 */
const KEY = '2-1-55555';
const STORED = storedCounter({ sNum: 55555, name: 'Hall', value: 321.75 });

/** The counters screen with one stored meter, the server quiet; the page's clock faked when asked. */
async function countersScreen(fakeClock = false): Promise<Page> {
  // Switched off before the page opens, so the app meets a quiet server from its start.
  await gatewayControl('answer?on=0');
  await app.open('/modal-alert-geo', {
    prepare: async (context) => {
      if (fakeClock) await context.clock.install();
    },
  });
  const { page } = app;
  // The optional calls let the wait begin before the debug object exists. Past this point it is
  // there, which is why later lines use it with `!`.
  await page.waitForFunction(() => window.tavrenaDebug?.startState?.() === 'running');
  // The function runs inside the page and cannot see the test's variables, so the row travels as
  // an argument.
  await page.evaluate(async (row) => window.tavrenaDebug!.seedCounter!(row, 0, []), STORED);
  // A full page load rather than a move inside the app: it starts again with the meter already
  // stored.
  await page.goto(new URL('/counters', inject('baseURL')).href);
  await counterSlide(page, KEY).waitFor();
  return page;
}

describe('the UI kit from the keyboard', () => {
  test('a floating list opened with Enter takes the focus, keeps it while open, and Escape closes it and gives it back', async () => {
    const page = await countersScreen();
    // The child combinators pick the main button alone. The list's own buttons are
    // `app-fab-button` elements too, and a locator matching several would make `getAttribute`
    // throw.
    const menu = counterSlide(page, KEY).locator('.fab-menu > app-fab-button > button');
    await tabTo(page, `.counter-slide[data-meter="${KEY}"] .fab-menu > app-fab-button`);
    expect(await menu.getAttribute('aria-expanded')).toBe('false');
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('app-fab-button.delete button');
    expect(await menu.getAttribute('aria-expanded')).toBe('true');

    // round the list and back to the main button, never out of the fab (the meter is late: "Why no readings?" is in it)
    const seen: string[] = [];
    // The round has six stops, the five list buttons and the main one. Starting on `delete`, six
    // presses end on `delete` again, which shows that the focus wraps.
    for (let press = 0; press < 6; press++) {
      await page.keyboard.press('Tab');
      seen.push(await focused(page));
    }
    expect(seen).toEqual([
      'app-fab-button.properties button',
      'app-fab-button.history button',
      'app-fab-button.why-no-readings button',
      'app-fab-button.theme-switch button',
      'app-fab-button.fab-button-small button',
      'app-fab-button.delete button',
    ]);
    // From the first list button, one step backwards wraps to the main button, so the trap holds
    // in both directions.
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe('app-fab-button.fab-button-small button');

    await page.keyboard.press('Escape');
    await expect.poll(() => menu.getAttribute('aria-expanded')).toBe('false');
    // Compares the elements themselves, not their names, and without polling: the focus must be
    // back by the time the list reports itself closed.
    expect(await menu.evaluate((button) => button === document.activeElement)).toBe(true);
    expect(await counterSlide(page, KEY).locator('.fab-menu app-fab-button.delete').isVisible()).toBe(false);
  });

  test('a list opened from the keyboard outlasts the close timer while the focus is on it; one opened by a tap does not', async () => {
    const page = await countersScreen(true);
    const menu = counterSlide(page, KEY).locator('.fab-menu > app-fab-button > button');
    await tabTo(page, `.counter-slide[data-meter="${KEY}"] .fab-menu > app-fab-button`);
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('app-fab-button.delete button');
    // The fake clock fires the timers due in these ten seconds. The same span is used after the
    // tap below, so the focus on the list is what makes the difference.
    await page.clock.runFor(10_000);
    expect(await menu.getAttribute('aria-expanded')).toBe('true');
    await page.keyboard.press('Escape');
    await expect.poll(() => menu.getAttribute('aria-expanded')).toBe('false');

    // The list is closed at this point, so the tap opens it afresh and does not toggle the one
    // opened by Enter.
    await menu.click();
    expect(await menu.getAttribute('aria-expanded')).toBe('true');
    await page.clock.runFor(10_000);
    await expect.poll(() => menu.getAttribute('aria-expanded')).toBe('false');
  });

  // Each row pairs the words for the test's title with the function that closes the dialog; the
  // body is the same for both ways.
  test.each([
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    ['the back button', pressBack],
  ])('a dialog takes the focus, keeps it inside, closes on %s and gives the focus back', async (_, close) => {
    const page = await countersScreen();
    await tabTo(page, `.counter-slide[data-meter="${KEY}"] .fab-menu > app-fab-button`);
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('app-fab-button.delete button');
    // The focus is on `delete`, the first button of the list, so this second Enter asks for the
    // deletion and brings up the question.
    await page.keyboard.press('Enter');
    const dialog = page.locator('app-alert');
    await dialog.waitFor();
    await expect.poll(() => dialog.evaluate((root) => root.contains(document.activeElement))).toBe(true);
    expect(await dialog.getAttribute('aria-describedby')).toMatch(/^alert-message-/);

    for (let press = 0; press < 5; press++) {
      // Even presses go forwards and odd ones backwards (Tab, Shift+Tab, Tab, Shift+Tab, Tab), and
      // the focus has to stay inside after each.
      await page.keyboard.press(press % 2 ? 'Shift+Tab' : 'Tab');
      expect(await dialog.evaluate((root) => root.contains(document.activeElement))).toBe(true);
    }
    await close(page);
    await dialog.waitFor({ state: 'detached' });
    // the meter is still there, and the focus is back on the menu that led to the question
    expect(await counterSlide(page, KEY).count()).toBe(1);
    // The question was opened from `delete`, but the focus is expected on the main button of the
    // menu, which stays visible when the list closes.
    expect(await focused(page)).toBe('app-fab-button.fab-button-small button');
  });

  test('the back arrow is named in the language of the tables and goes back from the keyboard', async () => {
    const page = await countersScreen();
    await tabTo(page, `.counter-slide[data-meter="${KEY}"] .fab-menu > app-fab-button`);
    await page.keyboard.press('Enter');
    await tabTo(page, 'app-fab-button.properties');
    await page.keyboard.press('Enter');
    await screenShown(page, '/counterprop');
    const back = page.locator('app-counterprop app-back-button button');
    expect(await back.getAttribute('aria-label')).toBe('Back');
    expect(await page.title()).toBe('Meter properties – Tavrena Meters');
    // A new screen puts the focus on its title, as the first-run test checks, so the search for
    // the arrow goes backwards from there.
    await tabTo(page, 'app-counterprop app-back-button', true);
    await page.keyboard.press('Enter');
    await screenShown(page, '/counters');
    await expect.poll(() => page.title()).toBe('My meters – Tavrena Meters');
  });

  test('the arrow keys move the slides, the live region says the slide now in view, and each slide is named as one phrase', async () => {
    const page = await countersScreen();
    await page.evaluate(async (row) => {
      await window.tavrenaDebug!.seedCounter!({ ...row, sNum: 55556, name: 'Kitchen' }, 1, []);
    }, STORED);
    // Starts the screen anew with both rows stored; the count of two is then awaited before any
    // key is pressed.
    await page.reload();
    await expect.poll(() => page.locator('app-counters .counter-slide').count()).toBe(2);
    const track = page.locator('app-slide-view .slide-track');
    await tabTo(page, 'app-slide-view .slide-track');
    const news = page.locator('app-counters .slide-news');
    await expect.poll(() => news.textContent()).toContain('Hall');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => news.textContent()).toContain('Kitchen');
    // Shows that the track itself has scrolled, not merely that the live region changed its words.
    expect(await track.evaluate((element) => element.scrollLeft)).toBeGreaterThan(0);
    await page.keyboard.press('Home');
    await expect.poll(() => news.textContent()).toContain('Hall');
    expect(await counterSlide(page, KEY).getAttribute('aria-roledescription')).toBe('slide');
    // The number is padded to seven digits, so 55555 reads 0055555. The pattern has no end anchor
    // because the phrase may go on after the value.
    expect(await counterSlide(page, KEY).getAttribute('aria-label')).toMatch(
      /^1 of 2: Meter of water, Hall, № 0055555, 321\.75 cubic metres/,
    );
  });

  test('only the slide in view and its neighbours are drawn; a slide moved to is drawn, and every slide is named', async () => {
    const page = await countersScreen();
    await page.evaluate(async (row) => {
      for (let index = 1; index < 6; index++)
        await window.tavrenaDebug!.seedCounter!({ ...row, sNum: 55555 + index, name: `Room ${index}` }, index, []);
    }, STORED);
    await page.reload();
    const slides = page.locator('app-counters .counter-slide');
    await expect.poll(() => slides.count()).toBe(6);
    // The slide elements exist in any case, so their count says nothing about drawing; the
    // presence of `.value-int` inside one does.
    const drawn = () => slides.evaluateAll((all) => all.map((slide) => slide.querySelector('.value-int') !== null));
    // The first slide has a neighbour on one side only, hence two drawn out of six.
    await expect.poll(drawn).toEqual([true, true, false, false, false, false]);
    // An undrawn slide still carries its name. Position 4 counts from zero, so it is slide 5 of 6,
    // seeded with index 4 as "Room 4" and number 55555 + 4 = 55559.
    expect(await slides.nth(4).getAttribute('aria-label')).toMatch(/^5 of 6: Meter of water, Room 4, № 0055559/);
    await tabTo(page, 'app-slide-view .slide-track');
    await page.keyboard.press('End');
    // At the other end the last slide and its one neighbour are drawn, and the first two are
    // dropped again.
    await expect.poll(drawn).toEqual([false, false, false, false, true, true]);
    await expect.poll(() => slides.nth(5).locator('.value-int').textContent()).toBe('321');
  });
});

test(
  'keyboard only: the first run, a meter chosen, its properties, a template made, and the reading sent by it',
  { timeout: 120_000 },
  async () => {
    await app.open('/');
    const { page } = app;
    // The last step reads the clipboard from the page, which the browser refuses without this
    // permission.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);

    // the walkthrough's pages, each by its main button
    await page.waitForURL(/\/welcome$/);
    // The number of walkthrough pages is not fixed here: the loop ends when the address leaves
    // `/welcome`.
    for (;;) {
      await page.waitForFunction(
        () => document.querySelector('app-welcome .slide') || location.pathname !== '/welcome',
      );
      if (new URL(page.url()).pathname !== '/welcome') break;
      const slide = page.locator('app-welcome .slide');
      const name = await slide.getAttribute('data-page');
      await tabTo(page, 'app-welcome .slide app-button.main-button');
      await page.keyboard.press('Enter');
      // Without waiting for another `data-page` or another address, the next round could find the
      // old slide and press its button twice.
      await page.waitForFunction(
        (shown) =>
          location.pathname !== '/welcome' ||
          document.querySelector('app-welcome .slide')?.getAttribute('data-page') !== shown,
        name,
      );
    }

    // the gateway's warning takes the focus; its Ok from the keyboard
    const warning = page.locator('app-alert.custom-alert-warn');
    await warning.waitFor(LONG_WAIT);
    await expect.poll(() => warning.evaluate((root) => root.contains(document.activeElement))).toBe(true);
    await tabTo(page, 'app-alert .alert-button-warning');
    await page.keyboard.press('Enter');
    await warning.waitFor({ state: 'detached' });

    // every stop of the title bar is named: the bell's link is no second stop around its button
    const headerStops: string[] = [];
    // Focusing the title from script gives the count a known start, so the first Tab moves on from
    // there.
    await page.locator('app-addcounter app-title').focus();
    for (let press = 0; press < 6; press++) {
      await page.keyboard.press('Tab');
      const stop = await page.evaluate(() => {
        const element = document.activeElement as HTMLElement | null;
        if (!element?.closest('app-addcounter app-header')) return null;
        return element.getAttribute('aria-label') ?? element.innerText.trim();
      });
      // The first stop outside the header ends the walk; six presses are just the upper bound.
      if (stop === null) break;
      headerStops.push(stop);
    }
    expect(headerStops).toEqual(['Backup and restore', 'Notifications, unread']);

    // a heard meter chosen by its heart and the first colour offered
    const key = WATER_KEY;
    await meterRow(page, 'heard', key).waitFor(LONG_WAIT);
    await tabTo(page, `.heard .meter-row[data-key="${key}"] .main-heart`);
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('app-fab-button.heart-choice button');
    await page.keyboard.press('Enter');
    await meterRow(page, 'installed', key).waitFor();
    // the focus follows the meter to its installed row
    await expect
      .poll(() =>
        page.evaluate((at) => !!document.activeElement?.closest(at), `.installed .meter-row[data-key="${key}"]`),
      )
      .toBe(true);
    await tabTo(page, `.installed .meter-row[data-key="${key}"] .text`);
    await page.keyboard.press('Enter');

    // counters, then the meter's properties from its menu
    await counterSlide(page, key).waitFor();
    await tabTo(page, `.counter-slide[data-meter="${key}"] .fab-menu > app-fab-button`);
    await page.keyboard.press('Enter');
    await tabTo(page, 'app-fab-button.properties');
    await page.keyboard.press('Enter');
    await screenShown(page, '/counterprop');
    // the new screen has the focus on its title, not the screen left behind
    await expect
      .poll(() => page.evaluate(() => !!document.activeElement?.matches('app-counterprop app-title')))
      .toBe(true);

    // a new template, filled in from the keyboard
    await tabTo(page, 'app-counterprop .add-template');
    await page.keyboard.press('Enter');
    await screenShown(page, '/template-editor');
    await tabTo(page, 'app-template-editor input.name');
    await page.keyboard.type('Home');
    await tabTo(page, 'app-template-editor input.company');
    await page.keyboard.type('Water Co');
    await tabTo(page, 'app-template-editor input.phone');
    await page.keyboard.type('+7 900 000-00-00');
    await tabTo(page, 'app-template-editor textarea.template-text');
    // The starred parts are filled in when the reading is sent: the share sheet is later expected
    // to say "meter 36241 = " followed by digits.
    await page.keyboard.type('meter *N:1:5* = *V*');
    await tabTo(page, 'app-template-editor app-button.save');
    await page.keyboard.press('Enter');
    await screenShown(page, '/counterprop');
    await tabTo(page, 'app-counterprop app-back-button', true);
    await page.keyboard.press('Enter');
    await screenShown(page, '/counters');

    // sent by the template: its choice in the dialog, then the share sheet
    await tabTo(page, `.counter-slide[data-meter="${key}"] .fab-share > app-fab-button`);
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('app-fab-button.send-template button');
    await page.keyboard.press('Enter');
    const choice = page.locator('app-alert');
    await choice.locator('.alert-radio-group').waitFor();
    await tabTo(page, 'app-alert .alert-radio-button');
    await page.keyboard.press('Space');
    expect(await choice.locator('.alert-radio-button').first().getAttribute('aria-checked')).toBe('true');
    // Leaves out the cancelling button, so Enter confirms the template just ticked.
    await tabTo(page, 'app-alert .alert-button:not(.alert-button-role-cancel)');
    await page.keyboard.press('Enter');
    const sheet = page.locator('.page-share-sheet');
    await sheet.waitFor();
    expect(await sheet.locator('.page-share-sheet-text').innerText()).toMatch(/^meter 36241 = \d+/);
    // the sheet has the focus on Copy, not the Share button behind it; Tab stays in the sheet
    const onCopy = () => page.evaluate(() => !!document.activeElement?.matches('.page-share-sheet-copy'));
    await expect.poll(onCopy).toBe(true);
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => !!document.activeElement?.matches('.page-share-sheet-cancel'))).toBe(true);
    // Copy and Cancel are the only two stops, so the second Tab wraps round to Copy, and the Enter
    // below presses it.
    await page.keyboard.press('Tab');
    expect(await onCopy()).toBe(true);
    await page.keyboard.press('Enter');
    await sheet.waitFor({ state: 'detached' });
    // Polled because writing to the clipboard is asynchronous and may finish after the sheet is
    // gone.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toMatch(/^meter 36241 = \d+/);
  },
);

test('with less motion asked for, a floating list and its cross appear at once', async () => {
  const page = await countersScreen();
  // Set on the loaded page, since media queries are evaluated again when the emulated preference
  // changes.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await tabTo(page, `.counter-slide[data-meter="${KEY}"] .fab-menu > app-fab-button`);
  await page.keyboard.press('Enter');
  await expect.poll(() => focused(page)).toBe('app-fab-button.delete button');
  // Collects what is still animating once the list is open. Durations here are in milliseconds, so
  // anything up to 1 counts as at once, and endless animations are left out because they are not
  // part of the opening.
  const lasting = await page.evaluate(() =>
    document
      .getAnimations()
      .map((animation) => ({ animation, timing: animation.effect!.getComputedTiming() }))
      .filter(({ timing }) => Number(timing.duration) > 1 && timing.iterations !== Infinity)
      .map(({ animation }) => (animation as CSSAnimation).animationName ?? 'a transition'),
  );
  expect(lasting).toEqual([]);
  const transition = await counterSlide(page, KEY)
    .locator('.fab-menu > app-fab-button .close-icon')
    .evaluate((icon) => getComputedStyle(icon).transitionDuration);
  // The computed value is a comma-separated list in seconds, one entry per transition, so 0.001 is
  // one millisecond and "0s, 0.3s" would fail.
  expect(transition.split(',').every((duration) => parseFloat(duration) < 0.001)).toBe(true);
});

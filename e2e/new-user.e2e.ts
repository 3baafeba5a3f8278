/*
 * Drives the app in a browser and checks what is on screen while a meter is added, its reading is
 * shared and a template is linked to it. Tests of the add meter screen start from `openScreen`;
 * the others go through `counters`, which writes a meter, with or without a template, to storage
 * and then loads the counters screen. `openChoice` continues from there to the template choice.
 * The page belongs to the shared `app` handle, so a helper must have opened it before a test looks
 * for anything on it.
 */
import type { Locator, Page } from 'playwright-core';
import { expect, inject, test } from 'vitest';
import { useApp } from './support/app-page';
import { storedCounter } from './support/stored-counter';
import { WATER_KEY, WATER_SERIAL } from '../src/core/testing/meter-keys';

// The stand-in's warning would cover the screens; these tests do not need the server.
const app = useApp({ gateway: 'silent' });

/**
 * Returns only once the app reports itself running, so callers can use the debug hook with `!`
 * straight away. The optional chaining lets the wait begin before the hook exists: undefined is
 * not 'running', so it polls again.
 */
async function openScreen(path: string): Promise<Page> {
  await app.open(path);
  await app.page.waitForFunction(() => window.tavrenaDebug?.startState?.() === 'running');
  return app.page;
}

/**
 * The block is part of the selector because one key can stand in both lists: a meter chosen among
 * the heard ones gets a row among the installed ones.
 */
const row = (page: Page, block: 'installed' | 'heard', key: string) =>
  page.locator(`app-addcounter .${block} .meter-row[data-key="${key}"]`);

test('a meter chosen with the heart reminds of its verification deadline, as one installed from a code does', async () => {
  const page = await openScreen('/addcounter');
  const heard = row(page, 'heard', WATER_KEY);
  // Choosing takes two clicks: the heart opens the themes, and picking theme 0 is what installs
  // the meter.
  await heard.locator('.main-heart').click();
  await heard.locator('.heart-choice[data-theme="0"]').click();
  await row(page, 'installed', WATER_KEY).waitFor();
  // The stored row can lag behind the screen, hence the poll. Comparing with a list of one also
  // proves that the choice stored exactly one meter.
  await expect
    .poll(async () => (await page.evaluate(() => window.tavrenaDebug!.storedMeters!())).map((c) => c.isNotyfyEnd))
    .toEqual([true]);
  await page.evaluate(() => window.tavrenaDebug!.navigate!('/counterprop?devtms=2-1-36241'));
  const remind = page.locator('app-counterprop input.remind-switch');
  await remind.waitFor();
  expect(await remind.isChecked()).toBe(true);
});

/**
 * Shares its serial with the meter of WATER_KEY, so the template's `meterKeys` and the seeded
 * counter mean the same meter.
 */
const KITCHEN = storedCounter({ sNum: WATER_SERIAL, name: 'Kitchen', value: 12.5 });

/**
 * Seeds storage from a screen other than the counters one, then loads that screen, so its first
 * slide is built from the seeded row. Clipboard access is granted before anything is shared.
 */
async function counters(withTemplate: boolean): Promise<Page> {
  const page = await openScreen('/modal-alert-geo');
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.evaluate(
    async ({ row, withTemplate, key }) => {
      const debug = window.tavrenaDebug!;
      // The link is stored on both sides: the template lists the meter's key, and the counter
      // below lists template id 0. Without a template the counter gets an empty list.
      if (withTemplate)
        await debug.seedTemplate!({
          id: 0,
          name: 'Home',
          serviceCompany: 'Water Co',
          accountNum: '12345',
          sendType: 'sms',
          phone: '+7 900 000-00-00',
          email: '',
          meterKeys: [key],
          template: 'meter *N:1:5* = *V*',
        });
      await debug.seedCounter!({ ...row }, 0, withTemplate ? [0] : []);
    },
    { row: KITCHEN, withTemplate, key: WATER_KEY },
  );
  // A full page load, not a move inside the running app: the app starts again and reads what was
  // just seeded.
  await page.goto(new URL('/counters', inject('baseURL')).href);
  await page.locator('app-counters .counter-slide').first().waitFor();
  return page;
}

/**
 * Needs the page from `counters`. It waits for the alert's title, so the caller can read the
 * choice at once without racing its opening.
 */
async function openChoice(page: Page): Promise<Locator> {
  const slide = page.locator('app-counters .counter-slide').first();
  // The `>` picks the button that opens the menu; the buttons inside the menu's list are nested
  // deeper and would match without it.
  await slide.locator('.fab-share > app-fab-button').click();
  await slide.locator('.fab-share app-fab-button.send-template').click();
  const alert = page.locator('app-alert');
  await alert.locator('.alert-title', { hasText: 'Selecting a template for transmission' }).waitFor();
  return alert;
}

test('the only template of a meter is chosen already, and Select sends by it', async () => {
  const page = await counters(true);
  const alert = await openChoice(page);
  // Reading an attribute fails if the locator matches several elements, so this also proves that a
  // single template is offered.
  expect(await alert.locator('.alert-radio-button').getAttribute('aria-checked')).toBe('true');
  await alert.locator('button', { hasText: 'Select' }).click();
  await page.locator('.page-share-sheet').waitFor();
});

test('a meter without templates says what a template is for, not "No data"', async () => {
  const page = await counters(false);
  const alert = await openChoice(page);
  expect(await alert.locator('.alert-message').innerText()).toBe(
    "No template sends this meter's readings yet. Add one with your company's address.",
  );
});

test("a slide's firmware is named, and the add meter header's icons take the header's colour", async () => {
  const page = await counters(false);
  expect(await page.locator('app-counters .counter-slide .firmware').first().innerText()).toBe('Firmware 2.4');

  await page.evaluate(() => window.tavrenaDebug!.navigate!('/addcounter'));
  const icon = page.locator('app-addcounter app-button.export-all app-icon');
  await icon.waitFor();
  // Computed colours come back resolved, so the two compare as plain strings and the test needs no
  // colour value of its own.
  const [iconColour, headerColour] = await Promise.all([
    icon.evaluate((element) => getComputedStyle(element).color),
    page.locator('app-addcounter app-header').evaluate((element) => getComputedStyle(element).color),
  ]);
  expect(iconColour).toBe(headerColour);
});

test('"Add template" in the template choice opens the editor at a new template linked to the meter', async () => {
  const page = await counters(false);
  const alert = await openChoice(page);
  await alert.locator('button', { hasText: 'Add template' }).click();
  // The new template's id is not fixed, so any digits do; the `$` rules out further parameters
  // after it.
  await page.waitForURL(/\/template-editor\?templateID=\d+$/);
  await page.locator('app-template-editor .meter[data-key="2-1-36241"]').waitFor();
});

test('days that make no window are said in the error colour, under labels shown whole', async () => {
  // Seeded with the template, because the editor is opened on template 0.
  const page = await counters(true);
  await page.evaluate(() => window.tavrenaDebug!.navigate!('/template-editor?templateID=0'));
  const editor = page.locator('app-template-editor');
  const from = editor.getByLabel('From day');
  await from.fill('26');
  await editor.getByLabel('To day').fill('5');
  // Filling "To day" moved the focus away. The ring measured below exists only on a focused field,
  // so the focus goes back first.
  await from.focus();
  const bad = editor.locator('.window-bad[role="alert"]');
  await bad.waitFor();
  // The expected colour is a CSS variable with a fallback, which cannot be compared with a
  // computed colour directly. A temporary span inside the same element resolves it in the same
  // scope, and is removed once both colours are read.
  const [colour, danger] = await bad.evaluate((element) => {
    const probe = document.createElement('span');
    probe.style.color = 'var(--ion-color-danger-shade, #b8000f)';
    element.append(probe);
    const colours = [getComputedStyle(element).color, getComputedStyle(probe).color];
    probe.remove();
    return colours;
  });
  expect(colour).toBe(danger);
  // The focused field's ring stays inside it: one around it would paint over the label just above.
  const ringOverLabel = await from.evaluate((input) => {
    const label = input.closest('label')!.querySelector('.ui-field-label')!;
    // The ring may be drawn as a shadow or as an outline. For a shadow the largest pixel length is
    // taken as its reach: "0px 0px 0px 3px" gives 3, while an inset one gives 0 because it grows
    // inwards.
    const style = getComputedStyle(input);
    const shadow =
      style.boxShadow === 'none' || style.boxShadow.includes('inset')
        ? 0
        : Math.max(...[...style.boxShadow.matchAll(/(-?[\d.]+)px/g)].map((m) => Number(m[1])));
    // An outline reaches out by its width plus its offset: 2px with an offset of 2px gives 4, and
    // with an offset of -2px gives 0, which keeps it inside the field.
    const outline =
      style.outlineStyle === 'none' ? 0 : parseFloat(style.outlineWidth) + parseFloat(style.outlineOffset);
    // With the field's top at 100, a reach of 4 and the label's bottom at 98, 96 < 98 means the
    // ring covers the label.
    return input.getBoundingClientRect().top - Math.max(shadow, outline) < label.getBoundingClientRect().bottom;
  });
  expect(ringOverLabel).toBe(false);
});

test('outside the phone the QR screen counts down to the sample code', async () => {
  const page = await openScreen('/addcounter');
  // The clock is replaced before the QR screen opens, so the countdown starts on the controlled
  // clock and needs no real waiting.
  await page.clock.install();
  await page.locator('app-addcounter .qr-button').click();
  const countdown = page.locator('app-root .qr-overlay .qr-countdown');
  await expect.poll(() => countdown.innerText()).toBe('Sample code in 2:00');
  // Runs the timers due within these 30 seconds: 2:00 less 0:30 leaves 1:30.
  await page.clock.runFor(30_000);
  await expect.poll(() => countdown.innerText()).toBe('Sample code in 1:30');
  await page.locator('app-root .qr-cancel').click();
  await countdown.waitFor({ state: 'detached' });
});

test("the open menu's buttons leave the reading's date line readable", async () => {
  const page = await counters(false);
  const slide = page.locator('app-counters .counter-slide').first();
  await slide.locator('.fab-menu > app-fab-button').click();
  const buttons = slide.locator('.fab-menu app-fab-list app-fab-button');
  // The boxes are measured only after the last button is visible; a hidden element has no box, and
  // the `!` below would then fail.
  await buttons.last().waitFor();
  const dateBoxes = await Promise.all((await slide.locator('.date-line').all()).map((line) => line.boundingBox()));
  const buttonBoxes = await Promise.all((await buttons.all()).map((button) => button.boundingBox()));
  // Two boxes overlap when they cross on both axes. The comparisons are strict, so boxes that only
  // touch do not count: one ending at x = 110 and one starting at 110 are apart.
  const overlaps = dateBoxes.flatMap((a) =>
    buttonBoxes.filter(
      (b) => a!.x < b!.x + b!.width && b!.x < a!.x + a!.width && a!.y < b!.y + b!.height && b!.y < a!.y + a!.height,
    ),
  );
  expect(overlaps).toEqual([]);
});

test('the add meter screen shows a way to the counters screen once a meter is chosen', async () => {
  const page = await openScreen('/addcounter');
  const toCounters = page.locator('app-addcounter app-button.to-counters');
  // `count` does not wait, so the heard meter must be on screen first; otherwise zero could just
  // mean that the screen was not drawn yet.
  await row(page, 'heard', WATER_KEY).waitFor();
  expect(await toCounters.count()).toBe(0);
  const heard = row(page, 'heard', WATER_KEY);
  await heard.locator('.main-heart').click();
  await heard.locator('.heart-choice[data-theme="0"]').click();
  await toCounters.getByRole('button', { name: 'Go to my meters' }).click();
  // Compares the path alone, so query parameters would not matter here.
  await page.waitForURL((url) => url.pathname === '/counters');
  await page.locator('app-counters .counter-slide[data-meter="2-1-36241"]').waitFor();
});

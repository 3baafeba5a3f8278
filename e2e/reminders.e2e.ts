/*
 * Checks the app's reminders for a verification deadline and for sending readings, from storage
 * through the notification list to the screens they lead to. `openWith` fixes the page's clock,
 * seeds the kitchen meter and optionally a template with its window of days, and then reloads the
 * app at the wanted path, so each test starts from known data on a known day. The tests then act
 * on screen and confirm the effect twice: in storage through the debug hook, and in the list after
 * another load. `axeFailures` runs accessibility rules over the same controls. The expected texts
 * depend on the fixed date together with the seeded dates, so these must change together.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, inject, test } from 'vitest';
import { useApp } from './support/app-page';
import type { AxeLike } from './support/axe';
import { WATER_KEY, WATER_SERIAL } from '../src/core/testing/meter-keys';

const app = useApp();

/** The phone's clock: 9 February 2027 at noon, 20 days before a deadline of 1 March; the clock runs on from there. */
const PHONE_NOW = new Date(2027, 1, 9, 12).getTime();
/**
 * Has the form 2-1-36241: the meter's `devtype`, `devmodel` and serial joined by dashes, as the
 * `devtms` parameter carries it.
 */
const KITCHEN_KEY = WATER_KEY;
/** A cold-water meter the emulated radio hears; its six-year verification began in March 2021. */
const KITCHEN = {
  devtype: 2,
  devmodel: 1,
  sNum: WATER_SERIAL,
  name: 'Kitchen',
  themeid: 0,
  value: 12.5,
  prevVal: 0,
  dtVal: PHONE_NOW - 86_400_000,
  dtPrev: PHONE_NOW - 86_400_000,
  dtBg: new Date(2021, 2, 15).getTime(),
  dtEnd: '',
  isNotyfyEnd: true,
  temperature: 21,
  battery: 97,
  firmware: 2.4,
};
/**
 * Linked to the meter by `meterKeys`, while `openWith` links the meter back by id. The id is 0, so
 * whether a template is present has to be tested on the object, not on its id.
 */
const HOME = {
  id: 0,
  name: 'Home',
  serviceCompany: 'Water Co',
  accountNum: '777',
  sendType: 'sms',
  phone: '+7 900 000-00-00',
  email: '',
  meterKeys: [KITCHEN_KEY],
  template: 'Meter *N:1:5*: *V*',
};
/**
 * From 9 February, 19 days lead to the 28th and one more to 1 March, which makes 20. The meter's
 * `dtBg` is 15 March 2021, yet the deadline counts from the first of the month. The serial is
 * shown padded to seven digits.
 */
const DUE_IN_20 = 'Verification due in 20 days: Kitchen (factory № 0036241)';
/**
 * Expected only while today lies inside the template's window and nothing has been sent in it.
 */
const SEND_TO = 'Time to send your readings to Water Co';

const url = (path: string) => new URL(path, inject('baseURL')).href;
/** The reminders are planned after the meters load, which a busy machine gives well past a second. */
const PLANNED = { timeout: 15_000 };

/**
 * Needed after each full load before the debug hook is used with `!`, since a load discards the
 * previous page's state.
 */
const running = (page: Page) => page.waitForFunction(() => window.tavrenaDebug?.startState?.() === 'running');

/** Stores the kitchen meter and, when given, the template with its window; then opens the path. */
async function openWith(path: string, windowDays?: { fromDay: number; toDay: number }): Promise<Page> {
  // The first screen serves only for seeding. The clock and the permissions are set in `prepare`,
  // before the app loads, so its code reads the fixed date from the start. Notifications are left
  // out of the permissions on purpose for the test that needs them ungranted.
  await app.open('/modal-alert-geo', {
    prepare: async (context) => {
      await context.clock.install({ time: PHONE_NOW });
      await context.grantPermissions(['clipboard-read', 'clipboard-write', 'geolocation']);
    },
  });
  const { page } = app;
  await running(page);
  await page.evaluate(
    async ({ row, template, days }) => {
      const debug = window.tavrenaDebug!;
      // Without `windowDays` no template reaches this function, so the meter is stored with no
      // links and the seeding ends here.
      await debug.seedCounter!({ ...row }, 0, template ? [template.id] : []);
      if (!template) return;
      await debug.seedTemplate!(template);
      // `lastSent: null` marks the window as not yet used; the household test later waits for it
      // to become a value.
      if (days) await debug.seedSubmissionWindow!({ templateId: template.id, ...days, lastSent: null });
    },
    { row: KITCHEN, template: windowDays ? HOME : undefined, days: windowDays },
  );
  // Emptied in place, because the array belongs to `app` and goes on collecting. Errors from the
  // seeding screen must not count against the screen under test.
  app.errors.length = 0;
  // A full load, so the app plans its reminders from the seeded rows.
  await page.goto(url(path));
  await running(page);
  return page;
}

const reminders = (page: Page) => page.locator('app-messages-list .reminders .reminder');
/**
 * Gives the texts in list order, so the comparisons below also check that the deadline comes
 * before the sending reminder.
 */
const reminderTexts = (page: Page) => reminders(page).locator('.text').allInnerTexts();
/**
 * `innerText` carries the layout's line breaks. Runs of white space become one space, so
 * "Verification\n Reminder" compares as "Verification Reminder".
 */
const compact = (text: string) => text.replace(/\s+/g, ' ').trim();

describe('reminders in the notification list', () => {
  test('show without any notification permission, each marked as the app own, and lead to the meter', async () => {
    const page = await openWith('/messages-list');
    await expect.poll(() => reminderTexts(page), PLANNED).toEqual([DUE_IN_20]);
    expect(compact(await reminders(page).first().innerText())).toBe(`Verification Reminder of the app ${DUE_IN_20}`);
    // Shows that the list does not depend on the browser's permission: the reminder is already
    // there while it is not granted.
    expect(await page.evaluate(() => Notification.permission)).not.toBe('granted');
    expect(await page.locator('app-messages-list .reminders').getAttribute('aria-label')).toBe('Reminders');

    await reminders(page).first().locator('button.reminder-open').click();
    await page.waitForURL(/\/counterprop\?devtms=2-1-36241$/);
    expect(app.errors).toEqual([]);
  });

  test('"Remind me" on the properties screen takes the meter out of the list and back, and is stored', async () => {
    const page = await openWith(`/counterprop?devtms=${KITCHEN_KEY}`);
    const remind = page.locator('app-counterprop input.remind-switch');
    await remind.waitFor();
    expect(await remind.isChecked()).toBe(true);
    expect(await page.locator('app-counterprop .remind').getAttribute('class')).toContain('remind');
    // Exactly one control has the switch role with this name, so the label and the input are not
    // announced as two.
    expect(await page.getByRole('switch', { name: /Remind me/ }).count()).toBe(1);
    await remind.uncheck();
    // Reads storage anew on each call, so it can be polled: the switch changes on screen before
    // the write is known to be done.
    const stored = () =>
      page.evaluate(async () => (await window.tavrenaDebug!.storedMeters!()).map((row) => row.isNotyfyEnd));
    // Must pass before the page is left, since the next load relies on the stored value.
    await expect.poll(stored).toEqual([false]);

    await page.goto(url('/messages-list'));
    await running(page);
    await page.locator('app-messages-list ion-content').waitFor();
    expect(await reminders(page).count()).toBe(0);

    await page.goto(url(`/counterprop?devtms=${KITCHEN_KEY}`));
    await running(page);
    await page.locator('app-counterprop input.remind-switch').waitFor({ timeout: 60_000 });
    await page.locator('app-counterprop input.remind-switch').check();
    await expect.poll(stored).toEqual([true]);
    await page.goto(url('/messages-list'));
    await expect.poll(() => reminderTexts(page), PLANNED).toEqual([DUE_IN_20]);
  });

  test('the template editor stores a window, refuses days that make none and keeps the stored one', async () => {
    const page = await openWith(`/template-editor?templateID=0`, { fromDay: 20, toDay: 25 });
    const editor = page.locator('app-template-editor');
    const from = editor.getByLabel('From day');
    const to = editor.getByLabel('To day');
    await from.waitFor();
    // The stored window is filled in after the field appears, so the first value is polled; "To
    // day" can then be read directly.
    await expect.poll(() => from.inputValue()).toBe('20');
    expect(await to.inputValue()).toBe('25');

    const windows = () =>
      page.evaluate(async () =>
        (await window.tavrenaDebug!.storedSubmissionWindows!()).map(({ templateId, fromDay, toDay }) => ({
          templateId,
          fromDay,
          toDay,
        })),
      );
    // 26 to 25 makes no window.
    await from.fill('26');
    await editor.locator('.window-bad[role="alert"]').waitFor();
    expect(await from.getAttribute('aria-invalid')).toBe('true');
    // Leaves the field, so a value stored on leaving it would show up in the next check. The
    // window must still be 20 to 25.
    await from.press('Tab');
    expect(await windows()).toEqual([{ templateId: 0, fromDay: 20, toDay: 25 }]);
    // Each step makes a valid window, first 5 to 25 and then 5 to 12, so the error is gone before
    // saving.
    await from.fill('5');
    await to.fill('12');
    expect(await editor.locator('.window-bad').count()).toBe(0);
    await editor.locator('app-button.save').click();
    await expect.poll(windows).toEqual([{ templateId: 0, fromDay: 5, toDay: 12 }]);
    await page.goto(url('/messages-list'));
    // The 9th lies within 5 to 12, so the sending reminder now appears; it would not with the
    // first window of 20 to 25.
    await expect.poll(() => reminderTexts(page), PLANNED).toEqual([DUE_IN_20, SEND_TO]);
  });
});

describe('a household journey', () => {
  test('a deadline 20 days away and a window that includes today are listed; sending by the template clears its reminder', async () => {
    const page = await openWith('/messages-list', { fromDay: 5, toDay: 12 });
    await expect.poll(() => reminderTexts(page), PLANNED).toEqual([DUE_IN_20, SEND_TO]);

    // The reminder leads to the meter's slide with the choice of sending by its template open and chosen.
    await reminders(page).filter({ hasText: SEND_TO }).locator('button.reminder-open').click();
    // Waits only until the address changes, not for a load to finish: the app later drops these
    // parameters, as the empty `search` below shows, and a longer wait could miss them.
    await page.waitForURL(/\/counters\?devtms=2-1-36241&templateID=0$/, { waitUntil: 'commit' });
    const alert = page.locator('app-alert');
    await alert.locator('.alert-title', { hasText: 'Selecting a template for transmission' }).waitFor();
    const choice = alert.locator('.alert-radio-button', { hasText: 'Home (Water Co)' });
    expect(await choice.getAttribute('aria-checked')).toBe('true');
    await alert.locator('button', { hasText: 'Select' }).click();
    const sheet = page.locator('.page-share-sheet');
    await sheet.waitFor();
    await sheet.locator('.page-share-sheet-copy').click();
    // The time of sending is written after the copy, hence the poll. `?? null` turns a missing
    // window into null, so it cannot pass for a sent one.
    await expect
      .poll(() =>
        page.evaluate(async () => (await window.tavrenaDebug!.storedSubmissionWindows!())[0]?.lastSent ?? null),
      )
      .not.toBeNull();

    // The link is taken once: Menu, Consumption and Back come back to the slide, not to the choice.
    const slide = page.locator(`app-counters .counter-slide[data-meter="${KITCHEN_KEY}"]`);
    await slide.locator('.fab-menu > app-fab-button').click();
    await slide.locator('.fab-menu app-fab-button.history').click();
    await page.locator('app-history app-back-button').click();
    // The history screen must be gone before the slide is used again, or the click could land
    // while it is still being removed.
    await page.locator('app-history').waitFor({ state: 'detached' });
    await slide.locator('.fab-menu > app-fab-button').click();
    // Once the menu's button shows, the slide is back in use, so the zero count of alerts below is
    // not read too early.
    await slide.locator('.fab-menu app-fab-button.history').waitFor();
    expect(await alert.count()).toBe(0);
    expect(new URL(page.url()).search).toBe('');
    await page.keyboard.press('Escape');

    // The slide says whether its reading reached the collection server, from what the app already holds.
    await slide.locator('.upload-state').waitFor({ timeout: 20_000 });
    // Jumps the page's clock ahead by 70.5 seconds, so timers due within that time fire without a
    // real wait.
    await page.clock.fastForward(70_500);
    await expect.poll(() => slide.locator('.upload-state').innerText(), { timeout: 20_000 }).toBe('Sent');

    await page.goto(url('/messages-list'));
    await running(page);
    // The window still includes today, so the sending reminder is gone because of the stored
    // `lastSent`, while the deadline stays.
    await expect.poll(() => reminderTexts(page), PLANNED).toEqual([DUE_IN_20]);
    await page.goto(url(`/counterprop?devtms=${KITCHEN_KEY}`));
    // The year comes from the fixed clock, which proves that the time was taken from the page and
    // not from the machine.
    await expect
      .poll(() => page.locator('app-counterprop .last-upload-time').innerText())
      .toMatch(/^\d\d:\d\d \d+\/\d+\/2027$/);
    expect(app.errors).toEqual([]);
  });
});

/** Runs the named accessibility rules over the parts of the screen the selectors find; gives the failing nodes. */
async function axeFailures(page: Page, include: string[]): Promise<string[]> {
  // The script is added on each call, because the full loads between the calls discard it with the
  // page.
  await page.addScriptTag({ path: AXE_SCRIPT });
  return page.evaluate(async (selectors) => {
    const axe = (window as unknown as { axe: AxeLike }).axe;
    // Selectors that match nothing are dropped first, and the rest are each wrapped in a list of
    // their own. A caller must therefore wait for its element, or that part goes unchecked.
    const result = await axe.run(
      { include: selectors.filter((selector) => document.querySelector(selector)).map((selector) => [selector]) },
      { runOnly: { type: 'rule', values: ['color-contrast', 'label', 'button-name', 'aria-toggle-field-name'] } },
    );
    const failures = result.violations.flatMap((violation) =>
      violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`),
    );
    // A run that looked at no text at all proves nothing.
    const looked = [...result.passes, ...result.violations].some((rule) => rule.id === 'color-contrast');
    // The extra line makes the callers' comparison with an empty list fail, so a run that found no
    // text cannot pass.
    return looked ? failures : [...failures, `color-contrast: no text found in ${selectors.join(', ')}`];
  }, include);
}

/**
 * Resolved from this module, so the working directory does not matter. It stands below the
 * function that uses it, which works because the tests run only after the whole module has been
 * evaluated.
 */
const AXE_SCRIPT = fileURLToPath(new URL('../node_modules/axe-core/axe.min.js', import.meta.url));

describe('the reminder controls', () => {
  test('have accessible names, and their texts meet AA contrast', async () => {
    const page = await openWith('/messages-list', { fromDay: 5, toDay: 12 });
    await expect.poll(() => reminderTexts(page), PLANNED).toEqual([DUE_IN_20, SEND_TO]);
    expect(await axeFailures(page, ['app-messages-list .reminders'])).toEqual([]);

    await page.goto(url(`/counterprop?devtms=${KITCHEN_KEY}`));
    await page.locator('app-counterprop input.remind-switch').waitFor();
    expect(await axeFailures(page, ['app-counterprop .remind', 'app-counterprop .last-upload'])).toEqual([]);

    await page.goto(url('/template-editor?templateID=0'));
    const from = page.locator('app-template-editor').getByLabel('From day');
    await expect.poll(() => from.inputValue()).toBe('5');
    // 40 is no day of a month and lies after the stored 12, so the error text appears and its
    // colour is part of the contrast check.
    await from.fill('40');
    await page.locator('app-template-editor .window-bad').waitFor();
    expect(await axeFailures(page, ['app-template-editor .window'])).toEqual([]);

    await page.goto(url('/counters'));
    const state = page.locator(`app-counters .counter-slide[data-meter="${KITCHEN_KEY}"] .upload-state`);
    // The state can take a while to appear, and `axeFailures` would drop its selector if it were
    // not there yet.
    await state.waitFor({ timeout: 20_000 });
    expect(await axeFailures(page, ['app-counters .upload-state'])).toEqual([]);
  });
});

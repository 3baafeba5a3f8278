/*
 * Checks in a browser what the app says about a meter that has gone silent: the late line on its
 * slide, the reminder setting, and the panel that names causes and offers a remedy. Each test
 * enters through withMeterHeard, which starts the app once, stores a meter with a chosen age, then
 * loads the wanted screen over that row. Permissions and notification answers must be in place
 * before the app's own code runs, so they go in as init scripts through the prepare callback. The
 * tests then poll what can still change after the load.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, test } from 'vitest';
import { useApp } from './support/app-page';
import { animationsDone } from './support/journey';
import { axeFailures } from './support/axe';
import { storedCounter } from './support/stored-counter';
import { UNHEARD_KEY } from '../src/core/testing/meter-keys';

const app = useApp();

const url = (path: string) => new URL(path, inject('baseURL')).href;
const DAY_MS = 86_400_000;
const METER_KEY = UNHEARD_KEY;

/** Opens the app on the path with one chosen meter stored, last read `agoMs` before now. */
async function withMeterHeard(
  agoMs: number,
  path: string,
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<Page> {
  // This first load serves to get a running app whose debug hook can store the meter; the route
  // itself is not under test. The prepare callback goes in here, because an init script added
  // later would miss this load.
  await app.open('/modal-alert-geo', { prepare });
  const { page } = app;
  // While the hook is absent the optional calls give undefined, which keeps the wait going. The
  // seeding below uses the hook without such a guard, so it must come after this.
  await page.waitForFunction(() => window.tavrenaDebug?.startState?.() === 'running');
  // Both timestamps get the same age, so the row holds no fresher reading. Time spent loading only
  // adds to it: with 2 days asked for, the screen sees slightly more than 2 days and not a moment
  // less.
  const row = storedCounter({ name: 'Hall', value: 321.75, dtVal: Date.now() - agoMs, dtPrev: Date.now() - agoMs });
  await page.evaluate(async (counter) => void (await window.tavrenaDebug!.seedCounter!({ ...counter }, 0, [])), row);
  // A full load rather than a move inside the app: it starts again and has to take the meter from
  // what was stored.
  await page.goto(url(path));
  return page;
}

describe('capture health', () => {
  test('a slide says in words and with an icon how long its meter has not been heard, and screen readers hear it', async () => {
    // 73 hours, which the slide must word as 3 days: the odd hour does not count as a further day.
    const page = await withMeterHeard(3 * DAY_MS + 3_600_000, '/counters');
    const slide = page.locator(`app-counters .counter-slide[data-meter="${METER_KEY}"]`);
    const late = slide.locator('.date-line.late');
    await late.waitFor();
    expect((await late.locator('.health-text').innerText()).trim()).toBe('Not heard for 3 days:');
    // Whitespace is collapsed first, so line breaks between the pieces of the line cannot break
    // the match on words, time and date.
    expect((await late.innerText()).replace(/\s+/g, ' ')).toMatch(/^Not heard for 3 days: \d\d:\d\d \d+\/\d+\/\d{4}$/);
    expect(await late.locator('app-icon.late-icon').getAttribute('name')).toBe('alert-circle-outline');
    await expect.poll(() => slide.getAttribute('aria-label')).toContain('Not heard for 3 days');
  });

  test('a meter heard a minute ago is not late', async () => {
    const page = await withMeterHeard(60_000, '/counters');
    // count() does not wait, so a date line has to be there first; on a page not yet drawn, the
    // zero below would pass without proving anything.
    await page.locator(`app-counters .counter-slide[data-meter="${METER_KEY}"] .date-line`).first().waitFor();
    expect(await page.locator('app-counters .date-line.late').count()).toBe(0);
  });

  test('the properties show the last heard time and its source, and the silence', async () => {
    const page = await withMeterHeard(2 * DAY_MS, `/counterprop?devtms=${METER_KEY}`);
    const heard = page.locator('app-counterprop .last-heard');
    await heard.waitFor();
    expect(await heard.locator('.last-heard-time').innerText()).toMatch(
      /^\d\d:\d\d \d+\/\d+\/\d{4}, Stored on the phone$/,
    );
    expect(await heard.locator('.health.late').innerText()).toContain('Not heard for 2 days');
  });
});

const ALL_ANDROID = {
  ACCESS_COARSE_LOCATION: 'GRANTED',
  ACCESS_FINE_LOCATION: 'GRANTED',
  ACCESS_BACKGROUND_LOCATION: 'GRANTED',
  BLUETOOTH_SCAN: 'GRANTED',
};

/**
 * The browser run as an Android 12 phone that went through its first run, with these grants over
 * everything allowed (the phone profile keeps its grants in local storage, as the phone keeps them).
 */
function androidPhone(grants: Record<string, unknown>) {
  // The result fits withMeterHeard's prepare parameter: it runs against the context before the app
  // is opened.
  return async (context: BrowserContext) => {
    // The grants are spread last and win, but only at the top level: a given android object
    // replaces ALL_ANDROID whole, so a test that withdraws one permission spreads ALL_ANDROID into
    // its own object.
    const stored = { profile: 'android12', location: 'GRANTED', android: ALL_ANDROID, batteryExempt: true, ...grants };
    await context.addInitScript((text) => {
      // Init scripts run on each page load, and withMeterHeard loads twice. The session mark
      // survives loads in the same tab, so the grants are written once and a change the app makes
      // to them, such as Bluetooth turned on, is not undone by a later load.
      if (sessionStorage.getItem('grants-set')) return;
      sessionStorage.setItem('grants-set', '1');
      localStorage.setItem('tavrena.phoneProfile', 'android12');
      localStorage.setItem('tavrena.phoneGrants', text);
    }, JSON.stringify(stored));
    await allowNotifications(context);
  };
}

/** The page's notifications as the user answered them. */
async function notificationsAre(context: BrowserContext, answer: 'granted' | 'denied'): Promise<void> {
  await context.addInitScript((permission) => {
    // The property stays configurable because a context can get two answers: androidPhone allows
    // notifications, and the refusal test then denies them. A second definition over a fixed
    // property would throw.
    Object.defineProperty(Notification, 'permission', { configurable: true, get: () => permission });
    // Asking again gives the same answer with no browser prompt, which nobody could click here.
    Notification.requestPermission = async () => permission;
  }, answer);
}
const allowNotifications = (context: BrowserContext) => notificationsAre(context, 'granted');

const panel = (page: Page) => page.locator('app-why-no-readings');
/**
 * Gives the causes in the order the panel lists them. evaluateAll does not wait and gives an empty
 * list when nothing matches, so callers poll, and an expected empty list means something only once
 * a cause has been seen.
 */
const causesShown = (page: Page) =>
  panel(page)
    .locator('.cause')
    .evaluateAll((items) => items.map((item) => item.getAttribute('data-cause')));

describe('the silence reminder setting', () => {
  test('the properties offer never or 1 to 14 days, 3 by default, and keep the choice for the next start', async () => {
    const page = await withMeterHeard(DAY_MS, `/counterprop?devtms=${METER_KEY}`, allowNotifications);
    const choice = page.locator('app-counterprop select.silence-days');
    await expect.poll(() => choice.inputValue()).toBe('3');
    // One option for never, whose value is "off", and one for each of the 14 days.
    expect(await choice.locator('option').count()).toBe(15);
    expect(await page.locator('app-counterprop label.silence-label').innerText()).toContain(
      'Tell me when a meter goes quiet',
    );
    await choice.selectOption('off');
    // The write has to be seen in storage before the reload, which could otherwise overtake it and
    // bring back the default.
    await expect.poll(() => page.evaluate(() => window.tavrenaDebug!.storedSetting!('silenceDays'))).toBe('off');
    await page.reload();
    await expect.poll(() => page.locator('app-counterprop select.silence-days').inputValue()).toBe('off');
  });

  test('a choice the phone could not store says so, and the choice shown goes back to the stored one', async () => {
    const page = await withMeterHeard(DAY_MS, `/counterprop?devtms=${METER_KEY}`, allowNotifications);
    const choice = page.locator('app-counterprop select.silence-days');
    await expect.poll(() => choice.inputValue()).toBe('3');
    // Refusal starts after the page has loaded and shown its 3, so the failure falls on the choice
    // made next and not on the start.
    await page.evaluate(() => {
      window.tavrenaDebug!.refuseSettingWrites!();
    });
    await choice.selectOption('7');
    await page.locator('.app-toast', { hasText: 'The setting could not be kept: try again' }).waitFor();
    await expect.poll(() => choice.inputValue()).toBe('3');
    expect(await page.evaluate(() => window.tavrenaDebug!.storedSetting!('silenceDays'))).toBe('');
  });
});

describe('why no readings: a journey per cause', () => {
  test('Bluetooth off on an Android phone: the late slide leads to the panel, whose action turns it on', async () => {
    // All else stays granted, so Bluetooth is the single cause the panel may name.
    const page = await withMeterHeard(3 * DAY_MS, '/counters', androidPhone({ bluetoothOn: false }));
    const slide = page.locator(`app-counters .counter-slide[data-meter="${METER_KEY}"]`);
    // The reason button sits inside the menu, which has to be opened first.
    await slide.locator('.fab-menu > app-fab-button').click();
    await slide.locator('.fab-menu app-fab-button.why-no-readings').click();
    await page.waitForURL(new RegExp(`/why-no-readings\\?devtms=${METER_KEY}$`));
    await expect.poll(() => causesShown(page)).toEqual(['BLUETOOTH_OFF']);
    expect(await panel(page).locator('.meter').innerText()).toContain('Not heard for 3 days');
    const cause = panel(page).locator('.cause[data-cause="BLUETOOTH_OFF"]');
    expect(await cause.locator('.cause-text').innerText()).toBe('Bluetooth is off: the phone cannot hear the meters.');
    await cause.locator('app-button.cause-action', { hasText: 'Turn on Bluetooth' }).click();
    // The list empties with no reload: the panel looks at the phone's state again after its
    // action.
    await expect.poll(() => causesShown(page)).toEqual([]);
    expect(await panel(page).locator('.none').innerText()).toContain(
      'Nothing on this phone keeps readings from coming',
    );
    expect(await panel(page).locator('.told').innerText()).toBe(
      'A browser has no settings page for this: on the phone it opens now.',
    );
  });

  test("location withdrawn on an Android phone: the properties lead to the panel, whose action opens the app's settings", async () => {
    // The refusal is set twice, in the overall location answer and in the fine location
    // permission, so the two agree.
    const page = await withMeterHeard(
      3 * DAY_MS,
      `/counterprop?devtms=${METER_KEY}`,
      androidPhone({ location: 'DENIED_ALWAYS', android: { ...ALL_ANDROID, ACCESS_FINE_LOCATION: 'DENIED_ALWAYS' } }),
    );
    expect(await page.locator('app-counterprop .last-heard .health.late').innerText()).toContain(
      'Not heard for 3 days',
    );
    await page.locator('app-counterprop app-button.why-no-readings').click();
    await expect.poll(() => causesShown(page)).toEqual(['LOCATION_PERMISSION']);
    await panel(page).locator('.cause[data-cause="LOCATION_PERMISSION"] app-button.cause-action').click();
    // A browser has no settings screen to look at, so the log line is the evidence that the action
    // asked for the app's settings, and for this cause.
    await expect
      .poll(() =>
        page.evaluate(() =>
          window.tavrenaDebug!.logLines!().includes('why no readings: app-settings for LOCATION_PERMISSION'),
        ),
      )
      .toBe(true);
    await panel(page).locator('.told', { hasText: 'A browser has no settings page for this' }).waitFor();
  });

  test('notifications refused: the panel says so, and asking again says they stay blocked and where to allow them', async () => {
    const page = await withMeterHeard(3 * DAY_MS, '/counters', async (context) => {
      await androidPhone({})(context);
      await notificationsAre(context, 'denied');
    });
    const slide = page.locator(`app-counters .counter-slide[data-meter="${METER_KEY}"]`);
    // A slide still passing in with the page's transition is skipped by the browser's drawing and reads as no text.
    await expect.poll(() => slide.locator('.date-line.late .health-text').innerText()).toBe('Not heard for 3 days:');
    await slide.locator('.fab-menu > app-fab-button').click();
    await slide.locator('.fab-menu app-fab-button.why-no-readings').click();
    await expect.poll(() => causesShown(page)).toEqual(['NOTIFICATIONS']);
    await panel(page).locator('.cause[data-cause="NOTIFICATIONS"] app-button.cause-action').click();
    await panel(page).locator('.told', { hasText: 'Notifications stay blocked' }).waitFor();
    // The cause must still be listed, since the answer to asking again was once more a refusal.
    expect(await causesShown(page)).toEqual(['NOTIFICATIONS']);
  });

  test('a desktop browser says plainly that it hears meters only while the page is open', async () => {
    // No phone profile is stored here, so the app runs as a plain browser page. The one cause it
    // names has no button, as there is nothing the user could switch on.
    const page = await withMeterHeard(3 * DAY_MS, '/why-no-readings', allowNotifications);
    await expect.poll(() => causesShown(page)).toEqual(['BROWSER_BACKGROUND']);
    expect(await panel(page).locator('.cause app-button').count()).toBe(0);
  });

  test('names every control and keeps its texts at AA contrast', async () => {
    const page = await withMeterHeard(3 * DAY_MS, `/why-no-readings?devtms=${METER_KEY}`, async (context) => {
      await androidPhone({ bluetoothOn: false, batteryExempt: false })(context);
    });
    // The two withheld grants and nothing else, in the panel's order. This also makes sure both
    // causes are drawn before the accessibility check reads them.
    await expect.poll(() => causesShown(page)).toEqual(['BLUETOOTH_OFF', 'BATTERY_OPTIMISATION']);
    // Text that is still fading in would be measured in a passing colour and could fail the
    // contrast rule.
    await animationsDone(page);
    expect(await axeFailures(page, ['app-why-no-readings'])).toEqual([]);
  });
});

/*
 * Checks when the location alert appears, stays away or closes, using a faked location source
 * whose state a test can change while the app runs. Phone tests first go through the walkthrough
 * as an Android profile; the last one uses the desktop browser. Several outcomes are the absence
 * of a dialog, so the tests first wait for a log line or count showing that the app has already
 * dealt with the location result.
 */
import type { Page } from 'playwright-core';
import { expect, inject, test } from 'vitest';
import { useApp } from './support/app-page';
import { setGps, type GpsState } from './support/fake-gps';
import { confirmWarning, walkThrough } from './support/journey';

const app = useApp();

const FIX: GpsState = { fix: { latitude: 50.45, longitude: 30.52, accuracy: 8 } };
/**
 * In the Geolocation API code 1 is a denied permission, 2 an unavailable position and 3 a timeout;
 * all three are used below.
 */
const LOST: GpsState = { error: 2 };
const alert = (page: Page) => page.locator('ion-modal app-modal-alert-geo');

/** The app leaves the foreground and comes back, as when the user switches apps. */
async function backgroundAndBack(page: Page): Promise<void> {
  // Both states are needed, in this order, to make a return to the foreground. The property is
  // defined on the document itself, over the browser's own getter, and must be `configurable` or
  // the second round would throw.
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((visibility) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

/**
 * The prefix is handed over as an argument because the page function cannot see this module's
 * variables. The log keeps growing, so callers compare with an earlier count to find new lines.
 */
const logCount = (page: Page, start: string) =>
  page.evaluate((prefix) => window.tavrenaDebug!.logLines!().filter((line) => line.startsWith(prefix)).length, start);

/** An Android phone (its radio needs location) walked through its first run; the alert never came on the way. */
async function androidAfterWalkthrough(gps: GpsState): Promise<Page> {
  // `gps` is in force from the first load, so the walkthrough already ends under the location
  // state being tested.
  await app.open('/?profile=android10', { gps });
  const { page } = app;
  await page.waitForURL((url) => url.pathname === '/welcome');
  // The profile is kept: a plain start goes on as that phone, with the walkthrough's plain address.
  await page.goto(new URL('/', inject('baseURL')).href);
  await page.waitForURL(/\/welcome$/);
  await page.locator('app-welcome .slide[data-page="HELLO"]').waitFor();
  expect(await page.locator('ion-modal').count()).toBe(0);
  await walkThrough(page);
  // The gateway stand-in's warning comes up on the add meter screen's entry.
  await confirmWarning(page, 'Verification due');
  return page;
}

test('on an Android phone a location refused at the end of the walkthrough is told once, with the browser steps in a browser', async () => {
  const page = await androidAfterWalkthrough(LOST);
  await alert(page).waitFor();
  const texts = await page.evaluate(() =>
    window.tavrenaDebug!.texts!(['GEOOFFMSG2', 'GEOOFFMSG3', 'GEO_ALERT.BROWSER_STEP1', 'GEO_ALERT.BROWSER_STEP2']),
  );
  // Empty paragraphs are dropped, and each button is named by its first class. The exact list of
  // buttons means that a browser gets Cancel and nothing else, such as a button for phone
  // settings.
  await expect
    .poll(() =>
      alert(page).evaluate((root) => ({
        texts: [...root.querySelectorAll('.ui-card-content p')].map((p) => p.textContent!.trim()).filter(Boolean),
        buttons: [...root.querySelectorAll('app-button')].map((button) => button.className.split(' ')[0]),
      })),
    )
    .toEqual({
      texts: [
        `${texts['GEOOFFMSG2']} ${texts['GEOOFFMSG3']}`,
        texts['GEO_ALERT.BROWSER_STEP1'],
        texts['GEO_ALERT.BROWSER_STEP2'],
      ],
      buttons: ['cancel'],
    });

  // 200 %: the phone's screen at half its size in CSS pixels; Cancel is still reached and works.
  await page.setViewportSize({ width: 200, height: 400 });
  const cancel = alert(page).locator('app-button.cancel');
  await cancel.scrollIntoViewIfNeeded();
  const box = (await cancel.boundingBox())!;
  expect(box.y + box.height).toBeLessThanOrEqual(400);
  await cancel.click();
  await alert(page).waitFor({ state: 'detached' });

  // The next entries into the front ask again, quietly: once a start is enough.
  const before = await logCount(page, 'Error getting location initGeo()');
  await backgroundAndBack(page);
  await expect.poll(() => logCount(page, 'Error getting location initGeo()')).toBeGreaterThan(before);
  expect(await page.locator('ion-modal').count()).toBe(0);
});

test('a loss while a screen is in use waits for the next entry; location coming back closes the alert by itself', async () => {
  const page = await androidAfterWalkthrough(FIX);
  // The loss must reach a running watch, so the test waits until the app has registered one.
  await page.waitForFunction(() => window.fakeGps!.watchers() === 1);
  const errorsBefore = await logCount(page, 'Error getting location startGeo()');
  await setGps(page, LOST);
  // Once the watch has logged the error, the missing dialog is a decision and not a delay.
  await expect.poll(() => logCount(page, 'Error getting location startGeo()')).toBeGreaterThan(errorsBefore);
  expect(await page.locator('ion-modal').count()).toBe(0);

  await backgroundAndBack(page);
  await alert(page).waitFor();
  await setGps(page, FIX);
  await alert(page).waitFor({ state: 'detached' });
  // When the alert closes by itself both flags are back to false.
  expect(await page.evaluate(() => window.tavrenaDebug!.locationAlert!())).toEqual({
    isAlertOn: false,
    isAlertDisable: false,
  });
});

test('a location timeout is no refusal: no alert, and the watch goes on asking', async () => {
  // Code 3 is a timeout, which leads to no dialog although it is logged as an error.
  const page = await androidAfterWalkthrough({ error: 3 });
  await page.waitForURL(/\/addcounter$/);
  await page.waitForFunction(() => window.fakeGps!.watchers() === 1);
  await setGps(page, FIX);
  // The radio's start is logged after the fix arrives, which shows that the watch outlived the
  // timeout.
  await page.waitForFunction(() =>
    window.tavrenaDebug!.logLines!().some((line) => line.startsWith('in ble enableWork(true)')),
  );
  expect(await page.locator('ion-modal').count()).toBe(0);
  // Makes sure that the timeout really reached the app; otherwise the missing alert would prove
  // nothing.
  expect(await logCount(page, 'Error getting location')).toBeGreaterThan(0);
});

test('in a desktop browser the emulated radio needs no location: a refused location shows no alert at all', async () => {
  await app.open('/', { gps: { error: 1 } });
  const { page } = app;
  await walkThrough(page);
  await page.waitForURL(/\/addcounter$/);
  // This line is written where the alert is held back, so the count of dialogs after it is not
  // taken too early.
  await expect
    .poll(() => logCount(page, 'location alert not shown: scanning here does without location'))
    .toBeGreaterThan(0);
  expect(await page.locator('ion-modal').count()).toBe(0);
});

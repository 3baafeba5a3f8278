/*
 * Checks when the lost-location alert appears and when it stays away, by feeding the app a fake
 * GPS that either has a fix or reports an error. Both tests start with a fix and a running watch,
 * then take the location away. They part on how the alert closes: by Cancel, which silences it for
 * the run, or by a new fix, which leaves it ready for the next loss.
 */
import type { Page } from 'playwright-core';
import { afterEach, expect, test } from 'vitest';
import { openApp, type OpenedApp } from './support/app-page';
import { setGps, type GpsState } from './support/fake-gps';

let app: OpenedApp | undefined;
afterEach(async () => app?.close());

const FIX: GpsState = { fix: { latitude: 50.45, longitude: 30.52, accuracy: 8 } };
const LOST: GpsState = { error: 2 };
const alert = (page: Page) => page.locator('ion-modal app-modal-alert-geo');

/** Opens the app with a fix and waits until the location watch runs. */
async function withRunningWatch(): Promise<Page> {
  app = await openApp('/messages-list', { gps: FIX });
  const { page } = app;
  await page.waitForFunction(() => window.tavrenaDebug?.startState?.() === 'running');
  // The GPS state changes only after the app is watching, so that the loss reaches a running
  // watch.
  await page.waitForFunction(() => window.fakeGps!.watchers() === 1);
  return page;
}

/** The app leaves the foreground and comes back, as when the user switches apps. */
async function backgroundAndBack(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((visibility) => {
      // The property is defined on the document itself and hides the browser's own getter. It must
      // be configurable, because the loop defines it twice.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

const startGeoErrors = (page: Page) =>
  page.evaluate(
    () =>
      window.tavrenaDebug!.logLines!().filter((line) => line.startsWith('Error getting location startGeo()')).length,
  );

test('losing location shows the alert with the texts for a held permission; cancel keeps it away for the rest of the run', async () => {
  const page = await withRunningWatch();
  await setGps(page, LOST);
  await alert(page).waitFor();
  // Blank paragraphs are skipped, and a button is known by its first class name.
  const shown = await alert(page).evaluate((root) => ({
    texts: [...root.querySelectorAll('.ui-card-content p')].map((p) => p.textContent!.trim()).filter(Boolean),
    buttons: [...root.querySelectorAll('app-button')].map((button) => button.className.split(' ')[0]),
  }));
  const texts = await page.evaluate(() =>
    window.tavrenaDebug!.texts!(['GEOOFFMSG2', 'GEOOFFMSG3', 'GEOOFFMSG4', 'GEOOFFMSG5']),
  );
  // The expected wording comes from the app's own texts; the second and third messages share one
  // paragraph.
  expect(shown).toEqual({
    texts: [`${texts['GEOOFFMSG2']} ${texts['GEOOFFMSG3']}`, texts['GEOOFFMSG4'], texts['GEOOFFMSG5']],
    buttons: ['cancel'],
  });

  await alert(page).locator('app-button.cancel').click();
  await alert(page).waitFor({ state: 'detached' });
  expect(await page.evaluate(() => window.tavrenaDebug!.locationAlert!())).toEqual({
    isAlertOn: false,
    isAlertDisable: true,
  });

  // Location comes back at the next foreground entry, and is then lost once more.
  await setGps(page, FIX);
  await backgroundAndBack(page);
  await page.waitForFunction(() => window.fakeGps!.watchers() === 1);
  // Counted while the watch runs and before the loss. The count growing afterwards proves that the
  // app noticed the loss, so the missing alert is a decision and not a delay.
  const errorsBefore = await startGeoErrors(page);
  await setGps(page, LOST);
  await expect.poll(() => startGeoErrors(page)).toBeGreaterThan(errorsBefore);
  expect(await page.evaluate(() => window.tavrenaDebug!.locationAlert!())).toEqual({
    isAlertOn: false,
    isAlertDisable: true,
  });
  expect(await page.locator('ion-modal').count()).toBe(0);
});

test('location coming back closes the alert by itself, and a later loss shows it again', async () => {
  const page = await withRunningWatch();
  await setGps(page, LOST);
  await alert(page).waitFor();

  await setGps(page, FIX);
  await alert(page).waitFor({ state: 'detached' });
  // Closing by a fix leaves isAlertDisable false, unlike Cancel, and so the later loss can show
  // the alert.
  expect(await page.evaluate(() => window.tavrenaDebug!.locationAlert!())).toEqual({
    isAlertOn: false,
    isAlertDisable: false,
  });

  // The watch has to be running again before the second loss is set.
  await page.waitForFunction(() => window.fakeGps!.watchers() === 1);
  await setGps(page, LOST);
  await alert(page).waitFor();
});

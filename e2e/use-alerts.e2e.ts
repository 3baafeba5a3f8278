/*
 * Seeds a meter with steady hourly use into the app's database through the page's debug object,
 * then checks that the leak alert appears on the meter's slide and in the message list. Pressing
 * the list's button must remove it from both places. The steps build on one another: the readings
 * must be stored before the counters screen loads, and the alert must be seen before it is
 * dismissed.
 */
import { expect, inject, test } from 'vitest';
import { useApp } from './support/app-page';
import { axeFailures } from './support/axe';
import { animationsDone } from './support/journey';
import { storedCounter } from './support/stored-counter';

const app = useApp({ gateway: 'silent' });

const HOUR = 3_600_000;
/** A hall meter no emulated radio hears, with 3 litres an hour running through it for the last day and a half. */
const HALL = storedCounter({ sNum: 55555, name: 'Hall' });

test('a leak in the hourly values shows on the slide and in the notification list until "I know"', async () => {
  await app.open('/modal-alert-geo');
  const { page } = app;
  await page.waitForFunction(() => window.tavrenaDebug?.startState?.() === 'running');
  // The callback runs inside the browser and cannot close over this module's constants, so the row
  // and the hour are passed as its argument.
  await page.evaluate(
    async ({ row, hour }) => {
      const debug = window.tavrenaDebug!;
      const now = Date.now();
      // Runs from oldest to newest: k = 36 stores 100 m³ at 36 hours ago, k = 1 stores 100.105 m³
      // at one hour ago, with 0.003 m³ between neighbours.
      for (let k = 36; k >= 1; k--) {
        const at = now - k * hour;
        await debug.seedCounter!({ ...row, value: 100 + 0.003 * (36 - k), dtVal: at, dtPrev: at }, 0, []);
      }
    },
    { row: HALL, hour: HOUR },
  );
  await page.goto(new URL('/counters', inject('baseURL')).href);
  const alert = page.locator('app-counters .counter-slide[data-meter="2-1-55555"] .use-alert');
  await alert.waitFor();
  expect(await alert.locator('.use-alert-title').innerText()).toBe('Possible leak');
  expect(await alert.locator('.use-alert-text').innerText()).toMatch(
    /^Hall: water used in every hour since \d\d:\d\d \S+, 0\.\d{3} m³\./,
  );

  await animationsDone(page);
  expect(await axeFailures(page, ['app-counters .counter-slide[data-meter="2-1-55555"] .use-alert'])).toEqual([]);

  await page.evaluate(() => window.tavrenaDebug!.navigate!('/messages-list'));
  const listed = page.locator('app-messages-list .use-alert');
  await listed.waitFor();
  await animationsDone(page);
  expect(await axeFailures(page, ['app-messages-list .use-alerts'])).toEqual([]);
  await listed.locator('app-button.use-alert-know button').click();
  await listed.waitFor({ state: 'detached' });
  await page.evaluate(() => window.tavrenaDebug!.navigate!('/counters'));
  await page.locator('app-counters .counter-slide[data-meter="2-1-55555"]').waitFor();
  // count() does not wait, so the slide is awaited first; otherwise zero could just mean the
  // screen was not drawn yet.
  expect(await alert.count()).toBe(0);
  expect(app.errors).toEqual([]);
});

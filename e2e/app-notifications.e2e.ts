/*
 * Puts notifications straight into the app's database, opens the list and compares what is drawn
 * with what was stored. It then leaves the list and checks that the read state has changed in the
 * database and on a second visit.
 */
import { expect, test } from 'vitest';
import { localizedDate } from '../src/app/text-utils';
import type { StoredNotification } from '../src/storage/storage-records';
import { useApp } from './support/app-page';

const app = useApp();

/**
 * The rows cover both states and three types: an unread warning, an unread info and a news item
 * already read. The line break in the first text must survive to the screen.
 */
const STORED: Omit<StoredNotification, 'id'>[] = [
  {
    time: 1700000000,
    recipientType: 0,
    recipientId: '1',
    status: 0,
    type: 'warning',
    title: 'Check the meter',
    text: 'The battery of meter 36241 is low.\nReplace it soon.',
  },
  {
    time: 1700003600,
    recipientType: 0,
    recipientId: '2',
    status: 0,
    type: 'info',
    title: 'Welcome',
    text: 'Server readings show on the counters screen.',
  },
  {
    time: 1700007200,
    recipientType: 1,
    recipientId: '3',
    status: 1,
    type: 'news',
    title: 'Maintenance',
    text: 'Read before.',
  },
];

test('the notification list shows the stored notifications and marks them all read on leaving, also in the database', async () => {
  await app.open('/modal-alert-geo');
  const { page } = app;
  // The app starts on another screen, so the rows are stored before the list is first opened.
  await page.waitForFunction(() => window.tavrenaDebug?.startState?.() === 'running');
  // Each row is awaited before the next, which keeps the stored order equal to that of `STORED`;
  // the list is later expected in this order.
  await page.evaluate(async (rows) => {
    for (const row of rows) await window.tavrenaDebug!.seedMessage!(row);
  }, STORED);

  await page.evaluate(() => window.tavrenaDebug!.navigate!('/messages-list'));
  const items = page.locator('app-messages-list app-item.message');
  await expect.poll(() => items.count()).toBe(3);
  // An item without an icon gives null. Title and time must both have weight 700 to count as bold.
  const shown = await items.evaluateAll((elements) =>
    elements.map((item) => ({
      icon:
        item.querySelector('app-icon') &&
        `${item.querySelector('app-icon')!.getAttribute('name')} ${item.querySelector('app-icon')!.getAttribute('color')}`,
      title: item.querySelector('.title')!.textContent,
      time: item.querySelector('.time')!.textContent,
      text: item.querySelector('.text')!.textContent,
      bold:
        getComputedStyle(item.querySelector('.title')!).fontWeight === '700' &&
        getComputedStyle(item.querySelector('.time')!).fontWeight === '700',
    })),
  );
  // The news type has no entry in the icon table, so `?? null` matches an item drawn without one.
  // Stored times are in seconds and the formatter gets milliseconds: 1700000000 becomes
  // 1700000000000. Status 0 is unread and bold.
  expect(shown).toEqual(
    STORED.map((row) => ({
      icon: { warning: 'alert-circle-outline danger', info: 'information-circle-outline primary' }[row.type!] ?? null,
      title: row.title,
      time: localizedDate(row.time * 1000, 'en'),
      text: row.text,
      bold: row.status === 0,
    })),
  );

  await page.locator('app-messages-list app-back-button').click();
  await page.locator('app-messages-list').waitFor({ state: 'detached' });
  // Polled because the list can be gone from the page before the write has finished. The third row
  // had status 1 from the start.
  await expect
    .poll(() => page.evaluate(async () => (await window.tavrenaDebug!.storedMessages!()).map((row) => row.status)))
    .toEqual([1, 1, 1]);

  await page.evaluate(() => window.tavrenaDebug!.navigate!('/messages-list'));
  // Waits until all three items are drawn again; before that, a count of 0 unread items would pass
  // on an empty list.
  await expect.poll(() => items.count()).toBe(3);
  expect(await page.locator('app-messages-list app-item.message.unread').count()).toBe(0);
  expect(app.errors).toEqual([]);
});

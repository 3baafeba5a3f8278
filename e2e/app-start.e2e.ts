/*
 * Follows the app from opening its database to connecting its link, and checks what the user sees
 * when that fails. The steps are observed through `window.tavrenaDebug`: the start state, the link
 * state and the log. Two tests open a second tab in the same browser context, where both tabs
 * compete for one database. Others cover the choice of language, unknown paths and the scanner
 * overlay.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, inject, test } from 'vitest';
import { useApp } from './support/app-page';
import { gatewayState } from './support/gateway';
import { storedCounter } from './support/stored-counter';

const app = useApp();

/** A key's text in a language table file, as "GROUP.KEY". */
function tableText(lang: string, key: string): unknown {
  // The path is relative to the working directory, so the tests have to be run from the project's
  // root.
  const table: unknown = JSON.parse(readFileSync(`src/assets/i18n/${lang}.json`, 'utf8'));
  // Walks down one level for each part: "MESSAGES.TITLE" takes `MESSAGES`, then `TITLE` inside it.
  // A missing group gives undefined instead of throwing.
  return key.split('.').reduce<unknown>((node, part) => (node as Record<string, unknown> | undefined)?.[part], table);
}

const CHOSEN_COUNTER = storedCounter({
  sNum: 36241,
  name: 'Kitchen',
  themeid: 3,
  value: 12.5,
  dtEnd: '2036-03-01T00:00:00.000Z',
});

test('the app starts with the emulated radio: the database opens, the stored meters load and the link connects to the gateway stand-in', async () => {
  await app.open('/modal-alert-geo');
  const { page } = app;
  await page.waitForFunction(() => window.tavrenaDebug?.startState?.() === 'running');
  await page.evaluate((counter) => window.tavrenaDebug!.seedCounter!({ ...counter }, 0, []), CHOSEN_COUNTER);

  // The counter was added to an app already running; the reload makes start-up itself load it from
  // the database.
  await page.reload();
  await page.waitForFunction(() => window.tavrenaDebug?.startState?.() === 'running');
  expect(await page.evaluate(() => window.tavrenaDebug!.meterCount!())).toEqual({ listed: 1, chosen: 1 });
  await page.waitForFunction(() => window.tavrenaDebug!.linkState!() === 'connected');
  await page.waitForFunction(() => window.tavrenaDebug!.devCacheSize!() > 0);

  const lines = await page.evaluate(() => window.tavrenaDebug!.logLines!());
  const ready = lines.indexOf('platform.ready().then');
  // `indexOf` gives -1 for a missing line. With `ready` known to be at least 0, the next check
  // also fails if the connection line is missing, since -1 is not greater.
  expect(ready).toBeGreaterThanOrEqual(0);
  expect(lines.findIndex((line) => line.startsWith('webSock init connection'))).toBeGreaterThan(ready);
  const gateway = await gatewayState();
  expect(gateway.connections).toBeGreaterThanOrEqual(1);
  expect(app.errors).toEqual([]);
});

describe("the browser's language chooses the table", () => {
  // A Ukrainian browser gets the Russian table, and German, which has no case of its own here,
  // gets English. The region part of the locale does not keep `zh-CN` from finding `zh`.
  test.each([
    ['uk-UA', 'ru'],
    ['de-DE', 'en'],
    ['zh-CN', 'zh'],
  ])('%s shows the %s texts', async (locale, lang) => {
    await app.open('/messages-list', { locale });
    // The expected text comes from the table file itself, so rewording a translation does not
    // break the test.
    const title = String(tableText(lang, 'MESSAGES.TITLE'));
    await app.page.locator('app-messages-list app-title', { hasText: title }).waitFor();
    const texts = await app.page.evaluate(() => window.tavrenaDebug!.texts!(['TEMPLATE.HEAD', 'GEOOFFMSG1']));
    expect(texts['TEMPLATE.HEAD']).toBe(tableText(lang, 'TEMPLATE.HEAD'));
    expect(texts['GEOOFFMSG1']).toBe(tableText(lang, 'GEOOFFMSG1'));
    expect(await app.page.evaluate(() => document.documentElement.lang)).toBe(lang);
  });
});

test('a path the route table does not list shows the add-meter screen', async () => {
  await app.open('/no/such/screen');
  await app.page.locator('app-addcounter').waitFor();
  expect(app.errors).toEqual([]);
});

test('when the database cannot be opened the user reads why instead of a blank app, and start-up stops there', async () => {
  await app.open('/modal-alert-geo', {
    prepare: async (context) => {
      // The route is set on the context before the page loads. Aborting the request for the SQLite
      // module leaves the app with no way to open its database.
      await context.route('**/sqlite/sqlite3.wasm', (route) => route.abort());
    },
  });
  const { page } = app;
  await page.locator('.start-failure[role=alert]', { hasText: 'The meter storage could not be opened' }).waitFor();
  expect(await page.evaluate(() => window.tavrenaDebug!.startState!())).toBe('failed');
  const lines = await page.evaluate(() => window.tavrenaDebug!.logLines!());
  expect(lines.some((line) => line.startsWith('createSQLBase.reject :'))).toBe(true);
  // The link is still idle, so start-up ended at the database and did not go on to connect.
  expect(await page.evaluate(() => window.tavrenaDebug!.linkState!())).toBe('idle');
});

test.each([
  ['en-US', 'Tavrena Meters is open in another tab', 'Try again'],
  ['ru-RU', 'Tavrena Meters открыт в другой вкладке', 'Попробовать снова'],
  ['zh-CN', 'Tavrena Meters 已在另一个标签页中打开', '重试'],
])(
  'a second tab in %s says the app is open in another tab in its language, and tries again once that tab is closed',
  async (locale, title, retry) => {
    await app.open('/modal-alert-geo', { locale });
    // The first tab must be fully started, and so hold the database, before the second one tries.
    await app.page.waitForFunction(() => window.tavrenaDebug?.startState?.() === 'running');
    // A page of the same context shares its storage with the first; a new context would have its
    // own and meet no conflict.
    const second = await app.context.newPage();
    await second.goto(new URL('/modal-alert-geo', inject('baseURL')).href);
    await second.locator('.start-failure[role=alert] h1', { hasText: title }).waitFor();
    const shown = await second.locator('.start-failure').innerText();
    // The advice about free space belongs to a different failure and must not appear for a
    // database that is merely in use.
    expect(shown).not.toMatch(/free some space|освободите место/);
    // No engine text in English under another language: the message says all there is.
    expect(shown).not.toMatch(/origin-private|another tab: |Error/);
    expect(await second.evaluate(() => window.tavrenaDebug!.startState!())).toBe('failed');

    // Closing the tab releases the database. The retry then starts the app in the second tab
    // without a reload, and the failure message has to go away.
    await app.page.close();
    await second.locator('.start-failure app-button', { hasText: retry }).click();
    await second.waitForFunction(() => window.tavrenaDebug?.startState?.() === 'running');
    expect(await second.locator('.start-failure').count()).toBe(0);
  },
);

test('a tab started while another holds the database takes it over once that one is closed, as on a reload', async () => {
  await app.open('/modal-alert-geo');
  await app.page.waitForFunction(() => window.tavrenaDebug?.startState?.() === 'running');
  const second = await app.context.newPage();
  // `commit` returns as soon as the navigation is accepted, long before the app has started, so
  // the first tab can be closed while the second is still trying.
  await second.goto(new URL('/modal-alert-geo', inject('baseURL')).href, { waitUntil: 'commit' });
  // by the time the app has booted its worker has met the held files
  await second.waitForFunction(() => window.tavrenaDebug?.startState !== undefined);
  await app.page.close();
  // Waits for either outcome, so a failed start shows at once as a wrong state and not as a
  // timeout.
  await second.waitForFunction(() => ['running', 'failed'].includes(window.tavrenaDebug?.startState?.() ?? ''));
  expect(await second.evaluate(() => window.tavrenaDebug!.startState!())).toBe('running');
  expect(await second.locator('.start-failure').count()).toBe(0);
});

test("the root's scanner overlay shows while a QR scan runs, and its Cancel ends scanning mode", async () => {
  await app.open('/addcounter');
  const { page } = app;
  await page.locator('app-addcounter .qr-button').click();
  await page.locator('app-root .qr-overlay app-button.qr-cancel').waitFor();
  // The router outlet stays in the page and is hidden through its computed visibility while the
  // overlay is up.
  expect(
    await page.locator('app-root ion-router-outlet').evaluate((outlet) => getComputedStyle(outlet).visibility),
  ).toBe('hidden');

  await page.locator('app-root .qr-cancel').click();
  await page.locator('app-root .qr-overlay').waitFor({ state: 'hidden' });
  // The class on `body` marks scanning mode and has to go together with the overlay.
  expect(await page.evaluate(() => document.body.classList.contains('qrscanner'))).toBe(false);
});

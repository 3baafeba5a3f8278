/*
 * Drives the app's start in a real browser: the first-run walkthrough under several phone profiles
 * and on the desktop, the refusal of consent, and the quicker start of a returning user. Most
 * tests press through the walkthrough first, which leaves the consent and the account in
 * localStorage, and then load "/" again to see what the next start does. The returning-user tests
 * also seed a meter, and they depend on what earlier loads in the same test kept in localStorage
 * and the database. Observers installed before a load record things too brief to catch by polling
 * from outside.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, test } from 'vitest';
import { readmeShot } from './support/readme-shot';
import { useApp } from './support/app-page';
import { storedCounter } from './support/stored-counter';
import { GAS_KEY, WATER_KEY, WATER_SERIAL } from '../src/core/testing/meter-keys';

const app = useApp();

/** Meters one emulated scan brings, by meter key. */
const SOME_HEARD_KEYS = [WATER_KEY, GAS_KEY];

/**
 * A locator is looked up anew at each use, so it follows the walkthrough from page to page.
 */
const slide = (page: Page) => page.locator('app-welcome .slide');

async function shownPage(page: Page): Promise<string | null> {
  await slide(page).waitFor();
  return slide(page).getAttribute('data-page');
}

/**
 * Gives an empty list when the document has no debug object, so a missing log reads the same as an
 * empty one.
 */
async function logLines(page: Page): Promise<readonly string[]> {
  return page.evaluate(() => window.tavrenaDebug?.logLines?.() ?? []);
}

/** Presses the main button of each page in turn; gives the pages seen, with the lit bullet's place among them all. */
async function pressThrough(page: Page): Promise<string[]> {
  const seen: string[] = [];
  for (;;) {
    // the empty path redirects to the walkthrough first: "/" is not yet "gone on"
    await page.waitForFunction(
      () => document.querySelector('app-welcome .slide') || !['/', '/welcome'].includes(location.pathname),
    );
    // Leaving the walkthrough's path is the way out of the loop; the entries gathered so far are
    // the result.
    if (!page.url().endsWith('/welcome')) return seen;
    const name = await shownPage(page);
    // One boolean per bullet, in document order: [false, true, false] becomes "2/3". Any number of
    // lit bullets other than one adds the suffix, so an exact comparison of the entries also
    // checks that a single bullet is lit.
    const lit = await slide(page)
      .locator('.bullet')
      .evaluateAll((bullets) => bullets.map((bullet) => bullet.classList.contains('active')));
    seen.push(
      `${name} ${lit.indexOf(true) + 1}/${lit.length}${lit.filter(Boolean).length === 1 ? '' : ' (lit: many)'}`,
    );
    await slide(page).locator('app-button.main-button').click();
    // Without this wait the next turn could read the same page again and press its button twice.
    // After the last page the slide is gone, and undefined differs from the name too, so the wait
    // ends there as well.
    await page.waitForFunction(
      (shown) => document.querySelector('app-welcome .slide')?.getAttribute('data-page') !== shown,
      name,
    );
  }
}

describe('phone profiles in the browser run', () => {
  // Each row is a profile and the page names expected in order. The android12 row has two pages
  // the android10 row lacks: the background location permission and the nearby setting.
  test.each([
    [
      'android12',
      [
        'HELLO',
        'PRIVACY_POLICE',
        'LOCATION_PERMISSIONS',
        'LOCATION_BG_PERMISSION',
        'NEARBY_SETTING',
        'ACCOUNT_CHOICE',
        'BATTERY_OPTIMISATION',
      ],
    ],
    ['android10', ['HELLO', 'PRIVACY_POLICE', 'LOCATION_PERMISSIONS', 'ACCOUNT_CHOICE', 'BATTERY_OPTIMISATION']],
  ])('?profile=%s walks the pages that phone needs', async (profile, pages) => {
    await app.open(`/?profile=${profile}`);
    const { page } = app;
    // Compares the path alone, because the address opened here carries a query; the later wait
    // needs an address that ends in /welcome.
    await page.waitForURL((url) => url.pathname === '/welcome');
    // the profile is remembered: a plain start keeps it
    await page.goto(new URL('/', inject('baseURL')).href);
    await page.waitForURL(/\/welcome$/);
    const seen = await pressThrough(page);
    // Keeps the name and drops the bullet count: "HELLO 1/7" becomes "HELLO".
    expect(seen.map((entry) => entry.split(' ')[0])).toEqual(pages);
  });
});

describe('the welcome walkthrough in the desktop profile', () => {
  test('a first run asks for the consent and the account, then goes on to add meters; the next start goes straight on', async () => {
    await app.open('/');
    const { page } = app;
    await page.waitForURL(/\/welcome$/);
    expect(await shownPage(page)).toBe('HELLO');

    expect(await pressThrough(page)).toEqual(['HELLO 1/3', 'PRIVACY_POLICE 2/3', 'ACCOUNT_CHOICE 3/3']);
    // pressThrough returns as soon as the address changes, so the log line is polled for before
    // the log is read as a whole.
    await page.waitForFunction(() =>
      window.tavrenaDebug?.logLines?.().some((line) => line.startsWith('welcome: going to ')),
    );
    const lines = await logLines(page);
    expect(lines).toContain('in ble enableWork(true) ');
    expect(lines).toContain('welcome: going to /addcounter');
    expect(
      await page.evaluate(() => [
        localStorage.getItem('tavrena_preferences.privacy_police'),
        localStorage.getItem('tavrena_preferences.account_name'),
      ]),
    ).toEqual(['true', 'user@tavrena.example']);

    await page.goto(new URL('/', inject('baseURL')).href);
    await page.waitForFunction(() =>
      window.tavrenaDebug?.logLines?.().some((line) => line.startsWith('welcome: going to ')),
    );
    // The log line above shows that the start has already chosen its way, so a count of zero means
    // the walkthrough was passed over, not that it is still to come.
    expect(await page.locator('app-welcome .slide').count()).toBe(0);
    // The first run logged an enableWork line; this start must log none, which holds only because
    // the page load begins a new log.
    expect((await logLines(page)).filter((line) => line.includes('enableWork'))).toEqual([]);
    expect(app.errors.filter((error) => error.includes('welcome'))).toEqual([]);
  });

  test('the first run ends on the add meter screen with the emulated meters', async () => {
    await app.open('/');
    const { page } = app;
    await pressThrough(page);
    await page.waitForURL(/\/addcounter$/);
    // Waits for each key in turn, in whatever order the emulated scan brings the meters.
    for (const key of SOME_HEARD_KEYS)
      await page.locator(`app-addcounter .heard .meter-row[data-key="${key}"]`).waitFor();
  });

  test('the consent page shows its link and both buttons; "I don\'t agree" exits and the pages come again', async () => {
    await app.open('/');
    const { page } = app;
    await page.waitForURL(/\/welcome$/);
    await slide(page).locator('app-button.main-button').click();
    await page.locator('app-welcome .slide[data-page="PRIVACY_POLICE"]').waitFor();
    const consent = slide(page);
    expect(await consent.locator('.title').innerText()).toBe('DON`T HIDE ANYTHING');
    expect(await consent.locator('a.privacy-link').innerText()).toBe('Privacy Policy');
    expect((await consent.locator('app-button.skip-button').textContent())?.trim()).toBe("I don't agree");
    // Moves the pointer off the buttons, then waits for fonts and running animations, so the
    // screenshot shows no hover state, fallback font or half-finished transition.
    await page.mouse.move(1, 1);
    await page.evaluate(() => document.fonts.ready);
    await page.waitForFunction(() => document.getAnimations().length === 0);
    await readmeShot(page, 'welcome');

    await consent.locator('app-button.skip-button').click();
    await page.waitForURL((url) => url.pathname === '/assets/closed.html');
    await page.locator('h1', { hasText: 'Tavrena Meters is closed' }).waitFor();
    // Relative to /assets/closed.html, "../" leads back to the app's root.
    expect(await page.locator('a#again').getAttribute('href')).toBe('../');
    await page.goto(new URL('/', inject('baseURL')).href);
    expect(await shownPage(page)).toBe('HELLO');
    // getItem gives null for a key that is not there: a refusal stores no consent value at all, so
    // the next start has to ask again.
    expect(await page.evaluate(() => localStorage.getItem('tavrena_preferences.privacy_police'))).toBeNull();
  });

  test.each([
    ['ru-RU', 'Tavrena Meters закрыт', 'Открыть Tavrena Meters снова'],
    ['zh-CN', 'Tavrena Meters 已关闭', '重新打开 Tavrena Meters'],
  ])(
    '"I don\'t agree" in %s leaves a page that says in that language the app was closed',
    async (locale, title, again) => {
      await app.open('/', { locale });
      const { page } = app;
      await page.waitForURL(/\/welcome$/);
      await slide(page).locator('app-button.main-button').click();
      await page.locator('app-welcome .slide[data-page="PRIVACY_POLICE"]').waitFor();
      await slide(page).locator('app-button.skip-button').click();
      await page.locator('h1', { hasText: title }).waitFor();
      expect(await page.locator('a#again').innerText()).toBe(again);
      // The document carries the bare language: "ru-RU" is expected as "ru".
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(locale.slice(0, 2));
    },
  );
});

/** What the start's picture was when it came and what the page showed when it went, seen by the page itself. */
async function watchReplica(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts. It must therefore be
  // installed before the load to be watched, and the list starts empty again on every load.
  await page.addInitScript(() => {
    const seen = ((window as { replicaSeen?: unknown[] }).replicaSeen = [] as unknown[]);
    new MutationObserver((changes) => {
      for (const change of changes) {
        // Looks at the added nodes themselves and not inside them, so the picture is seen only
        // when it is inserted as a node of its own.
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.id === 'start-replica')
            seen.push({
              came: node.querySelector('.r-slide')?.textContent,
              inert: node.inert,
              busy: node.getAttribute('aria-busy'),
              screenDrawn: document.querySelector('app-counters .counter-slide .value-int') !== null,
              boxes: ['.r-title', '.r-descr', '.r-big', '.r-frac', '.r-date'].map((part) => {
                // Whole pixels, so that subpixel differences do not fail the comparison. The parts
                // are listed in the same order as in the removal branch, because the two lists are
                // compared by position.
                const box = node.querySelector(part)!.getBoundingClientRect();
                return [Math.round(box.left), Math.round(box.top), Math.round(box.width)];
              }),
            });
        for (const node of change.removedNodes)
          if (node instanceof HTMLElement && node.id === 'start-replica') {
            // The picture is already out of the document here, so this reads what the user sees in
            // its place at that moment.
            const value = document.querySelector('app-counters .counter-slide .value-int');
            const box = value?.getBoundingClientRect();
            const slide = document.querySelector('app-counters .counter-slide');
            seen.push({
              went: value?.textContent?.trim(),
              width: (box?.width ?? 0) > 0,
              boxes: ['.band-title', '.descr', '.value-big', '.value-frac', '.date-line'].map((part) => {
                const box = slide!.querySelector(part)!.getBoundingClientRect();
                return [Math.round(box.left), Math.round(box.top), Math.round(box.width)];
              }),
            });
          }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

describe("a returning user's start", () => {
  const KITCHEN = storedCounter({
    sNum: WATER_SERIAL,
    name: 'Kitchen',
    themeid: 3,
    value: 12.5,
    dtEnd: '2036-03-01T00:00:00.000Z',
  });

  // The flag decides whether the consent is removed before the last start, and the path is where
  // that start must end.
  test.each([
    ['with nothing to ask shows the meters without the walkthrough', false, '/counters'],
    ['after the consent was withdrawn goes on to the walkthrough, which asks again', true, '/welcome'],
  ])('%s', async (_, withdrawn, ending) => {
    await app.open('/');
    const { page } = app;
    await pressThrough(page);
    await page.waitForFunction(() => window.tavrenaDebug?.startState?.() === 'running');
    // The counter is passed as an argument because the callback runs in the page. Seeding waits
    // for the running state above, so the app is up before its database is written to.
    await page.evaluate((counter) => window.tavrenaDebug!.seedCounter!({ ...counter }, 0, []), KITCHEN);
    // The next day's first start still goes through the walkthrough's screen; it leads to the meters.
    await page.goto(new URL('/', inject('baseURL')).href);
    await page.waitForURL((url) => url.pathname === '/counters');
    await page.locator('app-counters .counter-slide .value-int', { hasText: '12' }).waitFor();

    if (withdrawn) await page.evaluate(() => localStorage.removeItem('tavrena_preferences.privacy_police'));
    await page.addInitScript(() => {
      // The flag stays set once the walkthrough's element has been in the document, so even a
      // brief appearance counts. It lives on the window and is therefore fresh for the next load.
      new MutationObserver(() => {
        if (document.querySelector('app-welcome')) (window as { sawWelcome?: boolean }).sawWelcome = true;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(new URL('/', inject('baseURL')).href);
    await page.waitForURL((url) => url.pathname === ending);
    if (withdrawn) expect(await shownPage(page)).toBe('HELLO');
    else {
      await page.locator('app-counters .counter-slide .value-int', { hasText: '12' }).waitFor();
      // Waits until the permission service has reported in, so the check that the walkthrough
      // never showed covers that part of the start too.
      await page.waitForFunction(() =>
        window.tavrenaDebug?.logLines?.().some((line) => line.startsWith('PermissionService ready')),
      );
      expect(await page.evaluate(() => (window as { sawWelcome?: boolean }).sawWelcome ?? false)).toBe(false);
    }
    // Both cases expect this line: even with the consent withdrawn, the start turns to the meters
    // first and reaches the walkthrough afterwards.
    expect(await logLines(page)).toContain('welcome: a returning start, the meters first');
  });

  test('draws the copy of what it last showed until the database answers, whose meters replace a copy that differs', async () => {
    await app.open('/');
    const { page, context } = app;
    await pressThrough(page);
    await page.waitForFunction(() => window.tavrenaDebug?.startState?.() === 'running');
    await page.evaluate((counter) => window.tavrenaDebug!.seedCounter!({ ...counter }, 0, []), KITCHEN);
    await page.goto(new URL('/', inject('baseURL')).href);
    await page.locator('app-counters .counter-slide .value-int', { hasText: '12' }).waitFor();
    // The screen keeps its copy once it has rested: the stored meter as it was shown (the radio may have read it since).
    const kept = await page.waitForFunction(() => localStorage.getItem('tavrena.shownMeters'));
    const { rows } = JSON.parse((await kept.jsonValue()) as string) as { rows: unknown[][] };
    // The first four places of a kept row are device type, model, serial number and theme, here
    // those of the seeded kitchen meter.
    expect(rows.map((row) => row.slice(0, 4))).toEqual([[2, 1, 36241, 3]]);

    // A copy another tab or version left: a meter the database does not hold, with another value.
    await page.evaluate(() => {
      // Positions matter: type, model, serial 777, theme, then the value 99.5, with the name last.
      // Serial and value both differ from the stored meter, so the two slides cannot be confused.
      const row = [2, 1, 777, 3, 99.5, Date.UTC(2024, 2, 5), Date.UTC(2024, 2, 1), 2, 21, 97, 2.4, 'Elsewhere'];
      localStorage.setItem('tavrena.shownMeters', JSON.stringify({ v: 1, lang: 'en', rows: [row] }));
    });
    // The database's engine is held back, so the moment before its answer lasts until the copy has been looked at.
    let release!: () => void;
    // A promise's executor runs at once, so release is assigned before the route handler or the
    // test can need it.
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    await context.route('**/sqlite3.wasm', async (route) => {
      asked = true;
      await held;
      await route.continue();
    });
    await page.goto(new URL('/', inject('baseURL')).href);
    const copy = page.locator('app-counters .counter-slide[data-meter="2-1-777"]');
    await copy.locator('.value-int', { hasText: '99' }).waitFor();
    // The engine has been requested but its response is still held, so the slide on screen can
    // only have come from the copy.
    expect(asked).toBe(true);
    // An attribute that is present without a value reads as an empty string, an absent one as
    // null: the copy is shown but cannot be operated.
    expect(await copy.getAttribute('inert')).toBe('');
    expect(await page.locator('app-counters .counter-slide[data-meter="2-1-36241"]').count()).toBe(0);
    // Everything that concerns the copy must be checked before this call, since the database can
    // answer from here on.
    release();
    await page.locator('app-counters .counter-slide[data-meter="2-1-36241"] .value-int', { hasText: '12' }).waitFor();
    expect(await copy.count()).toBe(0);
    expect(await page.locator('app-counters .counter-slide[inert]').count()).toBe(0);
    expect(await logLines(page)).toContain('shown meters: the kept copy did not match the stored meters; dropped');
    // Polls until the kept copy names the stored meter again, so the foreign row does not outlast
    // this start.
    await page.waitForFunction(() => localStorage.getItem('tavrena.shownMeters')?.includes('36241'));
  });
  test('paints the copy as a still picture before the app has loaded, gone once the screen draws; none without a usable copy', async () => {
    await app.open('/');
    const { page, context } = app;
    // Collected on the test's side, so lines from before a reload stay available, unlike the
    // page's own log.
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await pressThrough(page);
    await page.waitForFunction(() => window.tavrenaDebug?.startState?.() === 'running');
    await page.evaluate((counter) => window.tavrenaDebug!.seedCounter!({ ...counter }, 0, []), KITCHEN);
    await page.goto(new URL('/', inject('baseURL')).href);
    await page.locator('app-counters .counter-slide .value-int', { hasText: '12' }).waitFor();
    const kept = await page.waitForFunction(() => localStorage.getItem('tavrena.shownMeters'));
    // The radio may have read the meter since it was stored: the picture shows the copy's value.
    const [row] = (
      JSON.parse((await kept.jsonValue()) as string) as { rows: [number, number, number, number, number][] }
    ).rows;
    // Place 4 of the row is the value. For 12.5 the whole part is 12 and the fraction text is
    // "+0.5000".
    const whole = Math.floor(row![4]);
    const fraction = `+${(row![4] - whole).toFixed(4)}`;
    await watchReplica(page);
    // Reads the list of the document now loaded, by default in the first tab; a missing list
    // counts as empty.
    const seen = async (tab = page) =>
      tab.evaluate(() => (window as { replicaSeen?: Record<string, unknown>[] }).replicaSeen ?? []);

    await page.goto(new URL('/', inject('baseURL')).href);
    await page.locator('app-counters .counter-slide .value-int', { hasText: '12' }).waitFor();
    await page.waitForFunction(() => !document.getElementById('start-replica'));
    // The insertion is recorded before the removal. Waiting for the picture to be gone ensures
    // that the second entry can exist.
    const [came, went] = await seen();
    expect(came).toMatchObject({ inert: true, busy: 'true', screenDrawn: false });
    expect(came!['came']).toContain('Kitchen');
    // The reading is padded to five digits, so 12 is looked for as "00012".
    expect(came!['came']).toContain(String(whole).padStart(5, '0'));
    expect(came!['came']).toContain(fraction);
    expect(went).toMatchObject({ width: true });
    // The picture is the screen's own layout: its title, description, reading and date line lie where the
    // screen then draws them (left, top and width to the pixel), so nothing jumps when it goes.
    expect(came!['boxes']).toEqual(went!['boxes']);
    expect(lines).toContain('start replica removed: the counters screen has drawn its values');

    // Two copies that cannot be used: none at all, and one with another version number and no
    // rows. Neither may bring up a picture.
    for (const copy of [null, JSON.stringify({ v: 2, lang: 'en', rows: [] })]) {
      await page.evaluate(
        (text) =>
          text === null
            ? localStorage.removeItem('tavrena.shownMeters')
            : localStorage.setItem('tavrena.shownMeters', text),
        copy,
      );
      await page.goto(new URL('/', inject('baseURL')).href);
      await page.locator('app-counters .counter-slide .value-int', { hasText: '12' }).waitFor();
      expect(await seen()).toEqual([]);
    }

    // Language tables that do not load leave no picture: it would lack the lines the screen then draws.
    await page.evaluate(
      (text) => localStorage.setItem('tavrena.shownMeters', text),
      (await kept.jsonValue()) as string,
    );
    // A usable copy was put back just before, so the missing language tables are the one reason
    // left for there being no picture.
    await context.route('**/assets/i18n/*.json', (route) => route.abort());
    await page.goto(new URL('/', inject('baseURL')).href);
    await page.locator('app-counters .counter-slide .value-int', { hasText: '12' }).waitFor();
    expect(await seen()).toEqual([]);
    expect(lines).toContain('start replica: no language table loaded; the counters screen draws itself');
    // Lets the tables load again; otherwise the starts below would have no picture for that reason
    // alone and would prove nothing.
    await context.unroute('**/assets/i18n/*.json');

    // A start that fails (another tab holds the database) leaves no picture over its message.
    await page.evaluate(
      (text) => localStorage.setItem('tavrena.shownMeters', text),
      (await kept.jsonValue()) as string,
    );
    // A tab of the same context shares localStorage, so it finds the copy, while the first tab
    // stays open and keeps the database. Init scripts belong to one page, so the watcher is
    // installed again.
    const second = await context.newPage();
    await watchReplica(second);
    await second.goto(new URL('/', inject('baseURL')).href);
    await second.locator('.start-failure[role=alert]').waitFor();
    await second.waitForFunction(() => !document.getElementById('start-replica'));
    expect(await second.locator('#start-replica').count()).toBe(0);
    await second.close();

    // A start the walkthrough takes over leaves no picture behind.
    await page.evaluate(() => localStorage.removeItem('tavrena_preferences.privacy_police'));
    // The usable copy is still kept, so only the withdrawn consent sends this start to the
    // walkthrough.
    await page.goto(new URL('/', inject('baseURL')).href);
    expect(await shownPage(page)).toBe('HELLO');
    expect(await page.locator('#start-replica').count()).toBe(0);
  });
});

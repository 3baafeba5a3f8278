/*
 * Drives the add meter screen in a real browser and checks how meters move between its heard and
 * installed blocks. Each test opens a page through the shared `app`, and those that need the scan
 * wait until its rows are there before acting. Results are read from three places: the drawn rows,
 * the page's address, and the database or log reached through `window.tavrenaDebug`. Drawing and
 * storing finish at their own pace, so positive checks poll or wait, while checks that something
 * is absent come after an event that shows the screen has got that far. Tests about timeouts take
 * over the page's clock after the scan has been heard.
 */
import type { Page } from 'playwright-core';

import { describe, expect, test } from 'vitest';
import { readmeShot } from './support/readme-shot';
import { useApp } from './support/app-page';
import { gatewayControl } from './support/gateway';
import { layoutSettled } from './support/journey';
import { overlaps } from './support/boxes';
import { GAS_KEY, TWIN_KEY, UNHEARD_KEY, UNHEARD_SERIAL, WATER_KEY } from '../src/core/testing/meter-keys';

// The stand-in's data file holds a warning; only the notification test lets the server answer.
const app = useApp({ gateway: 'silent' });

/** The meters one emulated scan brings, by meter key: a pair's two counters share one key. */
const HEARD_KEYS = [
  WATER_KEY,
  TWIN_KEY,
  '2-6-12340',
  '2-4-12348',
  '2-1-12341',
  '2-1-12342',
  '2-6-12349',
  GAS_KEY,
  '1-67-301',
];
/**
 * The background of the choice for theme 0; `HOT` belongs to theme 1. Both are compared as text
 * with a CSS custom property, so the spelling must match the app's, letter case included.
 */
const COLD = '#2282D1';
const HOT = '#EA4439';

/**
 * A locator is looked up anew at each use, so it can be made before the row exists. It is bound to
 * one block: after an install the heard locator matches nothing and the installed one has to be
 * used.
 */
const row = (page: Page, block: 'installed' | 'heard', key: string) =>
  page.locator(`app-addcounter .${block} .meter-row[data-key="${key}"]`);

/**
 * Returns once start-up has reached `running`, which says nothing yet about heard meters. The
 * optional calls let the wait go on while the page has not set up its debug object.
 */
async function openScreen(path = '/addcounter'): Promise<Page> {
  await app.open(path);
  await app.page.waitForFunction(() => window.tavrenaDebug?.startState?.() === 'running');
  return app.page;
}

/**
 * The waits run one after another, yet the order in which meters are heard does not matter: a row
 * already there passes at once. Two rows with one key would fail here, since `waitFor` accepts a
 * single match.
 */
async function waitForHeard(page: Page): Promise<void> {
  for (const key of HEARD_KEYS) await row(page, 'heard', key).waitFor();
}

/** The stored counters as "type-model-serial theme value", straight from the app's database. */
function storedCounters(page: Page): Promise<string[]> {
  // The function runs inside the page, so it can use nothing from this module. A row with type 2,
  // model 1, serial 36241, theme 0 and value 123.4567 becomes "2-1-36241 0 123.4567".
  return page.evaluate(async () => {
    const rows = await window.tavrenaDebug!.storedMeters!();
    return rows.map(
      (counter) => `${counter.devtype}-${counter.devmodel}-${counter.sNum} ${counter.themeid} ${counter.value}`,
    );
  });
}

/** Presses the phone's back button: the shell's event, with the handlers the screens registered. */
function pressBack(page: Page): Promise<void> {
  // `dispatchEvent` runs its listeners before it returns, so `handlers` is filled when the sort
  // begins. The highest priority goes first and is the one called; its `next` does nothing, so a
  // press cannot pass on to a lower handler. The handler's result is not awaited, and callers have
  // to wait for its effect themselves.
  return page.evaluate(() => {
    const handlers: { priority: number; handler: (next: () => void) => unknown }[] = [];
    const register = (priority: number, handler: (next: () => void) => unknown) => handlers.push({ priority, handler });
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
    handlers.sort((a, b) => b.priority - a.priority);
    void handlers[0]?.handler(() => undefined);
  });
}

/** Failures the screen logged. */
function screenFailures(page: Page): Promise<string[]> {
  // Both conditions are case-sensitive, and the prefix keeps failures logged by other parts of the
  // app out of the result.
  return page.evaluate(() =>
    window.tavrenaDebug!.logLines!().filter((line) => line.startsWith('addcounter:') && line.includes('failed')),
  );
}

/**
 * The meter must still be in the heard block. The first click opens the choices, the second waits
 * for the wanted heart to be drawn, and the return comes when the installed row shows. The
 * database may be behind the row at that moment, so stored values are still polled for.
 */
async function install(page: Page, key: string, theme: number): Promise<void> {
  const heard = row(page, 'heard', key);
  await heard.locator('.main-heart').click();
  await heard.locator(`.heart-choice[data-theme="${theme}"]`).click();
  await row(page, 'installed', key).waitFor();
}

/**
 * Reads whatever matches right now and gives an empty list when nothing does, so callers poll it
 * or first wait for the buttons.
 */
async function backgroundOf(page: Page, selector: string): Promise<string[]> {
  return page
    .locator(selector)
    .evaluateAll((buttons) =>
      buttons.map((button) => getComputedStyle(button).getPropertyValue('--background').trim()),
    );
}

describe('the add meter screen', () => {
  test('shows the meters of one emulated scan as heard rows, a two-counter device as one row with two values', async () => {
    const page = await openScreen();
    await waitForHeard(page);
    const search = page.locator('app-addcounter .search-line');
    // The count is the number of entries in `HEARD_KEYS`; a pair adds one to it, not two. `\s*`
    // allows for a line break between label and number.
    await expect.poll(() => search.innerText()).toMatch(/AVAILABLE COUNTERS:\s*9/);
    expect(await page.locator('app-addcounter .installed .meter-row').count()).toBe(0);

    const pair = row(page, 'heard', TWIN_KEY);
    // Serials are shown padded with zeros to seven digits.
    expect(await pair.locator('.sernum').innerText()).toBe('0001996');
    // All white space is removed here because number and unit may be laid out apart; the test is
    // about the two values and their order.
    expect((await pair.locator('.value').allInnerTexts()).map((text) => text.replace(/\s+/g, ''))).toEqual([
      '45.67m3',
      '99.12m3',
    ]);
    expect(await pair.locator('.reading-date').count()).toBe(2);
    // A pair offers a single heart, where a lone water meter offers two.
    await pair.locator('.main-heart').click();
    // The list is drawn at the row's next redraw.
    await expect.poll(() => pair.locator('.heart-choice').count()).toBe(1);

    const single = row(page, 'heard', WATER_KEY);
    // The reading is cut, not rounded: 123.4567 shows as 123.45, while rounding would give 123.46.
    // A row with one counter still has its second value element, left empty.
    expect((await single.locator('.value').allInnerTexts()).map((text) => text.trim())).toEqual(['123.45 m3', '']);
    expect(await single.locator('.note').innerText()).toBe('Meter of water');
    expect(await row(page, 'heard', GAS_KEY).locator('.note').innerText()).toBe('Meter of gas');
    expect(await screenFailures(page)).toEqual([]);
  });

  test('installs a water meter as cold water; its list then offers the hot-water heart and the trash', async () => {
    const page = await openScreen();
    await waitForHeard(page);
    const heard = row(page, 'heard', WATER_KEY);
    await heard.locator('.main-heart').click();
    // The list is drawn at the row's next redraw.
    await expect
      .poll(() =>
        heard.locator('.heart-choice').evaluateAll((hearts) => hearts.map((heart) => heart.getAttribute('data-theme'))),
      )
      .toEqual(['0', '1']);
    // Can be read once without polling, because the poll above has already seen both hearts. The
    // key is written out here and is the value of `WATER_KEY`.
    expect(await backgroundOf(page, 'app-addcounter .heard .meter-row[data-key="2-1-36241"] .heart-choice')).toEqual([
      COLD,
      HOT,
    ]);
    await heard.locator('.heart-choice[data-theme="0"]').click();

    const installed = row(page, 'installed', WATER_KEY);
    await installed.waitFor();
    // `count` does not wait, so this relies on the installed row having appeared just before: the
    // meter must have left one block when it shows in the other.
    expect(await row(page, 'heard', WATER_KEY).count()).toBe(0);
    await expect.poll(() => storedCounters(page)).toEqual(['2-1-36241 0 123.4567']);
    await installed.locator('.main-heart').click();
    // An installed meter is not offered the theme it already has. Installed as theme 0, it is left
    // with the heart of theme 1.
    await expect
      .poll(() => backgroundOf(page, 'app-addcounter .installed .meter-row[data-key="2-1-36241"] .heart-choice'))
      .toEqual([HOT]);
    await installed.locator('.heart-choice[data-theme="1"]').waitFor({ state: 'visible' });
    await installed.locator('.trash').waitFor({ state: 'visible' });
  });

  test('the trash moves an installed meter back to the heard block at once, and it is no longer stored', async () => {
    const page = await openScreen();
    await waitForHeard(page);
    await install(page, WATER_KEY, 0);
    // The second meter shows that the trash removes one stored row and leaves the other alone.
    await install(page, GAS_KEY, 2);
    const installed = row(page, 'installed', WATER_KEY);
    await installed.locator('.main-heart').click();
    await installed.locator('.trash').click();
    await row(page, 'heard', WATER_KEY).waitFor();
    // No dialog asks for confirmation: the row has already moved by now.
    expect(await page.locator('app-alert').count()).toBe(0);
    await expect.poll(() => storedCounters(page)).toEqual(['1-16-2436 2 3142.0617']);

    // After a reload the blocks are built again from the database and a new scan, so this shows
    // that the removal was stored and not just drawn.
    await page.reload();
    // Waiting for the gas meter first proves that the stored meters have been loaded; without it
    // the final count of 0 could pass too early.
    await row(page, 'installed', GAS_KEY).waitFor();
    await row(page, 'heard', WATER_KEY).waitFor();
    expect(await row(page, 'installed', WATER_KEY).count()).toBe(0);
  });

  // A meter the radio hears may be in the list before the route is read; this one never is.
  test('route parameters of a meter not in the list install it with value 0 and open its properties', async () => {
    const page = await openScreen(`/addcounter?devtype=2&devmodel=1&idcntr=${UNHEARD_SERIAL}`);
    await page.waitForURL((url) => url.pathname === '/counterprop');
    // The properties screen gets the meter through `devtms`, in the same type-model-serial form as
    // the row keys.
    expect(new URL(page.url()).searchParams.get('devtms')).toBe(UNHEARD_KEY);
    await page.locator('app-counterprop .sernum', { hasText: '0055555' }).waitFor();
    // Nothing has been read from this meter, so it is stored with value 0, and with theme 0
    // although no heart was chosen.
    await expect.poll(() => storedCounters(page)).toEqual([`${UNHEARD_KEY} 0 0`]);
  });

  test('route parameters of a type the catalogue lacks do nothing', async () => {
    // The serial is that of a meter the scan does bring; the type alone makes the address
    // unusable.
    const page = await openScreen('/addcounter?devtype=9&devmodel=1&idcntr=36241');
    // Gives the screen the time of a whole scan to act on the parameters, so that the absence
    // checks below mean something.
    await waitForHeard(page);
    expect(new URL(page.url()).pathname).toBe('/addcounter');
    expect(await page.locator('app-addcounter .installed .meter-row').count()).toBe(0);
    expect(await storedCounters(page)).toEqual([]);
  });

  test('route parameters of a meter already heard install it and stay on the screen, its reading untouched', async () => {
    const page = await openScreen();
    await waitForHeard(page);
    // Navigates within the running app after the scan, so the meter is sure to be in the list when
    // the parameters are read. That is the case under test, as opposed to a meter the list lacks.
    await page.evaluate(() => window.tavrenaDebug!.navigate!('/addcounter?devtype=2&devmodel=1&idcntr=36241'));
    await row(page, 'installed', WATER_KEY).waitFor();
    expect(new URL(page.url()).pathname).toBe('/addcounter');
    // The value of the heard reading is kept. A meter missing from the list would have been stored
    // with 0.
    await expect.poll(() => storedCounters(page)).toEqual(['2-1-36241 0 123.4567']);
    expect(await row(page, 'installed', WATER_KEY).locator('.reading-date app-icon').first().getAttribute('name')).toBe(
      'bluetooth-outline',
    );
  });

  test('back with nothing installed shows the exit notice, and a press while it shows closes the app', async () => {
    const page = await openScreen();
    await waitForHeard(page);
    await pressBack(page);
    const notice = page.locator('.app-toast');
    expect(await notice.innerText()).toBe('To close the application, click again.');
    const box = await notice.boundingBox();
    // md look: 8 px in from the sides and the bottom of the 400 x 800 screen
    expect([box?.x, box?.width, box && box.y + box.height]).toEqual([8, 384, 792]);
    // Has to come while the notice is still up, which lasts 3000 ms; after that a press shows the
    // notice again.
    await pressBack(page);
    // A browser tab cannot close itself: the app leaves it for a page that says it was closed.
    await page.waitForURL((url) => url.pathname === '/assets/closed.html');
    await page.locator('h1', { hasText: 'Tavrena Meters is closed' }).waitFor();
  });

  test('the exit notice leaves after 3000 ms; back then shows it again instead of closing the app', async () => {
    const page = await openScreen();
    await waitForHeard(page);
    // Installed after the scan, so that loading and hearing run at normal speed.
    await page.clock.install();
    // `pauseAt` needs a moment ahead of the page's clock, hence the added second. From here timers
    // move on through `runFor` alone.
    await page.clock.pauseAt(Date.now() + 1000);
    await pressBack(page);
    const notice = page.locator('.app-toast');
    await notice.waitFor();
    // At 2999 ms the notice must still be there, and the next millisecond makes 3000. The wait for
    // `detached` then allows for the removal itself taking a moment.
    await page.clock.runFor(2999);
    expect(await notice.count()).toBe(1);
    await page.clock.runFor(1);
    await notice.waitFor({ state: 'detached' });
    await pressBack(page);
    await notice.waitFor();
    expect(new URL(page.url()).pathname).toBe('/addcounter');
  });

  test('back with a meter installed leads to the counters screen', async () => {
    const page = await openScreen();
    await waitForHeard(page);
    await install(page, WATER_KEY, 1);
    await pressBack(page);
    await page.waitForURL((url) => url.pathname === '/counters');
  });

  test('a warning from the server shows as a dialog on every entry until its Ok is pressed', async () => {
    // Has to come before the page opens, so that the first entry already gets the server's answer.
    await gatewayControl('answer?on=1');
    const page = await openScreen();
    const warning = page.locator('app-alert.custom-alert-warn');
    await warning.filter({ hasText: 'Verification due' }).waitFor();
    expect(await warning.count()).toBe(1);

    // The dialog was shown but not confirmed, so it must come again: showing it does not count as
    // reading it.
    await page.reload();
    await warning.filter({ hasText: 'Verification due' }).waitFor();
    await warning.locator('button.alert-button-warning', { hasText: 'Ok' }).click();
    await warning.waitFor({ state: 'detached' });

    await page.reload();
    // The log line proves that this entry has finished its check. Counting dialogs before it would
    // pass merely because none had come yet.
    await page.waitForFunction(() =>
      window.tavrenaDebug!.logLines!().some((line) =>
        line.startsWith('addcounter: 2 notifications, 0 unread warnings'),
      ),
    );
    expect(await warning.count()).toBe(0);
    await page.locator('app-addcounter app-button.bell').waitFor();
  });

  test('a choice list closes 2500 ms after the tap that opened it; a tap on a heard row opens it too', async () => {
    const page = await openScreen();
    await waitForHeard(page);
    const heard = row(page, 'heard', '2-1-12341');
    // The screen redraws on a timer, which the paused clock runs 1 ms after a change: each look runs the clock 1 ms
    // and sees the state of the millisecond before.
    const isOpen = async () => {
      await page.clock.runFor(1);
      return heard
        .locator('app-fab.choice app-fab-list')
        .evaluate((list) => list.classList.contains('fab-list-active'));
    };
    // The clock is paused before the tap, so the tap falls on a known millisecond and the steps
    // below can be counted from it.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    await heard.locator('.main-heart').click();
    expect(await isOpen()).toBe(true);
    // Counted from the tap: the first look ran 1 ms and this brings it to 2499. The next look runs
    // to 2500 and still sees the list open, because the redraw follows 1 ms after the change; the
    // one after it, at 2501, sees it closed.
    await page.clock.runFor(2498);
    expect(await isOpen()).toBe(true);
    expect(await isOpen()).toBe(false);

    // The same count again, started by a tap on the row's text instead of the heart.
    await heard.locator('.text').click();
    expect(await isOpen()).toBe(true);
    await page.clock.runFor(2498);
    expect(await isOpen()).toBe(true);
    expect(await isOpen()).toBe(false);
  });

  test('a QR code of a meter not yet in the list installs it and opens its properties', async () => {
    const page = await openScreen();
    await waitForHeard(page);
    // The clock must be replaced before the button is pressed, or the scanner's two-minute timer
    // would run in real time.
    await page.clock.install();
    await page.locator('app-addcounter .qr-button').click();
    // Outside the phone the scanner gives its fixed display code after two minutes.
    await page.clock.fastForward(120_000);
    await page.waitForURL((url) => url.pathname === '/counterprop');
    expect(new URL(page.url()).searchParams.get('devtms')).toBe('1-1-14');
    await page.locator('app-counterprop .sernum', { hasText: '0000014' }).waitFor();
    // Unlike a meter installed from route parameters, this one is stored with a value above 0 and
    // with theme 2.
    await expect.poll(() => storedCounters(page)).toEqual(['1-1-14 2 11.7765']);
  });

  test('Cancel on the QR screen ends the scan: the screen says what it waits for, and two minutes on nothing is installed', async () => {
    const page = await openScreen();
    await waitForHeard(page);
    await page.clock.install();
    await page.locator('app-addcounter .qr-button').click();
    await page
      .locator('app-root .qr-overlay .qr-standin', { hasText: 'a sample meter code is read in two minutes' })
      .waitFor();
    await page.locator('app-root .qr-cancel').click();
    await page.locator('app-root .qr-overlay').waitFor({ state: 'hidden' });
    // Goes 5 s past the 120 s at which an uncancelled scan would give its code. The further second
    // lets timers started by a late result run before the checks.
    await page.clock.fastForward(125_000);
    await page.clock.runFor(1000);
    expect(new URL(page.url()).pathname).toBe('/addcounter');
    expect(await storedCounters(page)).toEqual([]);
    expect(await page.evaluate(() => window.tavrenaDebug!.logLines!())).toContain('scan QR cancelled');
    expect(app.errors).toEqual([]);
  });

  test('the heart choices and the QR button leave the model badge and the last date line readable', async () => {
    const page = await openScreen();
    await waitForHeard(page);
    const heard = row(page, 'heard', WATER_KEY);
    await heard.locator('.main-heart').click();
    const choices = heard.locator('.heart-choice');
    await choices.first().waitFor();
    const badge = heard.locator('.model');
    // Boxes are measured together while the choices are open; the badge is measured right after,
    // and both are relative to the viewport, so they can be compared.
    const boxes = await Promise.all((await choices.all()).map((choice) => choice.boundingBox()));
    const badgeBox = (await badge.boundingBox())!;
    // Either the choices leave the badge's place, or the badge makes way for them.
    const clear = !(await badge.isVisible()) || boxes.every((box) => !overlaps(box!, badgeBox));
    expect(clear).toBe(true);
    await page.keyboard.press('Escape');
    // `ion-content` scrolls an inner element that it hands out through a promise; setting
    // `scrollTop` on the host would not move the rows. At the very end of the list the last date
    // line is closest to the floating QR button.
    await page.locator('app-addcounter ion-content').evaluate(async (content) => {
      const scroller = await (content as HTMLIonContentElement).getScrollElement();
      scroller.scrollTop = scroller.scrollHeight;
    });
    // Without a settled layout the two boxes below could be taken at different scroll positions.
    await layoutSettled(page.locator('app-addcounter .heard .meter-row').last());
    const qr = (await page.locator('app-addcounter .qr-button').boundingBox())!;
    const lastDate = page.locator('app-addcounter .heard .meter-row').last().locator('.reading-date').last();
    expect(overlaps((await lastDate.boundingBox())!, qr)).toBe(false);
  });

  test('the screen with heard and installed meters', async () => {
    const page = await openScreen();
    await waitForHeard(page);
    await install(page, WATER_KEY, 0);
    await install(page, TWIN_KEY, 1);
    await install(page, GAS_KEY, 2);
    // A choice list stays open for a while after its tap, so the picture waits until none is
    // active.
    await page.waitForFunction(() => !document.querySelector('app-addcounter app-fab-list.fab-list-active'));
    await readmeShot(page, 'addcounter');
  });
});

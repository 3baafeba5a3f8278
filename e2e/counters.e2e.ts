import { describe, expect, inject, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';

import { readmeShot } from './support/readme-shot';
import { useApp } from './support/app-page';
import { gatewayControl, gatewayFavorites } from './support/gateway';
import { installFakeGps } from './support/fake-gps';
import { animationsDone, layoutSettled } from './support/journey';
import { overlaps } from './support/boxes';
import { WATER_KEY } from '../src/core/testing/meter-keys';

const app = useApp({ gateway: 'answering' });

/** A whole counter row, every field set, as these tests store it. */
interface CounterRow {
  /**
   * Type, model and serial make up the key by which a slide is found: 2, 1 and 55555 give
   * 2-1-55555.
   */
  devtype: number;
  devmodel: number;
  sNum: number;
  name: string;
  /**
   * For water, 0 is cold and 1 is hot; the slide takes its colour from it.
   */
  themeid: number;
  /**
   * A value of 0 is a real reading and is drawn as 00000; the row without any value carries -1
   * instead.
   */
  value: number;
  prevVal: number;
  /**
   * Milliseconds since 1970, as Date.UTC gives them; the end date below is an ISO string instead.
   */
  dtVal: number;
  dtPrev: number;
  dtBg: number;
  dtEnd: string;
  isNotyfyEnd: boolean;
  temperature: number;
  battery: number;
  firmware: number;
}

/**
 * The month 2 is March. The reading is long past, which is what makes a slide say that its meter
 * has not been heard for some days.
 */
const READ_AT = Date.UTC(2024, 2, 5, 10);
/**
 * The given fields are spread last, so they win over the defaults.
 */
function counter(devtype: number, devmodel: number, sNum: number, fields: Partial<CounterRow> = {}): CounterRow {
  return {
    devtype,
    devmodel,
    sNum,
    name: '',
    themeid: 0,
    value: 12.5,
    prevVal: 0,
    dtVal: READ_AT,
    dtPrev: READ_AT,
    dtBg: Date.UTC(2024, 2, 1),
    dtEnd: '2030-03-01T00:00:00.000Z',
    isNotyfyEnd: false,
    temperature: 21,
    battery: 97,
    firmware: 2.4,
    ...fields,
  };
}

/**
 * The favourites of the tests. The emulated radio hears 2-1-36241 and the gateway stand-in knows
 * it; the stand-in also knows the gas meter 1-1-14, which the radio does not hear. The others are
 * heard by neither: the pair 2-6-77001, whose second counter has no value yet, and 2-1-55555.
 */
const SINGLE = counter(2, 1, 36241, { name: 'Kitchen', value: 0 });
/**
 * The stored 5 differs from the 11.7765 that the gateway answers, so the slide shows which of the
 * two it took.
 */
const GAS = counter(1, 1, 14, { themeid: 2, value: 5 });
/**
 * Known to neither radio nor gateway, so its 321.75 stays put during a test; most tests here rely
 * on that.
 */
const QUIET = counter(2, 1, 55555, { name: 'Hall', value: 321.75 });
/**
 * The pair shares one serial and one slide, which goes by the key of this row, 2-6-77001.
 */
const PAIR_HOT = counter(2, 6, 77001, { themeid: 1, value: 0 });
/**
 * This row stands for a counter without a reading: the slide draws a placeholder bar and dashes in
 * its date line.
 */
const PAIR_COLD = counter(2, 5, 77001, {
  themeid: 0,
  value: -1,
  dtVal: Date.UTC(2010, 0, 1),
  dtPrev: Date.UTC(2010, 0, 1),
});

interface CountersOptions {
  /** the gateway stand-in answers queries; off, the server branch stays silent */
  server?: boolean;
  /**
   * Grants reading and writing of the clipboard, which the tests need to look at what was copied.
   */
  clipboard?: boolean;
  /** the browser refuses every copy, as where the site may not write the clipboard */
  refuseClipboard?: boolean;
  /** run in the page before the counters screen opens */
  seed?: (page: Page) => Promise<void>;
}

/** Opens the app with the given counters stored as favourites, on the counters screen. */
async function openWith(counters: CounterRow[], options: CountersOptions = {}): Promise<Page> {
  // Set on every call, both on and off, so that a test does not depend on how the one before left
  // the gateway, and set before the app starts and can ask.
  await gatewayControl(`answer?on=${options.server ? 1 : 0}`);
  await app.open('/modal-alert-geo', {
    prepare: async (context) => {
      // The context is prepared before the page exists, so the position is there from the app's
      // first start.
      await installFakeGps(context, { fix: { latitude: 55.75, longitude: 37.62, accuracy: 10 } });
      if (options.clipboard) await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      if (options.refuseClipboard)
        await context.addInitScript(() => {
          // Installed as an init script, the replacement runs before the page's own code and again
          // on each later load. It rejects with the error a browser gives when writing is not
          // permitted.
          navigator.clipboard.writeText = () =>
            Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
        });
    },
  });
  const { page } = app;
  await page.waitForFunction(() => window.tavrenaDebug?.startState?.() === 'running');
  await page.evaluate(async (rows) => {
    // The index becomes the slide's position. The empty list links no template; a test that needs
    // one adds it through the seed option.
    for (const [position, row] of rows.entries()) await window.tavrenaDebug!.seedCounter!({ ...row }, position, []);
  }, counters);
  // Runs after the rows are stored, so a seed may store one of them again with other links.
  await options.seed?.(page);
  await page.goto(new URL('/counters', inject('baseURL')).href);
  // Needs at least one counter: with an empty list this wait would time out.
  await page.locator('app-counters .counter-slide').first().waitFor();
  return page;
}

/**
 * The key is matched against the data-meter attribute; a pair is found by its hot counter's key.
 */
const slide = (page: Page, meterKey: string) => page.locator(`app-counters .counter-slide[data-meter="${meterKey}"]`);
const compact = (text: string) => text.replace(/\s+/g, ' ').trim();
/** A value line without its spacing: '00321m3'. */
const bare = (text: string) => text.replace(/\s+/g, '');

describe('counters screen', () => {
  test('with no favourites shows no slide, the centre spinner, the search button and the version line', async () => {
    // openWith waits for a slide, which cannot come here, so this test opens the screen by itself.
    await gatewayControl('answer?on=0');
    await app.open('/counters', {
      prepare: (context) => installFakeGps(context, { fix: { latitude: 55.75, longitude: 37.62, accuracy: 10 } }),
    });
    const { page } = app;
    await page.locator('app-counters .centre-spinner app-spinner').waitFor();
    await page.locator('app-counters .search-button').waitFor();
    // Checked after the spinner and the button have appeared, when a slide would have had its
    // chance to be drawn.
    expect(await page.locator('app-counters .counter-slide').count()).toBe(0);
    expect(await page.locator('app-counters .version').innerText()).toMatch(/^v \S+/);
  });

  test('shows one slide per favourite with its values, date lines and the badge of the other heard meters', async () => {
    const page = await openWith([QUIET, PAIR_HOT, PAIR_COLD]);
    const single = slide(page, '2-1-55555');
    const pair = slide(page, '2-6-77001');
    // Three rows but two slides, since the hot and the cold counter share one.
    await expect.poll(() => page.locator('app-counters .counter-slide').count()).toBe(2);

    // The value is split at the decimal point: 321.75 gives the five digits 00321 and the rest as
    // +0.7500.
    expect(bare(await single.locator('.value-big').innerText())).toBe('00321m3');
    expect(bare(await single.locator('.value-frac').innerText())).toBe('+0.7500m3');
    expect(await single.locator('.band-title').innerText()).toBe('Meter of water');
    expect(await single.locator('.descr').innerText()).toBe('Hall');
    expect(await single.locator('.serial').innerText()).toBe('0055555');
    // read in March 2024 and not heard since: the line says how long, with its icon, and still the reading's source
    expect(compact(await single.locator('.date-line').innerText())).toMatch(
      /^Not heard for \d+ days: \d\d:\d\d 3\/5\/2024$/,
    );
    expect(
      await single
        .locator('.date-line app-icon')
        .evaluateAll((icons) => icons.map((icon) => icon.getAttribute('name'))),
    ).toEqual(['alert-circle-outline', 'save-outline']);

    // the hot counter holds 0, the cold one has no value and shows a placeholder bar
    expect(bare(await pair.locator('.value-big').innerText())).toBe('00000m3');
    // A stored 0 counts as a reading, so it has a fraction line like any other value.
    expect(bare(await pair.locator('.value-frac').innerText())).toBe('+0.0000m3');
    expect(await pair.locator('.placeholder').count()).toBe(1);
    expect(compact(await pair.locator('.model').innerText())).toBe('TWD-20 H № 0077001');
    // The second date line belongs to the cold counter, which has nothing to date.
    expect((await pair.locator('.date-line').allInnerTexts()).map(compact)[1]).toBe('Testimony on: - - -');

    // the meters the emulated radio hears, none of them a favourite, count in the badge
    await page.locator('.search-badge').waitFor({ timeout: 20_000 });
    // How many meters have been heard by this moment depends on timing, so just a count above zero
    // is asked for.
    expect(Number(await page.locator('.search-badge').innerText())).toBeGreaterThan(0);
    expect(await page.locator('.version').innerText()).toMatch(/^v \S+/);
    expect(app.errors).toEqual([]);
  });

  test.each([
    [400, 800],
    [360, 640],
    [320, 568],
  ])("at %ix%i the buttons leave a pair's date lines readable", async (width, height) => {
    const page = await openWith([PAIR_HOT, PAIR_COLD]);
    // The size changes while the screen is already open, so the layout has to adapt without a
    // reload.
    await page.setViewportSize({ width, height });
    const pair = slide(page, '2-6-77001');
    await pair.locator('.date-line').nth(1).waitFor();
    await animationsDone(page);
    // The boxes are measured once and compared later; taken while something still moves, they
    // would not belong together.
    await layoutSettled(pair.locator('.fab-share > app-fab-button'));
    // The child selector takes just the three main buttons and leaves out those inside their
    // lists.
    const buttons = await Promise.all(
      ['.fab-share', '.fab-menu', '.fab-qr'].map((fab) => pair.locator(`${fab} > app-fab-button`).boundingBox()),
    );
    for (const line of await pair.locator('.date-line').all()) {
      const box = (await line.boundingBox())!;
      // One answer for each button, in the order share, menu, QR, so a failure tells which button
      // covers the line.
      expect(buttons.map((button) => overlaps(box, button!))).toEqual([false, false, false]);
    }
  });

  test('a fresh emulated reading reaches its slide', async () => {
    // Stored as 5 and heard as 123.4567, so the digits checked below cannot come from the
    // database.
    const page = await openWith([{ ...SINGLE, value: 5 }]);
    const single = slide(page, WATER_KEY);
    // The icon tells the source of the reading; waiting for it makes sure that the values are read
    // after the radio was heard.
    await single.locator('.date-line app-icon[name="bluetooth-outline"]').waitFor({ timeout: 30_000 });
    expect(bare(await single.locator('.value-big').innerText())).toBe('00123m3');
    expect(bare(await single.locator('.value-frac').innerText())).toBe('+0.4567m3');
  });

  test('a server reading from the gateway stand-in shows with the server icon, after the favourites were sent', async () => {
    const page = await openWith([GAS], { server: true });
    const gas = slide(page, '1-1-14');
    await gas.locator('.date-line app-icon[name="server-outline"]').waitFor({ timeout: 30_000 });
    expect(bare(await gas.locator('.value-big').innerText())).toBe('00011m3');
    expect(bare(await gas.locator('.value-frac').innerText())).toBe('+0.7765m3');
    // The gateway gets the key with dots in place of dashes, and the description as info, which is
    // empty for this meter.
    expect(await gatewayFavorites()).toEqual([{ tmsn: '1.1.14', info: '' }]);
  });

  test.each([
    ['Enter', (slide: Locator) => slide.locator('input.descr-input').press('Enter')],
    ['a tap on a floating button', (slide: Locator) => slide.locator('.fab-menu > app-fab-button').click()],
  ])('a description edit ended by %s is stored and sent to the server again', async (_, end) => {
    const page = await openWith([QUIET], { server: true });
    const single = slide(page, '2-1-55555');
    // The first sending has to arrive before the edit; otherwise the later check could be met by a
    // single sending that already held the new text.
    await expect.poll(gatewayFavorites, { timeout: 20_000 }).toEqual([{ tmsn: '2.1.55555', info: 'Hall' }]);
    await single.locator('.descr').click();
    const input = single.locator('input.descr-input');
    await input.waitFor();
    // The field has to take the focus by itself after the tap, so that typing can start at once.
    await expect.poll(() => input.evaluate((element) => element === document.activeElement)).toBe(true);
    await input.fill('Bathroom');
    await end(single);
    expect(await single.locator('.descr').innerText()).toBe('Bathroom');
    // Sent under the same key with the new description, and the list still has one entry: the new
    // text replaces the old one.
    await expect.poll(gatewayFavorites, { timeout: 20_000 }).toEqual([{ tmsn: '2.1.55555', info: 'Bathroom' }]);

    // A fresh start shows that the description came from the database and not from the screen's
    // memory.
    await page.reload();
    await slide(page, '2-1-55555').locator('.descr', { hasText: 'Bathroom' }).waitFor();
  });

  test('the theme switch turns a cold-water slide red for hot water', async () => {
    const page = await openWith([QUIET]);
    const single = slide(page, '2-1-55555');
    const band = single.locator('.band');
    expect(await band.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgb(32, 122, 196)');
    await single.locator('.fab-menu > app-fab-button').click();
    // The switch names the theme it leads to, not the current one: it says 1 on a cold meter and 0
    // once the meter is hot.
    await single.locator('.fab-menu app-fab-button.theme-switch[data-theme="1"]').click();
    await expect
      .poll(() => band.evaluate((element) => getComputedStyle(element).backgroundColor))
      .toBe('rgb(215, 63, 52)');
    await single.locator('.fab-menu > app-fab-button').click();
    expect(await single.locator('.fab-menu app-fab-button.theme-switch').getAttribute('data-theme')).toBe('0');
    await page.reload();
    await expect
      .poll(() =>
        slide(page, '2-1-55555')
          .locator('.band')
          .evaluate((element) => getComputedStyle(element).backgroundColor),
      )
      .toBe('rgb(215, 63, 52)');
  });

  test("a slide's menu opens on a tap, shows a cross, closes on a second tap, and closes by itself 3500 ms after the tap", async () => {
    const page = await openWith([QUIET]);
    const single = slide(page, '2-1-55555');
    const main = single.locator('.fab-menu > app-fab-button');
    // The screen redraws on a timer, which the paused clock runs 1 ms after a change: each look runs the clock 1 ms
    // and sees the state of the millisecond before.
    const state = async () => {
      await page.clock.runFor(1);
      // Gives two flags: whether the button list is open and whether the main button shows its
      // cross.
      return main.evaluate((button) => [
        button.parentElement!.querySelector('app-fab-list')!.classList.contains('fab-list-active'),
        button.classList.contains('fab-button-close-active'),
      ]);
    };
    await page.clock.install();
    // The clock has to stop at a moment still ahead of the page's time, hence the extra second.
    // From here on, timers fire only when the test runs the clock.
    await page.clock.pauseAt(Date.now() + 1000);
    await main.click();
    expect(await state()).toEqual([true, true]);
    await main.click();
    expect(await state()).toEqual([false, false]);

    // Lets anything left over from the first opening run out, so that it cannot close the menu
    // opened next.
    await page.clock.runFor(3500);
    await main.click();
    expect(await state()).toEqual([true, true]);
    // The look above used 1 ms, so the clock now stands at 3499 ms after the tap. The next look
    // moves it to 3500 and still sees the menu open; the one after it sees the state at 3500,
    // closed.
    await page.clock.runFor(3498);
    expect(await state()).toEqual([true, true]);
    expect(await state()).toEqual([false, false]);
  });

  test("the properties button opens the meter properties screen of the slide's meter", async () => {
    const page = await openWith([QUIET]);
    const single = slide(page, '2-1-55555');
    await single.locator('.fab-menu > app-fab-button').click();
    await single.locator('.fab-menu app-fab-button.properties').click();
    await page.waitForURL(/\/counterprop\?devtms=2-1-55555$/);
    await page.locator('app-counterprop').waitFor();
  });

  test('deleting the last meter asks first, then leads to the add meter screen', async () => {
    const page = await openWith([QUIET]);
    const single = slide(page, '2-1-55555');
    await single.locator('.fab-menu > app-fab-button').click();
    await single.locator('.fab-menu app-fab-button.delete').click();
    const alert = page.locator('app-alert');
    await alert
      .locator('.alert-message', { hasText: 'Are you sure you want to deactivate the meter TW-15 (factory № 55555) ?' })
      .waitFor();
    await alert.locator('button', { hasText: 'Yes' }).click();
    await page.waitForURL(/\/addcounter/);
    // The count comes from the app itself: the meter is no longer among the chosen ones, not just
    // off the screen.
    expect(await page.evaluate(() => window.tavrenaDebug!.meterCount!().chosen)).toBe(0);
  });
});

describe('sending readings', () => {
  // Passed as the seed option: it stores the template and then the meter again, this time linked
  // to template 0, so that the two records refer to each other.
  const withTemplate = async (page: Page) => {
    await page.evaluate(async (row) => {
      const debug = window.tavrenaDebug!;
      await debug.seedTemplate!({
        id: 0,
        name: 'Home',
        serviceCompany: 'Water Co',
        accountNum: '12345',
        sendType: 'sms',
        phone: '+7 900 000-00-00',
        email: '',
        meterKeys: ['2-1-55555'],
        template: 'Account *S*: meter *N:1:5* = *V*',
      });
      await debug.seedCounter!({ ...row }, 0, [0]);
    }, QUIET);
  };

  test('an SMS template puts the phone number on the clipboard and the expansion in the share sheet', async () => {
    const page = await openWith([QUIET], { clipboard: true, seed: withTemplate });
    const single = slide(page, '2-1-55555');
    await single.locator('.fab-share > app-fab-button').click();
    await single.locator('.fab-share app-fab-button.send-template').click();
    const alert = page.locator('app-alert');
    await alert.locator('.alert-title', { hasText: 'Selecting a template for transmission' }).waitFor();
    await alert.locator('.alert-radio-label', { hasText: 'Home (Water Co)' }).click();
    await alert.locator('button', { hasText: 'Select' }).click();

    const sheet = page.locator('.page-share-sheet');
    await sheet.waitFor();
    // The number is already on the clipboard while the sheet is still open, before the text has
    // been copied.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('+7 900 000-00-00');
    await page
      .locator('.app-toast', {
        hasText: 'The number +7 900 000-00-00 is copied: paste it as the recipient of the message',
      })
      .waitFor();
    expect(await sheet.locator('.page-share-sheet-dialog-title').innerText()).toBe('Send readings by SMS');
    expect(await sheet.locator('.page-share-sheet-title').innerText()).toBe('Water Co (12345)');
    expect(await sheet.locator('.page-share-sheet-to').innerText()).toBe('To: +7 900 000-00-00');
    // The tokens expand one by one: *S* to the account 12345, *N:1:5* to the serial 55555, *V* to
    // the whole part of 321.75.
    expect(await sheet.locator('.page-share-sheet-text').innerText()).toBe('Account 12345: meter 55555 = 321');
    await sheet.locator('.page-share-sheet-copy').click();
    // Copying the text replaces the phone number, which is why the message afterwards repeats the
    // number.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Account 12345: meter 55555 = 321');
    expect(await sheet.count()).toBe(0);
    await page
      .locator('.app-toast', {
        hasText: 'Copied: the text is on the clipboard. Paste it into an SMS to +7 900 000-00-00.',
      })
      .waitFor();
  });

  test('with copying refused, the number is shown for copying by hand and the sheet keeps its text selected', async () => {
    const page = await openWith([QUIET], { refuseClipboard: true, seed: withTemplate });
    const single = slide(page, '2-1-55555');
    await single.locator('.fab-share > app-fab-button').click();
    await single.locator('.fab-share app-fab-button.send-template').click();
    const choice = page.locator('app-alert');
    await choice.locator('.alert-radio-label', { hasText: 'Home (Water Co)' }).click();
    await choice.locator('button', { hasText: 'Select' }).click();

    // The template choice is an alert of the same kind and may still be closing, so this one is
    // picked out by its text.
    const refused = page.locator('app-alert').filter({ hasText: 'Copy was not allowed' });
    await refused
      .locator('.alert-message', {
        hasText:
          'Copy was not allowed: the number is +7 900 000-00-00. Copy it from here or write it down, then send the text to it.',
      })
      .waitFor();
    // A refused copy does not end the sending: after this button the share sheet opens as usual.
    await refused.locator('button', { hasText: 'Go on' }).click();

    const sheet = page.locator('.page-share-sheet');
    await sheet.waitFor();
    await sheet.locator('.page-share-sheet-copy').click();
    const note = sheet.locator('.page-share-sheet-refused');
    await note.waitFor();
    expect(await note.innerText()).toBe('Copy was not allowed: the text is selected, copy it by hand');
    // The browser's own selection is read, since that is what a copy by hand would take.
    expect(await page.evaluate(() => window.getSelection()?.toString())).toBe('Account 12345: meter 55555 = 321');
    await sheet.locator('.page-share-sheet-cancel').click();
    expect(await sheet.count()).toBe(0);
  });

  test('share value holds the meter, its current value and the time of the reading', async () => {
    // Made in local time, unlike the other dates here, because the shared text shows local time:
    // 14:05 has to come out as 14:05. The test process and the browser must therefore be in the
    // same time zone.
    const readAt = new Date(2024, 11, 3, 14, 5).getTime();
    const page = await openWith([{ ...QUIET, value: 123.4567, dtVal: readAt, dtPrev: readAt }]);
    const single = slide(page, '2-1-55555');
    await single.locator('.fab-share > app-fab-button').click();
    await single.locator('.fab-share app-fab-button.share-value').click();
    const sheet = page.locator('.page-share-sheet');
    await sheet.waitFor();
    // The shared value keeps its four decimals and the serial its leading zeros; "Cold water"
    // follows from theme 0.
    expect(await sheet.locator('.page-share-sheet-text').innerText()).toBe(
      'Meter TW-15 (factory № 0055555)\nLast value:\nCold water = 123.4567.\nTestimony on 12/3/2024 at 14:05',
    );
    await sheet.locator('.page-share-sheet-cancel').click();
    await expect.poll(() => sheet.count()).toBe(0);
  });

  test.each([
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    ['a tap beside it', (page: Page) => page.mouse.click(8, 8)],
  ])(
    "the browser's share sheet looks like the app's dialogs and closes on %s, the share cancelled",
    async (_, close) => {
      const page = await openWith([QUIET]);
      const single = slide(page, '2-1-55555');
      await single.locator('.fab-share > app-fab-button').click();
      await single.locator('.fab-share app-fab-button.share-value').click();
      const sheet = page.locator('.page-share-sheet');
      await sheet.waitFor();
      // The computed style is read in the page, so the check covers what is really drawn,
      // whichever rule sets it.
      const look = await sheet.locator('.page-share-sheet-cancel').evaluate((button) => {
        const style = getComputedStyle(button);
        return [style.textTransform, style.borderTopWidth, style.backgroundColor, style.color];
      });
      expect(look).toEqual(['uppercase', '0px', 'rgba(0, 0, 0, 0)', 'rgb(28, 111, 184)']);
      await close(page);
      expect(await sheet.count()).toBe(0);
      // The sheet can be gone before the app has logged the cancelled share, so the log is polled.
      await expect
        .poll(() =>
          page.evaluate(() => window.tavrenaDebug!.logLines!().some((line) => line.includes('Share canceled'))),
        )
        .toBe(true);
    },
  );
});

describe('screenshots for the README', () => {
  test.each([
    ['one counter', 'one', [QUIET]],
    ['two counters', 'two', [QUIET, PAIR_HOT, PAIR_COLD]],
  ])('the screen with %s', async (_, name, counters) => {
    // The pair fills one slide, so the three rows of the second case make two slides.
    const page = await openWith(counters);
    const last = page.locator('app-slide-view .slide-bullet').last();
    // the screen moves to the active meter once after it is shown; tap until the last slide stays
    await expect
      .poll(async () => {
        // Tapping again on each attempt is harmless, because a tap on the active bullet asks for
        // the slide already shown.
        await last.click();
        return last.evaluate((bullet) => bullet.classList.contains('slide-bullet-active'));
      })
      .toBe(true);
    // The case's short name goes into the picture's name: counters-one and counters-two.
    await readmeShot(page, `counters-${name}`);
  });
});

import type { Page } from 'playwright-core';
import { expect, inject, test } from 'vitest';
import { TEST_DEVICES } from '../src/platform/browser/emulated-devices';
import { useApp } from './support/app-page';
import {
  LONG_WAIT,
  NEXT_SCAN_MS,
  PHONE_BEHIND_MS,
  bare,
  compact,
  confirmWarning,
  counterSlide,
  editDescription,
  installHeard,
  meterRow,
  showSlide,
  slideAction,
  slideInView,
  slideValueOf,
  storedCounters,
  walkThrough,
} from './support/journey';
import { GATEWAY_DATA } from './support/gateway';
import { TWIN_KEY, WATER_KEY } from '../src/core/testing/meter-keys';

const app = useApp({ gateway: 'answering' });

/** A one-counter water meter and a two-counter device of the emulated scan, by meter key. */
const SINGLE = WATER_KEY;
const PAIR = TWIN_KEY;
const PHONE = '+7 900 000-00-00';
/** What the emulated radio hears of the pair's cold counter, whose server reading is older. */
const RADIO_COLD = TEST_DEVICES.find((device) => device.type === 2 && device.model === 3 && device.sN === 1996)!.val;

const editor = (page: Page) => page.locator('app-template-editor');
const props = (page: Page) => page.locator('app-counterprop');
const textOf = async (page: Page, selector: string) => compact(await page.locator(selector).innerText());
const dateLine = (page: Page, meterKey: string, index: number) =>
  counterSlide(page, meterKey).locator('.date-line').nth(index);
const sourceIcon = (page: Page, meterKey: string, index: number) =>
  dateLine(page, meterKey, index).locator('app-icon').getAttribute('name');

/** Appends typed text at the end of the template text, as a user types after an inserted token. */
async function typeAtEnd(page: Page, text: string): Promise<void> {
  const area = editor(page).locator('textarea.template-text');
  await area.click();
  await area.press('Control+End');
  await area.pressSequentially(text);
}

test(
  'first run: from the walkthrough to two installed meters, their properties, a template, sending, notifications, and all of it after a reload',
  { timeout: 120_000 },
  async () => {
    await app.open('/', {
      prepare: async (context) => {
        await context.clock.install({ time: Date.now() - PHONE_BEHIND_MS });
        await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      },
    });
    const { page } = app;

    // The desktop profile asks only for the consent and the account, then lands on the add meter screen.
    expect(await walkThrough(page)).toEqual(['HELLO', 'PRIVACY_POLICE', 'ACCOUNT_CHOICE']);
    await page.waitForURL(/\/addcounter$/);

    // The gateway's warning comes up as a dialog on entry; its Ok marks it read.
    const warning = page.locator('app-alert.custom-alert-warn');
    await warning.waitFor();
    expect(compact(await warning.locator('.alert-message').innerText())).toBe(
      // true of a user with no meter yet, who has just been shown the walkthrough
      'Each meter must be verified before its interval ends. Choose your meters, and the app reminds you 30 and 7 days before each deadline and on the day.',
    );
    await confirmWarning(page, 'Verification due');
    await page.locator('app-addcounter app-button.bell .unread-dot').waitFor();

    // The emulated scan's meters are heard; the user installs a cold-water meter and the two-counter device.
    await installHeard(page, SINGLE, 0);
    await installHeard(page, PAIR, 1);
    await expect
      .poll(() => storedCounters(page), LONG_WAIT)
      .toEqual(['2-1-36241 0 "" []', '2-4-1996 1 "" []', '2-3-1996 0 "" []']);

    // The counters screen shows both, and the server's readings arrive on it.
    await meterRow(page, 'installed', SINGLE).locator('.text').click();
    await page.waitForURL(/\/counters$/);
    const slideKeys = () =>
      page
        .locator('app-counters .counter-slide')
        .evaluateAll((slides) => slides.map((slide) => slide.getAttribute('data-meter')));
    await expect.poll(slideKeys, LONG_WAIT).toEqual([SINGLE, PAIR]);
    const single = counterSlide(page, SINGLE);
    const pair = counterSlide(page, PAIR);
    await single.locator('.date-line app-icon[name="server-outline"]').waitFor();
    await pair.locator('.date-line').first().locator('app-icon[name="server-outline"]').waitFor();
    const singleServer = slideValueOf(GATEWAY_DATA.meters['2.1.36241']!.value);
    expect([
      bare(await single.locator('.value-big').innerText()),
      bare(await single.locator('.value-frac').innerText()),
    ]).toEqual([`${singleServer.big}m3`, `${singleServer.frac}m3`]);
    const pairServer = slideValueOf(GATEWAY_DATA.meters['2.4.1996']!.value);
    expect(bare(await pair.locator('.value-big').first().innerText())).toBe(`${pairServer.big}m3`);
    expect(compact(await pair.locator('.model').innerText())).toBe('TWD-15 H № 0001996');

    // The next scan of the emulated radio refreshes the second counter, whose server reading is older.
    const heardBefore = await dateLine(page, PAIR, 1).innerText();
    await page.clock.fastForward(NEXT_SCAN_MS);
    await expect.poll(() => sourceIcon(page, PAIR, 1), LONG_WAIT).toBe('bluetooth-outline');
    expect(await dateLine(page, PAIR, 1).innerText()).not.toBe(heardBefore);
    expect(await sourceIcon(page, SINGLE, 0)).toBe('server-outline');
    // The screen forgot the heard meters when it loaded the installed ones; the scan brings back all
    // nine, two of them installed.
    await expect.poll(() => page.locator('app-counters .search-badge').textContent(), LONG_WAIT).toBe('7');

    // A description typed on the slide.
    await editDescription(page, SINGLE, 'Kitchen');

    // The two-counter device's properties: its facts, a description, and a new template over both meters.
    await showSlide(page, 1);
    await slideAction(page, PAIR, 'fab-menu', 'properties');
    await page.waitForURL(/\/counterprop\?devtms=2-4-1996$/);
    await props(page).locator('.sernum').waitFor();
    expect(await textOf(page, 'app-counterprop .title')).toBe('Meter of water TWD-15 H');
    expect(await textOf(page, 'app-counterprop .sernum')).toBe('0001996');
    expect(await props(page).locator('.current-value').count()).toBe(2);
    // The hot counter shows the server's reading, the cold one what the radio heard.
    expect(await props(page).locator('.current-value .number').allInnerTexts()).toEqual([
      (GATEWAY_DATA.meters['2.4.1996']!.value / 10_000).toFixed(3),
      RADIO_COLD.toFixed(3),
    ]);
    expect(await textOf(page, 'app-counterprop .deadline')).toMatch(/^\d{1,2}\/\d{1,2}\/\d{4}$/);
    expect(await props(page).locator('.themes').count()).toBe(0);
    await props(page).locator('input.description').fill('Bathroom');

    await props(page).locator('.add-template').click();
    await page.waitForURL(/\/template-editor\?templateID=0$/);
    await editor(page).locator('input.name').fill('Home');
    await editor(page).locator('input.company').fill('Water Co');
    await editor(page).locator('input.account').fill('12345');
    await editor(page).locator('input.phone').fill(PHONE);
    await editor(page).locator('.add-meter').click();
    const boxes = page.locator('app-alert .alert-checkbox-group button');
    await expect.poll(() => boxes.allInnerTexts(), LONG_WAIT).toEqual(['TW-15 № 36241', 'TWD-15 H № 1996']);
    await boxes.nth(0).click();
    await page.locator('app-alert button', { hasText: 'Select' }).click();
    await expect.poll(() => editor(page).locator('.meter').count(), LONG_WAIT).toBe(2);

    await editor(page).locator('textarea.template-text').fill('Acc ');
    await editor(page).locator('.insert-account').click();
    await typeAtEnd(page, '; ');
    const [pairRow, singleRow] = [editor(page).locator('.meter').nth(0), editor(page).locator('.meter').nth(1)];
    await pairRow.locator('.insert-serial').click();
    await typeAtEnd(page, '=');
    await pairRow.locator('.insert-value').nth(0).click();
    await typeAtEnd(page, '/');
    await pairRow.locator('.insert-value').nth(1).click();
    await typeAtEnd(page, '; ');
    await singleRow.locator('.insert-serial').click();
    await typeAtEnd(page, '=');
    await singleRow.locator('.insert-value').click();
    const TEMPLATE_TEXT = 'Acc *S*; *N:1:10*=*V:1:1*/*V:1:2*; *N:2:10*=*V:2:1*';
    const EXPANSION = 'Acc 12345; 1996=45/99; 36241=123';
    // the field shows an inserted token at the next redraw
    await expect.poll(() => editor(page).locator('textarea.template-text').inputValue()).toBe(TEMPLATE_TEXT);
    await expect.poll(() => textOf(page, 'app-template-editor .preview')).toBe(EXPANSION);
    await editor(page).locator('.save').click();
    await expect.poll(() => textOf(page, 'app-counterprop .template'), LONG_WAIT).toBe('1. Home Water Co 12345');

    // Back from the properties stores the description; the slide in view is the device's.
    await props(page).locator('app-back-button').click();
    await page.waitForURL(/\/counters$/);
    await pair.locator('.descr', { hasText: 'Bathroom' }).waitFor();
    await expect.poll(() => slideInView(page), LONG_WAIT).toBe(1);

    // Sending by the SMS template: the phone number on the clipboard, the expansion in the share sheet.
    await slideAction(page, PAIR, 'fab-share', 'send-template');
    const alert = page.locator('app-alert');
    await alert.locator('.alert-radio-label', { hasText: 'Home (Water Co)' }).click();
    await alert.locator('button', { hasText: 'Select' }).click();
    const sheet = page.locator('.page-share-sheet');
    await sheet.waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(PHONE);
    expect(await sheet.locator('.page-share-sheet-title').innerText()).toBe('Water Co (12345)');
    expect(await sheet.locator('.page-share-sheet-text').innerText()).toBe(EXPANSION);
    await sheet.locator('.page-share-sheet-copy').click();
    await sheet.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(EXPANSION);

    // Sharing the value of the first meter: the text names the time its slide shows.
    await showSlide(page, 0);
    const [, time, date] = /: (\d\d:\d\d) (\S+)$/.exec(compact(await dateLine(page, SINGLE, 0).innerText()))!;
    await slideAction(page, SINGLE, 'fab-share', 'share-value');
    await sheet.waitFor();
    expect(await sheet.locator('.page-share-sheet-text').innerText()).toBe(
      `Meter TW-15 (factory № 0036241)\nLast value:\nCold water = ${GATEWAY_DATA.meters['2.1.36241']!.value / 10_000}.\nTestimony on ${date} at ${time}`,
    );
    await sheet.locator('.page-share-sheet-cancel').click();
    await sheet.waitFor({ state: 'detached' });

    // The notifications: the warning does not come again; the list shows both and leaving it reads them.
    await page.locator('app-counters .search-button').click();
    await page.waitForURL(/\/addcounter$/);
    await page.waitForFunction(() =>
      window.tavrenaDebug!.logLines!().includes('addcounter: 2 notifications, 0 unread warnings'),
    );
    expect(await warning.count()).toBe(0);
    await page.locator('app-addcounter app-button.bell .unread-dot').waitFor();
    await page.locator('app-addcounter app-button.bell').click();
    const messages = page.locator('app-messages-list .message');
    await expect
      .poll(
        () =>
          messages.evaluateAll((items) =>
            items.map((item) => `${item.getAttribute('data-type')} ${item.classList.contains('unread')}`),
          ),
        LONG_WAIT,
      )
      .toEqual(['info true', 'warning false']);
    await page.locator('app-messages-list app-back-button').click();
    await page.waitForURL(/\/addcounter$/);
    await page.locator('app-addcounter app-button.bell').waitFor();
    await expect.poll(() => page.locator('app-addcounter app-button.bell .unread-dot').count(), LONG_WAIT).toBe(0);

    // A new start: no walkthrough page, straight to the counters screen, with everything the user did.
    await page.goto(new URL('/', inject('baseURL')).href);
    await page.waitForURL(/\/counters$/);
    expect(
      (await page.evaluate(() => window.tavrenaDebug!.logLines!())).filter((line) =>
        line.startsWith('welcome: going to '),
      ),
    ).toEqual(['welcome: going to /counters']);
    await counterSlide(page, SINGLE).locator('.descr', { hasText: 'Kitchen' }).waitFor();
    await counterSlide(page, PAIR).locator('.descr', { hasText: 'Bathroom' }).waitFor();
    expect(await storedCounters(page)).toEqual([
      '2-1-36241 0 "Kitchen" [0]',
      '2-4-1996 1 "Bathroom" [0]',
      '2-3-1996 0 "" [0]',
    ]);
    await expect.poll(() => slideInView(page), LONG_WAIT).toBe(0);
    await slideAction(page, SINGLE, 'fab-menu', 'properties');
    await expect.poll(() => textOf(page, 'app-counterprop .template'), LONG_WAIT).toBe('1. Home Water Co 12345');
    await props(page).locator('.template').click();
    await expect.poll(() => textOf(page, 'app-template-editor .preview'), LONG_WAIT).toBe(EXPANSION);
    expect(await editor(page).locator('textarea.template-text').inputValue()).toBe(TEMPLATE_TEXT);
    expect(await editor(page).locator('input.phone').inputValue()).toBe(PHONE);
    await page.goto(new URL('/addcounter', inject('baseURL')).href);
    await page.waitForFunction(() =>
      window.tavrenaDebug?.logLines?.().includes('addcounter: 2 notifications, 0 unread warnings'),
    );
    expect(await warning.count()).toBe(0);
    await page.locator('app-addcounter app-button.bell').waitFor();
    expect(await page.locator('app-addcounter app-button.bell .unread-dot').count()).toBe(0);
    expect(app.errors).toEqual([]);
  },
);

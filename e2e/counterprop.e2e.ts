/*
 * Drives the meter properties screen and the template editor in a real browser and checks both
 * what they show and what ends up stored. A test seeds meters and templates through the page's
 * debug hook, loads the wanted screen afresh, and works it through locators that look the element
 * up again at each use. What the database holds is read back through the same hook, once while
 * writes settle and once after a reload. The tests share one app handle, whose page and error list
 * are reached through it, and seeding has to wait until the app reports that it is running.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, test } from 'vitest';
import type { StoredTemplate } from '../src/storage/storage-records';
import { useApp } from './support/app-page';
import { WATER_KEY } from '../src/core/testing/meter-keys';

/**
 * The handle is shared by the tests below, so its page should be read after open has been called,
 * as openWith does.
 */
const app = useApp();

/**
 * Months count from 0 in Date.UTC, so 5 is June: the reading is of 10 June 2025, 10:00 UTC.
 */
const READ_AT = Date.UTC(2025, 5, 10, 10);
/** A stored one-counter water meter, cold water; its verification began in June 2025. */
function waterCounter(sNum: number, value: number) {
  // Type, model and serial together make the meter key, so two meters made here differ in their
  // key by sNum alone: 2, 1 and 40317 give 2-1-40317.
  return {
    devtype: 2,
    devmodel: 1,
    sNum,
    name: '',
    themeid: 0,
    value,
    prevVal: 0,
    dtVal: READ_AT,
    dtPrev: READ_AT,
    dtBg: Date.UTC(2025, 5, 15),
    dtEnd: '',
    isNotyfyEnd: false,
    temperature: 21,
    battery: 97,
    firmware: 2.4,
  };
}
/**
 * The four decimals matter: the properties screen has to round them to 12,345.679, while the
 * template preview cuts the same value to 12345.
 */
const KITCHEN = waterCounter(36241, 12345.6789);
/**
 * With value 0 the template editor shows a skeleton bar where this meter's value would stand; the
 * test with two meters waits for that bar.
 */
const BATH = waterCounter(40317, 0);
/**
 * This key has to name the same meter as the KITCHEN row, since addresses and template lists use
 * the key while stored links are looked up by serial.
 */
const KITCHEN_KEY = WATER_KEY;
const BATH_KEY = '2-1-40317';

/**
 * Required makes every field present, so that stored() can turn the whole template into a row. The
 * id 0 is a real id although it is falsy in JavaScript; a screen that took it for "no template"
 * would fail these tests.
 */
const HOME: Required<StoredTemplate> = {
  id: 0,
  name: 'Home',
  serviceCompany: 'Water Co',
  accountNum: '777',
  sendType: 'sms',
  phone: '',
  email: '',
  meterKeys: [],
  template: '',
};

/** A template as its row reads back. */
function stored({ id, meterKeys, ...fields }: Required<StoredTemplate>) {
  // The id changes its name to idtmpl, and the key list becomes one string in list order: two keys
  // a and b read back as "a;b", an empty list as an empty string.
  return { idtmpl: id, ...fields, meters: meterKeys.join(';') };
}

/**
 * A path that begins with a slash replaces whatever path the base address has, so the query string
 * must be part of the argument.
 */
const url = (path: string) => new URL(path, inject('baseURL')).href;

async function running(page: Page): Promise<void> {
  // The optional calls let the wait begin before the page has set up its debug hook; until then
  // the result is undefined and polling goes on. Each full page load makes a new window, so this
  // has to be awaited again after every goto or reload.
  await page.waitForFunction(() => window.tavrenaDebug?.startState?.() === 'running');
}

/** Stores the meters (each with the given template ids) and templates, then opens the path. */
async function openWith(
  path: string,
  meters: { row: typeof KITCHEN; templates: number[] }[],
  templates: StoredTemplate[] = [],
): Promise<Page> {
  // The app is first started on another screen only to get at its database; the screen under test
  // is loaded later, when the rows are in place.
  await app.open('/modal-alert-geo');
  const { page } = app;
  await running(page);
  // The function runs in the browser and cannot see variables of this module, so the rows travel
  // as a serialised argument.
  await page.evaluate(
    async ({ meters, templates }) => {
      const debug = window.tavrenaDebug!;
      // Awaiting one write after the other keeps the list order, and the index becomes the meter's
      // position. The row's own templates are renamed to ids because the outer name already holds
      // the templates to seed.
      for (const [position, { row, templates: ids }] of meters.entries())
        await debug.seedCounter!({ ...row }, position, ids);
      for (const template of templates) await debug.seedTemplate!(template);
    },
    { meters, templates },
  );
  // The first start asked for the location before it was allowed; from here on a fix is there.
  await app.context.grantPermissions(['geolocation']);
  // Permission and position belong to the browser context, so they outlast the page load that
  // follows.
  await app.context.setGeolocation({ latitude: 55.75, longitude: 37.62, accuracy: 10 });
  // Emptying the array in place drops the errors of the seeding start, so a later check for no
  // errors covers just the screen under test.
  app.errors.length = 0;
  // A full load starts the app anew, so it meets the seeded rows as data from an earlier session.
  await page.goto(url(path));
  await running(page);
  return page;
}

/** What the app's own database holds. */
function readStore(page: Page) {
  // Everything is reduced to plain objects inside the page, because the result has to be
  // serialised on its way back to the test.
  return page.evaluate(async () => {
    const debug = window.tavrenaDebug!;
    const templates = (await debug.storedTemplates!()).map(
      ({ idtmpl, name, serviceCompany, accountNum, sendType, phone, email, meters, template }) => ({
        idtmpl,
        name,
        serviceCompany,
        accountNum,
        sendType,
        phone,
        email,
        meters,
        template,
      }),
    );
    const rows = await debug.storedMeters!();
    // The maps are keyed by serial alone, so two meters with the same serial would overwrite each
    // other; the serials seeded here differ. A link is the stored string of template ids: "0" when
    // linked to template 0, empty when linked to none.
    const links = Object.fromEntries(rows.map((row) => [row.sNum, row.templates]));
    const themes = Object.fromEntries(rows.map((row) => [row.sNum, row.themeid]));
    const names = Object.fromEntries(rows.map((row) => [row.sNum, row.name]));
    return { templates, links, themes, names };
  });
}

/**
 * Taken from readStore itself, so a field added there can be expected in expectStored without a
 * second declaration.
 */
type Stored = Awaited<ReturnType<typeof readStore>>;

/** Waits until the writes under way have reached the database, then checks it holds the same after a reload. */
async function expectStored(page: Page, expected: Partial<Stored>): Promise<void> {
  // The poll must come before the page load, which could cut off a write still under way. Only the
  // given keys are compared, but an array must match in length too, so an expected empty template
  // list really demands that none is left.
  await expect.poll(() => readStore(page)).toMatchObject(expected);
  await page.goto(url('/modal-alert-geo'));
  await running(page);
  // No polling here: once the app has started again, nothing is pending that could still make the
  // data right. The page stays on this other screen, so a test that goes on afterwards must open
  // its own screen first.
  expect(await readStore(page)).toMatchObject(expected);
}

const props = (page: Page) => page.locator('app-counterprop');
const editor = (page: Page) => page.locator('app-template-editor');
const templateRows = (page: Page) => props(page).locator('app-item.template');
/**
 * Line breaks and runs of blanks between elements depend on the layout; folded into single blanks,
 * a whole row can be compared as one string.
 */
const textOf = async (page: Page, selector: string) =>
  (await page.locator(selector).innerText()).replace(/\s+/g, ' ').trim();
/**
 * What was typed into a field is in its value property, not in its text, so it is read from the
 * element. The same read serves the template's textarea.
 */
const fieldValue = (page: Page, selector: string) =>
  editor(page)
    .locator(selector)
    .evaluate((element) => (element as HTMLInputElement).value);
const sendType = (page: Page, type: string) => editor(page).locator(`.send-type button[value="${type}"]`);
const themeRadios = (page: Page) => props(page).locator('.themes input[type="radio"]');
/**
 * The text matches as a part of the label and without regard to case, so it has to fit just one
 * button of the open alert.
 */
const alertButton = (page: Page, text: string) => page.locator('app-alert button.alert-button', { hasText: text });

async function fill(page: Page, field: string, value: string): Promise<void> {
  // The field is a class name of an input element; the template text is a textarea and is
  // therefore filled directly in the tests.
  await editor(page).locator(`input.${field}`).fill(value);
}

describe('meter properties', () => {
  test('show the serial, the value with three decimals and grouping, and the deadline', async () => {
    const page = await openWith(`/counterprop?devtms=${KITCHEN_KEY}`, [{ row: KITCHEN, templates: [] }]);
    await props(page).locator('.sernum').waitFor();

    expect(await textOf(page, 'app-counterprop app-title')).toBe('Meter of water TW-15');
    // Shown padded with zeros to seven digits: 36241 becomes 0036241.
    expect(await textOf(page, 'app-counterprop .sernum')).toBe('0036241');
    expect(await textOf(page, 'app-counterprop .current-value .value')).toBe('12,345.679 m3');
    // The verification began on 15 June 2025; the screen shows the first day of that month six
    // years later.
    expect(await textOf(page, 'app-counterprop .deadline')).toBe('6/1/2031');
    expect(await themeRadios(page).count()).toBe(2);
    // The row has themeid 0, which is the first of the two radios; the second one is hot water.
    expect(await themeRadios(page).nth(0).isChecked()).toBe(true);
    // the icons load their drawings from the app's assets
    const drawn = () =>
      props(page)
        .locator('app-icon')
        .evaluateAll((icons) => icons.map((icon) => `${icon.getAttribute('name')} ${!!icon.querySelector('svg')}`));
    // the stored reading is years old: the meter is late, and the way to "Why no readings?" shows
    await expect
      .poll(drawn)
      .toEqual([
        'arrow-back-sharp true',
        'alert-circle-outline true',
        'help-buoy-outline true',
        'stats-chart-outline true',
        'water true',
        'water true',
      ]);
    expect(app.errors).toEqual([]);
  });

  test('an unknown meter shows nothing below the title bar, and its back arrow leads to the meter list', async () => {
    const page = await openWith('/counterprop?devtms=2-1-999', [{ row: KITCHEN, templates: [] }]);
    // The title bar is awaited first, otherwise the count of 0 below could come from a screen that
    // is not drawn yet.
    await props(page).locator('app-title').waitFor();
    expect(await props(page).locator('ion-content .ui-list').count()).toBe(0);
    expect(await textOf(page, 'app-counterprop app-title')).toBe('Meter');

    // opened straight from its address, there is nothing to go back to: the back arrow leads to the meter list
    await props(page).locator('app-back-button').click();
    await page.waitForURL(/\/addcounter$/);
  });

  test('a template made from the properties, filled, with tokens and a second meter, is stored with both links', async () => {
    const page = await openWith(`/counterprop?devtms=${KITCHEN_KEY}`, [
      { row: KITCHEN, templates: [] },
      { row: BATH, templates: [] },
    ]);
    // No template exists yet, so the button leads straight to the editor, without the dialog that
    // offers existing ones.
    await props(page).locator('.add-template').click();

    await page.waitForURL(/\/template-editor\?templateID=0$/);
    await editor(page).locator('input.name').waitFor();
    await fill(page, 'name', 'Home');
    await fill(page, 'company', 'Water Co');
    await fill(page, 'account', '12345');
    // The text ends in a blank, so the account token joins without another one; the two tokens
    // after it each get a blank in front.
    await editor(page).locator('textarea.template-text').fill('Acc ');
    await editor(page).locator('.insert-account').click();
    await editor(page).locator('.meter .insert-serial').click();
    await editor(page).locator('.meter .insert-value').click();

    // one field right after another gets a blank between, so their values do not run together
    expect(await fieldValue(page, 'textarea.template-text')).toBe('Acc *S* *N:1:10* *V:1:1*');
    // the preview follows the text a frame later, which a busy machine gives late
    await expect.poll(() => textOf(page, 'app-template-editor .preview')).toBe('Acc 12345 36241 12345');
    // The preview is split into spans: the plain "Acc " is the first, the expanded account number
    // the second.
    const accountPiece = editor(page).locator('.preview span').nth(1);
    expect(await accountPiece.evaluate((span) => getComputedStyle(span).backgroundColor)).toBe('rgb(255, 224, 224)');
    // The counter measures the template text with its tokens, 24 characters, and not the preview,
    // which has 21.
    expect(await textOf(page, 'app-template-editor .char-count')).toBe('24');

    // the hidden value stays in the template while the other send type is shown
    await fill(page, 'phone', '555-01');
    await sendType(page, 'email').click();
    await editor(page).locator('input.email').waitFor();
    // The phone field is taken out of the page rather than hidden, so its text must come back from
    // the template when SMS is chosen again.
    expect(await editor(page).locator('input.phone').count()).toBe(0);
    expect(await sendType(page, 'email').getAttribute('aria-checked')).toBe('true');
    expect(await sendType(page, 'sms').getAttribute('aria-checked')).toBe('false');
    await fill(page, 'email', 'a@b.c');
    await sendType(page, 'sms').click();
    await editor(page).locator('input.phone').waitFor();
    expect(await fieldValue(page, 'input.phone')).toBe('555-01');

    // the meter dialog: the template's meter ticked and fixed, the other one added
    await editor(page).locator('.add-meter').click();
    const boxes = page.locator('app-alert .alert-checkbox-group button');
    await expect.poll(() => boxes.count()).toBe(2);
    expect(await boxes.nth(0).getAttribute('aria-checked')).toBe('true');
    expect(await boxes.nth(0).isDisabled()).toBe(true);
    expect(await boxes.nth(1).innerText()).toBe('TW-15 № 40317');
    await boxes.nth(1).click();
    await alertButton(page, 'Select').click();
    await expect.poll(() => editor(page).locator('.meter').count()).toBe(2);
    // the second meter has no value: a placeholder, and the button still appends its token
    await editor(page).locator('.meter').nth(1).locator('app-skeleton-text').waitFor();
    await editor(page).locator('.meter').nth(1).locator('.insert-value').click();
    // The first number in a token is the meter's place in the template: the added meter is the
    // second, so its value token is *V:2:1*.
    expect(await fieldValue(page, 'textarea.template-text')).toBe('Acc *S* *N:1:10* *V:1:1* *V:2:1*');

    await editor(page).locator('.save').click();
    await expect.poll(() => textOf(page, 'app-counterprop app-item.template')).toBe('1. Home Water Co 12345');

    // The link is stored on both sides: the template lists its meters in the order they were
    // added, and each meter row names the template. The e-mail address stays although the template
    // is sent by SMS.
    await expectStored(page, {
      templates: [
        {
          idtmpl: 0,
          name: 'Home',
          serviceCompany: 'Water Co',
          accountNum: '12345',
          sendType: 'sms',
          phone: '555-01',
          email: 'a@b.c',
          meters: `${KITCHEN_KEY};${BATH_KEY}`,
          template: 'Acc *S* *N:1:10* *V:1:1* *V:2:1*',
        },
      ],
      links: { 36241: '0', 40317: '0' },
    });
    await page.goto(url(`/counterprop?devtms=${BATH_KEY}`));
    await expect.poll(() => textOf(page, 'app-counterprop app-item.template')).toBe('1. Home Water Co 12345');
    expect(app.errors).toEqual([]);
  });

  test('unlinking keeps the template for the other meter, and from its last meter it is gone after a reload', async () => {
    // Both sides of the link are seeded to agree: the key list here and the template ids given
    // with each meter.
    const both = { ...HOME, meterKeys: [KITCHEN_KEY, BATH_KEY] };
    const page = await openWith(
      `/counterprop?devtms=${KITCHEN_KEY}`,
      [
        { row: KITCHEN, templates: [0] },
        { row: BATH, templates: [0] },
      ],
      [both],
    );
    await templateRows(page).first().waitFor();

    await props(page).locator('.unlink').click();
    expect(await textOf(page, 'app-alert .alert-message')).toBe(
      'Are you sure you want delete template: Home (Water Co)',
    );
    await alertButton(page, 'No').click();
    // The dialog has to be gone before the next tap on the page, which it would otherwise cover.
    await page.locator('app-alert').waitFor({ state: 'detached' });
    expect(await templateRows(page).count()).toBe(1);

    await props(page).locator('.unlink').click();
    await alertButton(page, 'Yes').click();
    await expect.poll(() => templateRows(page).count()).toBe(0);
    // Only the kitchen's side is cleared: its link string becomes empty, and the template keeps
    // the other meter's key.
    await expectStored(page, { templates: [{ ...stored(both), meters: BATH_KEY }], links: { 36241: '', 40317: '0' } });

    await page.goto(url(`/counterprop?devtms=${BATH_KEY}`));
    await templateRows(page).first().waitFor();
    await props(page).locator('.unlink').click();
    await alertButton(page, 'Yes').click();
    await expect.poll(() => templateRows(page).count()).toBe(0);

    await expectStored(page, { templates: [], links: { 36241: '', 40317: '' } });
    await page.goto(url(`/counterprop?devtms=${BATH_KEY}`));
    // The button shows that the screen is drawn, so the count of 0 after it means something.
    await props(page).locator('.add-template').waitFor();
    expect(await templateRows(page).count()).toBe(0);
  });

  test('"Add template" offers the existing ones; "Select" with nothing chosen links nothing, a choice opens the editor', async () => {
    const page = await openWith(
      `/counterprop?devtms=${KITCHEN_KEY}`,
      [
        { row: KITCHEN, templates: [] },
        { row: BATH, templates: [0] },
      ],
      [{ ...HOME, meterKeys: [BATH_KEY] }],
    );
    await props(page).locator('.add-template').click();
    const radios = page.locator('app-alert .alert-radio-group button');
    await expect.poll(() => radios.allInnerTexts()).toEqual(['Home (Water Co)']);
    await alertButton(page, 'Select').click();
    await page.locator('app-alert').waitFor({ state: 'detached' });
    expect(page.url()).toContain('/counterprop');
    expect(await templateRows(page).count()).toBe(0);

    await props(page).locator('.add-template').click();
    await radios.first().click();
    await alertButton(page, 'Select').click();
    await page.waitForURL(/\/template-editor\?templateID=0$/);
    // The template came with one meter; a second block in the editor shows that the meter whose
    // screen was left has been added.
    await editor(page).locator('.meter').nth(1).waitFor();
    // the header's back button stores the template as "Save" does
    await fill(page, 'name', 'Home 2');
    await editor(page).locator('app-back-button').click();
    await expect.poll(() => textOf(page, 'app-counterprop app-item.template')).toBe('1. Home 2 Water Co 777');

    // The key of the newly linked meter goes behind the one already there, so the order here is
    // bath, then kitchen.
    await expectStored(page, {
      templates: [{ ...stored(HOME), name: 'Home 2', meters: `${BATH_KEY};${KITCHEN_KEY}` }],
      links: { 36241: '0', 40317: '0' },
    });
  });

  test("choosing hot water turns the meter's slide on the counters screen red; the description is stored too", async () => {
    const page = await openWith('/counters', [{ row: KITCHEN, templates: [] }]);
    await page.locator('app-counters .counter-slide').first().waitFor();
    // Moving inside the running app leaves the counters screen in its history, so the back arrow
    // returns there; a fresh load would have nothing to go back to.
    await page.evaluate((key) => window.tavrenaDebug!.navigate!(`/counterprop?devtms=${key}`), KITCHEN_KEY);
    await themeRadios(page).nth(1).click();
    expect(await themeRadios(page).nth(0).isChecked()).toBe(false);
    await props(page).locator('input.description').fill('Kitchen');
    await props(page).locator('app-back-button').click();

    const band = page.locator(`app-counters .counter-slide[data-meter="${KITCHEN_KEY}"] .band`);
    await expect
      .poll(() => band.evaluate((element) => getComputedStyle(element).backgroundColor))
      .toBe('rgb(215, 63, 52)');
    await expectStored(page, { themes: { 36241: 1 }, names: { 36241: 'Kitchen' } });
  });
});

describe('template editor', () => {
  test('a template id that does not exist shows "loadig..." for good', async () => {
    // Only template 0 is stored, so id 7 finds nothing.
    const page = await openWith('/template-editor?templateID=7', [{ row: KITCHEN, templates: [] }], [HOME]);
    await editor(page).locator('.loading').waitFor();
    expect(await textOf(page, 'app-template-editor .loading')).toBe('loadig...');
    expect(await editor(page).locator('input').count()).toBe(0);
  });

  test('the template text grows with its lines and the counter follows; a focused field shows its label in the primary colour', async () => {
    const page = await openWith(
      '/template-editor?templateID=0',
      [{ row: KITCHEN, templates: [0] }],
      [{ ...HOME, meterKeys: [KITCHEN_KEY] }],
    );
    const area = editor(page).locator('textarea.template-text');
    await area.waitFor();
    const height = () => area.evaluate((element) => element.getBoundingClientRect().height);
    const oneLine = await height();

    // Five times "line" with its line break is 25 characters, and "end" makes 28, spread over six
    // lines.
    await area.fill(`${'line\n'.repeat(5)}end`);
    expect(await height()).toBeGreaterThan(oneLine * 3);
    // A scroll height no larger than the visible height means that the field has grown enough to
    // show all its lines without scrolling.
    expect(await area.evaluate((element) => element.scrollHeight <= element.clientHeight)).toBe(true);
    expect(await textOf(page, 'app-template-editor .char-count')).toBe('28');

    await editor(page).locator('input.company').focus();
    const label = editor(page).locator('label:has(input.company) .ui-field-label');
    await expect.poll(() => label.evaluate((element) => getComputedStyle(element).color)).toBe('rgb(28, 111, 184)');
  });
});

/*
 * Walks through the app's screens in one long test and measures the contrast of outlines, icons,
 * bullets and focus rings against what they stand on. The case lists and builders pair a
 * description with a CSS selector and the part to measure; they hold no page state, so the screen,
 * slide, menu or dialog a list speaks of must be open when it is checked. The results are gathered
 * per screen and judged together at the end. The order of the walk matters: meters are seeded
 * before the counters screen loads, and the gas meter installed midway supplies the filled bullet
 * measured last.
 */
import { expect, inject, test } from 'vitest';
import { useApp } from './support/app-page';
import { belowRatio, controlContrast, type ContrastLine, type ControlCase } from './support/control-colours';
import { animationsDone, counterSlide, installHeard, LONG_WAIT, meterRow, showSlide } from './support/journey';
import { storedCounter } from './support/stored-counter';
import { GAS_KEY, WATER_KEY } from '../src/core/testing/meter-keys';

const app = useApp({ gateway: 'silent' });

/** Outlines, icons of icon-only controls and focus rings need this contrast with what they stand on. */
const OUTLINE_CONTRAST = 3;

/** One stored meter of each colour theme: cold water, hot water, gas. */
const THEMED = [
  { devtype: 2, devmodel: 1, sNum: 77011, themeid: 0 },
  { devtype: 2, devmodel: 1, sNum: 77012, themeid: 1 },
  { devtype: 1, devmodel: 16, sNum: 77013, themeid: 2 },
].map((meter) => storedCounter({ value: 123.4567, ...meter }));
/**
 * Joins type, model and serial as the data-meter and data-key attributes do: the first meter gives
 * "2-1-77011".
 */
const key = (meter: (typeof THEMED)[number]) => `${meter.devtype}-${meter.devmodel}-${meter.sNum}`;
/** Heard by the emulated radio: a water meter (two themes to choose from) and a gas meter. */
const HEARD_WATER = WATER_KEY;
const HEARD_GAS = GAS_KEY;

/**
 * A selector as text and not a locator, because the cases carry strings. The block is part of it:
 * installed and heard rows offer different buttons.
 */
const row = (block: 'installed' | 'heard', meterKey: string) =>
  `app-addcounter .${block} .meter-row[data-key="${meterKey}"]`;
const slide = (meterKey: string) => `app-counters .counter-slide[data-meter="${meterKey}"]`;

/** A floating button: its icon on its fill, its fill on the screen, its focus ring. */
const fab = (what: string, button: string): ControlCase[] => [
  { what: `${what}: icon`, selector: `${button} .button-inner > *`, part: 'icon' },
  { what: `${what}: focus ring`, selector: `${button} button`, part: 'ring' },
];

/**
 * The two hearts come from different blocks: a heard meter not yet chosen has the empty one, an
 * installed meter the filled one. The edit button is looked for in the installed row.
 */
const addMeterCases = (): ControlCase[] => [
  ...fab('empty heart', `${row('heard', HEARD_WATER)} .main-heart`),
  ...fab('chosen heart', `${row('installed', key(THEMED[0]!))} .main-heart`),
  { what: 'row: focus ring', selector: `${row('heard', HEARD_WATER)} .text`, part: 'ring' },
  ...fab('edit button', `${row('installed', key(THEMED[0]!))} app-button.edit`),
  ...fab('QR button', 'app-addcounter .qr-button'),
];

/**
 * Needs the row's choices to be open. Each theme gives two cases, icon and ring, and an installed
 * row adds two for its remove button: a heard water meter with themes 0 and 1 gives four, and so
 * does an installed one with the single theme 1.
 */
const choiceCases = (meterKey: string, block: 'installed' | 'heard', themes: number[]): ControlCase[] => [
  ...themes.flatMap((theme) =>
    fab(`${block} heart of theme ${theme}`, `${row(block, meterKey)} .heart-choice[data-theme="${theme}"]`),
  ),
  ...(block === 'installed' ? fab('remove', `${row(block, meterKey)} .trash`) : []),
];

/**
 * The bullet's selector names no meter and finds whichever slide is in view, so the slide has to
 * be shown before these cases are measured. The child combinators pick the outer button of each
 * group and leave out those in its opened menu.
 */
const slideCases = (meterKey: string): ControlCase[] => [
  // a stored meter the radio does not hear waits for a reading: its bullet is a hollow ring
  { what: 'hollow bullet of the slide in view', selector: 'app-slide-view .slide-bullet-active.eval', part: 'bullet' },
  // The ring's turn only repeats that a reading came, which the reading's text and date say: it is no
  // graphic the slide needs to be understood, so its pale gap keeps its colours.
  { what: 'description: focus ring', selector: `${slide(meterKey)} .descr`, part: 'ring' },
  ...fab('share button', `${slide(meterKey)} .fab-share > app-fab-button`),
  ...fab('menu button', `${slide(meterKey)} .fab-menu > app-fab-button`),
  ...fab('QR button', `${slide(meterKey)} .fab-qr > app-fab-button`),
];

/**
 * These buttons are measured with the slide's menu open. The theme switch is asked for by the
 * caller, since a gas meter has one theme and nothing to switch to.
 */
const menuCases = (meterKey: string, themeSwitch: boolean): ControlCase[] => [
  ...fab('delete', `${slide(meterKey)} .fab-menu app-fab-button.delete`),
  ...fab('properties', `${slide(meterKey)} .fab-menu app-fab-button.properties`),
  ...(themeSwitch
    ? [
        {
          what: 'theme switch: its ring',
          selector: `${slide(meterKey)} .fab-menu app-fab-button.theme-switch circle`,
          part: 'gradient-mark' as const,
        },
      ]
    : []),
];

const screenCases: ControlCase[] = [
  { what: 'slides: focus ring', selector: 'app-slide-view .slide-track', part: 'ring' },
  { what: 'search button: picture', selector: 'app-counters .search-button img', part: 'picture' },
  { what: 'search button: focus ring', selector: 'app-counters .search-button', part: 'ring' },
];

/**
 * Needs a water meter: its two themes give one radio that is on and one that is off, and an icon
 * for each. nth-child counts from 1, hence index + 1.
 */
const propertiesCases: ControlCase[] = [
  { what: 'back button: icon', selector: 'app-counterprop app-back-button app-icon', part: 'icon' },
  { what: 'back button: focus ring', selector: 'app-counterprop app-back-button button', part: 'ring' },
  { what: 'reminder switch: on', selector: 'app-counterprop .remind-switch', part: 'accent' },
  { what: 'reminder switch: focus ring', selector: 'app-counterprop .remind-switch', part: 'ring' },
  { what: 'theme radio: off', selector: 'app-counterprop .themes input:not(:checked)', part: 'border' },
  { what: 'theme radio: on', selector: 'app-counterprop .themes input:checked', part: 'border' },
  { what: 'theme radio: focus ring', selector: 'app-counterprop .themes input', part: 'ring' },
  ...[0, 1].map((index): ControlCase => ({
    what: `theme icon ${index}`,
    selector: `app-counterprop .themes app-item:nth-child(${index + 1}) .ui-radio-icon app-icon`,
    part: 'icon',
  })),
  {
    what: 'description field: line',
    selector: 'app-counterprop .editable app-item:has(.ui-field) > .inner',
    part: 'underline',
  },
  { what: 'description field: focus bar', selector: 'app-counterprop .editable .ui-bar', part: 'bar' },
  { what: 'add template: outline', selector: 'app-counterprop .add-template button', part: 'border' },
  { what: 'add template: focus ring', selector: 'app-counterprop .add-template button', part: 'ring' },
];

/** The dialog of meters to link: checkboxes (the meter linked already is ticked and disabled). */
const meterChoice = 'app-alert .alert-tappable:not(:disabled)';
/**
 * Measured before anything is ticked, while a choice that is off is still certain to be there.
 */
const checkboxCases: ControlCase[] = [
  { what: 'checkbox: off', selector: `${meterChoice}[aria-checked="false"] .alert-checkbox-icon`, part: 'border' },
  { what: 'checkbox: focus ring', selector: meterChoice, part: 'ring' },
];
/**
 * Measured after one choice has been ticked. The box is judged by its fill and the tick by the
 * line that draws it.
 */
const tickedCases: ControlCase[] = [
  { what: 'checkbox: on', selector: `${meterChoice}[aria-checked="true"] .alert-checkbox-icon`, part: 'fill' },
  {
    what: 'checkbox: its tick',
    selector: `${meterChoice}[aria-checked="true"] .alert-checkbox-inner`,
    part: 'underline',
  },
];

const historyCases: ControlCase[] = [
  { what: 'period: chosen', selector: 'app-history .periods button[aria-checked="true"]', part: 'icon' },
  { what: 'period: focus ring', selector: 'app-history .periods button', part: 'ring' },
  { what: 'export: outline', selector: 'app-history .export button', part: 'border' },
];

const locationCases: ControlCase[] = [
  { what: 'cancel: outline', selector: 'app-modal-alert-geo .cancel button', part: 'border' },
  { what: 'cancel: focus ring', selector: 'app-modal-alert-geo .cancel button', part: 'ring' },
];

const editorCases: ControlCase[] = [
  { what: 'name field: line', selector: 'app-template-editor app-item:has(.ui-field) > .inner', part: 'underline' },
  { what: 'name field: focus bar', selector: 'app-template-editor .ui-bar', part: 'bar' },
  { what: 'send type: chosen', selector: 'app-template-editor .send-type button[aria-checked="true"]', part: 'icon' },
  { what: 'send type: focus ring', selector: 'app-template-editor .send-type button', part: 'ring' },
  { what: 'add meter: outline', selector: 'app-template-editor .add-meter button', part: 'border' },
];

const welcomeCases: ControlCase[] = [
  { what: 'page bullet in view', selector: 'app-welcome .bullet.active', part: 'fill' },
  { what: 'main button: fill', selector: 'app-welcome .main-button button', part: 'fill' },
  { what: 'main button: focus ring', selector: 'app-welcome .main-button button', part: 'ring' },
];

test('outlines, icons of icon-only controls and focus rings stand out 3:1 in every meter theme', async () => {
  await app.open('/');
  const { page } = app;
  const lines: Record<string, ContrastLine[]> = {};
  // Records and does not assert, so one weak colour does not hide those on later screens. The name
  // is the key of the record: a name used twice would overwrite the first result.
  const check = async (where: string, cases: readonly ControlCase[]) => {
    // colours are read as they end up
    await animationsDone(page);
    lines[where] = await controlContrast(page, cases);
  };
  // A fresh profile opens on the walkthrough, so it is measured first, before the test moves on
  // and stores meters.
  await page.locator('app-welcome .slide').waitFor();
  await check('walkthrough', welcomeCases);
  await page.evaluate(() => window.tavrenaDebug!.navigate!('/modal-alert-geo'));
  // Seeding waits until the app is running, as the hook it uses is called without a guard.
  await page.waitForFunction(() => window.tavrenaDebug?.startState?.() === 'running');
  // Stored one after another at positions 0, 1 and 2, which lets the loop below use a meter's
  // index in THEMED as the index of its slide.
  await page.evaluate(async (rows) => {
    for (const [position, meter] of rows.entries()) await window.tavrenaDebug!.seedCounter!(meter, position, []);
  }, THEMED);

  // A full load, so that the counters screen starts with the three stored meters.
  await page.goto(new URL('/counters', inject('baseURL')).href);
  await counterSlide(page, key(THEMED[0]!)).locator('.value-big').waitFor();
  await check('counters', screenCases);
  for (const [index, meter] of THEMED.entries()) {
    await showSlide(page, index);
    await counterSlide(page, key(meter)).locator('.fab-menu').waitFor();
    await check(`counters, theme ${meter.themeid}`, slideCases(key(meter)));
    // One click opens the menu, and the wait for its delete button shows that it is open. The same
    // button closes it at the end of the turn, before the next slide is brought in.
    await counterSlide(page, key(meter)).locator('.fab-menu > app-fab-button').click();
    await counterSlide(page, key(meter)).locator('.fab-menu app-fab-button.delete').waitFor();
    // Type 2 is water, with themes 0 and 1 to switch between; the gas meter, type 1, is checked
    // without the switch.
    await check(`counters, theme ${meter.themeid}, menu`, menuCases(key(meter), meter.devtype === 2));
    await counterSlide(page, key(meter)).locator('.fab-menu > app-fab-button').click();
  }

  await page.evaluate(() => window.tavrenaDebug!.navigate!('/addcounter'));
  // Heard rows appear when the emulated radio delivers a packet, which takes longer than drawing a
  // screen.
  await page.locator(row('heard', HEARD_GAS)).waitFor(LONG_WAIT);
  await page.locator(row('heard', HEARD_WATER)).waitFor(LONG_WAIT);
  await check('add meter', addMeterCases());
  // The themes each row offers: both for a heard water meter, the gas theme for a heard gas meter,
  // and for the installed cold water meter, which has theme 0, just the other one.
  for (const [meterKey, block, themes] of [
    [HEARD_WATER, 'heard', [0, 1]],
    [HEARD_GAS, 'heard', [2]],
    [key(THEMED[0]!), 'installed', [1]],
  ] as const) {
    const opened = meterRow(page, block, meterKey);
    await opened.locator('.main-heart').click();
    await opened.locator('.heart-choice').first().waitFor();
    await check(`add meter, ${meterKey} choices`, choiceCases(meterKey, block, [...themes]));
    await opened.locator('.main-heart').click();
    // Waits for the choices to be gone, so that no row is left open behind the next one.
    await opened.locator('.heart-choice').first().waitFor({ state: 'detached' });
  }
  // Gives the heard gas meter a slide of its own. The end of the test needs one whose meter has a
  // live reading; the three seeded meters are not heard.
  await installHeard(page, HEARD_GAS, 2);

  // The hot water meter has theme 1, so theme 0 is the radio that is off.
  await page.evaluate((meterKey) => window.tavrenaDebug!.navigate!(`/counterprop?devtms=${meterKey}`), key(THEMED[1]!));
  await page.locator('app-counterprop .themes input:checked').waitFor();
  await check('properties', propertiesCases);
  await page.locator('app-counterprop .add-template').click();
  await page.locator('app-template-editor .template-text').waitFor();
  await check('template editor', editorCases);
  await page.locator('app-template-editor .add-meter').click();
  await page.locator(meterChoice).first().waitFor();
  await check('template editor, meters to link', checkboxCases);
  await page.locator(meterChoice).first().click();
  // The meter linked from the start is ticked too, but disabled, and meterChoice leaves it out.
  // Without that the wait would be met before the click took effect.
  await page.locator(`${meterChoice}[aria-checked="true"]`).waitFor();
  await check('template editor, a meter ticked', tickedCases);
  await page.keyboard.press('Escape');
  // The dialog has to be gone before the move to the next screen, or it could lie over what is
  // measured there.
  await page.locator('app-alert').waitFor({ state: 'detached' });

  await page.evaluate((meterKey) => window.tavrenaDebug!.navigate!(`/history?devtms=${meterKey}`), key(THEMED[0]!));
  await page.locator('app-history .export').waitFor();
  await check('consumption', historyCases);

  await page.evaluate(() => window.tavrenaDebug!.navigate!('/modal-alert-geo'));
  await page.locator('app-modal-alert-geo .cancel').waitFor();
  await check('location alert', locationCases);

  // a meter the radio hears has a fresh reading: its bullet is filled
  await page.evaluate(() => window.tavrenaDebug!.navigate!('/counters'));
  await counterSlide(page, HEARD_GAS).waitFor();
  // The slide's place is looked up and not assumed, as showSlide takes an index. The wait above
  // makes sure the meter is among the slides, so the search does not end in -1.
  const heardIndex = await page
    .locator('app-counters .counter-slide')
    .evaluateAll((slides, wanted) => slides.findIndex((one) => one.getAttribute('data-meter') === wanted), HEARD_GAS);
  await showSlide(page, heardIndex);
  // The bullet changes from the eval class to noeval once a reading has come, which depends on the
  // radio, hence the long wait.
  await page.locator('app-slide-view .slide-bullet-active.noeval').waitFor(LONG_WAIT);
  await check('counters, a heard gas meter', [
    {
      what: 'filled bullet of the slide in view',
      selector: 'app-slide-view .slide-bullet-active.noeval',
      part: 'bullet',
    },
  ]);

  // Screens with nothing below the ratio drop out, so a failure prints the names of the weak
  // screens with their measured lines, and success is an empty object.
  const failing = Object.fromEntries(
    Object.entries(lines)
      .map(([where, found]) => [where, belowRatio(found, OUTLINE_CONTRAST)] as const)
      .filter(([, found]) => found.length > 0),
  );
  expect(failing).toEqual({});
}, 120_000);

import type { Page } from 'playwright-core';
import { expect, inject, test } from 'vitest';
import { TEST_DEVICES } from '../src/platform/browser/emulated-devices';
import { MeterCatalogue } from '../src/core/meter-catalogue';
import { useApp } from './support/app-page';
import {
  PHONE_BEHIND_MS,
  bare,
  compact,
  confirmWarning,
  counterSlide,
  editDescription,
  installHeard,
  meterRow,
  LONG_WAIT,
  showMeterSlide,
  showSlide,
  slideAction,
  slideInView,
  slideValueOf,
  walkThrough,
} from './support/journey';
import { GATEWAY_DATA, gatewayControl, gatewayFavorites } from './support/gateway';
import { GAS_KEY, TWIN_KEY, WATER_KEY } from '../src/core/testing/meter-keys';

const app = useApp({ gateway: 'answering' });

const SINGLE = WATER_KEY;
const PAIR = TWIN_KEY;
const GAS = GAS_KEY;

/** Where each counter the server knows shows: its meter's slide and its place among the slide's date lines. */
const COUNTERS: Record<string, { meter: string; index: number }> = {
  '2.1.36241': { meter: SINGLE, index: 0 },
  '2.4.1996': { meter: PAIR, index: 0 },
  '2.3.1996': { meter: PAIR, index: 1 },
  '1.16.2436': { meter: GAS, index: 0 },
};

/** What the emulated radio hears of each counter, by tmsn. */
const RADIO_VALUES = new Map(TEST_DEVICES.map((device) => [`${device.type}.${device.model}.${device.sN}`, device.val]));

/** The value lines of a counter on its slide, without spacing: ['00123m3', '+0.4567m3']. */
async function shownValue(page: Page, tmsn: string): Promise<string[]> {
  const { meter, index } = COUNTERS[tmsn]!;
  const slide = counterSlide(page, meter);
  return [
    bare(await slide.locator('.value-big').nth(index).innerText()),
    bare(await slide.locator('.value-frac').nth(index).innerText()),
  ];
}

const shownSource = (page: Page, tmsn: string) =>
  counterSlide(page, COUNTERS[tmsn]!.meter)
    .locator('.date-line')
    .nth(COUNTERS[tmsn]!.index)
    .locator('app-icon')
    .getAttribute('name');

/**
 * The stand-in stamps a reading without a time of its own "just now", which is newer than what the
 * radio heard, so the slide shows it; a reading of its own older time loses to the radio's.
 */
async function expectServerReadings(page: Page, tmsns: string[]): Promise<void> {
  for (const tmsn of tmsns) {
    await showMeterSlide(page, COUNTERS[tmsn]!.meter);
    const meter = GATEWAY_DATA.meters[tmsn]!;
    if (meter.userTime == null) {
      await expect.poll(() => shownSource(page, tmsn), { ...LONG_WAIT, message: tmsn }).toBe('server-outline');
      const { big, frac } = slideValueOf(meter.value);
      expect(await shownValue(page, tmsn), tmsn).toEqual([`${big}m3`, `${frac}m3`]);
    } else {
      // The radio's reading is newer, and the server's older one no higher: the counter never runs backwards.
      expect(await shownSource(page, tmsn), tmsn).not.toBe('server-outline');
      const { big, frac } = slideValueOf(Math.round(RADIO_VALUES.get(tmsn)! * 10_000));
      expect(await shownValue(page, tmsn), tmsn).toEqual([`${big}m3`, `${frac}m3`]);
    }
  }
}

/** The descriptions the slides show, in slide order. */
/** Each slide's description, read as the user swipes from slide to slide. */
async function shownDescriptions(page: Page): Promise<string[]> {
  const slides = page.locator('app-counters .counter-slide');
  const texts: string[] = [];
  for (let index = 0; index < (await slides.count()); index++) {
    await showSlide(page, index);
    texts.push(await slides.nth(index).locator('.descr').innerText());
  }
  return texts;
}

test(
  'the gateway stand-in holds the favourites with the descriptions the user set, and its readings show on the slides',
  { timeout: 120_000 },
  async () => {
    await app.open('/', { prepare: (context) => context.clock.install({ time: Date.now() - PHONE_BEHIND_MS }) });
    const { page } = app;
    await walkThrough(page);
    await page.waitForURL(/\/addcounter$/);
    await confirmWarning(page, 'Verification due');
    await installHeard(page, SINGLE, 0);
    await installHeard(page, PAIR, 1);
    await installHeard(page, GAS, 2);
    await meterRow(page, 'installed', SINGLE).locator('.text').click();
    await page.waitForURL(/\/counters$/);

    // Every counter of every installed meter, a pair's first counter first, none described yet.
    await expect.poll(gatewayFavorites, LONG_WAIT).toEqual([
      { tmsn: '2.1.36241', info: '' },
      { tmsn: '2.4.1996', info: '' },
      { tmsn: '2.3.1996', info: '' },
      { tmsn: '1.16.2436', info: '' },
    ]);
    await expectServerReadings(page, Object.keys(COUNTERS));

    // A description typed on a slide goes to the server at once.
    await editDescription(page, SINGLE, 'Kitchen');
    await expect.poll(gatewayFavorites, LONG_WAIT).toEqual([
      { tmsn: '2.1.36241', info: 'Kitchen' },
      { tmsn: '2.4.1996', info: '' },
      { tmsn: '2.3.1996', info: '' },
      { tmsn: '1.16.2436', info: '' },
    ]);

    // One typed in the properties goes with the next return to the counters screen; the server's
    // verification date sets the deadline there.
    await showSlide(page, 2);
    await slideAction(page, GAS, 'fab-menu', 'properties');
    await page.waitForURL(/\/counterprop\?devtms=1-16-2436$/);
    const { checkUpDate } = GATEWAY_DATA.meters['1.16.2436']!;
    const begun = new Date(checkUpDate * 1000);
    const deadline = new Date(
      begun.getFullYear() + new MeterCatalogue().getAppInfo(1, 16).checkPer,
      begun.getMonth(),
      1,
    );
    // in the English date form, as every date of the screens
    expect(compact(await page.locator('app-counterprop .deadline').innerText())).toBe(
      `${deadline.getMonth() + 1}/${deadline.getDate()}/${deadline.getFullYear()}`,
    );
    await page.locator('app-counterprop input.description').fill('Boiler');
    await page.locator('app-counterprop app-back-button').click();
    await page.waitForURL(/\/counters$/);
    await expect.poll(() => slideInView(page), LONG_WAIT).toBe(2);
    const described = [
      { tmsn: '2.1.36241', info: 'Kitchen' },
      { tmsn: '2.4.1996', info: '' },
      { tmsn: '2.3.1996', info: '' },
      { tmsn: '1.16.2436', info: 'Boiler' },
    ];
    await expect.poll(gatewayFavorites, LONG_WAIT).toEqual(described);
    expect(await shownDescriptions(page)).toEqual(['Kitchen', 'Change description', 'Boiler']);
    await expectServerReadings(page, Object.keys(COUNTERS));

    // A meter the user deletes is no longer a favourite.
    await showSlide(page, 1);
    await slideAction(page, PAIR, 'fab-menu', 'delete');
    const question = page.locator('app-alert');
    await question.locator('.alert-message', { hasText: 'TWD-15 H (factory № 1996)' }).waitFor();
    await question.locator('button', { hasText: 'Yes' }).click();
    const kept = [described[0], described[3]];
    await expect.poll(gatewayFavorites, LONG_WAIT).toEqual(kept);
    await expect.poll(() => page.locator('app-counters .counter-slide').count(), LONG_WAIT).toBe(2);

    // A new start tells a server that forgot them the same favourites, from the phone's own store.
    await gatewayControl('reset');
    expect(await gatewayFavorites()).toEqual([]);
    await page.goto(new URL('/', inject('baseURL')).href);
    await page.waitForURL(/\/counters$/);
    await expect.poll(gatewayFavorites, LONG_WAIT).toEqual(kept);
    await expectServerReadings(page, ['2.1.36241', '1.16.2436']);
    expect(await shownDescriptions(page)).toEqual(['Kitchen', 'Boiler']);
    expect(app.errors).toEqual([]);
  },
);

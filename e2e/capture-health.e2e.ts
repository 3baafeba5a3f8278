import type { Page } from 'playwright-core';
import { afterEach, describe, expect, inject, test } from 'vitest';
import { openApp, type OpenedApp } from './support/app-page';
import { storedCounter } from './support/stored-counter';

let app: OpenedApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const url = (path: string) => new URL(path, inject('baseURL')).href;
const DAY_MS = 86_400_000;
/** A cold-water meter no emulated radio hears. */
const METER_KEY = '2-1-55555';

/** Opens the app on the path with one chosen meter stored, last read `agoMs` before now. */
async function withMeterHeard(agoMs: number, path: string): Promise<Page> {
  app = await openApp('/modal-alert-geo');
  const { page } = app;
  await page.waitForFunction(() => window.tavrenaDebug?.startState?.() === 'running');
  const row = storedCounter({ name: 'Hall', value: 321.75, dtVal: Date.now() - agoMs, dtPrev: Date.now() - agoMs });
  await page.evaluate(async (counter) => void (await window.tavrenaDebug!.db!.saveMeter({ ...counter }, 0, [])), row);
  await page.goto(url(path));
  return page;
}

describe('capture health', () => {
  test('a slide says in words and with an icon how long its meter has not been heard, and screen readers hear it', async () => {
    const page = await withMeterHeard(3 * DAY_MS + 3_600_000, '/counters');
    const slide = page.locator(`app-counters .counter-slide[data-meter="${METER_KEY}"]`);
    const late = slide.locator('.health.late');
    await late.waitFor();
    expect((await late.innerText()).trim()).toBe('Not heard for 3 days');
    expect(await late.locator('app-icon').getAttribute('name')).toBe('alert-circle-outline');
    await expect.poll(() => slide.getAttribute('aria-label')).toContain('Not heard for 3 days');
  });

  test('a meter heard a minute ago is not late', async () => {
    const page = await withMeterHeard(60_000, '/counters');
    await page.locator(`app-counters .counter-slide[data-meter="${METER_KEY}"] .date-line`).first().waitFor();
    expect(await page.locator('app-counters .health').count()).toBe(0);
  });

  test('the properties show the last heard time and its source, and the silence', async () => {
    const page = await withMeterHeard(2 * DAY_MS, `/counterprop?devtms=${METER_KEY}`);
    const heard = page.locator('app-counterprop .last-heard');
    await heard.waitFor();
    expect(await heard.locator('.last-heard-time').innerText()).toMatch(
      /^\d\d:\d\d \d+\/\d+\/\d{4}, Stored on the phone$/,
    );
    expect(await heard.locator('.health.late').innerText()).toContain('Not heard for 2 days');
  });
});

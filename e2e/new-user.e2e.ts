import type { Page } from 'playwright-core';
import { afterEach, beforeEach, expect, inject, test } from 'vitest';
import { openApp, type OpenedApp } from './support/app-page';

let app: OpenedApp | undefined;

async function gateway(action: string): Promise<void> {
  const response = await fetch(new URL(`/gateway-stand-in/${action}`, inject('baseURL')), { method: 'POST' });
  expect(response.ok).toBe(true);
}

// The stand-in's warning would cover the screens; these tests do not need the server.
beforeEach(() => gateway('answer?on=0'));
afterEach(async () => {
  await app?.close();
  app = undefined;
  await gateway('reset');
});

async function openScreen(path: string): Promise<Page> {
  app = await openApp(path);
  await app.page.waitForFunction(() => window.tavrenaDebug?.startState?.() === 'running');
  return app.page;
}

const row = (page: Page, block: 'installed' | 'heard', key: string) =>
  page.locator(`app-addcounter .${block} .meter-row[data-key="${key}"]`);

test('a meter chosen with the heart reminds of its verification deadline, as one installed from a code does', async () => {
  const page = await openScreen('/addcounter');
  const heard = row(page, 'heard', '2-1-36241');
  await heard.locator('.main-heart').click();
  await heard.locator('.heart-choice[data-theme="0"]').click();
  await row(page, 'installed', '2-1-36241').waitFor();
  await expect
    .poll(async () => (await page.evaluate(() => window.tavrenaDebug!.db!.loadMeters())).map((c) => c.isNotyfyEnd))
    .toEqual([true]);
  await page.evaluate(() => window.tavrenaDebug!.navigate!('/counterprop?devtms=2-1-36241'));
  const remind = page.locator('app-counterprop input.remind-switch');
  await remind.waitFor();
  expect(await remind.isChecked()).toBe(true);
});

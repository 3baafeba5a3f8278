import { inject } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './chromium';

export interface OpenedApp {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
  close(): Promise<void>;
}

/** A fresh browser profile with the app open at `path`. */
export async function openApp(path = '/', options: { locale?: string } = {}): Promise<OpenedApp> {
  const browser = await launchChromium();
  const context = await browser.newContext({ locale: options.locale ?? 'en-US', viewport: { width: 400, height: 800 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', message => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', error => errors.push(error.message));
  await page.goto(new URL(path, inject('baseURL')).href);
  return { browser, context, page, errors, close: () => browser.close() };
}

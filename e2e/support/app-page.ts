import { inject } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './chromium';
import { installFakeGps, type GpsState } from './fake-gps';

/** Where the fake GPS puts the phone unless a test says otherwise. */
const HOME: GpsState = { fix: { latitude: 50.4501, longitude: 30.5234, accuracy: 12 } };

export interface OpenedApp {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
  close(): Promise<void>;
}

export interface OpenOptions {
  locale?: string;
  /** What the fake GPS reports at first; a fix unless given. */
  gps?: GpsState;
  /** Runs on the fresh context before the page opens (init scripts, permissions). */
  prepare?: (context: BrowserContext) => Promise<void>;
}

/** A fresh browser profile with the app open at `path`. */
export async function openApp(path = '/', options: OpenOptions = {}): Promise<OpenedApp> {
  const browser = await launchChromium();
  const context = await browser.newContext({
    locale: options.locale ?? 'en-US',
    viewport: { width: 400, height: 800 },
  });
  await installFakeGps(context, options.gps ?? HOME);
  await options.prepare?.(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(new URL(path, inject('baseURL')).href);
  return { browser, context, page, errors, close: () => browser.close() };
}

/** The phone profile whose permissions are not given yet: the app's scheduler stays idle there. */
export const IDLE_PHONE = '/?profile=android12';

/**
 * Waits until the app has decided that its permissions are missing, so its scheduler neither scans
 * nor rewrites the unsent store: what a test writes to the database then stays as written.
 */
export async function schedulerIdle(page: Page): Promise<void> {
  await page.waitForFunction(
    () => window.tavrenaDebug?.logLines?.().some((line) => line.includes('in ble isNeedPermissionDialog() = true')),
    undefined,
    { timeout: 30_000 },
  );
}

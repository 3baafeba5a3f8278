import { afterEach, beforeEach, inject } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './chromium';
import { installFakeGps, type GpsState } from './fake-gps';
import { gatewayControl } from './gateway';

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

export interface UseAppOptions {
  /**
   * The gateway stand-in is reset before each test and after it, so no test sees what another left;
   * `silent` also keeps it from answering (its warning would cover the screens). Untouched if not given.
   */
  gateway?: 'answering' | 'silent';
}

/** The app of the running test: `open` starts it; `page`, `context`, `errors` are those of the app it opened. */
export interface TestApp extends Omit<OpenedApp, 'close'> {
  /** A fresh browser profile with the app open at `path`, closed when the test ends. */
  open(path?: string, options?: OpenOptions): Promise<OpenedApp>;
}

/**
 * The hooks every file of browser tests repeats, registered once: call it at the top of the file (or
 * of a describe), then `await app.open(path)` in each test. The app is closed when the test ends,
 * passed or failed.
 */
export function useApp(options: UseAppOptions = {}): TestApp {
  let opened: OpenedApp | undefined;
  const current = (): OpenedApp => {
    if (!opened) throw new Error('no app is open in this test: call open() first');
    return opened;
  };
  const { gateway } = options;
  if (gateway) {
    beforeEach(async () => {
      await gatewayControl('reset');
      if (gateway === 'silent') await gatewayControl('answer?on=0');
    });
  }
  afterEach(async (context) => {
    const closing = opened;
    opened = undefined;
    // What the app itself reported is often the cause a failed wait does not name.
    if (context.task.result?.state === 'fail' && closing?.errors.length)
      console.error(`the app's errors in "${context.task.name}":\n${closing.errors.join('\n')}`);
    await closing?.close();
    if (gateway) await gatewayControl('reset');
  });
  return {
    async open(path, openOptions) {
      if (opened) throw new Error('an app is open already in this test');
      opened = await openApp(path, openOptions);
      return opened;
    },
    get browser() {
      return current().browser;
    },
    get context() {
      return current().context;
    },
    get page() {
      return current().page;
    },
    get errors() {
      return current().errors;
    },
  };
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

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { installFakeGps } from '../../e2e/support/fake-gps';
import { LAST_UPLOAD_SETTING } from '../../src/acquisition/upload-status';
import { SHOWN_METERS_SETTING } from '../../src/registry/shown-meters';
import type { ServedPage } from './page-figures';

/** The chosen meters of the returning user. */
export const RETURNING_METERS = 50;
/** The slowed CPU of a mid-range phone, as a factor of this machine's. */
export const MID_RANGE_SLOWDOWN = 4;
/** The counters screen showing stored values: a drawn value on a slide, in a page no transition hides. */
const STORED_VALUE = 'app-counters .counter-slide .value-int';
const SLIDE = 'app-counters .counter-slide';
/** The same values in the still picture of the kept copy that a returning start paints before Angular has loaded. */
const REPLICA_VALUE = '#start-replica .value-int';

/** A chosen meter's counter as the profile stores it. */
export interface ChosenMeter {
  devtype: number;
  devmodel: number;
  sNum: number;
}

/** `RETURNING_METERS` meters of one counter each. */
function chosenMeters(): ChosenMeter[] {
  return Array.from({ length: RETURNING_METERS }, (_, index) => ({ devtype: 2, devmodel: 1, sNum: 800_000 + index }));
}

/** A browser profile whose user went through the walkthrough and chose `RETURNING_METERS` meters. */
export interface ReturningUser {
  readonly context: BrowserContext;
  close(): Promise<void>;
}

/**
 * A profile as a returning user leaves it: the walkthrough answered (desktop profile: the
 * consent and the account) and the meters stored through the app's own database.
 */
export async function returningUser(
  browser: Browser,
  app: ServedPage,
  meters: readonly ChosenMeter[] = chosenMeters(),
): Promise<ReturningUser> {
  const context = await browser.newContext({
    locale: 'en-US',
    viewport: { width: 400, height: 800 },
    // The browser's own location answer too, should the page reach it before the fake one.
    permissions: ['geolocation'],
    geolocation: { latitude: 50.45, longitude: 30.52, accuracy: 10 },
  });
  await installFakeGps(context, { fix: { latitude: 50.45, longitude: 30.52, accuracy: 10 } });
  const page = await context.newPage();
  await page.goto(app.url);
  for (let pressed = 0; pressed < 10; pressed++) {
    await page.waitForFunction(
      () => document.querySelector('app-welcome .slide') || !['/', '/welcome'].includes(location.pathname),
      undefined,
      { timeout: 30_000 },
    );
    if (!new URL(page.url()).pathname.startsWith('/welcome')) break;
    const shown = await page.locator('app-welcome .slide').getAttribute('data-page');
    await page.locator('app-welcome .slide app-button.main-button').click();
    await page.waitForFunction(
      (name) => document.querySelector('app-welcome .slide')?.getAttribute('data-page') !== name,
      shown,
    );
  }
  await page.waitForFunction(() => window.tavrenaDebug?.startState?.() === 'running');
  await page.evaluate(
    async ({ rows, now, lastUpload }) => {
      const debug = window.tavrenaDebug!;
      for (const [index, row] of rows.entries()) {
        await debug.seedCounter!(
          {
            ...row,
            name: `Meter ${index + 1}`,
            themeid: index % 2 === 0 ? 3 : 2,
            value: 100 + index * 1.25,
            prevVal: 99,
            dtVal: now - 3_600_000,
            dtPrev: now - 86_400_000,
            dtBg: now - 30 * 86_400_000,
            dtEnd: '2036-03-01T00:00:00.000Z',
            isNotyfyEnd: false,
            temperature: 21,
            battery: 97,
            firmware: 2.4,
          },
          index,
          [],
        );
        // Its reading was sent: the slide says so once the confirmations are read.
        await debug.seedSetting!(`${lastUpload}${row.devtype}-${row.devmodel}-${row.sNum}`, String(now - 60_000));
      }
    },
    { rows: meters, now: Date.now(), lastUpload: LAST_UPLOAD_SETTING },
  );
  // One start through the walkthrough to the meters, as the user's next day begins.
  await page.goto(app.url);
  await page.waitForFunction(
    (wanted) => document.querySelectorAll('app-counters .counter-slide').length >= wanted,
    new Set(meters.map(({ devtype, sNum }) => `${devtype}-${sNum}`)).size,
    {
      timeout: 30_000,
    },
  );
  // The screen keeps a copy of what it shows once it has rested a moment, as it has for a user who looked at it.
  await page.waitForFunction((key) => localStorage.getItem(key) !== null, SHOWN_METERS_SETTING);
  await page.close();
  return { context, close: () => context.close() };
}

/** When a returning start first showed the stored values, and when the counters screen itself did. */
export interface ReturningStart {
  /** the first frame with the values on screen, the still picture's or the screen's */
  shownMs: number;
  screenMs: number;
}

/**
 * Milliseconds from the start of navigation to the app's address until the first animation
 * frame in which the stored values of every chosen meter are on screen: the counters screen's,
 * or the same values in the still picture of its kept copy, which holds every chosen meter; and
 * until the screen itself shows them.
 */
export async function returningStartMs(user: ReturningUser, app: ServedPage, slowdown = 1): Promise<ReturningStart> {
  const page = await user.context.newPage();
  try {
    await slowDown(page, slowdown);
    await page.addInitScript(watchStoredValues(RETURNING_METERS));
    await page.goto(app.url);
    const handle = await page.waitForFunction(
      () => {
        const at = window as unknown as { storedValuesAt?: number; screenValuesAt?: number };
        return at.screenValuesAt !== undefined && { shownMs: at.storedValuesAt!, screenMs: at.screenValuesAt };
      },
      undefined,
      { timeout: 60_000 },
    );
    return (await handle.jsonValue()) as ReturningStart;
  } finally {
    await page.close();
  }
}

/** How long a returning start is watched for moving content. */
const SHIFT_WATCH_MS = 5000;

/**
 * The cumulative layout shift of a returning start through its first five seconds: the sum of the
 * browser's layout-shift entries not caused by input, with the moved elements of the largest logged.
 */
export async function returningLayoutShift(user: ReturningUser, app: ServedPage): Promise<number> {
  const page = await user.context.newPage();
  try {
    await page.addInitScript(`(() => {
      const shifts = (window.layoutShifts = []);
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (entry.hadRecentInput) continue;
          const moved = (entry.sources || []).map((source) => {
            const node = source.node;
            return node && node.nodeType === 1 ? node.tagName.toLowerCase() + '.' + [...node.classList].join('.') : '?';
          });
          shifts.push({ value: entry.value, at: Math.round(entry.startTime), moved });
        }
      }).observe({ type: 'layout-shift', buffered: true });
    })();`);
    await page.goto(app.url);
    await page.waitForTimeout(SHIFT_WATCH_MS);
    const shifts = await page.evaluate(
      () => (window as unknown as { layoutShifts: { value: number; at: number; moved: string[] }[] }).layoutShifts,
    );
    const largest = [...shifts].sort((a, b) => b.value - a.value)[0];
    if (largest)
      console.log(
        `returning start: largest layout shift ${largest.value.toFixed(4)} at ${largest.at} ms, moved ${largest.moved.join(', ')}`,
      );
    return shifts.reduce((sum, shift) => sum + shift.value, 0);
  } finally {
    await page.close();
  }
}

/** Slows the page's CPU through the DevTools protocol; 1 leaves it as it is. */
export async function slowDown(page: Page, rate: number): Promise<void> {
  if (rate === 1) return;
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

/** The page-side watch, as source text (see the first-screen watch for why). */
function watchStoredValues(wanted: number): string {
  return `(() => {
    const wanted = ${wanted};
    function shown(element) {
      if (element.closest('.ion-page-invisible')) return false;
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && element.textContent.trim() !== '';
    }
    function look(frameTime) {
      const replica = document.querySelector(${JSON.stringify(REPLICA_VALUE)});
      if (window.storedValuesAt === undefined && replica && shown(replica)
          && Number(replica.closest('#start-replica').dataset.meters) >= wanted)
        window.storedValuesAt = frameTime;
      const value = document.querySelector(${JSON.stringify(STORED_VALUE)});
      if (value && shown(value) && document.querySelectorAll(${JSON.stringify(SLIDE)}).length >= wanted) {
        window.screenValuesAt = frameTime;
        if (window.storedValuesAt === undefined) window.storedValuesAt = frameTime;
      } else requestAnimationFrame(look);
    }
    requestAnimationFrame(look);
  })();`;
}

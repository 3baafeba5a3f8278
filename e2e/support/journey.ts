import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/**
 * The phone's clock runs this far behind the stand-ins' while a journey runs: a reading the server
 * stamps "just now" is then always newer than what the emulated radio hears, whatever the scan
 * cycle does meanwhile.
 */
export const PHONE_BEHIND_MS = 3_600_000;
/** One emulated scan cycle and a little more: fast-forwarding this far brings the next scan. */
export const NEXT_SCAN_MS = 70_500;

/** A server reading as a slide shows it: 1234567 ten-thousandths are '00123' and '+0,4567'. */
export function slideValueOf(tenThousandths: number): { big: string; frac: string } {
  const whole = Math.floor(tenThousandths / 10_000);
  const fraction = String(tenThousandths % 10_000).padStart(4, '0');
  return { big: String(whole).padStart(5, '0'), frac: `+0.${fraction}` };
}

/** On a first run, presses the main button of each walkthrough page until the app moves on; gives the pages seen. */
export async function walkThrough(page: Page): Promise<string[]> {
  await page.waitForURL(/\/welcome$/);
  const seen: string[] = [];
  for (;;) {
    await page.waitForFunction(
      () => document.querySelector('app-welcome .slide') || !location.pathname.endsWith('/welcome'),
    );
    if (!page.url().endsWith('/welcome')) return seen;
    const slide = page.locator('app-welcome .slide');
    const name = await slide.getAttribute('data-page');
    seen.push(name ?? '');
    await slide.locator('app-button.main-button').click();
    await page.waitForFunction(
      (shown) => document.querySelector('app-welcome .slide')?.getAttribute('data-page') !== shown,
      name,
    );
  }
}

/** Waits for the gateway's warning dialog of this title and confirms it with its Ok. */
export async function confirmWarning(page: Page, title: string): Promise<void> {
  const warning = page.locator('app-alert.custom-alert-warn').filter({ hasText: title });
  await warning.waitFor();
  await warning.locator('button.alert-button-warning', { hasText: 'Ok' }).click();
  await warning.waitFor({ state: 'detached' });
}

/**
 * Waits for the animations running now to end (endless ones aside): a page's entry, a list's opening.
 * A dialog starts its entry a frame after it is added (and a busy page may give that frame late), so a
 * dialog not yet shown, or on its way out, is waited for first: it has no animation to wait on yet.
 */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('app-alert:not(.alert-shown)'));
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/**
 * Waits until the screen of `path` has come in: the address says it, and its page is the outlet's only one
 * showing. The address changes before the router has put the screen on the outlet's stack, so a back arrow
 * pressed in between would go back from the screen before.
 */
export async function screenShown(page: Page, path: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === path);
  await page.waitForFunction(
    (tag) => {
      const shown = [...document.querySelectorAll('ion-router-outlet > .ion-page')].filter(
        (element) => !element.classList.contains('ion-page-hidden'),
      );
      return shown.length === 1 && shown[0]!.localName === tag && !shown[0]!.classList.contains('ion-page-invisible');
    },
    `app-${path.slice(1)}`,
  );
}

/**
 * Waits until the element's box is the same over two frames in a row: the layout has settled after a
 * resize or a scroll, however long a busy machine takes for it.
 */
export async function layoutSettled(locator: Locator): Promise<void> {
  await locator.evaluate(
    (element) =>
      new Promise<void>((settled) => {
        let last = '';
        const look = () => {
          const box = element.getBoundingClientRect();
          const now = `${box.x},${box.y},${box.width},${box.height}`;
          if (now === last) settled();
          else {
            last = now;
            requestAnimationFrame(() => requestAnimationFrame(look));
          }
        };
        look();
      }),
  );
}

/** Server round trips and idle ticks take seconds, more than a poll's default second. */
export const LONG_WAIT = { timeout: 15_000 };

/** A row of the add meter screen, in its block. */
export const meterRow = (page: Page, block: 'installed' | 'heard', key: string) =>
  page.locator(`app-addcounter .${block} .meter-row[data-key="${key}"]`);

/** Installs a heard meter by its heart of the theme; waits for the row to move up. */
export async function installHeard(page: Page, key: string, theme: number): Promise<void> {
  const heard = meterRow(page, 'heard', key);
  await heard.locator('.main-heart').click();
  await heard.locator(`.heart-choice[data-theme="${theme}"]`).click();
  await meterRow(page, 'installed', key).waitFor();
}

/** The counters screen's slide of a meter. */
export const counterSlide = (page: Page, meterKey: string) =>
  page.locator(`app-counters .counter-slide[data-meter="${meterKey}"]`);

/** Text without its spacing: '00123m3'. */
export const bare = (text: string) => text.replace(/\s+/g, '');
/** Text with its spacing folded to single blanks. */
export const compact = (text: string) => text.replace(/\s+/g, ' ').trim();

/** The index of the counters screen's slide in view, by its bullet. */
export const slideInView = (page: Page): Promise<number> =>
  page
    .locator('app-slide-view .slide-bullet')
    .evaluateAll((bullets) => bullets.findIndex((bullet) => bullet.classList.contains('slide-bullet-active')));

/** Swipes the counters screen to the slide of this index, tapping its bullet until it stays. */
export async function showSlide(page: Page, index: number): Promise<void> {
  const bullet = page.locator('app-slide-view .slide-bullet').nth(index);
  await expect
    .poll(async () => {
      await bullet.click();
      return bullet.evaluate((element) => element.classList.contains('slide-bullet-active'));
    }, LONG_WAIT)
    .toBe(true);
}

/** Swipes the counters screen to a meter's slide: a slide draws its readings and buttons when it comes into view. */
export async function showMeterSlide(page: Page, meterKey: string): Promise<void> {
  const index = await page
    .locator('app-counters .counter-slide')
    .evaluateAll((slides, key) => slides.findIndex((slide) => slide.getAttribute('data-meter') === key), meterKey);
  if (index < 0) throw new Error(`no slide of ${meterKey}`);
  await showSlide(page, index);
}

/** Opens a slide's floating list and taps one of its buttons. */
export async function slideAction(
  page: Page,
  meterKey: string,
  fab: 'fab-share' | 'fab-menu',
  button: string,
): Promise<void> {
  await showMeterSlide(page, meterKey);
  const slide = counterSlide(page, meterKey);
  await slide.locator(`.${fab} > app-fab-button`).click();
  await slide.locator(`.${fab} app-fab-button.${button}`).click();
}

/** Edits a slide's description on the counters screen, ending with Enter. */
export async function editDescription(page: Page, meterKey: string, text: string): Promise<void> {
  await showMeterSlide(page, meterKey);
  const slide = counterSlide(page, meterKey);
  await slide.locator('.descr').click();
  const input = slide.locator('input.descr-input');
  await input.waitFor();
  await input.fill(text);
  await input.press('Enter');
  await slide.locator('.descr', { hasText: text }).waitFor();
}

/** The app's stored counters as "type-model-serial theme name templates", from its own database. */
export function storedCounters(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const rows = await window.tavrenaDebug!.storedMeters!();
    return rows.map(
      (row) =>
        `${row.devtype}-${row.devmodel}-${row.sNum} ${row.themeid} ${JSON.stringify(row.name)} [${row.templates}]`,
    );
  });
}

/*
 * Checks when RateService asks for the rating dialog and which next review time it leaves in
 * storage, running it over a PreferencesService with in-memory storage. Each test builds its own
 * rig, awaits tryRequestRate, moves the virtual clock and lets pending promises finish before it
 * looks at the results. That order matters: a timer exists only after tryRequestRate has got
 * through its reads, and the work its callback starts is done only after settling.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../../core/log';
import { LocalKeyValueStore } from '../../platform/browser/local-key-value-store';
import type { RatingDialog } from '../../platform/rating-dialog';
import type { ShellInfo } from '../../platform/shell';
import { VirtualClock } from '../../registry/testing/virtual-clock';
import { PreferencesService } from '../../storage/preferences-service';
import { MemoryStorage } from '../../storage/testing/memory-storage';
import { RateService } from './rate-service';

const START = Date.UTC(2025, 5, 1, 12);
const DAY = 86_400_000;
const ANDROID: ShellInfo = { isNative: true, isAndroid: true, isIOS: false };
const IOS: ShellInfo = { isNative: true, isAndroid: false, isIOS: true };
const REVIEW_KEY = 'tavrena_preferences.nextReview';

/**
 * The timer callback starts its request without handing back a promise, so a test has nothing to
 * await. Each round lets queued promise callbacks run; several rounds cover chains of awaits.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 10; round++) await new Promise((resolve) => setImmediate(resolve));
}

function rig(options: { shell?: ShellInfo; stored?: string; dialog?: RatingDialog | null } = {}) {
  const storage = new MemoryStorage();
  if (options.stored !== undefined) storage.setItem(REVIEW_KEY, options.stored);
  const clock = new VirtualClock(START);
  const log = new MemoryLog();
  const requests: number[] = [];
  const preferences = new PreferencesService({
    shell: Promise.resolve(options.shell ?? ANDROID),
    store: new LocalKeyValueStore(() => storage),
    deviceInfo: { getId: async () => ({ identifier: 'device-1' }), getLanguageCode: async () => ({ value: 'en' }) },
    legacy: { checkOldPreferences: async () => ({ privacy_police: false }) },
    clock,
    log,
  });
  const dialog: RatingDialog = { requestReview: async () => void requests.push(clock.now()) };
  // Only undefined selects the recording dialog. With ?? a null, meaning no dialog, would be
  // replaced too.
  const rate = new RateService({
    preferences,
    dialog: options.dialog === undefined ? dialog : options.dialog,
    clock,
    log,
  });
  const stored = () => storage.getItem(REVIEW_KEY);
  return { rate, clock, log, requests, stored, preferences };
}

describe('tryRequestRate', () => {
  it.each([
    ['Android', ANDROID, 31],
    ['iOS', IOS, 122],
  ])('on %s asks 30 s after a due review time and sets the next one %i days on', async (_system, shell, days) => {
    // One millisecond before the clock makes the time due; START itself would count as nothing
    // stored.
    const { rate, clock, requests, stored, preferences } = rig({ shell, stored: String(START - 1) });
    await preferences.readyPrefereces();
    await rate.tryRequestRate();
    clock.advance(29_999);
    await settle();
    expect(requests).toEqual([]);
    clock.advance(1);
    await settle();
    expect(requests).toEqual([START + 30_000]);
    // The pace counts from the request, not from the call: for Android, START + 30 s + 31 days.
    expect(stored()).toBe(String(START + 30_000 + days * DAY));
  });

  it.each([
    ['in the future', String(START + DAY)],
    ['the present moment', String(START)],
  ])('does not ask while the review time is %s', async (_case, time) => {
    // START equals both clock readings around the lookup, so it takes the first-start branch;
    // START + DAY is simply not due.
    const { rate, clock, requests } = rig({ stored: time });
    await rate.tryRequestRate();
    clock.advance(60_000);
    await settle();
    expect(requests).toEqual([]);
  });

  it.each([
    ['nothing stored', undefined],
    ['a stored text that is no number', 'soon'],
  ])('with %s, a first start sets the first request a day later instead of asking', async (_case, text) => {
    const { rate, clock, requests, stored } = rig({ stored: text });
    await rate.tryRequestRate();
    clock.advance(60_000);
    await settle();
    expect(requests).toEqual([]);
    expect(stored()).toBe(String(START + DAY));
  });

  it('starts one timer for calls close together', async () => {
    const { rate, clock, requests } = rig({ stored: '0' });
    await rate.tryRequestRate();
    clock.advance(10_000);
    // The first timer is still pending at 10 s, so this call returns early. A second timer would
    // fire at 40 s, inside the 70 s covered, and give two requests.
    await rate.tryRequestRate();
    clock.advance(60_000);
    await settle();
    expect(requests).toHaveLength(1);
  });

  it('stores the next time even when the dialog fails, and logs the failure', async () => {
    const { rate, clock, log, stored } = rig({
      stored: '0',
      dialog: { requestReview: () => Promise.reject(new Error('no store app')) },
    });
    await rate.tryRequestRate();
    clock.advance(30_000);
    await settle();
    expect(log.errors).toEqual(['tryRequestRate: rating dialog failed: no store app']);
    // The dialog's failure is caught on its own, so saving still follows.
    expect(stored()).toBe(String(START + 30_000 + 31 * DAY));
  });

  it('does nothing where there is no rating dialog', async () => {
    const { rate, clock, stored } = rig({ stored: '0', dialog: null });
    await rate.tryRequestRate();
    clock.advance(60_000);
    await settle();
    expect(stored()).toBe('0');
  });
});

/*
 * Runs UseAlertWatch over a made-up steady leak, with a virtual clock and with notifier, settings
 * and log held in memory. Each test builds its own rig, starts the watch, compares the alerts in
 * current$ with the notifications handed over or the settings stored, and stops the watch at the
 * end.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../core/log';
import type { HourlyValue } from '../readings/hourly-values';
import { HOUR_MS } from '../readings/hourly-values';
import { VirtualClock } from '../registry/testing/virtual-clock';
import { MemoryNotifier } from './testing/memory-notifier';
import { englishTexts } from './testing/english-texts';
import { NOTIFIED_SETTING } from './reminder-settings';
import { CHECK_EVERY_MS, UseAlertWatch, type AlertMeter } from './use-alert-watch';
import { WATER_KEY, WATER_SERIAL } from '../core/testing/meter-keys';

/**
 * Local midnight on 5 March 2025, as months count from zero. The rig's when() prints UTC, so the
 * hour shown in a text depends on the machine's time zone.
 */
const START = new Date(2025, 2, 5, 0).getTime();
const DAY = 24 * HOUR_MS;

const counter = { devtype: 2, devmodel: 1, sNum: WATER_SERIAL, name: 'Kitchen' };
const meter = (isLoved = true): AlertMeter => ({
  id: WATER_KEY,
  isLoved,
  sernum: '0036241',
  counters: () => [counter],
});

/** A leak of 3 litres an hour from the start on, above a household's use. */
const leaking: HourlyValue[] = Array.from({ length: 4 * 24 }, (_, k) => ({
  hour: START + k * HOUR_MS,
  value: 100 + 0.003 * k,
  at: START + k * HOUR_MS + 50 * 60_000,
}));

/**
 * The clock starts two days into the four days of readings, so later hours exist but are not yet
 * visible. The settings map is returned so that a test can fill it before start or carry it into
 * another rig.
 */
function rig(meters: AlertMeter[] = [meter()]) {
  const clock = new VirtualClock(START + 2 * DAY);
  const notifier = new MemoryNotifier();
  const settings = new Map<string, string>();
  const log = new MemoryLog();
  const watch = new UseAlertWatch({
    meters: { getMeters: async () => new Map(meters.map((entry) => [entry.id, entry])) },
    store: {
      // Hides hours the virtual clock has not reached: at START + 2 days the last visible entry is
      // k = 47, and moving the clock on uncovers more.
      loadHourly: async (_, since) => leaking.filter((entry) => entry.hour >= since && entry.hour < clock.now()),
      getSetting: async (name) => settings.get(name) ?? '',
      setSetting: async (name, value) => settings.set(name, value),
    },
    notifier,
    texts: englishTexts,
    when: (ms) => new Date(ms).toISOString().slice(11, 16),
    clock,
    log,
  });
  return { clock, notifier, settings, log, watch };
}

describe('the watch over the chosen meters', () => {
  it('shows a leak with what and how much, and tells it once by a notification, even after a restart', async () => {
    const { watch, notifier, clock, settings } = rig();
    await watch.start();
    const [shown] = watch.current$.value;
    expect(shown).toMatchObject({ meterKey: WATER_KEY, title: 'Possible leak', alert: { kind: 'leak' } });
    // The amount follows from the visible readings: 47 steps of 0.003 make 0.141 m³. The time is
    // matched by shape only, because it varies with the time zone.
    expect(shown!.text).toMatch(/^Kitchen: water used in every hour since \d\d:\d\d, 0\.14\d m³\./);
    expect(notifier.handed.map((handed) => [handed.title, handed.target])).toEqual([
      ['Possible leak', { kind: 'alert', meterKey: WATER_KEY }],
    ]);

    clock.advance(CHECK_EVERY_MS);
    await watch.check();
    expect(watch.current$.value).toHaveLength(1);
    // Counted on handed, which keeps repeats; waiting is keyed by id and would hide a second
    // hand-over under the same id.
    expect(notifier.handed).toHaveLength(1);

    // A restart is imitated by a new rig that receives only the stored notified list: the alert is
    // shown again, but no notification follows.
    const again = rig();
    again.settings.set(NOTIFIED_SETTING, settings.get(NOTIFIED_SETTING)!);
    await again.watch.start();
    expect(again.watch.current$.value).toHaveLength(1);
    expect(again.notifier.handed).toEqual([]);
    watch.stop();
    again.watch.stop();
  });

  it('hides an episode the user knows of, for good', async () => {
    const { watch } = rig();
    await watch.start();
    await watch.silence(watch.current$.value[0]!);
    expect(watch.current$.value).toEqual([]);
    // A further check reads the same leak again, so an empty list shows that the silenced episode
    // stays hidden and was not just removed from view once.
    await watch.check();
    expect(watch.current$.value).toEqual([]);
    watch.stop();
  });

  it.each([
    ['a meter not chosen', [meter(false)]],
    ['no meters', []],
  ])('checks nothing of %s', async (_, meters) => {
    // The store still serves the leaking readings in both cases, so the empty results come from
    // the choice of meters.
    const { watch, notifier } = rig(meters);
    await watch.start();
    expect([watch.current$.value, notifier.handed]).toEqual([[], []]);
    watch.stop();
  });

  it('keeps the alert on the slide and in the list when the system refuses notifications', async () => {
    const { watch, notifier, settings } = rig();
    notifier.state = 'denied';
    await watch.start();
    expect(watch.current$.value).toHaveLength(1);
    // The episode is recorded as notified even though permission is denied. Only the start of the
    // entry is matched, leaving the rest of its form open.
    expect(settings.get(NOTIFIED_SETTING)).toContain('2-1-36241:leak:');
    watch.stop();
  });

  it('starts afresh, logged, from an unreadable stored list', async () => {
    const { watch, settings, log } = rig();
    // Set before start so that the first check meets the broken JSON; the alert must still appear,
    // with the failure logged under the setting's name.
    settings.set(NOTIFIED_SETTING, '{not json');
    await watch.start();
    expect(watch.current$.value).toHaveLength(1);
    expect(log.errors.some((line) => line.includes('use alerts: the stored useAlertsNotified is unreadable'))).toBe(
      true,
    );
    watch.stop();
  });
});

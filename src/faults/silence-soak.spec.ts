import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Subject } from 'rxjs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startCollectionServer, type RunningCollectionServer } from '../../tools/collection/collection-stand-in';
import { MeterHealth } from '../acquisition/meter-health';
import { fix } from '../acquisition/testing/fake-location-provider';
import { NATIVE_ANDROID, RIG_START, SchedulerRig } from '../acquisition/testing/scheduler-rig';
import { silenceText } from '../app/silence-text';
import type { SystemReminder } from '../platform/reminder-notifier';
import { ConsumptionHistory } from '../registry/consumption-history';
import { dailyUse, isoDay, localDay } from '../registry/consumption-series';
import { ReminderService } from '../reminders/reminder-service';
import { englishTexts } from '../reminders/testing/english-texts';
import { MemoryNotifier } from '../reminders/testing/memory-notifier';
import { gapIndices } from '../screens/history/chart-summary';
import { TemplateService } from '../templates/template-service';
import { heardMeter } from './testing/heard-meters';
import { SoakClock } from './testing/soak-clock';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const STEP = 5000;
const CHOSEN: [number, number, number][] = [
  [2, 1, 200_001],
  [1, 16, 400_001],
];

/** The phone's notification centre: a reminder whose time has come is shown once and leaves the waiting ones. */
class ShowingNotifier extends MemoryNotifier {
  readonly shown: SystemReminder[] = [];
  showDue(now: number): void {
    for (const [id, reminder] of this.waiting) {
      if (reminder.at > now) continue;
      this.shown.push(reminder);
      this.waiting.delete(id);
    }
  }
}

let server: RunningCollectionServer;
let dir: string;
beforeAll(async () => {
  server = await startCollectionServer();
  dir = mkdtempSync(join(existsSync('/dev/shm') ? '/dev/shm' : tmpdir(), 'tavrena-silence-soak-'));
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A stretch of virtual time in which the radio hears the two chosen meters except while it is off. */
interface Silence {
  offFrom: number;
  offUntil: number;
  end: number;
}

/** What the user saw and the app did over the stretch. */
interface SoakSeen {
  keys: string[];
  silences: SystemReminder[];
  others: SystemReminder[];
  lastHeardBeforeSilence: number;
  /** the slide's late text an hour before the radio comes back */
  lateSeen: string;
  lateAtEnd: boolean[];
  /** the days of the history chart drawn as gaps, and the whole days the radio was off */
  gapDays: string[];
  silentDays: string[];
  loops: string;
  errors: unknown[];
  scans: number;
  /** packets the collection server took in the last hour */
  receivedLastHour: number;
}

/** Runs the stretch with a silence reminder after one day, as the user set it. */
async function soak({ offFrom, offUntil, end }: Silence): Promise<SoakSeen> {
  const made = new SchedulerRig({
    shell: NATIVE_ANDROID,
    // A database of its own: the meters of another stretch would be heard in its future.
    dir: mkdtempSync(join(dir, 'stretch-')),
    serverUrl: server.url,
    clock: new SoakClock(RIG_START),
  });
  made.gps.answers = Array.from({ length: 50 }, () => fix(55.75, 37.61));
  const r = await made.start();
  const { scheduler, clock, radio, meterList } = r;
  await clock.advanceTo(0);
  for (const [devtype, devmodel, sNum] of CHOSEN)
    await meterList.findOrNewMeterByDevice({ devtype, devmodel, sNum, advertising: new Uint8Array(17) }, true);
  const follower = scheduler.getIdeRefresh$().subscribe((packet) => void meterList.refreshCntr(packet, false));

  const health = new MeterHealth({ scheduler, clock });
  const lateOf = (key: string) => health.of(meterList.meters.get(key)!.activeCounters());
  const notifier = new ShowingNotifier();
  const templates = new TemplateService(r.db, r.log);
  await templates.loadAll();
  const reminders = new ReminderService({
    meters: meterList,
    templates,
    store: r.db,
    notifier,
    texts: englishTexts,
    clock,
    log: r.log,
    zone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
    silence: {
      lastHeardAt: (key) => {
        const meter = meterList.meters.get(key);
        return meter ? health.of(meter.activeCounters()).lastHeardAt : undefined;
      },
      likeliestCause: async () => 'CAUSES.BLUETOOTH_OFF',
    },
  });
  await reminders.start();
  expect(await reminders.setSilenceDays(1)).toBe(true);

  const keys = CHOSEN.map(([t, m, s]) => `${t}-${m}-${s}`);
  const stops = [scheduler.loopBleStop$, scheduler.loopIdeStop$, scheduler.loopSendStop$, scheduler.appStateStop$];
  const loops = () =>
    stops.map((stop) => (stop as Subject<void> & { observers: unknown[] }).observers.length).join('/');
  let scans = 0;
  let lateSeen = '';
  let lastHeardBeforeSilence = 0;
  let receivedLastHour = 0;
  for (let at = 0; at <= end; at += STEP) {
    await clock.advanceTo(at);
    notifier.showDue(clock.now());
    const radioOn = at < offFrom || at >= offUntil;
    if (radio.scanRequests.length > 0 && radio.scanning) {
      radio.scanRequests.length = 0;
      if (radioOn) {
        scans++;
        for (const [devtype, devmodel, sNum] of CHOSEN) radio.hear(heardMeter(devtype, devmodel, sNum, scans / 100));
      }
    }
    if (at === offFrom) lastHeardBeforeSilence = lateOf(keys[0]!).lastHeardAt!;
    if (at === offUntil - HOUR) {
      const late = lateOf(keys[0]!);
      expect(late.late).toBe(true);
      lateSeen = (await englishTexts(silenceText(late.silentMs).key, silenceText(late.silentMs).params)).trim();
    }
    if (at % HOUR === 0) {
      receivedLastHour = server.standIn.received.length;
      r.uploads.length = 0;
      r.log.lines.length = 0;
      server.standIn.received.length = 0;
    }
  }

  const silentDays: string[] = [];
  for (let t = RIG_START + offFrom; t < RIG_START + offUntil; t += HOUR) {
    const day = localDay(t);
    const start = new Date(day.Y, day.M - 1, day.D).getTime();
    const dayEnd = new Date(day.Y, day.M - 1, day.D + 1).getTime();
    if (start >= RIG_START + offFrom && dayEnd <= RIG_START + offUntil && !silentDays.includes(isoDay(day)))
      silentDays.push(isoDay(day));
  }
  const [series] = await new ConsumptionHistory(r.db).meterSeries(meterList.meters.get(keys[0]!)!);
  const points = dailyUse(series!.series, localDay(clock.now()));
  const data = {
    labels: points.map((p) => p.label),
    series: [{ name: '', color: '', use: points.map((p) => p.use) }],
  };
  const seen: SoakSeen = {
    keys,
    silences: notifier.shown.filter((reminder) => reminder.target.kind === 'silence'),
    others: notifier.shown.filter((reminder) => reminder.target.kind !== 'silence'),
    lastHeardBeforeSilence,
    lateSeen,
    lateAtEnd: keys.map((key) => lateOf(key).late),
    gapDays: gapIndices(data).map((index) => data.labels[index]!),
    silentDays,
    loops: loops(),
    errors: [],
    scans,
    receivedLastHour,
  };
  follower.unsubscribe();
  r.close();
  seen.errors = r.log.errors;
  return seen;
}

it(
  'two days of radio silence: one silence notification per chosen meter after the set day, late slides, a gap in the history, nothing else',
  { timeout: 600_000 },
  async () => {
    // Four days: the radio hears the two chosen meters, then nothing for two days, then hears them again.
    const silence = { offFrom: 30 * HOUR, offUntil: 78 * HOUR, end: 84 * HOUR };
    const seen = await soak(silence);

    // One notification per chosen meter, a day after it was last heard, naming it and the cause.
    expect(seen.silences.map((reminder) => reminder.target.meterKey).sort()).toEqual([...seen.keys].sort());
    for (const reminder of seen.silences) {
      expect(reminder.at - seen.lastHeardBeforeSilence).toBeGreaterThanOrEqual(DAY - HOUR);
      expect(reminder.at - seen.lastHeardBeforeSilence).toBeLessThanOrEqual(DAY + HOUR);
      expect(reminder.body).toMatch(/has not been heard for 1 days\. Likeliest cause: Bluetooth is off/);
    }
    expect(seen.others).toEqual([]);
    // The slides said so while it lasted, and no longer once the meters were heard again.
    expect(seen.lateSeen).toBe('Not heard for 1 day');
    expect(seen.lateAtEnd).toEqual([false, false]);
    // The history draws the days without readings as a gap.
    expect(seen.silentDays.length).toBeGreaterThan(0);
    expect(seen.gapDays).toEqual(seen.silentDays);

    // Nothing else: no errors, one loop of each kind, the radio still scanning.
    expect(seen.loops).toBe('1/1/1/1');
    expect(seen.errors).toEqual([]);
    expect(seen.scans).toBeGreaterThan(((silence.end - (silence.offUntil - silence.offFrom)) / 60_000) * 2.5);
  },
);

it(
  'a day with the radio off for six hours: the slides say so while it lasts, no notification short of the set day, no gap, nothing else',
  { timeout: 600_000 },
  async () => {
    const silence = { offFrom: 9 * HOUR, offUntil: 15 * HOUR, end: 24 * HOUR };
    const seen = await soak(silence);

    // Six hours are short of the one day the user set: nobody is woken for them.
    expect(seen.silences).toEqual([]);
    expect(seen.others).toEqual([]);
    expect(seen.lateSeen).toBe('Not heard for 5 hours');
    expect(seen.lateAtEnd).toEqual([false, false]);
    // Every day still has its readings, so the history has no gap.
    expect(seen.silentDays).toEqual([]);
    expect(seen.gapDays).toEqual([]);

    expect(seen.loops).toBe('1/1/1/1');
    expect(seen.errors).toEqual([]);
    expect(seen.scans).toBeGreaterThan(((silence.end - (silence.offUntil - silence.offFrom)) / 60_000) * 2.5);
    // Uploads went on once the radio was back.
    expect(seen.receivedLastHour).toBeGreaterThan(0);
  },
);

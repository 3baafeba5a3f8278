import { BehaviorSubject, interval, type Subscription } from 'rxjs';
import type { Clock } from '../core/clock';
import { getDevKey } from '../core/device-key';
import type { DiagnosticLog } from '../core/log';
import type { ReminderNotifier } from '../platform/reminder-notifier';
import type { HourlyValue } from '../readings/hourly-values';
import { HOUR_MS, HOURLY_KEEP_MS } from '../readings/hourly-values';
import { evaluateAlerts, type UseAlert } from '../readings/use-alerts';
import { reminderId } from './reminder-planner';
import type { ReminderTexts } from './reminder-service';
import { NOTIFIED_SETTING, SILENCED_SETTING } from './reminder-settings';

/** Gas meters are device type 1; every other counter is checked as water. */
const GAS_TYPE = 1;
/** Episodes remembered per setting; older ones have long ended. */
const REMEMBERED = 200;
/** The checks run again this often, as hours end. */
export const CHECK_EVERY_MS = HOUR_MS;

export interface AlertCounter {
  devtype: number;
  devmodel: number;
  sNum: number;
  name: string;
}

export interface AlertMeter {
  id: string;
  isLoved: boolean;
  sernum: string;
  counters(): AlertCounter[];
}

export interface UseAlertDeps {
  meters: { getMeters(): Promise<ReadonlyMap<string, AlertMeter>> };
  store: {
    loadHourly(counter: AlertCounter, since: number): Promise<HourlyValue[]>;
    getSetting(name: string): Promise<string>;
    setSetting(name: string, value: string): Promise<unknown>;
  };
  notifier: ReminderNotifier;
  texts: ReminderTexts;
  /** A moment as the user reads it: "14:00, 5 March". */
  when(ms: number): string;
  clock: Clock;
  log: DiagnosticLog;
}

/** An alert of one counter of a chosen meter, with its texts. */
export interface MeterAlert {
  /** stable per counter and episode */
  key: string;
  meterKey: string;
  alert: UseAlert;
  title: string;
  text: string;
}

/**
 * Checks the chosen meters' hourly values for leaks and night use every hour: the alerts show on the
 * slides and in the notification list until the user says "I know", and each episode comes once as a
 * local notification. Nothing of this goes to any server.
 */
export class UseAlertWatch {
  readonly current$ = new BehaviorSubject<readonly MeterAlert[]>([]);
  private timer: Subscription | undefined;
  private checking: Promise<void> = Promise.resolve();

  constructor(private readonly deps: UseAlertDeps) {}

  start(): Promise<void> {
    this.timer ??= interval(CHECK_EVERY_MS, this.deps.clock.scheduler).subscribe(() => void this.check());
    return this.check();
  }

  stop(): void {
    this.timer?.unsubscribe();
    this.timer = undefined;
  }

  /** Checks every chosen counter now; checks asked for while one runs follow it. */
  check(): Promise<void> {
    this.checking = this.checking.then(() =>
      this.run().catch((error: unknown) => this.deps.log.error('use alerts: not checked:', error)),
    );
    return this.checking;
  }

  /** "I know": the episode no longer shows; a later episode does. */
  async silence(alert: MeterAlert): Promise<void> {
    this.current$.next(this.current$.value.filter((shown) => shown.key !== alert.key));
    await this.remember(SILENCED_SETTING, [alert.key]);
  }

  private async run(): Promise<void> {
    const { meters, store, clock, log } = this.deps;
    const now = clock.now();
    const silenced = new Set(await this.remembered(SILENCED_SETTING));
    const found: MeterAlert[] = [];
    for (const meter of (await meters.getMeters()).values()) {
      if (!meter.isLoved) continue;
      for (const counter of meter.counters()) {
        const hours = await store.loadHourly(counter, now - HOURLY_KEEP_MS);
        const medium = counter.devtype === GAS_TYPE ? 'gas' : 'water';
        for (const alert of evaluateAlerts(hours, now, medium)) {
          const key = `${getDevKey(counter)}:${alert.kind}:${alert.episode}`;
          if (!silenced.has(key)) found.push(await this.described(key, meter, counter, alert));
        }
      }
    }
    this.current$.next(found);
    await this.notify(found, now);
    if (found.length > 0) log.log(`use alerts: ${found.map((alert) => alert.key).join(', ')}`);
  }

  /** One notification per episode, ever: the told ones are remembered across starts. */
  private async notify(alerts: readonly MeterAlert[], now: number): Promise<void> {
    const { notifier, log } = this.deps;
    const told = new Set(await this.remembered(NOTIFIED_SETTING));
    const fresh = alerts.filter((alert) => !told.has(alert.key));
    if (fresh.length === 0) return;
    try {
      if ((await notifier.permission()) === 'granted') {
        await notifier.schedule(
          fresh.map((alert) => ({
            id: reminderId(`alert:${alert.key}`),
            title: alert.title,
            body: alert.text,
            at: now,
            target: { kind: 'alert', meterKey: alert.meterKey },
          })),
        );
      }
    } catch (error) {
      log.error('use alerts: the system did not take the notification:', error);
      return;
    }
    await this.remember(
      NOTIFIED_SETTING,
      fresh.map((alert) => alert.key),
    );
  }

  private async described(key: string, meter: AlertMeter, counter: AlertCounter, alert: UseAlert): Promise<MeterAlert> {
    const { texts, when } = this.deps;
    const gas = counter.devtype === GAS_TYPE;
    const titleKey = alert.kind === 'night' ? 'USE_ALERT.NIGHT_TITLE' : 'USE_ALERT.LEAK_TITLE';
    const textKey = alert.kind === 'night' ? 'USE_ALERT.NIGHT' : gas ? 'USE_ALERT.GAS_LEAK' : 'USE_ALERT.LEAK';
    const text = await texts(textKey, {
      since: when(alert.from),
      use: alert.use.toFixed(3),
      nights: alert.count,
      hours: alert.count,
      name: counter.name.trim() || meter.sernum,
    });
    return { key, meterKey: meter.id, alert, title: await texts(titleKey), text };
  }

  private async remembered(setting: string): Promise<string[]> {
    try {
      const parsed: unknown = JSON.parse((await this.deps.store.getSetting(setting)) || '[]');
      return Array.isArray(parsed) ? parsed.filter((entry): entry is string => typeof entry === 'string') : [];
    } catch (error) {
      this.deps.log.error(`use alerts: the stored ${setting} is unreadable and starts afresh:`, error);
      return [];
    }
  }

  private async remember(setting: string, keys: readonly string[]): Promise<void> {
    const kept = [...(await this.remembered(setting)).filter((key) => !keys.includes(key)), ...keys];
    try {
      await this.deps.store.setSetting(setting, JSON.stringify(kept.slice(-REMEMBERED)));
    } catch (error) {
      this.deps.log.error(`use alerts: ${setting} is not stored:`, error);
    }
  }
}

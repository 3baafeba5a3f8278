import { BehaviorSubject, debounceTime, type Observable, type Subscription } from 'rxjs';
import type { Clock } from '../core/clock';
import type { DiagnosticLog } from '../core/log';
import type { ReminderNotifier, ReminderTarget, SystemReminder } from '../platform/reminder-notifier';
import type { StoredWindow } from '../storage/storage-records';
import { addDays, dayOf, momentOf } from './local-calendar';
import {
  isSubmissionWindow,
  DEADLINE_YEARS,
  deadlineOf,
  planReminders,
  reminderId,
  type Reminder,
  type ReminderMessage,
  type ReminderPlan,
  type SubmissionSubject,
  type SubmissionWindow,
  type VerificationSubject,
} from './reminder-planner';
import { planSilences, silenceDaysOf, type SilenceReminder, type ToldSilence } from './silence-planner';
import {
  PERMISSION_REFUSED,
  PERMISSION_SETTING,
  SILENCE_DAYS_SETTING,
  SILENCE_TOLD_SETTING,
} from './reminder-settings';

/** Meter changes that come together are planned for once. */
export const REPLAN_QUIET_MS = 300;
/** The start-up notice of passed deadlines shows this long after the plan. */
export const OVERDUE_NOTICE_AFTER_MS = 5_000;
/** Plans again a little after midnight, when every count of days moves. */
const AFTER_MIDNIGHT_MS = 60_000;
/** While silences are watched, plans again this often: a meter heard again ends its silence. */
const SILENCE_CHECK_MS = 3_600_000;

/** The chosen meters' silences, for the reminder that tells one. */
export interface SilenceSource {
  /** when the meter was last heard (radio, server or QR), ms; absent when never */
  lastHeardAt(meterKey: string): number | undefined;
  /** the language key of the likeliest cause that holds now, if any */
  likeliestCause(): Promise<string | undefined>;
}

/** A counter as the reminders read it. */
export interface ReminderCounter {
  name: string;
  dtEnd: string;
  isNotyfyEnd: boolean;
  devInfo: { model: string };
}

/** A meter of the list as the reminders read it. */
export interface ReminderMeter {
  id: string;
  isLoved: boolean;
  sernum: string;
  counters(): ReminderCounter[];
}

export interface ReminderMeters {
  getMeters(): Promise<ReadonlyMap<string, ReminderMeter>>;
  /** Fires whenever a meter, its deadline or its reminder switch may have changed. */
  readonly changes$: Observable<unknown>;
}

export interface ReminderTemplate {
  id: number;
  name: string;
  serviceCompany: string;
  meterKeys: readonly string[];
}

export interface ReminderTemplates {
  getAllTemplates(): Promise<ReadonlyMap<number, ReminderTemplate>>;
  /** Ids of removed templates: their windows go with them, so a later template of the same id starts without. */
  readonly deleted$: Observable<number>;
}

/** The database's window rows and the setting that remembers a refusal. */
export interface ReminderStore {
  loadSubmissionWindows(): Promise<StoredWindow[]>;
  saveSubmissionWindow(window: StoredWindow): Promise<void>;
  delSubmissionWindow(templateId: number): Promise<void>;
  getSetting(name: string): Promise<string>;
  setSetting(name: string, value: string): Promise<unknown>;
}

/** A language key with its parameters in the current language. */
export type ReminderTexts = (key: string, params?: Record<string, string | number>) => Promise<string>;

export interface ReminderServiceDeps {
  meters: ReminderMeters;
  templates: ReminderTemplates;
  store: ReminderStore;
  notifier: ReminderNotifier;
  texts: ReminderTexts;
  clock: Clock;
  log: DiagnosticLog;
  /** the phone's time zone */
  zone(): string;
  /** where the meters' silences are read; without it none is told */
  silence?: SilenceSource;
}

/** A reminder of the app's own as its list shows it. */
export interface AppReminder extends Reminder {
  title: string;
  text: string;
}

/**
 * The app's own reminders: verification deadlines of the chosen meters and the submission windows of
 * the templates. Plans them again on every change, hands the coming ones to the system's notifications
 * (where allowed) and keeps the due ones for the app's list. Nothing of this goes to any server.
 */
export class ReminderService {
  /** Due now, oldest first; the app's notification list shows them beside the server's. */
  readonly current$ = new BehaviorSubject<readonly AppReminder[]>([]);
  private readonly windows = new Map<number, StoredWindow>();
  private loaded: Promise<void> | undefined;
  private planning: Promise<ReminderPlan | undefined> = Promise.resolve(undefined);
  private overdueAnnounced = false;
  private nextPlan: Subscription | undefined;
  private changes: Subscription | undefined;
  private deletions: Subscription | undefined;
  private tapHandler: ((target: ReminderTarget) => void) | undefined;
  private readonly told = new Map<string, ToldSilence>();
  private silences: SilenceReminder[] = [];

  constructor(private readonly deps: ReminderServiceDeps) {
    deps.notifier.onTap((target) => this.tapped(target));
  }

  /** At start-up, once meters and templates are loaded: plans, and plans again on every change. */
  start(): Promise<ReminderPlan | undefined> {
    this.changes ??= this.deps.meters.changes$
      .pipe(debounceTime(REPLAN_QUIET_MS, this.deps.clock.scheduler))
      .subscribe(() => void this.replan());
    this.deletions ??= this.deps.templates.deleted$.subscribe((id) => void this.forget(id));
    return this.replan();
  }

  stop(): void {
    this.changes?.unsubscribe();
    this.deletions?.unsubscribe();
    this.deletions = undefined;
    this.nextPlan?.unsubscribe();
    this.changes = undefined;
  }

  /** Where a tapped reminder (the system's or the list's) leads. */
  onOpen(handler: (target: ReminderTarget) => void): void {
    this.tapHandler = handler;
  }

  open(reminder: Pick<AppReminder, 'kind' | 'meterKey' | 'templateId'>): void {
    this.tapped({ kind: reminder.kind, meterKey: reminder.meterKey, templateId: reminder.templateId });
  }

  /** The template's window; none when it has none (or the stored one is impossible). */
  async windowOf(templateId: number): Promise<SubmissionWindow | undefined> {
    if (!(await this.loadedOrLogged())) return undefined;
    const stored = this.windows.get(templateId);
    return stored && isSubmissionWindow(stored) ? { fromDay: stored.fromDay, toDay: stored.toDay } : undefined;
  }

  /** Sets or clears (undefined) the template's window; an impossible one is refused. True when stored. */
  async setWindow(templateId: number, window: SubmissionWindow | undefined): Promise<boolean> {
    await this.load();
    if (window && !isSubmissionWindow(window)) {
      this.deps.log.error('reminders: an impossible submission window is not stored:', templateId, window);
      return false;
    }
    const before = this.windows.get(templateId);
    if (before?.fromDay === window?.fromDay && before?.toDay === window?.toDay) return true;
    const row: StoredWindow = {
      templateId,
      fromDay: window?.fromDay ?? null,
      toDay: window?.toDay ?? null,
      lastSent: before?.lastSent ?? null,
    };
    try {
      await this.deps.store.saveSubmissionWindow(row);
    } catch (error) {
      this.deps.log.error('reminders: the submission window is not stored:', error);
      return false;
    }
    this.windows.set(templateId, row);
    if (window) await this.askPermission();
    void this.replan();
    return true;
  }

  /** Readings were sent by the template: its window needs no reminder this month. */
  async sentByTemplate(templateId: number): Promise<void> {
    await this.load();
    const before = this.windows.get(templateId);
    const row: StoredWindow = {
      templateId,
      fromDay: before?.fromDay ?? null,
      toDay: before?.toDay ?? null,
      lastSent: this.deps.clock.now(),
    };
    this.windows.set(templateId, row);
    try {
      await this.deps.store.saveSubmissionWindow(row);
    } catch (error) {
      this.deps.log.error('reminders: the time of sending is not stored:', error);
    }
    await this.replan();
  }

  /** The days a chosen meter may be silent before it is told; null when switched off. */
  async silenceDays(): Promise<number | null> {
    try {
      return silenceDaysOf(await this.deps.store.getSetting(SILENCE_DAYS_SETTING));
    } catch (error) {
      this.deps.log.error('reminders: the silence setting is not read:', error);
      return silenceDaysOf('');
    }
  }

  /** Sets the days (null: off); true when stored. Turning it on is the moment to ask for notifications. */
  async setSilenceDays(days: number | null): Promise<boolean> {
    const text = days === null ? 'off' : String(days);
    if (days !== null && silenceDaysOf(text) !== days) {
      this.deps.log.error('reminders: an impossible number of silent days is not stored:', days);
      return false;
    }
    try {
      await this.deps.store.setSetting(SILENCE_DAYS_SETTING, text);
    } catch (error) {
      this.deps.log.error('reminders: the silence setting is not stored:', error);
      return false;
    }
    if (days !== null) await this.askPermission();
    void this.replan();
    return true;
  }

  /** Whether the system shows the app's reminders now. */
  async notificationsAllowed(): Promise<boolean> {
    return (await this.deps.notifier.permission()) === 'granted';
  }

  /**
   * Asks for the system's permission when the user has just asked for a reminder, unless they refused
   * before; a refusal is remembered. The app's list shows reminders either way.
   */
  async askPermission(): Promise<boolean> {
    const { notifier, store, log } = this.deps;
    try {
      const now = await notifier.permission();
      if (now !== 'prompt') return now === 'granted';
      if ((await store.getSetting(PERMISSION_SETTING)) === PERMISSION_REFUSED) return false;
      const answer = await notifier.requestPermission();
      if (answer !== 'granted') {
        log.log('reminders: the system notifications were refused; the app list keeps them');
        await store.setSetting(PERMISSION_SETTING, PERMISSION_REFUSED);
      }
      return answer === 'granted';
    } catch (error) {
      log.error('reminders: permission not asked:', error);
      return false;
    }
  }

  /** Plans everything again; calls made while one runs wait for it, so plans never interleave. */
  replan(): Promise<ReminderPlan | undefined> {
    this.planning = this.planning.then(() =>
      this.plan().catch((error: unknown) => {
        this.deps.log.error('reminders: not planned:', error);
        return undefined;
      }),
    );
    return this.planning;
  }

  private async forget(templateId: number): Promise<void> {
    await this.load();
    if (!this.windows.delete(templateId)) return;
    try {
      await this.deps.store.delSubmissionWindow(templateId);
    } catch (error) {
      this.deps.log.error('reminders: the window of a deleted template is not deleted:', error);
    }
    await this.replan();
  }

  /** False, with a line in the log, when the stored windows cannot be read now. */
  private async loadedOrLogged(): Promise<boolean> {
    try {
      await this.load();
      return true;
    } catch (error) {
      this.deps.log.error('reminders: the submission windows are not read:', error);
      return false;
    }
  }

  private load(): Promise<void> {
    this.loaded ??= this.deps.store.loadSubmissionWindows().then(
      (rows) => {
        for (const row of rows) {
          if (row.fromDay !== null && !isSubmissionWindow(row))
            this.deps.log.error('reminders: stored submission window is impossible and ignored:', row);
          this.windows.set(row.templateId, row);
        }
      },
      (error: unknown) => {
        this.loaded = undefined;
        throw error;
      },
    );
    return this.loaded;
  }

  private async plan(): Promise<ReminderPlan> {
    const { clock, zone, log } = this.deps;
    // Without the windows the deadlines are still planned; the next plan reads the windows again.
    await this.loadedOrLogged();
    const meters = await this.deps.meters.getMeters();
    const templates = await this.deps.templates.getAllTemplates();
    const now = clock.now();
    const plan = planReminders({
      meters: await this.verificationSubjects(meters),
      templates: this.submissionSubjects(templates, meters),
      now,
      zone: zone(),
    });
    const current = await Promise.all(plan.current.map((reminder) => this.described(reminder)));
    this.current$.next(current);
    this.silences = await this.planSilences(meters, now);
    await this.hand(plan, now);
    this.planAgain(plan, now);
    log.log(`reminders: ${plan.scheduled.length} waiting, ${plan.current.length} due`);
    return plan;
  }

  /** The silence reminders of the chosen meters, with what was told of each before. */
  private async planSilences(meters: ReadonlyMap<string, ReminderMeter>, now: number): Promise<SilenceReminder[]> {
    const source = this.deps.silence;
    if (!source) return [];
    const subjects = [];
    for (const meter of meters.values()) {
      const [first] = meter.counters();
      if (!meter.isLoved || !first) continue;
      if (!this.told.has(meter.id)) await this.readTold(meter.id);
      subjects.push({
        meterKey: meter.id,
        name: first.name.trim() || (await this.deps.texts(first.devInfo.model)),
        serial: meter.sernum,
        lastHeardAt: source.lastHeardAt(meter.id),
      });
    }
    return planSilences(subjects, await this.silenceDays(), this.told, now);
  }

  /** A stored told silence is checked before it is believed: an unreadable one is dropped with a log line. */
  private async readTold(meterKey: string): Promise<void> {
    let text = '';
    try {
      text = await this.deps.store.getSetting(SILENCE_TOLD_SETTING + meterKey);
    } catch (error) {
      this.deps.log.error('reminders: a told silence is not read:', error);
      return;
    }
    if (text === '') return;
    const [heardAt, at] = text.split(':').map(Number);
    if (
      text.split(':').length === 2 &&
      Number.isSafeInteger(heardAt) &&
      Number.isSafeInteger(at) &&
      heardAt! > 0 &&
      at! > 0
    )
      this.told.set(meterKey, { heardAt: heardAt!, at: at! });
    else this.deps.log.error(`reminders: the told silence of ${meterKey} is not a pair of times and is ignored:`, text);
  }

  private async silenceReminder(silence: SilenceReminder, cause: string | undefined): Promise<SystemReminder> {
    const texts = this.deps.texts;
    const told = await texts('SILENCE.BODY', { name: silence.name, serial: silence.serial, days: silence.days });
    const body = cause ? `${told} ${await texts('SILENCE.CAUSE', { cause: await texts(cause) })}` : told;
    return {
      id: silence.id,
      title: await texts('SILENCE.TITLE'),
      body,
      at: silence.at,
      target: { kind: 'silence', meterKey: silence.meterKey },
    };
  }

  /** Remembers each silence handed to the system, so that it is told once. */
  private async rememberTold(silences: readonly SilenceReminder[]): Promise<void> {
    for (const silence of silences) {
      const before = this.told.get(silence.meterKey);
      if (before?.heardAt === silence.told.heardAt && before.at === silence.told.at) continue;
      this.told.set(silence.meterKey, silence.told);
      try {
        await this.deps.store.setSetting(
          SILENCE_TOLD_SETTING + silence.meterKey,
          `${silence.told.heardAt}:${silence.told.at}`,
        );
      } catch (error) {
        this.deps.log.error('reminders: a told silence is not stored:', error);
      }
    }
  }

  private async verificationSubjects(meters: ReadonlyMap<string, ReminderMeter>): Promise<VerificationSubject[]> {
    const subjects: VerificationSubject[] = [];
    for (const meter of meters.values()) {
      const [first] = meter.counters();
      if (!meter.isLoved || !first) continue;
      // A stored date is checked before it is computed with; one meter's bad date leaves the others planned.
      if (first.isNotyfyEnd && first.dtEnd !== '' && deadlineOf(first.dtEnd) === undefined) {
        this.deps.log.error(
          `reminders: the verification deadline ${JSON.stringify(first.dtEnd)} of meter ${meter.id} is no date in ` +
            `${DEADLINE_YEARS.first}–${DEADLINE_YEARS.last}; refused, no reminder for it`,
        );
        continue;
      }
      subjects.push({
        counterKey: meter.id,
        meterKey: meter.id,
        name: first.name.trim() || (await this.deps.texts(first.devInfo.model)),
        serial: meter.sernum,
        dtEnd: first.dtEnd,
        notify: first.isNotyfyEnd,
      });
    }
    return subjects;
  }

  private submissionSubjects(
    templates: ReadonlyMap<number, ReminderTemplate>,
    meters: ReadonlyMap<string, ReminderMeter>,
  ): SubmissionSubject[] {
    const subjects: SubmissionSubject[] = [];
    for (const [id, stored] of this.windows) {
      const template = templates.get(id);
      if (!template || !isSubmissionWindow(stored)) continue;
      subjects.push({
        templateId: id,
        company: template.serviceCompany.trim() || template.name.trim(),
        window: { fromDay: stored.fromDay, toDay: stored.toDay },
        lastSent: stored.lastSent,
        meterKey: template.meterKeys.find((key) => meters.get(key)?.isLoved) ?? template.meterKeys[0],
      });
    }
    return subjects;
  }

  /** Hands the coming reminders to the system, replacing what it holds; only where permitted. */
  private async hand(plan: ReminderPlan, now: number): Promise<void> {
    const { notifier, log } = this.deps;
    if ((await notifier.permission()) !== 'granted') return;
    const system = await Promise.all(plan.scheduled.map((reminder) => this.systemReminder(reminder)));
    if (!this.overdueAnnounced && plan.overdue.length > 0) system.push(await this.overdueNotice(plan.overdue, now));
    const silences = this.silences;
    const cause = silences.length > 0 ? await this.likeliestCause() : undefined;
    for (const silence of silences) system.push(await this.silenceReminder(silence, cause));
    this.overdueAnnounced = true;
    const wanted = new Set(system.map((reminder) => reminder.id));
    try {
      const stale = (await notifier.pending()).filter((id) => !wanted.has(id));
      await notifier.cancel(stale);
      await notifier.schedule(system);
    } catch (error) {
      log.error('reminders: the system did not take them:', error);
      return;
    }
    await this.rememberTold(silences);
  }

  private async likeliestCause(): Promise<string | undefined> {
    try {
      return await this.deps.silence?.likeliestCause();
    } catch (error) {
      this.deps.log.error('reminders: the likeliest cause of a silence is not known:', error);
      return undefined;
    }
  }

  /** The meters whose deadline has passed, once per start of the app. */
  private async overdueNotice(overdue: readonly Reminder[], now: number): Promise<SystemReminder> {
    const lines = await Promise.all(overdue.map((reminder) => this.texted(reminder.message)));
    return {
      id: reminderId('verification:overdue'),
      title: await this.deps.texts('REMIND.VERIFY_TITLE'),
      body: lines.join('\n'),
      // A moment ahead, not now: a system may drop a notification whose time has passed by the time it is taken.
      at: now + OVERDUE_NOTICE_AFTER_MS,
      target: { kind: 'verification', meterKey: overdue[0]?.meterKey },
    };
  }

  private planAgain(plan: ReminderPlan, now: number): void {
    const zone = this.deps.zone();
    const midnight = momentOf(addDays(dayOf(now, zone), 1), 0, zone) + AFTER_MIDNIGHT_MS;
    const watch = this.deps.silence ? now + SILENCE_CHECK_MS : midnight;
    const next = Math.min(midnight, watch, plan.scheduled[0]?.at ?? midnight);
    this.nextPlan?.unsubscribe();
    this.nextPlan = this.deps.clock.scheduler.schedule(() => void this.replan(), Math.max(0, next - now));
  }

  private async systemReminder(reminder: Reminder): Promise<SystemReminder> {
    const { title, text } = await this.described(reminder);
    return {
      id: reminder.id,
      title,
      body: text,
      at: reminder.at,
      target: { kind: reminder.kind, meterKey: reminder.meterKey, templateId: reminder.templateId },
    };
  }

  private async described(reminder: Reminder): Promise<AppReminder> {
    const title = reminder.kind === 'verification' ? 'REMIND.VERIFY_TITLE' : 'REMIND.SUBMIT_TITLE';
    return { ...reminder, title: await this.deps.texts(title), text: await this.texted(reminder.message) };
  }

  private texted(message: ReminderMessage): Promise<string> {
    const { key, ...params } = message;
    return this.deps.texts(key, params);
  }

  private tapped(target: ReminderTarget): void {
    if (this.tapHandler) this.tapHandler(target);
    else this.deps.log.error('reminders: a tapped reminder has nowhere to lead:', target);
  }
}

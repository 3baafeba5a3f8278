import { addDays, dayOf, daysBetween, daysInMonth, momentOf, nextMonth, type CalendarDay } from './local-calendar';

/** Reminders show at this hour of the local day. */
export const REMIND_HOUR = 10;
/** Days before a verification deadline that a reminder is given, and the day itself. */
export const VERIFICATION_STAGES: readonly number[] = [30, 7, 0];
/** How many months of submission reminders the system holds at once; a start of the app plans more. */
export const SUBMISSION_MONTHS = 3;
export const FIRST_DAY = 1;
export const LAST_DAY = 31;
/** The years a verification deadline is planned in (those a meter can be verified in); the calendar fails far past them. */
export const DEADLINE_YEARS = { first: 1970, last: 2299 } as const;

/** One counter of a chosen meter, as the planner sees it. */
export interface VerificationSubject {
  /** unique per counter, e.g. "2.1.123" */
  counterKey: string;
  meterKey: string;
  name: string;
  serial: string;
  /** the verification deadline as ISO-8601 text; "" for none */
  dtEnd: string;
  notify: boolean;
}

/** Days of the month, 1–31, from ≤ to; a month shorter than a day ends the window on its last day. */
export interface SubmissionWindow {
  fromDay: number;
  toDay: number;
}

export interface SubmissionSubject {
  templateId: number;
  company: string;
  window: SubmissionWindow;
  /** when readings were last sent by the template, ms; null when never */
  lastSent: number | null;
  /** the template's first meter, where a tap leads */
  meterKey: string | undefined;
}

export type ReminderMessage =
  | { key: 'REMIND.DUE_IN'; days: number; name: string; serial: string }
  | { key: 'REMIND.DUE_TOMORROW' | 'REMIND.DUE_TODAY'; name: string; serial: string }
  | { key: 'REMIND.OVERDUE'; name: string; serial: string }
  | { key: 'REMIND.SUBMIT'; company: string };

export interface Reminder {
  /** stable per subject and occasion: planning again gives the same id, so nothing is shown twice */
  id: number;
  kind: 'verification' | 'submission';
  /** when it is (or was) due, ms */
  at: number;
  message: ReminderMessage;
  meterKey?: string;
  templateId?: number;
}

export interface ReminderPlan {
  /** due later: handed to the system to show at their time */
  scheduled: Reminder[];
  /** due now: what the app's own list shows */
  current: Reminder[];
  /** the current reminders of passed deadlines */
  overdue: Reminder[];
}

export interface PlanInput {
  meters: readonly VerificationSubject[];
  templates: readonly SubmissionSubject[];
  now: number;
  /** IANA time zone of the phone */
  zone: string;
}

/** A window whose days are whole numbers 1–31 with from ≤ to; anything else is no window. */
export function isSubmissionWindow(value: { fromDay: unknown; toDay: unknown }): value is SubmissionWindow {
  const { fromDay, toDay } = value;
  return (
    typeof fromDay === 'number' &&
    typeof toDay === 'number' &&
    Number.isInteger(fromDay) &&
    Number.isInteger(toDay) &&
    fromDay >= FIRST_DAY &&
    toDay <= LAST_DAY &&
    fromDay <= toDay
  );
}

/** A deadline's moment, ms, when it is a time in `DEADLINE_YEARS`; undefined for anything else. */
export function deadlineOf(dtEnd: string): number | undefined {
  const ms = Date.parse(dtEnd);
  if (!Number.isFinite(ms)) return undefined;
  const year = new Date(ms).getUTCFullYear();
  return year >= DEADLINE_YEARS.first && year <= DEADLINE_YEARS.last ? ms : undefined;
}

/** Every reminder due now and later; a pure function of its input. A deadline no calendar can plan gives none. */
export function planReminders(input: PlanInput): ReminderPlan {
  const plan: ReminderPlan = { scheduled: [], current: [], overdue: [] };
  const today = dayOf(input.now, input.zone);
  for (const meter of input.meters) planVerification(meter, input, today, plan);
  for (const template of input.templates) planSubmission(template, input, plan);
  const byTime = (a: Reminder, b: Reminder) => a.at - b.at || a.id - b.id;
  plan.scheduled.sort(byTime);
  plan.current.sort(byTime);
  plan.overdue.sort(byTime);
  return plan;
}

function planVerification(
  meter: VerificationSubject,
  { now, zone }: PlanInput,
  today: CalendarDay,
  plan: ReminderPlan,
): void {
  if (!meter.notify || meter.dtEnd === '') return;
  const deadlineMs = deadlineOf(meter.dtEnd);
  if (deadlineMs === undefined) return;
  const deadline = dayOf(deadlineMs, zone);
  const left = daysBetween(today, deadline);
  const { name, serial, meterKey } = meter;
  const reminder = (stage: number, at: number, message: ReminderMessage): Reminder => ({
    id: reminderId(`verification:${meter.counterKey}:${stage}`),
    kind: 'verification',
    at,
    message,
    meterKey,
  });
  for (const stage of VERIFICATION_STAGES) {
    const at = momentOf(addDays(deadline, -stage), REMIND_HOUR, zone);
    if (at > now) plan.scheduled.push(reminder(stage, at, dueMessage(stage, name, serial)));
  }
  const firstStage = Math.max(...VERIFICATION_STAGES);
  if (left < 0) {
    const overdue = reminder(-1, momentOf(deadline, REMIND_HOUR, zone), { key: 'REMIND.OVERDUE', name, serial });
    plan.current.push(overdue);
    plan.overdue.push(overdue);
  } else if (now >= momentOf(addDays(deadline, -firstStage), REMIND_HOUR, zone)) {
    const stage = VERIFICATION_STAGES.filter((days) => days >= left).at(-1) ?? firstStage;
    const at = momentOf(addDays(deadline, -stage), REMIND_HOUR, zone);
    plan.current.push(reminder(stage, Math.min(at, now), dueMessage(left, name, serial)));
  }
}

function dueMessage(days: number, name: string, serial: string): ReminderMessage {
  if (days === 0) return { key: 'REMIND.DUE_TODAY', name, serial };
  if (days === 1) return { key: 'REMIND.DUE_TOMORROW', name, serial };
  return { key: 'REMIND.DUE_IN', days, name, serial };
}

function planSubmission(template: SubmissionSubject, { now, zone }: PlanInput, plan: ReminderPlan): void {
  if (!isSubmissionWindow(template.window)) return;
  let month: { y: number; m: number } = dayOf(now, zone);
  for (let index = 0; index < SUBMISSION_MONTHS; index++, month = nextMonth(month)) {
    const { first, afterLast } = windowDays(template.window, month);
    const at = momentOf(first, REMIND_HOUR, zone);
    const opens = momentOf(first, 0, zone);
    const closes = momentOf(afterLast, 0, zone);
    const sent = template.lastSent !== null && template.lastSent >= opens && template.lastSent < closes;
    if (sent || closes <= now) continue;
    const reminder: Reminder = {
      id: reminderId(`submission:${template.templateId}:${month.y}-${month.m}`),
      kind: 'submission',
      at,
      message: { key: 'REMIND.SUBMIT', company: template.company },
      templateId: template.templateId,
      meterKey: template.meterKey,
    };
    if (at > now) plan.scheduled.push(reminder);
    else plan.current.push(reminder);
  }
}

/** The window's first day in the month and the day after its last, both within the month's length. */
function windowDays(
  window: SubmissionWindow,
  month: { y: number; m: number },
): { first: CalendarDay; afterLast: CalendarDay } {
  const length = daysInMonth(month.y, month.m);
  const first = { ...month, d: Math.min(window.fromDay, length) };
  const last = { ...month, d: Math.min(window.toDay, length) };
  return { first, afterLast: addDays(last, 1) };
}

/** A positive 31-bit id from a text (FNV-1a): the system's notification ids are 32-bit integers. */
export function reminderId(text: string): number {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index++) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash & 0x7fffffff || 1;
}

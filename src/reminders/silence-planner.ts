import { reminderId } from './reminder-planner';

/** Days a chosen meter may be silent before it is told, unless the user sets another number or turns it off. */
export const SILENCE_DAYS_DEFAULT = 3;
export const SILENCE_DAYS_MIN = 1;
export const SILENCE_DAYS_MAX = 14;
const DAY_MS = 86_400_000;

/** A chosen meter as the silence reminder reads it. */
export interface SilenceSubject {
  meterKey: string;
  name: string;
  serial: string;
  /** ms; absent while the meter was never read */
  lastHeardAt?: number;
}

/** The silence already told of a meter: the reading it followed and when it was to show. */
export interface ToldSilence {
  heardAt: number;
  at: number;
}

export interface SilenceReminder {
  id: number;
  meterKey: string;
  name: string;
  serial: string;
  days: number;
  /** ms: the time the system shows it; a time passed shows at once */
  at: number;
  /** the silence it tells, to remember as told */
  told: ToldSilence;
}

/** The number of days a stored setting names: 1 to 14, "off" for none, anything else the default. */
export function silenceDaysOf(stored: string): number | null {
  if (stored === 'off') return null;
  const days = Number(stored);
  return Number.isInteger(days) && days >= SILENCE_DAYS_MIN && days <= SILENCE_DAYS_MAX ? days : SILENCE_DAYS_DEFAULT;
}

/**
 * One reminder per silence: a meter silent for the set days is told at the day the silence reaches
 * them (at once when that has passed), and not again until it is heard and falls silent anew. A silence
 * whose reminder was already due before now is not told twice; one still ahead follows a changed setting.
 */
export function planSilences(
  subjects: readonly SilenceSubject[],
  days: number | null,
  told: ReadonlyMap<string, ToldSilence>,
  now: number,
): SilenceReminder[] {
  if (days === null) return [];
  const planned: SilenceReminder[] = [];
  for (const subject of subjects) {
    const heardAt = subject.lastHeardAt;
    if (heardAt === undefined) continue;
    const before = told.get(subject.meterKey);
    if (before?.heardAt === heardAt && before.at <= now) continue;
    const at = Math.max(heardAt + days * DAY_MS, now);
    planned.push({
      id: reminderId(`silence:${subject.meterKey}`),
      meterKey: subject.meterKey,
      name: subject.name,
      serial: subject.serial,
      days,
      at,
      told: { heardAt, at },
    });
  }
  return planned;
}

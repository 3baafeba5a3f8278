/** A counter's reading as sending reads it; `CounterRecord` has these fields. */
export interface SendCounter {
  readonly devtype: number;
  readonly devmodel: number;
  readonly sNum: number;
  /** −1 while no value is known */
  readonly value: number;
  readonly dtVal: Date;
}

/** What one template sent of one counter, and when and how. */
export interface SentReading {
  templateId: number;
  devtype: number;
  devmodel: number;
  sNum: number;
  value: number;
  /** when the reading sent was taken, ms */
  readAt: number;
  /** when it was sent, ms */
  sentAt: number;
  /** the template's send type: "email", "sms" … */
  channel: string;
}

/**
 * What a send would say that the user should see first: a value lower than the one last sent, a rise
 * of more than three typical months since then, or a second send within this month.
 */
export interface SendWarning {
  kind: 'lower' | 'jump' | 'again';
  counter: SendCounter;
  last: SentReading;
}

/** A rise since the last send of more than this many typical months is worth a second look. */
export const JUMP_MONTHS = 3;
const AVERAGE_MONTH_MS = 30.44 * 86_400_000;

const sameCounter = (a: Omit<SendCounter, 'value' | 'dtVal'>, b: Omit<SendCounter, 'value' | 'dtVal'>) =>
  a.devtype === b.devtype && a.devmodel === b.devmodel && a.sNum === b.sNum;

/** The latest of the template's sends of the counter. */
export function lastSent(
  templateId: number,
  counter: SendCounter,
  sent: readonly SentReading[],
): SentReading | undefined {
  let last: SentReading | undefined;
  for (const entry of sent) {
    if (entry.templateId !== templateId || !sameCounter(entry, counter)) continue;
    if (!last || entry.sentAt > last.sentAt) last = entry;
  }
  return last;
}

/**
 * The warnings of a send by the template of these counters now. `typicalMonth` is a counter's usual use
 * per month (m³), undefined while its history is too short to say.
 */
export function sendWarnings(
  templateId: number,
  counters: readonly SendCounter[],
  sent: readonly SentReading[],
  typicalMonth: (counter: SendCounter) => number | undefined,
  now: number,
): SendWarning[] {
  const warnings: SendWarning[] = [];
  for (const counter of counters) {
    if (counter.value < 0) continue;
    const last = lastSent(templateId, counter, sent);
    if (!last) continue;
    if (counter.value < last.value) warnings.push({ kind: 'lower', counter, last });
    const month = typicalMonth(counter);
    const months = Math.max(1, (now - last.sentAt) / AVERAGE_MONTH_MS);
    if (month !== undefined && month > 0 && counter.value - last.value > JUMP_MONTHS * month * months)
      warnings.push({ kind: 'jump', counter, last });
    const sentDay = new Date(last.sentAt);
    const today = new Date(now);
    if (sentDay.getFullYear() === today.getFullYear() && sentDay.getMonth() === today.getMonth())
      warnings.push({ kind: 'again', counter, last });
  }
  return warnings;
}

/** The record of a send by the template: one entry per counter with a value. */
export function sentReadings(
  templateId: number,
  counters: readonly SendCounter[],
  now: number,
  channel: string,
): SentReading[] {
  return counters
    .filter((counter) => counter.value >= 0)
    .map((counter) => ({
      templateId,
      devtype: counter.devtype,
      devmodel: counter.devmodel,
      sNum: counter.sNum,
      value: counter.value,
      readAt: counter.dtVal.getTime(),
      sentAt: now,
      channel,
    }));
}

/** The median of a counter's whole months of use; undefined for fewer than two. */
export function typicalOf(monthlyUses: readonly (number | null)[]): number | undefined {
  const known = monthlyUses.filter((use): use is number => use !== null && use >= 0).sort((a, b) => a - b);
  if (known.length < 2) return undefined;
  const middle = known.length >> 1;
  return known.length % 2 === 1 ? known[middle] : (known[middle - 1]! + known[middle]!) / 2;
}

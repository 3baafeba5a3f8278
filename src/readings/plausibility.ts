import { HOUR_MS } from './hourly-values';

/** A counter's reading: its value in m³ and when it was taken (ms). */
export interface TimedValue {
  value: number;
  at: number;
}

/** Why a reading is held: it fell below the counter's last one, or rose faster than the meter can pass. */
export type HoldReason = 'lower' | 'faster';

export type Verdict =
  { held: false } | { held: true; reason: HoldReason; /** the counter's last value */ last: number };

/** Readings a minute apart or closer are compared as a minute apart: the clocks of radio and server differ by seconds. */
const MIN_SPAN_MS = 60_000;
/** What the last digits of two readings may differ by without meaning anything (0.5 litre). */
const VALUE_SLACK = 0.0005;
/** A fall smaller than this is the float arithmetic of two sources, not a fall. */
const FLOAT_SLACK = 1e-9;

/**
 * Whether a newer reading may become the counter's value. Held: a value lower than the last one, or
 * one that implies more flow since it than the meter's ceiling (m³/h; none: no flow check). A
 * counter without a last value takes anything.
 */
export function checkReading(last: TimedValue | undefined, next: TimedValue, ceiling: number | undefined): Verdict {
  if (!last || !(last.value >= 0) || !Number.isFinite(last.value)) return { held: false };
  const rise = next.value - last.value;
  if (rise < -FLOAT_SLACK) return { held: true, reason: 'lower', last: last.value };
  if (ceiling === undefined) return { held: false };
  const hours = Math.max(next.at - last.at, MIN_SPAN_MS) / HOUR_MS;
  if (rise > ceiling * hours + VALUE_SLACK) return { held: true, reason: 'faster', last: last.value };
  return { held: false };
}

/** A reading held back from a counter, as stored beside it. */
export interface HeldReading extends TimedValue {
  reason: HoldReason;
  /** the counter's value the reading was compared with */
  last: number;
  /** where it came from: the packet's data source code */
  source: number;
  /** the user chose "Ignore": the slide no longer asks, and the same value is not held again */
  ignored: boolean;
}

import { silenceWords } from '../acquisition/capture-health';

/** The language key and parameters that say how long a meter has not been heard ("Not heard for 3 days"). */
export function silenceText(silentMs: number): { key: string; params: { count: number } } {
  const { unit, count } = silenceWords(silentMs);
  const one = count === 1;
  const key =
    unit === 'days' ? (one ? 'HEALTH.LATE_DAY' : 'HEALTH.LATE_DAYS') : one ? 'HEALTH.LATE_HOUR' : 'HEALTH.LATE_HOURS';
  return { key, params: { count } };
}

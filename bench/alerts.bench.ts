/*
 * Measures the leak alerts in two ways: how well they judge generated hourly series, and how long
 * they take over many meters. The two quality figures replay labelled and normal series through
 * evaluateAlerts, passing only hours that began before the moment of the check. The timing figure
 * builds its own meters first and hands medianMs a function that only evaluates them.
 */
import { HOUR_MS } from '../src/readings/hourly-values';
import { labelledSeries, normalSeries, seededRandom, SERIES_START } from '../src/readings/testing/hourly-series';
import type { HourlyValue } from '../src/readings/hourly-values';
import { evaluateAlerts } from '../src/readings/use-alerts';
import { QUICK, medianMs, type Figures } from './figures';

const DAY = 24 * HOUR_MS;
const METERS = 1_000;

/** The share of labelled leaks of 2 L/h or more that a check 24 hours of data after their start finds. */
function recall(): number {
  const leaks = labelledSeries().filter((series) => series.expect.kind === 'leak' && series.expect.litresPerHour >= 2);
  const found = leaks.filter((series) => {
    const at = (series.expect as { from: number }).from + DAY;
    // Later hours are cut off, so a leak recognisable only after its first day counts as missed.
    const known = series.hours.filter((entry) => entry.hour < at);
    return evaluateAlerts(known, at, series.medium).some((alert) => alert.kind === 'leak');
  });
  return found.length / leaks.length;
}

/** Alert episodes in normal households, checked at the end of every hour, per 1,000 household-days. */
function falsePer1000Days(): number {
  const normal = normalSeries(QUICK ? 4 : 40);
  let days = 0;
  // A lasting alert recurs at many hourly checks; the set counts it once per series, kind and
  // episode.
  const episodes = new Set<string>();
  for (const series of normal) {
    days += series.days;
    let known = 0;
    for (let at = series.start + HOUR_MS; at <= series.start + series.days * DAY; at += HOUR_MS) {
      // The index only moves forward, which relies on hours being in ascending order.
      while (known < series.hours.length && series.hours[known]!.hour < at) known++;
      for (const alert of evaluateAlerts(series.hours.slice(0, known), at, series.medium))
        episodes.add(`${series.name} ${alert.kind} ${alert.episode}`);
    }
  }
  return (episodes.size * 1000) / days;
}

/** A thousand meters' 90 days of hours, each a little different, checked once at the end. */
function evaluateAll(): () => void {
  const random = seededRandom(90);
  const meters: HourlyValue[][] = Array.from({ length: METERS }, () => {
    let value = 100 + random() * 900;
    return Array.from({ length: 90 * 24 }, (_, k) => {
      const hour = SERIES_START + k * HOUR_MS;
      // About half the hours add nothing, the rest under 0.03, so a reading never falls.
      value += random() < 0.5 ? 0 : random() * 0.03;
      return { hour, value, at: hour + 59 * 60_000 };
    });
  });
  const now = SERIES_START + 90 * DAY;
  return () => {
    for (const hours of meters) evaluateAlerts(hours, now, 'water');
  };
}

export async function run(): Promise<Figures> {
  return {
    'alerts.recall_2lph': { value: recall(), unit: 'share', goalAtLeast: 1 },
    'alerts.false_per_1000_days': { value: falsePer1000Days(), unit: 'alerts', goalAtMost: 0 },
    'alerts.evaluate_1000_meters_90d_ms': { value: await medianMs(evaluateAll(), 15, 3), unit: 'ms', goalBelow: 100 },
  };
}

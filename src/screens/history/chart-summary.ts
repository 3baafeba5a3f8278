import type { Period } from '../../registry/consumption-series';
import type { ChartData } from './history-view';

/** A run of periods without a reading, by their labels. */
export interface Gap {
  from: string;
  to: string;
}

/** What the text beside a chart says of one counter. */
export interface CounterSummary {
  name: string;
  /** use over the periods shown */
  total: number;
  /** the total over the periods with a reading; null when none has one */
  average: number | null;
  /** the period of the highest use */
  highest: { label: string; use: number } | null;
  /** the latest period with use against the one before it: 0.1 is 10 % more; null when either is missing or zero */
  change: { label: string; ratio: number } | null;
}

export interface ChartSummary {
  counters: CounterSummary[];
  /** periods without a reading of any counter, after the first period that has one */
  gaps: Gap[];
}

/** Sums of floats go back to the readings' three decimals. */
const round = (value: number) => Math.round(value * 1000) / 1000;

/**
 * The summary of a chart as a pure function of its series: per counter the total, the average per
 * period with a reading, the highest period and the change of the latest period against the one
 * before; and the runs of periods in which no counter has a reading. Periods before the first
 * reading are no gap: there was nothing yet to read.
 */
export function chartSummary(data: ChartData): ChartSummary {
  const counters = data.series.map(({ name, use }) => {
    const known = use.flatMap((value, index) => (value === null ? [] : [{ label: data.labels[index]!, use: value }]));
    const total = round(known.reduce((sum, entry) => sum + entry.use, 0));
    const highest = known.reduce<CounterSummary['highest']>(
      (best, entry) => (best === null || entry.use > best.use ? entry : best),
      null,
    );
    const before = use[use.length - 2];
    const latest = use.at(-1);
    const change =
      latest !== null && latest !== undefined && before !== null && before !== undefined && before > 0
        ? { label: data.labels.at(-1)!, ratio: round(latest / before - 1) }
        : null;
    return { name, total, average: known.length ? round(total / known.length) : null, highest, change };
  });
  return { counters, gaps: gapsOf(data) };
}

/**
 * Which periods have no reading of any counter. The current period is never one: today's reading is
 * on the counter and reaches the history at the next day's.
 */
function emptyPeriods(data: ChartData): boolean[] {
  const empty = data.labels.map((_, index) => data.series.every((row) => row.use[index] === null));
  if (empty.length > 0) empty[empty.length - 1] = false;
  return empty;
}

function gapsOf(data: ChartData): Gap[] {
  const empty = emptyPeriods(data);
  const first = empty.indexOf(false);
  if (first === -1) return [];
  const gaps: Gap[] = [];
  let start = -1;
  for (let index = first; index <= empty.length; index++) {
    if (index < empty.length && empty[index]) {
      if (start === -1) start = index;
      continue;
    }
    if (start !== -1) gaps.push({ from: data.labels[start]!, to: data.labels[index - 1]! });
    start = -1;
  }
  return gaps;
}

/** The indices of the periods of the gaps (as the summary names them): the chart hatches them. */
export function gapIndices(data: ChartData): number[] {
  const empty = emptyPeriods(data);
  const first = empty.indexOf(false);
  if (first === -1) return [];
  return empty.flatMap((isEmpty, index) => (isEmpty && index > first ? [index] : []));
}

/** A language key's text with its parameters, as the screen's tables give it. */
export type SummaryTexts = (key: string, params: Record<string, string>) => string;

/** A period's label as a person reads it: 9 March, March 2025, 2025. */
export function periodText(label: string, period: Period, lang: string): string {
  const [year, month, day] = label.split('-').map(Number);
  if (period === 'years' || month === undefined) return label;
  const at = new Date(Date.UTC(year!, month - 1, day ?? 1));
  const parts: Intl.DateTimeFormatOptions =
    period === 'days' ? { day: 'numeric', month: 'long' } : { month: 'long', year: 'numeric' };
  return new Intl.DateTimeFormat(lang, { ...parts, timeZone: 'UTC' }).format(at);
}

/** The summary as sentences: one per counter, then one per gap. */
export function summaryLines(
  summary: ChartSummary,
  period: Period,
  unit: string,
  number: (value: number) => string,
  lang: string,
  t: SummaryTexts,
): string[] {
  const amount = (value: number) => `${number(value)} ${unit}`.trim();
  const lines = summary.counters.map((counter) => {
    const parts = [t('HISTORY_SUMMARY.TOTAL', { value: amount(counter.total) })];
    if (counter.average !== null)
      parts.push(t(`HISTORY_SUMMARY.AVERAGE_${period.toUpperCase()}`, { value: amount(counter.average) }));
    if (counter.highest)
      parts.push(
        t('HISTORY_SUMMARY.HIGHEST', {
          value: amount(counter.highest.use),
          period: periodText(counter.highest.label, period, lang),
        }),
      );
    if (counter.change) {
      const percent = String(Math.round(Math.abs(counter.change.ratio) * 100));
      const key =
        percent === '0'
          ? 'HISTORY_SUMMARY.SAME'
          : counter.change.ratio > 0
            ? 'HISTORY_SUMMARY.MORE'
            : 'HISTORY_SUMMARY.LESS';
      parts.push(t(key, { percent }));
    }
    const text = parts.join(', ');
    return summary.counters.length > 1 ? `${counter.name}: ${text}.` : `${text}.`;
  });
  for (const gap of summary.gaps) {
    const from = periodText(gap.from, period, lang);
    lines.push(
      gap.from === gap.to
        ? t('HISTORY_SUMMARY.GAP_ONE', { period: from })
        : t('HISTORY_SUMMARY.GAP', { from, to: periodText(gap.to, period, lang) }),
    );
  }
  return lines;
}

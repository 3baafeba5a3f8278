/** A day of the calendar: month 1–12. */
export interface CalendarDay {
  y: number;
  m: number;
  d: number;
}

const DAY_MS = 86_400_000;
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let found = formatters.get(zone);
  if (!found) {
    found = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hourCycle: 'h23',
    });
    formatters.set(zone, found);
  }
  return found;
}

/** The wall-clock time in the zone at the moment, read as if it were UTC. */
function wallClockMs(ms: number, zone: string): number {
  const parts: Record<string, number> = {};
  for (const part of formatter(zone).formatToParts(ms))
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  return Date.UTC(
    parts['year']!,
    parts['month']! - 1,
    parts['day']!,
    parts['hour']!,
    parts['minute']!,
    parts['second']!,
  );
}

/** The calendar day the moment falls on in the zone. */
export function dayOf(ms: number, zone: string): CalendarDay {
  const wall = new Date(wallClockMs(ms, zone));
  return { y: wall.getUTCFullYear(), m: wall.getUTCMonth() + 1, d: wall.getUTCDate() };
}

/** Moments already worked out: plans ask for the same few days again and again. Bounded, so never a leak. */
const moments = new Map<string, number>();
const MOMENTS_KEPT = 4096;

/**
 * The moment the zone's clocks show the hour on the day. An hour the clocks skip gives the moment
 * they jump forward, so midnight of a day that starts at 01:00 is its first instant.
 */
export function momentOf(day: CalendarDay, hour: number, zone: string): number {
  const key = `${zone} ${day.y}-${day.m}-${day.d} ${hour}`;
  const known = moments.get(key);
  if (known !== undefined) return known;
  const moment = workOutMoment(day, hour, zone);
  if (moments.size >= MOMENTS_KEPT) moments.clear();
  moments.set(key, moment);
  return moment;
}

function workOutMoment(day: CalendarDay, hour: number, zone: string): number {
  const wanted = Date.UTC(day.y, day.m - 1, day.d, hour);
  const first = wanted - (wallClockMs(wanted, zone) - wanted);
  if (wallClockMs(first, zone) === wanted) return first;
  const second = wanted - (wallClockMs(first, zone) - first);
  if (wallClockMs(second, zone) === wanted) return second;
  // Skipped: by the offset before the change, which lands where the clocks have jumped to.
  return Math.max(first, second);
}

/** The day a number of days after (or before) the given one. */
export function addDays(day: CalendarDay, days: number): CalendarDay {
  const moved = new Date(Date.UTC(day.y, day.m - 1, day.d + days));
  return { y: moved.getUTCFullYear(), m: moved.getUTCMonth() + 1, d: moved.getUTCDate() };
}

/** Whole days from one day to another (negative when the other is earlier). */
export function daysBetween(from: CalendarDay, to: CalendarDay): number {
  return Math.round((Date.UTC(to.y, to.m - 1, to.d) - Date.UTC(from.y, from.m - 1, from.d)) / DAY_MS);
}

export function daysInMonth(y: number, m: number): number {
  return new Date(Date.UTC(y, m, 0)).getUTCDate();
}

/** The first day of the month after the day's month. */
export function nextMonth(day: Pick<CalendarDay, 'y' | 'm'>): { y: number; m: number } {
  return day.m === 12 ? { y: day.y + 1, m: 1 } : { y: day.y, m: day.m + 1 };
}

/*
 * Times planReminders on fixed input: 1,000 meters and 100 submission templates, built once and
 * shared by the runs.
 */
import { planReminders, type SubmissionSubject, type VerificationSubject } from '../src/reminders/reminder-planner';
import { medianMs, type Figures } from './figures';

const METERS = 1_000;
const TEMPLATES = 100;
const ZONE = 'Europe/Moscow';
/**
 * Months count from zero, so this is 9 February 2027, 09:00 UTC. A fixed time keeps the plan the
 * same whenever the bench runs.
 */
const NOW = Date.UTC(2027, 1, 9, 9);

/** One plan of a thousand chosen meters with deadlines spread over three years, and a hundred windows. */
export async function run(): Promise<Figures> {
  // Meter 14 is due on 1 March 2029 (14 % 3 = 2, 14 % 12 = 2); meter 0, due on 1 January 2027, is
  // already past NOW. Every tenth meter has notify off.
  const meters: VerificationSubject[] = Array.from({ length: METERS }, (_, i) => ({
    counterKey: `2.1.${i}`,
    meterKey: `2-1-${i}`,
    name: `Meter ${i}`,
    serial: String(i).padStart(7, '0'),
    dtEnd: new Date(Date.UTC(2027 + (i % 3), i % 12, 1)).toISOString(),
    notify: i % 10 !== 0,
  }));
  // Template 27 has the latest window, days 28 to 31. Even templates were last sent one day before
  // NOW, odd ones not at all.
  const templates: SubmissionSubject[] = Array.from({ length: TEMPLATES }, (_, i) => ({
    templateId: i,
    company: `Company ${i}`,
    window: { fromDay: 1 + (i % 28), toDay: Math.min(31, 4 + (i % 28)) },
    lastSent: i % 2 === 0 ? NOW - 86_400_000 : null,
    meterKey: `2-1-${i}`,
  }));
  const plan = () => planReminders({ meters, templates, now: NOW, zone: ZONE });
  const ms = await medianMs(plan, 20, 3);
  return { 'reminders.plan_1000_meters_ms': { value: ms, unit: 'ms', goalBelow: 50 } };
}

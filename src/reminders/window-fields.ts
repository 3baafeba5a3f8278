import { isSubmissionWindow, type SubmissionWindow } from './reminder-planner';

/** What the two day fields say: a window, none (both empty), or days that make no window. */
export type WindowFields = { kind: 'window'; window: SubmissionWindow } | { kind: 'none' } | { kind: 'invalid' };

/** Reads the "from day" and "to day" fields as the user typed them. */
export function readWindowFields(fromText: string, toText: string): WindowFields {
  const from = fromText.trim();
  const to = toText.trim();
  if (from === '' && to === '') return { kind: 'none' };
  const day = (text: string) => (/^\d{1,2}$/.test(text) ? Number(text) : Number.NaN);
  const window = { fromDay: day(from), toDay: day(to === '' ? from : to) };
  return isSubmissionWindow(window) ? { kind: 'window', window } : { kind: 'invalid' };
}

/** The fields' texts of a stored window. */
export function windowTexts(window: SubmissionWindow | undefined): { from: string; to: string } {
  return window ? { from: String(window.fromDay), to: String(window.toDay) } : { from: '', to: '' };
}

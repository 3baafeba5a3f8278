/*
 * Checks the step from typed day texts to a submission window and the step back from a stored
 * window to texts, as plain calls that need no fixture.
 */
import { describe, expect, it } from 'vitest';
import { readWindowFields, windowTexts } from './window-fields';

describe('the day fields of a submission window', () => {
  // An empty end day takes the start day, so "28" with "" gives 28 to 28. "1e1" is refused
  // although Number would read it as 10, because a day must be one or two digits.
  it.each([
    { from: '20', to: '25', read: { kind: 'window', window: { fromDay: 20, toDay: 25 } } },
    { from: ' 1 ', to: '31', read: { kind: 'window', window: { fromDay: 1, toDay: 31 } } },
    { from: '28', to: '', read: { kind: 'window', window: { fromDay: 28, toDay: 28 } } },
    { from: '', to: '', read: { kind: 'none' } },
    { from: '', to: '25', read: { kind: 'invalid' } },
    { from: '25', to: '20', read: { kind: 'invalid' } },
    { from: '0', to: '5', read: { kind: 'invalid' } },
    { from: '20', to: '32', read: { kind: 'invalid' } },
    { from: '2.5', to: '5', read: { kind: 'invalid' } },
    { from: '1e1', to: '20', read: { kind: 'invalid' } },
    { from: '-1', to: '5', read: { kind: 'invalid' } },
  ])('read "$from" to "$to" as $read.kind', ({ from, to, read }) => {
    expect(readWindowFields(from, to)).toEqual(read);
  });

  it('show a stored window, and empty fields for none', () => {
    expect(windowTexts({ fromDay: 20, toDay: 25 })).toEqual({ from: '20', to: '25' });
    expect(windowTexts(undefined)).toEqual({ from: '', to: '' });
  });
});

/*
 * Checks openReminderTarget row by row: each row pairs a tapped reminder's target with the one
 * navigation it must cause, or with undefined when it must only log. The fake list holds a chosen
 * and an unchosen meter, since isLoved decides between the meter's screen and the fallback.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../../core/log';
import type { ReminderTarget } from '../../platform/reminder-notifier';
import { openReminderTarget } from './reminder-navigation';

const meters = [
  { id: '2-1-7', isLoved: true },
  { id: '2-1-9', isLoved: false },
];

describe('a tapped reminder', () => {
  // Template 0 has its own row because the code must compare with undefined: a truthiness test
  // would drop it and lead nowhere instead of to templateID '0'.
  it.each<{ target: ReminderTarget; to: [string, Record<string, string>] | undefined }>([
    {
      target: { kind: 'submission', templateId: 4, meterKey: '2-1-7' },
      to: ['/counters', { devtms: '2-1-7', templateID: '4' }],
    },
    { target: { kind: 'submission', templateId: 4, meterKey: '2-1-9' }, to: ['/template-editor', { templateID: '4' }] },
    { target: { kind: 'submission', templateId: 0 }, to: ['/template-editor', { templateID: '0' }] },
    { target: { kind: 'verification', meterKey: '2-1-7' }, to: ['/counterprop', { devtms: '2-1-7' }] },
    { target: { kind: 'verification', meterKey: '2-1-9' }, to: undefined },
    { target: { kind: 'submission', meterKey: '2-1-7' }, to: undefined },
    { target: { kind: 'silence', meterKey: '2-1-7' }, to: ['/why-no-readings', { devtms: '2-1-7' }] },
    { target: { kind: 'silence', meterKey: '2-1-9' }, to: undefined },
  ])('$target.kind for $target.meterKey leads to $to', async ({ target, to }) => {
    const log = new MemoryLog();
    const went: [string, Record<string, string>][] = [];
    await openReminderTarget(target, {
      meterList: { getMetersByList: async (keys) => meters.filter((meter) => keys.includes(meter.id)) },
      navigate: (path, params) => went.push([path, params]),
      log,
    });
    // Comparing the whole list also catches a second navigation.
    expect(went).toEqual(to ? [to] : []);
    expect(log.has('leads nowhere')).toBe(to === undefined);
  });
});

/*
 * Runs the one-off timers on a virtual clock that starts at 0, so no test waits in real time. Each
 * test sets named timers, advances the clock by hand, then compares the log of what ran with the
 * number still pending.
 */
import { describe, expect, it } from 'vitest';
import { VirtualClock } from '../../registry/testing/virtual-clock';
import { ScreenTimers } from './screen-timers';

function setup() {
  const clock = new VirtualClock(0);
  const timers = new ScreenTimers(clock.scheduler);
  const ran: string[] = [];
  // Logging the clock's time with the name lets one array check which timers ran, their order and
  // their moment.
  const set = (name: string, ms: number) => timers.after(ms, () => ran.push(`${name}@${clock.now()}`));
  return { clock, timers, ran, set };
}

describe('ScreenTimers', () => {
  it('runs each timer once at its time and lets go of it', () => {
    const { clock, timers, ran, set } = setup();
    set('focus', 300);
    set('fab', 3500);
    // One millisecond short of the first delay, so the next step pins it to exactly 300.
    clock.advance(299);
    expect(ran).toEqual([]);
    clock.advance(1);
    expect(ran).toEqual(['focus@300']);
    expect(timers.size).toBe(1);
    clock.advance(10_000);
    expect(ran).toEqual(['focus@300', 'fab@3500']);
    expect(timers.size).toBe(0);
  });

  it.each([
    ['every timer is pending', 0, []],
    ['one has run', 1000, ['focus@300']],
  ])('cancelAll stops what is still pending (%s)', (_, beforeMs, expected) => {
    const { clock, timers, ran, set } = setup();
    set('focus', 300);
    set('fab', 3500);
    clock.advance(beforeMs);
    timers.cancelAll();
    clock.advance(10_000);
    expect(ran).toEqual(expected);
    expect(timers.size).toBe(0);
  });
});

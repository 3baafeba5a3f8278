/*
 * Replays scripted starts and cancels against the timer on an RxJS virtual scheduler, so no real
 * time passes. Each table row gives the steps and the firings expected from them. The runner turns
 * every firing into a text of its virtual time and the index of the step whose callback ran, which
 * shows both when the timer fired and which start won.
 */
import { VirtualTimeScheduler } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { OneShotTimer } from './one-shot-timer';

/** Starts (delay, at) or cancels (at) the timer in virtual time; returns when and which callback fired. */
function run(
  steps: readonly (readonly ['start', number, number] | readonly ['cancel', number])[],
  until = 10_000,
): string[] {
  const scheduler = new VirtualTimeScheduler();
  const timer = new OneShotTimer(scheduler);
  const fired: string[] = [];
  steps.forEach((step, index) => {
    const at = step[0] === 'start' ? step[2] : step[1];
    // Steps are queued before the flush, while virtual time is 0, so `at` is an absolute time.
    // With starts at 0, 50 and 120, the run set for 100 moves on to 150, then to 220, and gives
    // "220:#2".
    scheduler.schedule(() => {
      if (step[0] === 'cancel') timer.cancel();
      else timer.start(step[1], () => fired.push(`${scheduler.now()}:#${index}`));
    }, at);
  });
  scheduler.schedule(() => undefined, until);
  scheduler.flush();
  return fired;
}

describe('OneShotTimer', () => {
  it.each([
    ['fires once after its delay', [['start', 100, 0]], ['100:#0']],
    [
      'a restart for later fires only the last, at its own time',
      [
        ['start', 100, 0],
        ['start', 100, 50],
        ['start', 100, 120],
      ],
      ['220:#2'],
    ],
    [
      'a restart for sooner fires at the sooner time',
      [
        ['start', 1000, 0],
        ['start', 10, 20],
      ],
      ['30:#1'],
    ],
    [
      'a restart after it fired fires again',
      [
        ['start', 100, 0],
        ['start', 100, 150],
      ],
      ['100:#0', '250:#1'],
    ],
    [
      'a cancel drops a pending run, also one whose deadline moved',
      [
        ['start', 100, 0],
        ['start', 100, 50],
        ['cancel', 120],
      ],
      [],
    ],
    [
      'a start after a cancel fires',
      [
        ['start', 100, 0],
        ['cancel', 10],
        ['start', 100, 20],
      ],
      ['120:#2'],
    ],
    ['a negative delay fires at once', [['start', -5, 40]], ['40:#0']],
  ] as const)('%s', (_name, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });
});

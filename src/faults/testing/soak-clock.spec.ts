/*
 * Checks that SoakClock can replace SteppingClock: timers fire at the same instants in the same
 * order, while a repeating timer keeps a single queued action. The scenario function runs one set
 * of timers on whichever clock it is given and returns a text trace, so two clocks are compared by
 * comparing whole traces.
 */
import { interval, merge, timer, type Subscription } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { SteppingClock } from '../../acquisition/testing/stepping-clock';
import { SoakClock } from './soak-clock';

/** Repeating and one-off timers, some rescheduled from outside, as the app's services use them. */
async function scenario(clock: SteppingClock): Promise<string[]> {
  const seen: string[] = [];
  const at = (what: string) => () => seen.push(`${clock.elapsed} ${what}`);
  const subscriptions: Subscription[] = [
    timer(0, 2502.5, clock.scheduler).subscribe(at('tick')),
    merge(timer(60_060, clock.scheduler), timer(0, 60_001, clock.scheduler)).subscribe(at('upload')),
    interval(700, clock.scheduler).subscribe(at('redraw')),
  ];
  let restart: Subscription | undefined;
  for (let step = 0; step < 40; step++) {
    // Restarted every 3000 ms with a delay of 5000, this action is cancelled before it falls due,
    // which exercises removal from the middle of a live queue.
    restart?.unsubscribe();
    restart = clock.scheduler.schedule(at('quiet'), 5000);
    await clock.advance(3000);
  }
  subscriptions.forEach((subscription) => subscription.unsubscribe());
  restart?.unsubscribe();
  // The count of actions left after unsubscribing joins the trace, so the clocks must also agree
  // on cleanup.
  seen.push(`left ${clock.scheduler.actions.length}`);
  return seen;
}

describe('SoakClock', () => {
  it('runs the same timers at the same instants, in the same order, as the stepping clock', async () => {
    expect(await scenario(new SoakClock())).toEqual(await scenario(new SteppingClock()));
  });

  it('keeps one queued action per repeating timer however long it runs, and unsubscribes it cleanly', async () => {
    const clock = new SoakClock();
    let ticks = 0;
    const ticking = timer(0, 10, clock.scheduler).subscribe(() => ticks++);
    clock.scheduler.maxFrames = 200_000;
    clock.scheduler.flush();
    // Ticks at 0, 10, and so on up to 200,000 inclusive make 20,001; the one queued action is the
    // next tick, at 200,010, beyond maxFrames.
    expect([ticks, clock.scheduler.actions.length]).toEqual([20_001, 1]);
    expect(() => ticking.unsubscribe()).not.toThrow();
    expect(clock.scheduler.actions).toEqual([]);
  });
});

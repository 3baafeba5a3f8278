import { asyncScheduler, type SchedulerLike } from 'rxjs';

/**
 * The one source of time. Services take a `Clock` and schedule timers through its
 * RxJS scheduler, so tests run every timer in fake time (TestScheduler or a fake clock).
 */
export interface Clock {
  now(): number;
  readonly scheduler: SchedulerLike;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  scheduler: asyncScheduler,
};

/** A clock that reads the time of the given scheduler (a TestScheduler or VirtualTimeScheduler). */
export function schedulerClock(scheduler: SchedulerLike): Clock {
  return { now: () => scheduler.now(), scheduler };
}

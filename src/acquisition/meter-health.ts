import type { Clock } from '../core/clock';
import { captureHealth, type CaptureHealth, type HealthCounter, type HearingMode } from './capture-health';

export interface MeterHealthDeps {
  scheduler: { hearingMode(): HearingMode };
  clock: Clock;
}

/** Each chosen meter's capture health now, from its counters' readings and the scheduler's present mode. */
export class MeterHealth {
  constructor(private readonly deps: MeterHealthDeps) {}

  of(counters: readonly HealthCounter[]): CaptureHealth {
    return captureHealth(counters, this.deps.scheduler.hearingMode(), this.deps.clock.now());
  }
}

/** The dial turns at most one full circle per reading. */
const MAX_DIAL_STEP_DEG = 360;

/** What the dial reads of a counter. */
export interface DialCounter {
  devmodel: number;
  value: number;
  dtVal: Date;
}

export interface DialMeter {
  id: string;
  activeCounters(): DialCounter[];
}

/** How far a reading turns the dial: the last digits' move, one full circle at most. */
export function dialStep(previous: number, value: number): number {
  const moved = 100 * (previous - value);
  return Math.min(1000 * (moved - Math.floor(moved)), MAX_DIAL_STEP_DEG);
}

/**
 * The slides' dials: the dial of the meter in view turns with each new reading of its counters, as
 * far as the reading moved; a meter out of view, or a screen too short to show the dial, keeps its
 * angle and only takes note of the reading.
 */
export class DialTurns {
  private readonly angles = new Map<string, number>();
  /** each counter's reading as last seen, by meter id and model */
  private readonly seen = new Map<string, { value: number; at: number }>();

  /** The meter's accumulated angle, degrees. */
  angle(meterId: string): number {
    return this.angles.get(meterId) ?? 0;
  }

  /** Takes a snapshot of the slides: the meter in view turns for each counter read since the last one. */
  take(meters: readonly DialMeter[], activeKey: string, isDialShown: boolean): void {
    for (const meter of meters) {
      const turns = meter.id === activeKey && isDialShown;
      for (const counter of meter.activeCounters()) {
        const key = `${meter.id}/${counter.devmodel}`;
        const at = counter.dtVal.getTime();
        const before = this.seen.get(key);
        this.seen.set(key, { value: counter.value, at });
        if (!turns || !before || before.at === at) continue;
        this.angles.set(meter.id, this.angle(meter.id) - dialStep(before.value, counter.value));
      }
    }
  }
}

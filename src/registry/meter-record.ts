import type { Clock } from '../core/clock';
import type { DevicePacket } from '../core/device-packet';
import { DEFAULT_METER_LANG, EVAL2_ADDED_MS, EVAL2_REFRESHED_MS, EVAL_MS, SERNUM_DIGITS } from './constants';
import type { CounterRecord } from './counter-record';
import { OneShotTimer } from './one-shot-timer';

export type Slot = 1 | 2;
export const SLOTS: readonly Slot[] = [1, 2];

/** The dial turns at most one full circle per reading. */
const MAX_DIAL_STEP_DEG = 360;

/** One entry of the meter list: one meter with one counter, or two for a paired device. */
export class MeterRecord {
  /** the meter key */
  id = '';
  pos = 0;
  isLoved = false;
  theme = 0;
  count = 1;
  meters: Record<Slot, CounterRecord | undefined> = { 1: undefined, 2: undefined };
  templates: number[] = [];
  sernum = '';
  angle = 0;
  isShowTemp = false;
  isShowBattery = true;
  isEval = true;
  isEval2 = true;
  isEditLabel = false;
  lang = DEFAULT_METER_LANG;

  private readonly evalTimer: OneShotTimer;
  private readonly eval2Timer: OneShotTimer;

  /** `marked` is told when a freshness mark flips on its own timer. */
  constructor(
    private readonly clock: Clock,
    private readonly marked: () => void = () => undefined,
  ) {
    this.evalTimer = new OneShotTimer(clock.scheduler);
    this.eval2Timer = new OneShotTimer(clock.scheduler);
  }

  /** Places a counter in a slot; a recent reading marks the meter fresh until it ages. */
  addCounter(slot: Slot, counter: CounterRecord, lang: string): void {
    this.lang = lang;
    this.sernum = String(counter.sNum).padStart(SERNUM_DIGITS, '0');
    const age = this.clock.now() - counter.dtVal.getTime();
    if (age <= EVAL_MS) {
      this.isEval = false;
      this.evalTimer.start(EVAL_MS - age, () => this.markEval());
    }
    if (age <= EVAL2_ADDED_MS) {
      this.isEval2 = false;
      this.eval2Timer.start(EVAL2_ADDED_MS - age, () => this.markEval2());
    }
    this.meters[slot] = counter;
  }

  /** The slot holding the counter of this model, or −1. */
  findCntr(model: number): Slot | -1 {
    for (const slot of SLOTS) {
      if (slot > this.count) break;
      const counter = this.meters[slot];
      if (!counter) break;
      if (counter.devmodel === model) return slot;
    }
    return -1;
  }

  /** The counters in slots 1 up to `count`, stopping at an empty slot. */
  activeCounters(): CounterRecord[] {
    const found: CounterRecord[] = [];
    for (const slot of SLOTS) {
      const counter = this.meters[slot];
      if (slot > this.count || !counter) break;
      found.push(counter);
    }
    return found;
  }

  /** Every counter present, slot 1 then slot 2. */
  counters(): CounterRecord[] {
    return SLOTS.map((slot) => this.meters[slot]).filter((counter): counter is CounterRecord => counter !== undefined);
  }

  /** Stores every counter; settles when all writes have (failures are logged by the counters). */
  async save(): Promise<void> {
    await Promise.all(this.activeCounters().map((counter) => counter.upload2SQL(this.pos, this.templates)));
  }

  /**
   * Applies a packet newer than the counter's reading. Everything in memory changes before
   * this returns (the store may roll `prevVal` forward later); the promise is the store write.
   */
  refreshVal(packet: DevicePacket, isActive: boolean, isBackground: boolean): Promise<void> {
    const slot = this.findCntr(packet.devmodel);
    if (slot === -1) return Promise.resolve();
    const counter = this.meters[slot]!;
    if (packet.dtVal === undefined || !(packet.dtVal > counter.dtVal.getTime())) return Promise.resolve();
    const held = counter.holds(packet);
    // The upload and its status on the slide pass a chosen counter's held reading by.
    if (this.isLoved) packet.held = held;
    const saved = counter.refreshVal(packet, this.isLoved, this.pos, this.templates, isBackground);
    if (isActive && !held) this.turnDial(counter);
    if (!isBackground) {
      this.isEval = false;
      this.evalTimer.start(EVAL_MS, () => this.markEval());
      this.isEval2 = false;
      this.eval2Timer.start(EVAL2_REFRESHED_MS, () => this.markEval2());
    }
    return saved;
  }

  private markEval(): void {
    this.isEval = true;
    this.marked();
  }

  private markEval2(): void {
    this.isEval2 = true;
    this.marked();
  }

  private turnDial(counter: CounterRecord): void {
    let step = 100 * (counter.prevVal - counter.value);
    step = 1000 * (step - Math.floor(step));
    if (step > MAX_DIAL_STEP_DEG) step = MAX_DIAL_STEP_DEG;
    this.angle -= step;
  }
}

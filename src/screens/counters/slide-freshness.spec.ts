/*
 * Drives SlideFreshness with fake time, checking when its two marks flip and how often it calls
 * back. A fixture built anew for each test supplies the clock and the counters, and `flips` counts
 * the callbacks. Tests hand a meter to `take`, advance the clock, then read both marks, where true
 * means no longer fresh. A meter's first `take` judges the reading by its age, so tests of later
 * readings take an old one first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MeterRecord } from '../../registry/meter-record';
import { NOW, RegistryFixture, packet } from '../../registry/testing/registry-fixture';
import { SlideFreshness } from './slide-freshness';

let fx: RegistryFixture;
let flips: number;
let freshness: SlideFreshness;
beforeEach(async () => {
  fx = await new RegistryFixture().start();
  flips = 0;
  freshness = new SlideFreshness(fx.clock, () => flips++);
});
afterEach(() => {
  freshness.destroy();
  fx.remove();
});

/** A meter 2-1-1996 whose reading is `ageMs` old. */
function placed(ageMs: number): MeterRecord {
  const meter = new MeterRecord();
  meter.id = '2-1-1996';
  const counter = fx.service.getNewCounter({
    devtype: 2,
    devmodel: 1,
    sNum: 1996,
    value: 10,
    dtVal: NOW - ageMs,
    dataSource: 1,
  });
  meter.addCounter(1, counter, 'zh');
  return meter;
}

/** Walks fake time through checkpoints [ms after this call, isEval, isEval2]. */
function expectMarks(meter: MeterRecord, checkpoints: [number, boolean, boolean][]): void {
  // Checkpoints count from this call, while the clock moves by differences, so only the gap since
  // the previous checkpoint is advanced. They must be in ascending order.
  let elapsed = 0;
  for (const [at, isEval, isEval2] of checkpoints) {
    fx.clock.advance(at - elapsed);
    elapsed = at;
    expect([at, freshness.isEval(meter.id), freshness.isEval2(meter.id)]).toEqual([at, isEval, isEval2]);
  }
}

describe("a slide's freshness", () => {
  // Marks end at the reading's time plus 20 s and 40 s, so an age of 19 s leaves 1 s and 21 s. A
  // mark flips at the exact millisecond of its end, hence the pairs 14_999 and 15_000.
  it.each<[number, [number, boolean, boolean][]]>([
    [
      5_000,
      [
        [0, false, false],
        [14_999, false, false],
        [15_000, true, false],
        [34_999, true, false],
        [35_000, true, true],
      ],
    ],
    [
      19_000,
      [
        [0, false, false],
        [1_000, true, false],
        [21_000, true, true],
      ],
    ],
    [
      30_000,
      [
        [0, true, false],
        [9_999, true, false],
        [10_000, true, true],
      ],
    ],
    [50_000, [[0, true, true]]],
  ])('a reading %s ms old when first seen stays fresh until 20 s and 40 s after its time', (age, checkpoints) => {
    const meter = placed(age);
    freshness.take([meter], false);
    expectMarks(meter, checkpoints);
  });

  it('a new reading marks the meter fresh for 20 s and 60 s, restarting both on the next reading', async () => {
    const meter = placed(60_000);
    freshness.take([meter], false);
    await meter.refreshVal(packet(2, 1, 1996), false);
    freshness.take([meter], false);
    expectMarks(meter, [
      [0, false, false],
      [10_000, false, false],
    ]);
    // The clock now stands 10 s after the first refresh. Had the marks not restarted, the ring
    // would flip 10 s into the next walk instead of 20 s.
    await meter.refreshVal(packet(2, 1, 1996, { dtVal: NOW + 10_000 }), false);
    freshness.take([meter], false);
    expectMarks(meter, [
      [19_999, false, false],
      [20_000, true, false],
      [59_999, true, false],
      [60_000, true, true],
    ]);
  });

  // The first row repeats the stored time with a different value, showing that time alone decides.
  // The second has a newer time, but the background flag blocks the marking.
  it.each([
    ['a reading no newer than the last', false, NOW - 3_600_000],
    ['a reading taken in the background', true, NOW],
  ])('%s leaves the marks', async (_, isBackground, dtVal) => {
    const meter = placed(3_600_000);
    freshness.take([meter], isBackground);
    await meter.refreshVal(packet(2, 1, 1996, { cntVal: 12, dtVal }), isBackground);
    freshness.take([meter], isBackground);
    expect([freshness.isEval(meter.id), freshness.isEval2(meter.id)]).toEqual([true, true]);
  });

  it('tells the screen once per flip, and never while nothing is fresh', async () => {
    const meter = placed(60_000);
    freshness.take([meter], false);
    fx.clock.advance(600_000);
    expect(flips).toBe(0);
    await meter.refreshVal(packet(2, 1, 1996, { dtVal: NOW + 600_000 }), false);
    freshness.take([meter], false);
    // Taking the same reading again neither extends the marks nor adds a second timer.
    freshness.take([meter], false);
    fx.clock.advance(20_000);
    expect([flips, freshness.isEval(meter.id), freshness.isEval2(meter.id)]).toEqual([1, true, false]);
    // The bullet's end is 60 s after the reading was taken, 40 s beyond the ring's.
    fx.clock.advance(40_000);
    expect([flips, freshness.isEval2(meter.id)]).toEqual([2, true]);
    fx.clock.advance(600_000);
    expect(flips).toBe(2);
  });

  it('tells nothing once destroyed', () => {
    // An age of zero leaves a timer pending for `destroy` to cancel.
    const meter = placed(0);
    freshness.take([meter], false);
    freshness.destroy();
    fx.clock.advance(600_000);
    expect(flips).toBe(0);
  });
});

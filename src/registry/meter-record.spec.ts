/*
 * Checks one meter record: how counters are placed and found, how a packet refreshes them, and
 * when the freshness marks flip. The fixture supplies counters and a fake clock, and the record's
 * timers run on that clock, so advancing it makes marks flip at exact milliseconds. Most tests
 * build a record directly with `placed`; the first goes through the service to see that the flips
 * reach its `marks$`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MeterRecord } from './meter-record';
import { NOW, RegistryFixture, packet } from './testing/registry-fixture';

let fx: RegistryFixture;
beforeEach(async () => {
  fx = await new RegistryFixture().start();
});
afterEach(() => fx.remove());

/**
 * Builds a record outside the service's list, with model 1 in slot 1 and a reading `ageMs` old.
 * The age decides the marks at the outset: an old reading leaves both at true, a recent one clears
 * them and starts their timers.
 */
function placed(ageMs: number, fields: { sNum?: number; value?: number } = {}): MeterRecord {
  const meter = new MeterRecord(fx.clock);
  const counter = fx.service.getNewCounter({
    devtype: 2,
    devmodel: 1,
    sNum: 1996,
    value: 10,
    dtVal: NOW - ageMs,
    dataSource: 1,
    ...fields,
  });
  meter.addCounter(1, counter, 'zh');
  return meter;
}

/** Walks fake time through checkpoints [ms after this call, isEval, isEval2]. */
function expectMarks(meter: MeterRecord, checkpoints: [number, boolean, boolean][]): void {
  // Checkpoints count from the start of the walk and have to ascend, since the clock moves by the
  // difference to the previous one.
  let elapsed = 0;
  for (const [at, isEval, isEval2] of checkpoints) {
    fx.clock.advance(at - elapsed);
    elapsed = at;
    expect([at, meter.isEval, meter.isEval2]).toEqual([at, isEval, isEval2]);
  }
}

describe('freshness marks', () => {
  it('tell their meter list once per flip, so a screen draws again only then', async () => {
    let told = 0;
    fx.service.marks$.subscribe(() => told++);
    const { meter } = await fx.service.findOrNewMeterByDevice(packet(2, 1, 1996, { dtVal: NOW }), false);
    const counter = meter!.meters[1]!;
    // Not awaited: `refreshVal` changes memory before it returns, and the promise covers the store
    // write alone.
    void meter!.refreshVal(packet(2, 1, 1996, { dtVal: NOW + 60_000, cntVal: 1.001 }), true, false);
    // Clearing the marks tells nobody. The flips then come at 5 s for the counter's `isRefresh`,
    // 20 s for `isEval` and 60 s for `isEval2`, which makes three.
    expect([told, counter.isRefresh, meter!.isEval]).toEqual([0, true, false]);
    fx.clock.advance(5_000);
    expect([told, counter.isRefresh]).toEqual([1, false]);
    fx.clock.advance(15_000);
    expect([told, meter!.isEval, meter!.isEval2]).toEqual([2, true, false]);
    fx.clock.advance(40_000);
    expect([told, meter!.isEval2]).toEqual([3, true]);
    fx.clock.advance(600_000);
    expect(told).toBe(3);
  });
});

describe('placing a counter', () => {
  it('pads the serial to seven digits and takes the language', () => {
    expect(placed(0)).toMatchObject({ sernum: '0001996', lang: 'zh' });
    // Padding does not cut, so an eight-digit serial stays whole.
    expect(placed(0, { sNum: 12345678 }).sernum).toBe('12345678');
  });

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
  ])('a reading %s ms old stays fresh until 20 s and 40 s after its time', (age, checkpoints) => {
    // For a reading 5,000 ms old the timers get 20,000 − 5,000 = 15,000 ms and 40,000 − 5,000 =
    // 35,000 ms. At 30,000 ms the first limit has passed, so `isEval` keeps its initial true, and
    // at 50,000 ms neither timer starts.
    expectMarks(placed(age), checkpoints);
  });
});

describe('refreshing a meter', () => {
  it('ignores a reading no newer than the counter and takes a newer one', async () => {
    const meter = placed(3_600_000);
    // The packet has exactly the counter's time; the comparison is strict, so an equal time counts
    // as not newer.
    await meter.refreshVal(packet(2, 1, 1996, { cntVal: 11, dtVal: NOW - 3_600_000 }), false, false);
    expect(meter.meters[1]).toMatchObject({ value: 10, prevVal: 0 });
    expect([meter.isEval, meter.isEval2]).toEqual([true, true]);

    await meter.refreshVal(packet(2, 1, 1996, { cntVal: 11 }), false, false);
    expect(meter.meters[1]).toMatchObject({ value: 11, prevVal: 10 });
  });

  it('ignores a reading of a model it does not hold', async () => {
    const meter = placed(60_000);
    await meter.refreshVal(packet(2, 2, 1996, { cntVal: 11 }), true, false);
    expect(meter.meters[1]!.value).toBe(10);
    expect(meter.angle).toBe(0);
  });

  it.each([
    ['a rise of 0.0012 turns the active dial by the 360 degree cap', 10, 10.0012, true, -360],
    ['an inactive meter keeps its dial', 10, 10.0012, false, 0],
    ['a fall of 0.0001 is held and leaves the active dial', 10.0001, 10, true, 0],
  ])('%s', async (_case, before, after, isActive, turn) => {
    const meter = placed(60_000, { value: before });
    await meter.refreshVal(packet(2, 1, 1996, { cntVal: after }), isActive, false);
    // For 10 to 10.0012 the step is 100 × −0.0012 = −0.12; less its floor of −1 that is 0.88,
    // times 1000 gives 880, capped at 360 and subtracted. A held fall skips the dial altogether.
    expect(meter.angle).toBeCloseTo(turn, 6);
  });

  it('marks the meter fresh for 20 s and 60 s, restarting both on the next reading', async () => {
    const meter = placed(60_000);
    await meter.refreshVal(packet(2, 1, 1996), false, false);
    expectMarks(meter, [
      [0, false, false],
      [10_000, false, false],
    ]);
    // Moves the deadlines to 30 s and 70 s after the first reading. The run already scheduled for
    // 20 s still comes, finds its deadline ahead and schedules itself again, so no mark flips
    // early.
    await meter.refreshVal(packet(2, 1, 1996, { dtVal: NOW + 10_000 }), false, false);
    expectMarks(meter, [
      [19_999, false, false],
      [20_000, true, false],
      [59_999, true, false],
      [60_000, true, true],
    ]);
  });

  it('in the background takes the reading without fresh marks', async () => {
    const meter = placed(3_600_000);
    await meter.refreshVal(packet(2, 1, 1996, { cntVal: 12 }), false, true);
    expect(meter.meters[1]!.value).toBe(12);
    expect([meter.isEval, meter.isEval2, meter.meters[1]!.isRefresh]).toEqual([true, true, false]);
  });
});

describe('finding a counter', () => {
  it('looks through the slots up to the count and stops at an empty one', () => {
    const meter = new MeterRecord(fx.clock);
    meter.count = 2;
    meter.addCounter(2, fx.service.getNewCounter({ devtype: 2, devmodel: 3, sNum: 1 }), 'en');
    // Model 3 sits in slot 2, but the search ends at the empty slot 1.
    expect(meter.findCntr(3)).toBe(-1);
    meter.addCounter(1, fx.service.getNewCounter({ devtype: 2, devmodel: 4, sNum: 1 }), 'en');
    expect([meter.findCntr(4), meter.findCntr(3), meter.findCntr(5)]).toEqual([1, 2, -1]);
    // The counter is still in slot 2; lowering the count is enough to hide it.
    meter.count = 1;
    expect(meter.findCntr(3)).toBe(-1);
  });
});

/*
 * Checks how far and when a slide's dial turns, with meter records from a registry fixture that is
 * started before and removed after each test. The pattern is to take a snapshot as the baseline,
 * give the meter a reading, take another snapshot and compare the accumulated angle. The angle
 * falls as the dial turns, so expected turns are negative while dialStep itself gives positive
 * degrees.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MeterRecord } from '../../registry/meter-record';
import { NOW, RegistryFixture, packet } from '../../registry/testing/registry-fixture';
import { DialTurns, dialStep } from './dial-turns';

let fx: RegistryFixture;
beforeEach(async () => {
  fx = await new RegistryFixture().start();
});
afterEach(() => fx.remove());

/** A meter 2-1-1996 holding `value`, read a minute ago. */
function placed(value: number): MeterRecord {
  const meter = new MeterRecord();
  const counter = fx.service.getNewCounter({
    devtype: 2,
    devmodel: 1,
    sNum: 1996,
    value,
    dtVal: NOW - 60_000,
    dataSource: 1,
  });
  meter.addCounter(1, counter, 'zh');
  meter.id = '2-1-1996';
  return meter;
}

describe('the dial of a slide', () => {
  // For 10 to 10.0012 the move is 100 * -0.0012 = -0.12, whose part above its floor of -1 is 0.88;
  // times 1000 that is 880, cut to 360. A fall of 0.0001 would give 10 degrees if it reached the
  // dial, so the 0 in the last row shows that it did not.
  it.each([
    ['a rise of 0.0012 turns the active dial by the 360 degree cap', 10, 10.0012, '2-1-1996', true, -360],
    ['an inactive meter keeps its dial', 10, 10.0012, '2-1-7', true, 0],
    ['a screen too short for the dial keeps it', 10, 10.0012, '2-1-1996', false, 0],
    ['a fall of 0.0001 is held and leaves the active dial', 10.0001, 10, '2-1-1996', true, 0],
  ])('%s', async (_case, before, after, activeKey, isDialShown, turn) => {
    const meter = placed(before);
    const dial = new DialTurns();
    // The first snapshot has nothing to compare with, so it notes the reading and turns nothing.
    dial.take([meter], activeKey, isDialShown);
    await meter.refreshVal(packet(2, 1, 1996, { cntVal: after }), false);
    dial.take([meter], activeKey, isDialShown);
    expect(dial.angle(meter.id)).toBeCloseTo(turn, 6);
  });

  it('turns only on a new reading: the same snapshot again leaves it', async () => {
    const meter = placed(10);
    const dial = new DialTurns();
    dial.take([meter], meter.id, true);
    await meter.refreshVal(packet(2, 1, 1996, { cntVal: 10.0099 }), false);
    dial.take([meter], meter.id, true);
    dial.take([meter], meter.id, true);
    expect(dial.angle(meter.id)).toBeCloseTo(-10, 6);
  });

  it.each([
    [0.1012, 0.1024, 360],
    [0.5, 0.5099, 10],
    [3, 3, 0],
  ])('a reading from %d to %d turns it by %d degrees', (before, after, step) => {
    // From 0.5 to 0.5099 the move is -0.99, which lies 0.01 above its floor of -1, hence 10
    // degrees: a larger rise within the same hundredth gives a smaller step.
    expect(dialStep(before, after)).toBeCloseTo(step, 6);
  });

  it('turns the dial of the active meter only, and not in the mini view, over the real meter list', async () => {
    const meters = [];
    for (const sNum of [1, 2]) {
      const { meter } = await fx.service.findOrNewMeterByDevice(packet(2, 1, sNum, { cntVal: sNum / 10 }), true);
      meters.push(meter!);
    }
    const [active, other] = meters;
    const dial = new DialTurns();
    const activeKey = fx.service.getActiveMeterKey(0);
    expect(activeKey).toBe('2-1-1');
    dial.take(meters, activeKey, true);
    // The readings carry different times, NOW + 1 and NOW + 2, because take skips a counter whose
    // dtVal has not changed.
    await fx.service.refreshCntr(packet(2, 1, 1, { cntVal: 0.1012, dtVal: NOW + 1 }), false);
    // With the dial hidden the reading is noted without a turn, so the next turn is measured from
    // 0.1012.
    dial.take(meters, activeKey, false);
    expect(dial.angle(active!.id)).toBe(0);
    await fx.service.refreshCntr(packet(2, 1, 1, { cntVal: 0.1024, dtVal: NOW + 2 }), false);
    await fx.service.refreshCntr(packet(2, 1, 2, { cntVal: 0.3, dtVal: NOW + 2 }), false);
    dial.take(meters, activeKey, true);
    expect(dial.angle(active!.id)).toBe(-360);
    expect(dial.angle(other!.id)).toBe(0);
  });
});

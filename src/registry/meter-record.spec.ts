import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MeterRecord } from './meter-record';
import { NOW, RegistryFixture, packet } from './testing/registry-fixture';

let fx: RegistryFixture;
beforeEach(async () => {
  fx = await new RegistryFixture().start();
});
afterEach(() => fx.remove());

function placed(ageMs: number, fields: { sNum?: number; value?: number } = {}): MeterRecord {
  const meter = new MeterRecord();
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

describe('freshness marks', () => {
  it("tell their meter list once per flip of a counter's mark, so a screen draws again only then", async () => {
    let told = 0;
    fx.service.marks$.subscribe(() => told++);
    const { meter } = await fx.service.findOrNewMeterByDevice(packet(2, 1, 1996, { dtVal: NOW }), false);
    const counter = meter!.meters[1]!;
    void meter!.refreshVal(packet(2, 1, 1996, { dtVal: NOW + 60_000, cntVal: 1.001 }), false);
    expect([told, counter.isRefresh]).toEqual([0, true]);
    fx.clock.advance(5_000);
    expect([told, counter.isRefresh]).toEqual([1, false]);
    fx.clock.advance(600_000);
    expect(told).toBe(1);
  });
});

describe('placing a counter', () => {
  it('pads the serial to seven digits and takes the language', () => {
    expect(placed(0)).toMatchObject({ sernum: '0001996', lang: 'zh' });
    expect(placed(0, { sNum: 12345678 }).sernum).toBe('12345678');
  });
});

describe('refreshing a meter', () => {
  it('ignores a reading no newer than the counter and takes a newer one', async () => {
    const meter = placed(3_600_000);
    await meter.refreshVal(packet(2, 1, 1996, { cntVal: 11, dtVal: NOW - 3_600_000 }), false);
    expect(meter.meters[1]).toMatchObject({ value: 10, prevVal: 0 });

    await meter.refreshVal(packet(2, 1, 1996, { cntVal: 11 }), false);
    expect(meter.meters[1]).toMatchObject({ value: 11, prevVal: 10 });
  });

  it('ignores a reading of a model it does not hold', async () => {
    const meter = placed(60_000);
    await meter.refreshVal(packet(2, 2, 1996, { cntVal: 11 }), false);
    expect(meter.meters[1]!.value).toBe(10);
  });

  it('in the background takes the reading without fresh marks', async () => {
    const meter = placed(3_600_000);
    await meter.refreshVal(packet(2, 1, 1996, { cntVal: 12 }), true);
    expect(meter.meters[1]!.value).toBe(12);
    expect(meter.meters[1]!.isRefresh).toBe(false);
  });
});

describe('finding a counter', () => {
  it('looks through the slots up to the count and stops at an empty one', () => {
    const meter = new MeterRecord();
    meter.count = 2;
    meter.addCounter(2, fx.service.getNewCounter({ devtype: 2, devmodel: 3, sNum: 1 }), 'en');
    expect(meter.findCntr(3)).toBe(-1);
    meter.addCounter(1, fx.service.getNewCounter({ devtype: 2, devmodel: 4, sNum: 1 }), 'en');
    expect([meter.findCntr(4), meter.findCntr(3), meter.findCntr(5)]).toEqual([1, 2, -1]);
    meter.count = 1;
    expect(meter.findCntr(3)).toBe(-1);
  });
});

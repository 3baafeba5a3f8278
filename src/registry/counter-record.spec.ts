/*
 * Checks how a counter record is made, refreshed by packets, stored and given its verification
 * dates. The counters come from the service of a `RegistryFixture`, which also supplies the clock
 * that the tests advance by hand, the log they read, the stored rows and a switch for database
 * faults. Time moves only through that clock where the refresh mark is tested, so the 5 s limits
 * can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_DT_VAL_MS } from './constants';
import { NOW, RegistryFixture, packet } from './testing/registry-fixture';

/**
 * Made anew before each test and removed after it, so stored rows, logged errors and the clock do
 * not carry over.
 */
let fx: RegistryFixture;
beforeEach(async () => {
  fx = await new RegistryFixture().start();
});
afterEach(() => fx.remove());

describe('making a counter', () => {
  it('starts from the defaults', () => {
    const counter = fx.service.getNewCounter({ devtype: 2, devmodel: 1, sNum: 5 });
    // −1 stands for no value yet, which keeps a counter never read apart from one that reads 0.
    expect(counter).toMatchObject({ name: '', value: -1, prevVal: 0, dataSource: 0, isRefresh: false });
    expect(counter.dtVal.getTime()).toBe(DEFAULT_DT_VAL_MS);
    expect(counter.dtPrev.getTime()).toBe(DEFAULT_DT_VAL_MS);
  });

  it('takes the time of its value as the previous time when none is given', () => {
    const counter = fx.service.getNewCounter({ devtype: 2, devmodel: 1, sNum: 5, dtVal: new Date(NOW) });
    expect(counter.dtPrev.getTime()).toBe(NOW);
  });

  it.each([
    ['gas without a theme takes the gas theme', 1, 16, 0, 2],
    ['water keeps a given hot-water theme', 2, 1, 1, 1],
    ['water without a theme is cold water', 2, 1, 0, 0],
    ['the leading counter of a pair is hot water whatever is given', 2, 4, 0, 1],
    ['the following counter of a pair is cold water whatever is given', 2, 3, 1, 0],
  ])('theme: %s', (_case, devtype, devmodel, themeid, expected) => {
    // A model listed in a group takes the theme of its place there, whatever is given. Without a
    // group a given theme other than 0 wins, and 0 falls back to the first theme of the device
    // type.
    expect(fx.service.getNewCounter({ devtype, devmodel, sNum: 1, themeid }).themeid).toBe(expected);
  });

  it.each([
    [12.5, 12, '0,5000', '000'],
    [0, 0, '0,0000', '0000'],
    [12.34567, 12, '0,3457', '000'],
    [123456.7891, 123456, '0,7891', ''],
    [99999.00004, 99999, '0,0000', ''],
    [-1, -1, '0,0000', '000'],
  ])('display fields of %s: whole %s, fraction %s, zeros "%s"', (value, intval, frval, nulls) => {
    // The whole part is padded to five digits: 12 gets three zeros, and 123456 none rather than a
    // negative count. For −1 the sign counts as a character, so it gets three.
    expect(fx.service.getNewCounter({ devtype: 2, devmodel: 1, sNum: 1, value })).toMatchObject({
      intval,
      frval,
      nulls,
    });
  });

  it.each([
    [0, 'help-circle-outline'],
    [1, 'save-outline'],
    [2, 'bluetooth-outline'],
    [3, 'server-outline'],
    [4, 'qr-code-outline'],
    [9, 'help-circle-outline'],
  ])('data source %s shows the icon %s', (dataSource, icon) => {
    // A source without an icon of its own, such as 9, falls back to the icon of source 0.
    expect(fx.service.getNewCounter({ devtype: 2, devmodel: 1, sNum: 1, dataSource }).getDatSrcIco()).toBe(icon);
  });
});

describe('refreshing a counter', () => {
  const heard = () =>
    fx.service.getNewCounter({ devtype: 2, devmodel: 1, sNum: 7, value: 3, dtVal: new Date(NOW - 3_600_000) });

  it('takes the reading, rounds the temperature half upward and marks the value fresh for 5 s', async () => {
    const counter = heard();
    // With `isChosen` false nothing is stored, so the position 0 and the empty templates go
    // unused.
    await counter.refreshVal(
      packet(2, 1, 7, { cntVal: 3.25, temperature: -21.5, battery: 88, firmware: 2.4 }),
      false,
      0,
      [],
      false,
    );
    expect(counter).toMatchObject({
      prevVal: 3,
      value: 3.25,
      temperature: -21,
      battery: 88,
      firmware: 2.4,
      dataSource: 2,
      intval: 3,
      frval: '0,2500',
      isRefresh: true,
    });
    expect(counter.dtVal.getTime()).toBe(NOW);
    // The mark must last through 4999 ms and be gone at 5000.
    fx.clock.advance(4999);
    expect(counter.isRefresh).toBe(true);
    fx.clock.advance(1);
    expect(counter.isRefresh).toBe(false);
  });

  it('restarts the 5 s mark on a second refresh', async () => {
    const counter = heard();
    await counter.refreshVal(packet(2, 1, 7, { cntVal: 3, temperature: 20.5 }), false, 0, [], false);
    fx.clock.advance(3000);
    await counter.refreshVal(packet(2, 1, 7, { cntVal: 3, dtVal: NOW + 3000 }), false, 0, [], false);
    // 7 s after the first refresh its mark would have run out, but the second, at 3 s, moved the
    // end to 8 s.
    fx.clock.advance(4000);
    expect(counter.isRefresh).toBe(true);
    fx.clock.advance(1000);
    expect(counter.isRefresh).toBe(false);
    // 20.5 + 0.5 floors to 21, and the second packet leaves that in place.
    expect(counter.temperature).toBe(21);
  });

  it('in the background takes the reading but leaves the display fields and the mark alone', async () => {
    const counter = heard();
    // The last argument marks the background: `initCommon` is skipped, so the display fields still
    // belong to the old value 3.
    await counter.refreshVal(packet(2, 1, 7, { cntVal: 5.5 }), false, 0, [], true);
    expect(counter).toMatchObject({ value: 5.5, intval: 3, frval: '0,0000', isRefresh: false });
  });

  it('stores a chosen counter and logs a failed store, keeping the change in memory', async () => {
    const counter = heard();
    await counter.refreshVal(packet(2, 1, 7, { cntVal: 4 }), true, 3, [2], false);
    expect(fx.storedRows()).toEqual([expect.objectContaining({ sNum: 7, value: 4, posNum: 3, templates: '2' })]);

    // Set after the first store has succeeded, so a row with value 4 exists and the next write to
    // it is the one that fails.
    fx.faults.failOn = (sql) => sql.startsWith('UPDATE MetersData');
    // Awaiting this must not throw: `upload2SQL` catches the error and logs it, while the value
    // was already changed in memory.
    await counter.refreshVal(packet(2, 1, 7, { cntVal: 5, dtVal: NOW + 3_600_000 }), true, 3, [2], false);
    expect(fx.log.errors).toEqual([expect.stringContaining('uploadOneSQL Error:')]);
    expect(counter.value).toBe(5);
    expect(fx.storedRows()[0]).toMatchObject({ value: 4 });
  });
});

describe('verification dates', () => {
  it('a gas counter gets 12 years, a water counter 6', () => {
    const march2020 = new Date(2020, 2, 17, 15).getTime();
    const gas = fx.service.getNewCounter({ devtype: 1, devmodel: 1, sNum: 1, dtBg: march2020 });
    const water = fx.service.getNewCounter({ devtype: 2, devmodel: 1, sNum: 1, dtBg: march2020 });
    expect(gas.dtBg).toEqual(new Date(2020, 2, 1));
    // `dtEnd` is the UTC text of a local midnight. Building the expected date from local parts as
    // well makes the test hold in every time zone.
    expect(gas.dtEnd).toBe(new Date(2032, 2, 1).toISOString());
    expect(water.dtEnd).toBe(new Date(2026, 2, 1).toISOString());
  });

  it('without a start takes the month of the value', () => {
    const counter = fx.service.getNewCounter({
      devtype: 2,
      devmodel: 1,
      sNum: 1,
      dtVal: new Date(2023, 10, 30, 23, 59),
    });
    // The 30th at 23:59 becomes the first of the same month, since only the year and month of the
    // moment are kept. Month index 10 is November.
    expect(counter.dtBg).toEqual(new Date(2023, 10, 1));
  });

  it.each([NaN, Infinity, 8.64e15])('a moment that is no time (%s) is logged and the dates stay', (bad) => {
    const counter = fx.service.getNewCounter({ devtype: 2, devmodel: 1, sNum: 1, dtBg: new Date(2020, 2, 5) });
    // The argument is in seconds. 8.64e15 is the largest millisecond count a Date can hold, so
    // multiplied by 1000 it gives an invalid date.
    counter.updateCheckUp(bad);
    expect(counter.dtEnd).toBe(new Date(2026, 2, 1).toISOString());
    expect(fx.log.errors).toEqual([expect.stringContaining('updateCheckUp: not a time')]);
  });

  it.each([
    ["the server's last second of the calendar", 8.6399e12],
    ['a start in the year 275755', new Date(275755, 0, 1).getTime() / 1000],
    ['a start before 1970', Date.UTC(1969, 11, 1) / 1000],
  ])('a moment whose interval no calendar holds (%s) is refused, logged, and the dates stay', (_, seconds) => {
    const counter = fx.service.getNewCounter({ devtype: 2, devmodel: 1, sNum: 1, dtBg: new Date(2020, 2, 5) });
    // These moments are valid dates, unlike those above; it is the years they lead to that fall
    // outside 1970 to 2299.
    expect(counter.updateCheckUp(seconds)).toBe(false);
    expect(counter.dtBg).toEqual(new Date(2020, 2, 1));
    expect(counter.dtEnd).toBe(new Date(2026, 2, 1).toISOString());
    // The log names the counter by type, model and serial, joined by dots.
    expect(fx.log.errors).toEqual([expect.stringMatching(/^updateCheckUp: .* refused, counter 2\.1\.1$/)]);
  });

  it('a counter made from a package date far in the future is made, with no interval, and logged', () => {
    // The constructor ignores the refusal, so the counter exists and `dtEnd` keeps its empty
    // default.
    const counter = fx.service.getNewCounter({ devtype: 2, devmodel: 1, sNum: 40317, dtBg: new Date(275755, 0, 1) });
    expect(counter.dtEnd).toBe('');
    expect(fx.log.errors).toEqual([expect.stringContaining('refused, counter 2.1.40317')]);
  });
});

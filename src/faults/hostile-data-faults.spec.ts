/*
 * Sends impossible values into the registry by its two outside routes, server records and scanned
 * package codes, and checks what reaches the stored rows. The first suite serves one record per
 * counter through the gateway link, passes the accepted readings to the registry and compares the
 * rows with those from before. The second parses package codes and installs a meter from each. In
 * both, a bad value must be refused with a log line, and the dates checked in the rows must not be
 * NULL.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { GatewayData, ServerMeter } from '../../tools/gateway/gateway-data';
import { QrScannerService } from '../qr/qr-scanner-service';
import { FakeCamera } from '../qr/testing/fake-camera';
import { RegistryFixture, packet } from '../registry/testing/registry-fixture';
import { follow } from '../script/testing/follow';
import { useGatewayLink } from '../script/testing/gateway-link';
import { until } from '../script/testing/real-time';

/** Now, as the link's fake clock starts it, in seconds. */
const nowSeconds = () => Math.round(Date.now() / 1000);
/**
 * The server's value is in ten-thousandths of the stored unit: 1234567 arrives in the row as
 * 123.4567.
 */
const GOOD: Omit<ServerMeter, 'userTime'> = {
  checkUpDate: 1678838400,
  status: 'ok',
  value: 1234567,
  temperature: 21,
  battery: 90,
  firmware: 24,
};

/** Server records, each for a counter of its own: what the server sends, and whether the reading is taken. */
const RECORDS: {
  name: string;
  meter: (now: number) => Partial<ServerMeter> | Record<string, unknown>;
  taken: boolean;
  refusal?: RegExp;
}[] = [
  { name: 'a sound record', meter: (now) => ({ userTime: now - 3600 }), taken: true },
  { name: 'a reading time of 1e13 s', meter: () => ({ userTime: 1e13 }), taken: false, refusal: /reading time/ },
  {
    name: 'a reading time before 2000',
    // One second before 1 January 2000 00:00 UTC, so it tests the very edge of the range.
    meter: () => ({ userTime: 946_684_799 }),
    taken: false,
    refusal: /reading time/,
  },
  {
    name: 'a reading time two days ahead',
    meter: (now) => ({ userTime: now + 2 * 86_400 }),
    taken: false,
    refusal: /reading time/,
  },
  {
    name: 'a value of -1',
    meter: (now) => ({ userTime: now, value: -1 }),
    taken: false,
    refusal: /value -1 is out of range/,
  },
  {
    name: 'a value text of "-1"',
    meter: (now) => ({ userTime: now, value: '-1' }),
    taken: false,
    refusal: /value -1 is out of range/,
  },
  {
    name: 'a value of 1e300',
    // Finite and positive, so only an upper bound can refuse it.
    meter: (now) => ({ userTime: now, value: 1e300 }),
    taken: false,
    refusal: /value 1e\+300 is out of range/,
  },
  { name: 'no verification date', meter: (now) => ({ userTime: now - 60, checkUpDate: null }), taken: true },
  {
    name: "the calendar's last verification date",
    // In milliseconds this is 8.6399e15, just under the 8.64e15 a Date can hold. The date itself
    // is valid, but only about three years remain after it, so a date six years later is not.
    meter: (now) => ({ userTime: now - 60, checkUpDate: 8.6399e12 }),
    taken: true,
  },
];

/**
 * A record's serial is its index plus one, and the test below names serials 8 and 9 directly, so
 * new records belong at the end of the list. The record's fields are spread after the sound ones
 * and override them.
 */
function serverData(now: number): GatewayData {
  const meters = Object.fromEntries(
    RECORDS.map((record, index) => [`2.1.${index + 1}`, { ...GOOD, ...record.meter(now) } as ServerMeter]),
  );
  return { meters, favorites: {}, notifications: [] };
}

describe('hostile server records reaching the meter list', () => {
  // Passed as a function, so the times are worked out from the clock when the link asks for the
  // data.
  const rig = useGatewayLink(() => serverData(nowSeconds()));
  let fx: RegistryFixture;
  beforeEach(async () => {
    fx = await new RegistryFixture().start();
    rig.link.initModule('app-42');
    rig.network.set(true);
    await until(() => rig.standIn().connections === 1 && rig.idle(), 'the gateway');
  });
  afterEach(() => fx.remove());

  it('takes the sound readings, refuses and logs the others, throws nothing and stores no NULL date', async () => {
    // The user's meters, chosen and stored, with their own verification dates.
    for (let sNum = 1; sNum <= RECORDS.length; sNum++) {
      // The starting value 7 differs from the server's 123.4567, so the row shows whether a
      // reading was taken. Months count from 0, so the date is 5 March 2020.
      await fx.service.findOrNewMeterByDevice(packet(2, 1, sNum, { cntVal: 7, dtBg: new Date(2020, 2, 5) }), true);
    }
    const before = fx.storedRows();
    const readings = follow(rig.link.getServerMeters$(RECORDS.map((_, index) => `2.1.${index + 1}`)));
    await until(readings.done, 'the readings');

    // As the counters screen hands them on.
    for (const reading of readings.values) {
      await fx.service.updateCheckUpDate(reading.packet, reading.checkUpDate);
      await fx.service.refreshCntr(reading.packet, false);
      const meter = fx.service.meters.get(`2-1-${reading.packet.sNum}`)!;
      await fx.service.saveMeter(meter);
    }

    // Refused records never appear among the readings; the others keep the order in which they
    // were asked for.
    expect(readings.values.map((reading) => reading.packet.sNum)).toEqual(
      RECORDS.flatMap((record, index) => (record.taken ? [index + 1] : [])),
    );
    for (const [index, record] of RECORDS.entries()) {
      if (!record.refusal) continue;
      // The pattern's source is placed inside a longer one, which ties the reason to the refusal
      // message; the next check looks for the counter's own number.
      expect(rig.log.errors).toContainEqual(
        expect.stringMatching(new RegExp(`^SCA: a server device record refused \\(${record.refusal.source}`)),
      );
      expect(rig.log.errors.some((line) => line.includes(`"tmsn":"2.1.${index + 1}"`))).toBe(true);
    }
    const rows = fx.storedRows();
    expect(rows).toHaveLength(RECORDS.length);
    for (const row of rows) {
      // SQLite stores NaN as NULL, so the time of an invalid Date would show up here.
      for (const column of ['dtVal', 'dtPrev', 'dtBg', 'dtEnd'])
        expect(row[column], `${column} of ${String(row['sNum'])}`).not.toBeNull();
      const record = RECORDS[(row['sNum'] as number) - 1]!;
      expect(row['value']).toBe(record.taken ? 123.4567 : 7);
    }
    // Without a usable verification date the stored dates are those the meter had.
    const dates = (sNum: number, of: Record<string, unknown>[]) =>
      of.filter((row) => row['sNum'] === sNum).map((row) => [row['dtBg'], row['dtEnd']]);
    // Serial 8 has no verification date and serial 9 has the calendar's last one. Both readings
    // are taken, yet neither may move the stored dates.
    expect(dates(8, rows)).toEqual(dates(8, before));
    expect(dates(9, rows)).toEqual(dates(9, before));
    // The whole list is compared: the absent date of serial 8 is passed over without an error, and
    // only serial 9 is logged.
    expect(fx.log.errors).toEqual([
      expect.stringMatching(/^updateCheckUp: 8639900000000 s gives the years .* refused, counter 2\.1\.9$/),
    ]);
  });
});

describe('package codes with impossible dates', () => {
  let fx: RegistryFixture;
  beforeEach(async () => {
    fx = await new RegistryFixture().start();
  });
  afterEach(() => fx.remove());

  // The date reads day, month, year, and the sound code's counter starts on the first of its
  // month: 15.03.23 gives 1 March 2023. A plain Date would roll 31 February over to 3 March, so
  // that code has to be refused by name. The year 275755 still fits a Date, but six years later
  // does not, as the calendar ends in 275760.
  const CODES: [string, string, Date | undefined, RegExp | undefined][] = [
    ['a two-digit year', '2|1|40317|15.03.23', new Date(2023, 2, 1), undefined],
    ['the 31st of February', '2|1|40318|31.2.2023', undefined, /month 2 has no day 31/],
    ['a year past the calendar', '2|1|40319|1.1.275755', undefined, /the year 275755 is out of range/],
  ];

  it.each(CODES)(
    '%s installs the meter without an exception and without a NULL date',
    async (_, code, dtBg, refusal) => {
      // Sharing the fixture's log puts the scanner's refusals and the registry's errors in one
      // list, which the last checks read. The camera is not started, because the code's text goes
      // straight to parseQr.
      const qr = new QrScannerService({
        clock: fx.clock,
        log: fx.log,
        devices: fx.devices,
        location: { getGeo: () => ({ lat: 0, lon: 0, acc: 0, geotime: 0 }) },
        scanner: new FakeCamera(),
        scanningMode: { enter: () => undefined, leave: () => undefined },
        settings: { qrDisplayHost: 'q.example', qrAppHost: 'app.example' },
        showCameraSettingsAlert: () => undefined,
      });
      const { qrObj } = qr.parseQr(code);
      const { meter } = await fx.service.findOrNewMeterByDevice({ ...qrObj, dtVal: fx.clock.now() }, true);
      const counter = meter!.meters[1]!;
      // Only the sound code has an exact date to compare; for the refused ones it is enough that
      // the stored dates are not NULL.
      if (dtBg) expect(counter.dtBg).toEqual(dtBg);
      const [row] = fx.storedRows();
      for (const column of ['dtVal', 'dtBg', 'dtEnd']) expect(row![column]).not.toBeNull();
      if (refusal) expect(fx.log.errors).toContainEqual(expect.stringMatching(refusal));
      else expect(fx.log.errors).toEqual([]);
    },
  );
});

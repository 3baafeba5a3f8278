/*
 * Runs the real intake, with a real DeviceService and MeterCatalogue, on a fixed clock and an
 * in-memory store and log. Hex text becomes the bytes of one scan result, intake() classifies and
 * stores it, and its returned count is compared with what devCache holds. Tables cover what is
 * stored, dropped or logged; generated input at the end checks the same rules on arbitrary
 * addresses and bytes. setup() builds a fresh cache and log each time, so exact counts do not
 * depend on earlier cases.
 */
import fc from 'fast-check';
import { queueScheduler } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { fillAdvertBytes } from '../core/advert-codec';
import type { Clock } from '../core/clock';
import type { DevicePacket, GeoRecord } from '../core/device-packet';
import { DeviceService } from '../core/device-service';
import { MemoryLog } from '../core/log';
import { MeterCatalogue } from '../core/meter-catalogue';
import { hexBytes } from '../core/testing/hex';
import { MemoryDevsStore } from '../core/testing/memory-devs-store';
import type { BleAdvertisement } from '../platform/ble-scanner';
import { AdvertIntake } from './advert-intake';
import { TWIN_FIRST_KEY, TWIN_KEY, TWIN_SERIAL, WATER_KEY, WATER_SERIAL } from '../core/testing/meter-keys';

const NOW = 1_700_000_000_400;
const IOS_ID = '6F1C2A4E-93B1-4C55-9A0E-2B7D3E1F0A11';

/**
 * Byte 3 is the version, 4 the type, 5 the model, and 6-8 the serial with the low byte first: 91
 * 8D 00 is 0x008D91 = 36241. Bytes 14-15 hold the temperature in hundredths: 02 08 is 0x0802 =
 * 2050, so 20.5.
 */
const V1_36241 = '80 01 C8 01 02 01 91 8D 00 00 00 00 00 64 02 08 00';
/**
 * Value bytes 9-12 are 40 E2 01 00, low byte first: 0x0001E240 = 123456, stored as 12.3456. The
 * temperature F3 FD is signed: 0xFDF3 = -525, so -5.25.
 */
const V1_36241_VALUE = '80 01 00 01 02 01 91 8D 00 40 E2 01 00 64 F3 FD 00';
/**
 * Two values share byte 9, which gives each its top four bits: 12 with 00 30 39 and 01 86 A0 makes
 * 0x1003039 = 16789561 and 0x20186A0 = 33654432, in thousandths 16789.561 and 33654.432. Serial CC
 * 07 00 is 0x07CC = 1996.
 */
const V5_3_1996 = '80 64 15 05 02 03 CC 07 00 12 00 30 39 01 86 A0 18';
const V5_6_12340 = '80 50 15 05 02 06 34 30 00 00 00 30 39 01 86 A0 18';

function setup(options: { isInIOS?: boolean; geo?: GeoRecord | null } = {}) {
  const log = new MemoryLog();
  const devices = new DeviceService(log, new MemoryDevsStore());
  const clock: Clock = { now: () => NOW, scheduler: queueScheduler };
  // Only an omitted geo gets the default record. null has to pass through, as it stands for an app
  // without a location service; ?? would replace it.
  const geo = options.geo === undefined ? { lat: 55.75, lon: 37.61, acc: 13, geotime: 1_700_000_000 } : options.geo;
  const intake = new AdvertIntake(devices, new MeterCatalogue(), clock, log, geo ? { getGeo: () => geo } : null);
  intake.isInIOS = options.isInIOS ?? false;
  return { log, devices, intake, geo };
}

function result(id: string, hex: string): BleAdvertisement {
  return { deviceId: id, name: 'cnt-1', rssi: -67, manufacturerData: { '65535': hexBytes(hex) } };
}

/** The fields of a stored radio packet besides what each case names. */
function heard(id: string, hex: string, geo: GeoRecord | undefined, fields: Partial<DevicePacket>): DevicePacket {
  // toEqual treats an undefined property like an absent one, so a field left out here must be
  // undefined in the stored packet: an encrypted packet carrying a cntVal would fail.
  return {
    id,
    name: 'cnt-1',
    rssi: -67,
    advertising: hexBytes(hex),
    isCrypt: false,
    isValid: true,
    devtype: 0,
    devmodel: 0,
    sNum: 0,
    dtVal: NOW,
    oldData: 0,
    isSend: false,
    geo,
    dataSource: 2,
    ...fields,
  };
}

describe('AdvertIntake: what is stored', () => {
  const V1_FIELDS = {
    packetVer: 1,
    devtype: 2,
    devmodel: 1,
    sNum: WATER_SERIAL,
    cntVal: 0,
    battery: 100,
    temperature: 20.5,
    firmware: 0,
  };
  const V5_FIELDS = {
    packetVer: 5,
    devtype: 2,
    sNum: TWIN_SERIAL,
    cntVal2: 33654.432,
    battery: 100,
    temperature: 21,
    firmware: 2.4,
  };

  // The last column lists the expected packets in cache order, and its length is the count
  // intake() must return. An odd leading model pairs with the next one up (3 gives 4), an even one
  // with the one below (6 gives 5); the second packet takes cntVal2 as its cntVal. The encrypted
  // row passes the shape test, but nothing after that is decoded from its bytes.
  it.each<[string, boolean, string, string, Partial<DevicePacket>[]]>([
    ['a plain version 1 reading', false, 'B0:01:02:00:8D:91', V1_36241, [V1_FIELDS]],
    [
      'a reading with a value',
      false,
      'B0:01:02:00:8D:91',
      V1_36241_VALUE,
      [{ ...V1_FIELDS, cntVal: 12.3456, temperature: -5.25 }],
    ],
    ['lower-case address digits', false, 'B0:01:02:00:8d:91', V1_36241, [V1_FIELDS]],
    ['an iOS identifier, judged by the validity test alone', true, IOS_ID, V1_36241, [V1_FIELDS]],
    ['on iOS, an address that would be no meter on Android', true, 'C0:01:02:00:8D:91', V1_36241, [V1_FIELDS]],
    [
      'a version 5 pair led by model 3',
      false,
      'B0:03:02:00:07:CC',
      V5_3_1996,
      [
        { ...V5_FIELDS, devmodel: 3, cntVal: 16789.561 },
        { ...V5_FIELDS, devmodel: 4, cntVal: 33654.432 },
      ],
    ],
    [
      'a version 5 pair led by model 6',
      false,
      'B0:06:02:00:30:34',
      V5_6_12340,
      [
        { ...V5_FIELDS, devmodel: 6, sNum: 12340, cntVal: 12.345, cntVal2: 100, battery: 80 },
        { ...V5_FIELDS, devmodel: 5, sNum: 12340, cntVal: 100, cntVal2: 100, battery: 80 },
      ],
    ],
    [
      'an encrypted advertisement, identity from the address and no value',
      false,
      'B1:01:02:00:8D:91',
      '80 5A A5 13 77 00 FF 00 12 34 56 78 9A BC DE F0 01',
      [{ isCrypt: true, devtype: 2, devmodel: 1, sNum: WATER_SERIAL }],
    ],
  ])('%s', (_, isInIOS, id, hex, fields) => {
    const { intake, devices, geo, log } = setup({ isInIOS });
    expect(intake.intake(result(id, hex))).toBe(fields.length);
    expect([...devices.devCache.values()]).toEqual(fields.map((f) => heard(id, hex, geo ?? undefined, f)));
    expect(log.lines).toEqual([]);
  });

  it('refers to the live location record, so a later fix is what readers see', () => {
    const { intake, devices, geo } = setup();
    intake.intake(result('B0:01:02:00:8D:91', V1_36241));
    // Changed after the packet was stored; a packet holding a copy of the location would fail both
    // checks below.
    geo!.lat = 1.5;
    expect(devices.devCache.get(WATER_KEY)!.geo).toBe(geo);
    expect(devices.devCache.get(WATER_KEY)!.geo!.lat).toBe(1.5);
  });

  it('stores no location while there is no location service', () => {
    const { intake, devices } = setup({ geo: null });
    intake.intake(result('B0:01:02:00:8D:91', V1_36241));
    expect(devices.devCache.get(WATER_KEY)!.geo).toBeUndefined();
  });

  it('replaces the earlier packet of a device in its place', () => {
    const { intake, devices } = setup();
    intake.intake(result('B0:01:02:00:8D:91', V1_36241));
    intake.intake(result('B0:03:02:00:07:CC', V5_3_1996));
    intake.intake(result('B0:01:02:00:8D:91', V1_36241_VALUE));
    // A Map keeps a key's position when its value is set again, so the water meter stays first
    // although its packet came last. Deleting and adding it anew would move it behind the pair.
    expect([...devices.devCache.keys()]).toEqual([WATER_KEY, TWIN_FIRST_KEY, TWIN_KEY]);
    expect(devices.devCache.get(WATER_KEY)!.cntVal).toBe(12.3456);
  });
});

describe('AdvertIntake: what is dropped', () => {
  // Serial bytes 6-8 are zero and the address used with it agrees, which leaves the sNum > 0 test
  // to reject it.
  const BAD_SERIAL = '80 01 C8 01 02 01 00 00 00 00 00 00 00 64 02 08 00';
  // The highest value byte, 80, sets the sign bit, so the value reads as negative and fails cntVal
  // >= 0.
  const NEGATIVE = '80 01 C8 01 02 01 91 8D 00 00 00 00 80 64 02 08 00';
  const MODEL_7 = '80 01 C8 01 02 07 91 8D 00 00 00 00 00 64 02 08 00';
  const TYPE_0 = '80 01 C8 01 00 00 91 8D 00 00 00 00 00 64 02 08 00';

  // MODEL_7 and TYPE_0 come with agreeing addresses or on iOS, leaving the catalogue to refuse
  // them. A bare B0 passes the kind check but is too short to read, so the address values stay -1
  // and match no packet. Versions 0 and 2 have no decoding branch, so isValid keeps its initial
  // false.
  it.each<[string, boolean, string, string]>([
    ['an address naming another serial', false, 'B0:01:02:00:8D:92', V1_36241],
    ['an address naming another model', false, 'B0:02:02:00:8D:91', V1_36241],
    ['an address naming another type', false, 'B0:01:01:00:8D:91', V1_36241],
    ['an address of no meter', false, 'C0:01:02:00:8D:91', V1_36241],
    ['an address kind other than B0 and B1', false, 'B2:01:02:00:8D:91', V1_36241],
    ['a lower-case kind', false, 'b0:01:02:00:8D:91', V1_36241],
    ['a first pair that only begins with B0', false, 'B01:01:02:00:8D:91', V1_36241],
    ['an iOS identifier on Android', false, IOS_ID, V1_36241],
    ['an empty identifier', false, '', V1_36241],
    ['a kind without the rest of the address', false, 'B0', V1_36241],
    ['an address with a seventh pair', false, 'B0:01:02:00:8D:91:00', V1_36241],
    ['an address with other separators', false, 'B0:01-02-00-8D-91', V1_36241],
    ['an address with a character that is not hexadecimal', false, 'B0:01:02:00:8D:9G', V1_36241],
    ['serial 0', false, 'B0:01:02:00:00:00', BAD_SERIAL],
    ['serial 0 on iOS', true, IOS_ID, BAD_SERIAL],
    ['a negative value', false, 'B0:01:02:00:8D:91', NEGATIVE],
    ['a model the catalogue lacks', false, 'B0:07:02:00:8D:91', MODEL_7],
    ['a model the catalogue lacks, on iOS', true, IOS_ID, MODEL_7],
    ['the placeholder type', false, 'B0:00:00:00:8D:91', TYPE_0],
    ['a version 5 pair from an address naming another serial', false, 'B0:03:02:00:07:CD', V5_3_1996],
    ['version 2', false, 'B0:01:02:00:8D:91', '80 01 C8 02 02 01 91 8D 00 00 00 00 00 64 02 08 00'],
    ['version 0', false, 'B0:01:02:00:8D:91', '80 01 C8 00 02 01 91 8D 00 00 00 00 00 64 02 08 00'],
    ['an encrypted advertisement of a model the catalogue lacks', false, 'B1:07:02:00:8D:91', V1_36241],
    ['an encrypted advertisement with an unreadable address', false, 'B1:01:02:00:8D:XY', V1_36241],
  ])('%s, silently', (_, isInIOS, id, hex) => {
    const { intake, devices, log } = setup({ isInIOS });
    expect(intake.intake(result(id, hex))).toBe(0);
    expect(devices.devCache.size).toBe(0);
    expect(log.lines).toEqual([]);
  });

  it('logs a version 8 archive record and stores nothing', () => {
    const { intake, devices, log } = setup();
    // After the value 12.3456, the bytes 18 03 0F 0A are year 24, month 3, day 15 and hour 10.
    // classify() hands this version to parseBytesV8 without running passes(), although the address
    // matches.
    expect(intake.intake(result('B0:01:02:00:8D:91', '80 00 00 08 02 01 91 8D 00 40 E2 01 00 18 03 0F 0A'))).toBe(0);
    expect(devices.devCache.size).toBe(0);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(
      /^------- \{"devtype":2,"devmodel":1,"sNum":36241,"cntVal":12.3456,"year":24,"month":3,"day":15,"hour":10,/,
    );
  });

  // These addresses are of a meter kind because another kind is dropped before the shape test,
  // without this message. The B1 row shows that the shape test also precedes the encrypted branch.
  it.each([
    ['16 bytes', 'B0:01:02:00:8D:91', '80 01 C8 01 02 01 91 8D 00 00 00 00 00 64 02 08', '16 bytes beginning with 128'],
    ['18 bytes', 'B0:01:02:00:8D:91', `${V1_36241} 00`, '18 bytes beginning with 128'],
    [
      'a first byte of 127',
      'B1:01:02:00:8D:91',
      '7F 01 C8 01 02 01 91 8D 00 00 00 00 00 64 02 08 00',
      '17 bytes beginning with 127',
    ],
    ['no bytes', 'B0:01:02:00:8D:91', '', '0 bytes beginning with nothing'],
  ])('logs bytes that are no advertisement (%s) and stores nothing', (_, id, hex, described) => {
    const { intake, devices, log } = setup();
    expect(intake.intake(result(id, hex))).toBe(0);
    expect(devices.devCache.size).toBe(0);
    expect(log.errors).toEqual([`advertisement from ${id} dropped: ${described}, not a meter's`]);
  });
});

describe('AdvertIntake by address and packet together', () => {
  // In the last row B1 marks the packet as encrypted, so the version 5 in its bytes is not read,
  // no twin is made, and the identity is the address's, not serial 1996.
  it.each([
    ['a version 5 pair from an address that is neither counter', 'B0:03:02:00:07:CD', V5_3_1996, []],
    ['a version 1 packet from its meter', 'B0:01:02:00:8D:91', V1_36241, [WATER_KEY]],
    ['a version 1 packet from an address of another kind', 'C0:01:02:00:8D:91', V1_36241, []],
    ['a version 5 packet from a one-counter address, once', 'B1:01:02:00:8D:91', V5_3_1996, [WATER_KEY]],
  ])('stores %s under its keys only when valid', (_, id, hex, keys) => {
    const { intake, devices } = setup();
    expect(intake.intake(result(id, hex))).toBe(keys.length);
    expect([...devices.devCache.keys()]).toEqual(keys);
  });
});

describe('AdvertIntake on arbitrary input', () => {
  const hexPair = fc.integer({ min: 0, max: 255 }).map((b) => b.toString(16).toUpperCase().padStart(2, '0'));
  const meterAddress = fc
    .tuple(fc.constantFrom('B0', 'B1'), fc.array(hexPair, { minLength: 5, maxLength: 5 }))
    .map(([kind, pairs]) => [kind, ...pairs].join(':'));
  const anyId = fc.oneof(fc.string(), fc.string({ unit: 'binary' }), meterAddress, fc.constant(IOS_ID));
  const encoded = fc
    .tuple(
      fc.integer({ min: 0, max: 3 }),
      fc.integer({ min: 0, max: 90 }),
      fc.integer({ min: 0, max: 0xffffff }),
      fc.double({ noNaN: false }),
    )
    .map(([type, model, sNum, value]) => fillAdvertBytes(1, 1, sNum, value, 100, 20, type, model));
  // Random bytes alone would seldom pass the shape test, so the second source forces byte 0 of 17
  // to 128 and returns the array through a comma expression.
  const anyBytes = fc.oneof(
    fc.uint8Array({ maxLength: 40 }),
    fc.uint8Array({ minLength: 17, maxLength: 17 }).map((b) => ((b[0] = 128), b)),
    encoded,
  );
  const hex = (b: number) => b.toString(16).toUpperCase().padStart(2, '0');
  /** An address that names what the bytes carry, so the valid path is reached too. */
  const matching = fc
    .tuple(
      fc.constantFrom('B0', 'B1'),
      fc.integer({ min: 0, max: 3 }),
      fc.integer({ min: 0, max: 90 }),
      fc.integer({ min: 0, max: 0xffffff }),
      fc.double(),
      fc.constantFrom(1, 5, 8),
    )
    .map(([kind, type, model, sNum, value, version]): [string, Uint8Array] => {
      const bytes = fillAdvertBytes(1, 1, sNum, value, 100, 20, type, model);
      // classify() reads the version here, so relabelling the encoded bytes also sends them down
      // the version 5 and 8 branches.
      bytes[3] = version;
      // The address puts model before type and the high serial byte first, the reverse of the
      // packet: 36241 = 0x008D91 becomes 00:8D:91.
      const id = [kind, hex(model), hex(type), hex(sNum >> 16), hex((sNum >> 8) & 255), hex(sNum & 255)].join(':');
      return [id, bytes];
    });
  const input = fc.oneof(fc.tuple(anyId, anyBytes), matching);
  const catalogue = new MeterCatalogue();

  it('never throws, and stores only valid meter readings', () => {
    fc.assert(
      fc.property(input, fc.boolean(), ([id, advertising], isInIOS) => {
        const { intake, devices } = setup({ isInIOS });
        const stored = intake.intake({ deviceId: id, name: id, rssi: -50, manufacturerData: { '65535': advertising } });
        expect(devices.devCache.size).toBe(stored);
        for (const packet of devices.devCache.values()) {
          expect(packet.isValid).toBe(true);
          expect(advertising.length).toBe(17);
          expect(advertising[0]).toBe(128);
          // passes() looks up only the leading model of a pair. The twin copies that validity, so
          // its own model may be unknown to the catalogue, hence the exception for version 5.
          expect(catalogue.validateModelType(packet.devtype, packet.devmodel) || packet.packetVer === 5).toBe(true);
          // An encrypted packet has no value, and its serial comes from the address without a test
          // against 0.
          if (packet.isCrypt) continue;
          expect(packet.sNum).toBeGreaterThan(0);
          expect(packet.cntVal).toBeGreaterThanOrEqual(0);
        }
      }),
      { numRuns: 500 },
    );
  });

  // The filter removes exactly the identifiers addressKind() takes for a meter: B0 or B1 followed
  // by a colon or the end of the text. "B0x" stays in and must be dropped whatever its bytes.
  it('drops everything whose address is not a meter address on Android', () => {
    fc.assert(
      fc.property(
        fc.string().filter((id) => !/^B[01](:|$)/.test(id)),
        anyBytes,
        (id, advertising) => {
          const { intake, devices } = setup();
          expect(intake.intake({ deviceId: id, manufacturerData: { '65535': advertising } })).toBe(0);
          expect(devices.devCache.size).toBe(0);
        },
      ),
    );
  });
});

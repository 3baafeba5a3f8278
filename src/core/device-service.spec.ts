/*
 * Tests the cache of latest meter packets, its trip to the store of unsent rows and back, and the
 * device keys both rely on. Each case runs a real service over an in-memory log and store, or over
 * a small stub where the shape of the store call matters. Packets enter through `addToDevCache`, a
 * save writes the valid unsent ones out, and a load merges stored rows back by key and age.
 * Failures are provoked with switches on the store and then read from the log, whose exact wording
 * is part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import type { DevicePacket, GeoRecord } from './device-packet';
import type { DevsRow, DevsStore } from './devs-store';
import { getDevKey, tmsnOf } from './device-key';
import { DeviceService } from './device-service';
import { MemoryLog } from './log';
import { hexBytes } from './testing/hex';
import { MemoryDevsStore } from './testing/memory-devs-store';
import { GAS_KEY, TWIN_FIRST_KEY, TWIN_KEY, TWIN_SERIAL, WATER_KEY, WATER_SERIAL } from './testing/meter-keys';

/**
 * Bytes 6 to 8, low byte first, give serial 0x008D91 = 36241. `reading` puts these same bytes
 * under other identities too, so those cases depend on the packet's fields and not on its bytes.
 */
const ADVERT = hexBytes('80 01 C8 01 02 01 91 8D 00 00 00 00 00 64 02 08 00');

function setup() {
  const log = new MemoryLog();
  const store = new MemoryDevsStore();
  return { log, store, service: new DeviceService(log, store) };
}

/**
 * `more` is spread last, so an explicit `undefined` also replaces a default: `{ isSend: undefined
 * }` yields a packet with no send state. The default `dtVal` is the age that the load cases below
 * compare stored rows with.
 */
function reading(devtype: number, devmodel: number, sNum: number, more: Partial<DevicePacket> = {}): DevicePacket {
  return {
    devtype,
    devmodel,
    sNum,
    advertising: ADVERT,
    isValid: true,
    isSend: false,
    cntVal: 1,
    dtVal: 1_700_000_000_000,
    ...more,
  };
}

describe('getDevKey and tmsnOf', () => {
  // Zero parts must still appear in the key, and 0xffffff is the largest serial that three bytes
  // can carry.
  it.each([
    [2, 1, 36241, '2-1-36241', '2.1.36241'],
    [1, 16, 2436, '1-16-2436', '1.16.2436'],
    [0, 0, 0, '0-0-0', '0.0.0'],
    [2, 4, 0xffffff, '2-4-16777215', '2.4.16777215'],
  ])('(%s, %s, %s) is %s, on the server %s', (devtype, devmodel, sNum, key, tmsn) => {
    expect(getDevKey({ devtype, devmodel, sNum })).toBe(key);
    expect(tmsnOf({ devtype, devmodel, sNum })).toBe(tmsn);
  });

  // Each part joins as its text, so a row whose columns come back as strings still meets its
  // cached packet under one key.
  it('keys a stored text triple like the numbers it spells', () => {
    expect(getDevKey({ devtype: '2', devmodel: '1', sNum: '36241' })).toBe(
      getDevKey({ devtype: 2, devmodel: 1, sNum: WATER_SERIAL }),
    );
  });
});

describe('DeviceService.addToDevCache', () => {
  it('keeps one entry per device, a newer packet in the place of the first', () => {
    const { service } = setup();
    const first = reading(2, 1, 36241, { cntVal: 1 });
    const later = reading(2, 1, 36241, { cntVal: 2 });
    service.addToDevCache(first);
    service.addToDevCache(reading(1, 16, 2436));
    service.addToDevCache(reading(2, 3, 1996));
    service.addToDevCache(later);
    // The replaced water packet stays first because setting an existing `Map` key keeps its
    // position. Deleting and adding it again would move it to the end.
    expect([...service.devCache.keys()]).toEqual([WATER_KEY, GAS_KEY, TWIN_FIRST_KEY]);
    // `toBe` asks for the same object: the cache holds the packet it was given, not a copy. The
    // location case at the end depends on this.
    expect(service.devCache.get(WATER_KEY)).toBe(later);
  });
});

describe('DeviceService.parseBytesV8', () => {
  it('writes the dated record to the log after the prefix and returns it', () => {
    const { service, log } = setup();
    // The value bytes 40 E2 01 00, low byte first, are 123456, which divided by 10000 gives
    // 12.3456. The last four bytes, 18 03 0F 0A, are year 24, month 3, day 15 and hour 10.
    const packet: DevicePacket = {
      advertising: hexBytes('80 00 00 08 02 01 91 8D 00 40 E2 01 00 18 03 0F 0A'),
      devtype: 0,
      devmodel: 0,
      sNum: 0,
    };
    const record = service.parseBytesV8(1, packet);
    expect(record).toMatchObject({
      devtype: 2,
      devmodel: 1,
      sNum: WATER_SERIAL,
      cntVal: 12.3456,
      year: 24,
      month: 3,
      day: 15,
      hour: 10,
      isValid: false,
    });
    expect(log.lines).toHaveLength(1);
    // The bytes must be logged as a plain list. `JSON.stringify` on a `Uint8Array` would write an
    // object with index keys instead.
    expect(log.lines[0]).toMatch(
      /^------- \{"devtype":2,"devmodel":1,"sNum":36241,"cntVal":12.3456,"year":24,"month":3,"day":15,"hour":10,"isValid":false,"advertising":\[128,0,0,8,/,
    );
  });
});

describe('DeviceService.loadUnsendDevCache', () => {
  it('restores a row as a valid unsent packet with a location of its own', async () => {
    const { service, store } = setup();
    store.add({
      devtype: 2,
      devmodel: 1,
      sNum: WATER_SERIAL,
      rssi: -71,
      isCrypt: 0,
      oldData: 3,
      lat: 55.75,
      lon: 37.61,
      acc: 13,
      geotime: 0,
      chkData: 1_700_000_000_600,
      cntVal: 12.3456,
      temperature: 20.5,
      battery: 100,
      isSend: 0,
      advertising: ADVERT,
    });
    expect(await service.loadUnsendDevCache()).toBe(true);
    // A fix time of 0 counts as empty, so the reading time stands in, rounded from milliseconds to
    // seconds: 1,700,000,000,600 becomes 1,700,000,001.
    expect(service.devCache.get(WATER_KEY)).toEqual({
      devtype: 2,
      devmodel: 1,
      sNum: WATER_SERIAL,
      rssi: -71,
      oldData: 3,
      isCrypt: false,
      geo: { lat: 55.75, lon: 37.61, acc: 13, geotime: 1_700_000_001 },
      dtVal: 1_700_000_000_600,
      isSend: false,
      isValid: true,
      cntVal: 12.3456,
      temperature: 20.5,
      battery: 100,
      advertising: ADVERT,
    });
  });

  // With the case above, the 499 ms row pins the rounding: it goes down to 1,700,000,000, where
  // 600 ms goes up. `toMatchObject` compares just the listed fields.
  it.each<[string, Partial<DevsRow>, Partial<DevicePacket>]>([
    [
      'keeps a stored fix time',
      { geotime: 1_699_999_990, chkData: 1_700_000_000_600 },
      { geo: { lat: 0, lon: 0, acc: 0, geotime: 1_699_999_990 } },
    ],
    [
      'takes the reading time when the fix time is empty',
      { geotime: null, chkData: 1_700_000_000_499 },
      { geo: { lat: 0, lon: 0, acc: 0, geotime: 1_700_000_000 } },
    ],
    [
      'reads missing numbers as 0',
      { cntVal: null, temperature: null, battery: null },
      { cntVal: 0, temperature: 0, battery: 0 },
    ],
    ['gives empty bytes for a row without them', { advertising: null }, { advertising: new Uint8Array(0) }],
  ])('%s', async (_, row, expected) => {
    const { service, store } = setup();
    store.add({ devtype: 2, devmodel: 1, sNum: WATER_SERIAL, chkData: 1, ...row });
    await service.loadUnsendDevCache();
    expect(service.devCache.get(WATER_KEY)).toMatchObject(expected);
  });

  it('leaves encrypted rows out and says when nothing came back', async () => {
    const { service, store } = setup();
    store.add({ devtype: 2, devmodel: 1, sNum: WATER_SERIAL, isCrypt: 1 });
    expect(await service.loadUnsendDevCache()).toBe(false);
    expect(service.devCache.size).toBe(0);
    // Loading does not remove the row it skipped.
    expect(store.rows).toHaveLength(1);
  });

  // The cached water packet dates from 1,700,000,000,000. A row replaces it when its `chkData` is
  // equal or later, so only a strictly newer packet survives. The twin's row has no cached packet
  // and joins at the end, which makes the result true in all three cases.
  it.each([
    ['an older cached packet is replaced in its place', 1_700_000_000_001, 4],
    ['a cached packet as old as the row is replaced too', 1_700_000_000_000, 4],
    ['a newer cached packet stays: the radio heard the meter after the row was written', 1, 5],
  ])('%s, and the others are kept', async (_, chkData, value) => {
    const { service, store } = setup();
    service.addToDevCache(reading(2, 1, 36241, { cntVal: 5 }));
    service.addToDevCache(reading(1, 16, 2436));
    store.add({ devtype: 2, devmodel: 1, sNum: WATER_SERIAL, cntVal: 4, chkData });
    store.add({ devtype: 2, devmodel: 3, sNum: TWIN_SERIAL, cntVal: 7, chkData: 1 });
    expect(await service.loadUnsendDevCache()).toBe(true);
    expect([...service.devCache.keys()]).toEqual([WATER_KEY, GAS_KEY, TWIN_FIRST_KEY]);
    expect(service.devCache.get(WATER_KEY)?.cntVal).toBe(value);
  });

  // A failed read is both logged and passed on to the caller, unlike a failed save, which is only
  // logged.
  it('fails and keeps the cache as it was when the store cannot be read', async () => {
    const { service, store, log } = setup();
    const cached = reading(2, 1, 36241);
    service.addToDevCache(cached);
    store.failLoad = true;
    await expect(service.loadUnsendDevCache()).rejects.toThrow('no such table');
    expect([...service.devCache.values()]).toEqual([cached]);
    expect(log.errors).toEqual(['loadUnsendDevCache error: no such table: DevsData']);
  });

  // One bad row must not cost the user the others. `NaN` still joins into a key as text, so the
  // identity has to be checked before the row is cached.
  it('logs a row without a usable identity and restores the rest', async () => {
    const { service, store, log } = setup();
    store.add({ devtype: Number.NaN, devmodel: 1, sNum: 5 });
    store.add({ devtype: 2, devmodel: 1, sNum: WATER_SERIAL, chkData: 1 });
    expect(await service.loadUnsendDevCache()).toBe(true);
    expect([...service.devCache.keys()]).toEqual([WATER_KEY]);
    expect(log.errors).toEqual([
      'loadUnsendDevCache: stored row 1 has no device identity (NaN-1-5); left in the store',
    ]);
  });
});

describe('DeviceService.saveUnsendDevCache', () => {
  // The row stored beforehand disappears because a save replaces the whole content. A missing
  // `isSend` counts as unsent, while a sent or invalid packet is left out. The encrypted packet is
  // written with `isCrypt` 1, although a load skips such rows.
  it('rewrites the store with the valid unsent packets, encrypted ones included, in cache order', async () => {
    const { service, store } = setup();
    store.add({ devtype: 1, devmodel: 1, sNum: 1 });
    service.addToDevCache(reading(2, 1, 36241));
    service.addToDevCache(reading(2, 3, 1996, { isSend: true }));
    service.addToDevCache(reading(2, 4, 1996, { isValid: false }));
    service.addToDevCache(reading(2, 6, 12340, { isCrypt: true, cntVal: undefined }));
    service.addToDevCache(reading(1, 16, 2436, { isSend: undefined }));
    await service.saveUnsendDevCache();
    expect(store.rows.map((row) => [row.devtype, row.devmodel, row.sNum, row.isCrypt])).toEqual([
      [2, 1, 36241, 0],
      [2, 6, 12340, 1],
      [1, 16, 2436, 0],
    ]);
  });

  it('hands the whole rewrite to the store at once, so it can be one transaction', async () => {
    const log = new MemoryLog();
    const calls: string[][] = [];
    // This stub records each call as a list of keys. Its answer carries one `rowErrors` entry per
    // packet, `undefined` meaning that the row was written.
    const store: DevsStore = {
      loadDevs: async () => [],
      replaceDevs: async (packets) => {
        calls.push(packets.map(getDevKey));
        return { clearError: undefined, rowErrors: packets.map(() => undefined) };
      },
    };
    const service = new DeviceService(log, store);
    service.addToDevCache(reading(2, 1, 1));
    service.addToDevCache(reading(2, 1, 2, { isSend: true }));
    service.addToDevCache(reading(2, 1, 3));
    await service.saveUnsendDevCache();
    // One inner list means one call. Saving packet by packet would give two, and the store could
    // not wrap them in a single transaction.
    expect(calls).toEqual([['2-1-1', '2-1-3']]);
    expect(log.errors).toEqual([]);
  });

  // The promise must resolve even when the store rejects, so a caller of the save sees no error
  // and the log is the one trace of it.
  it('logs a rewrite the store refuses whole and does not fail', async () => {
    const log = new MemoryLog();
    const store: DevsStore = {
      loadDevs: async () => [],
      replaceDevs: () => Promise.reject(new Error('cannot commit - no transaction is active')),
    };
    const service = new DeviceService(log, store);
    service.addToDevCache(reading(2, 1, 1));
    await expect(service.saveUnsendDevCache()).resolves.toBeUndefined();
    expect(log.errors).toEqual(['saveUnsendDevCache error: cannot commit - no transaction is active']);
  });

  // The failing row is the middle one, which shows that the rows after it are still written.
  it('goes on past a failing row and logs it', async () => {
    const { service, store, log } = setup();
    store.failSaves.add(TWIN_FIRST_KEY);
    service.addToDevCache(reading(2, 1, 36241));
    service.addToDevCache(reading(2, 3, 1996));
    service.addToDevCache(reading(2, 4, 1996));
    await service.saveUnsendDevCache();
    expect(store.rows.map(getDevKey)).toEqual([WATER_KEY, TWIN_KEY]);
    expect(log.errors).toEqual(['saveUnsendDevCache saveDev 2-3-1996 error: disk I/O error 2-3-1996']);
  });

  it('still writes every unsent packet when the store cannot be cleared', async () => {
    const { service, store, log } = setup();
    store.add({ devtype: 2, devmodel: 1, sNum: WATER_SERIAL, cntVal: 1 });
    store.failClear = true;
    service.addToDevCache(reading(2, 1, 36241, { cntVal: 9 }));
    service.addToDevCache(reading(1, 16, 2436));
    await service.saveUnsendDevCache();
    // With the old row still there, the water meter ends with one row holding 9, not two: saving a
    // packet overwrites the row of the same device. The gas value 1 is the default from `reading`.
    expect(store.rows.map((row) => [getDevKey(row), row.cntVal])).toEqual([
      [WATER_KEY, 9],
      [GAS_KEY, 1],
    ]);
    expect(log.errors).toEqual(['saveUnsendDevCache clearDevs error: database is locked']);
  });

  it('brings back what it saved, with the fix of the moment of saving', async () => {
    const { service, store } = setup();
    const live: GeoRecord = { lat: 1, lon: 2, acc: 30, geotime: 1_699_999_000 };
    const heard = reading(2, 1, 36241, { rssi: -80, oldData: 2, temperature: 20.5, battery: 100, geo: live });
    service.addToDevCache(heard);
    // The packet shares this record by reference, so a change made after caching is still what
    // gets saved. The change to 0 after the save must not reach the stored row.
    live.lat = 55.75;
    await service.saveUnsendDevCache();
    live.lat = 0;

    // A second service over the same store stands for the app after a restart, with an empty
    // cache.
    const restarted = new DeviceService(new MemoryLog(), store);
    expect(await restarted.loadUnsendDevCache()).toBe(true);
    const back = restarted.devCache.get(WATER_KEY)!;
    expect(back).toEqual({ ...heard, isCrypt: false, geo: { lat: 55.75, lon: 2, acc: 30, geotime: 1_699_999_000 } });
    // The restored packet needs a location of its own. Sharing the live record would let the
    // phone's next fix overwrite where the old reading was taken.
    expect(back.geo).not.toBe(live);
  });
});

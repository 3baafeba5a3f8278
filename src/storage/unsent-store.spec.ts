/*
 * Runs DeviceService and DatabaseService against a real SQLite file to check how unsent readings
 * survive a restart. A test fills the device cache, saves it, then either inspects the file
 * directly or starts a second service on the same folder and loads from it. Failures are injected
 * through a shared plan that the driver consults before each statement.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fillAdvertBytes } from '../core/advert-codec';
import type { DevicePacket, GeoRecord } from '../core/device-packet';
import { DeviceService } from '../core/device-service';
import { MemoryLog } from '../core/log';
import { DatabaseService } from './database-service';
import { CHANGE_SETS } from './schema';
import { faultyDriver, noFaults } from './testing/faulty-driver';
import { nodeSqliteDriver } from './testing/node-sqlite-driver';
import { openFile, writeOldDatabase } from './testing/old-databases';

const OPEN = { name: 'database', location: 'default' };
const LIVE_FIX: GeoRecord = { lat: 55.75, lon: 37.61, acc: 12, geotime: 1_700_000_100 };

let dir: string;
let log: MemoryLog;
/**
 * The driver keeps a reference to this one object, so tests replace its failOn function and never
 * the plan itself. The reset before each test stops one test's failure from reaching the next.
 */
const plan = noFaults();

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavrena-unsent-'));
  log = new MemoryLog();
  plan.failOn = () => false;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A start of the app: its own database connection and an empty device cache. */
async function start(): Promise<DeviceService> {
  const db = new DatabaseService(faultyDriver(nodeSqliteDriver(dir), plan), log);
  await db.createDataBase(OPEN);
  return new DeviceService(log, db);
}

/**
 * The fields are spread last, so an explicit geo: undefined removes the default location instead
 * of leaving it in place. The counter follows the serial: packet(1) reads 11.
 */
function packet(sNum: number, fields: Partial<DevicePacket> = {}): DevicePacket {
  return {
    devtype: 2,
    devmodel: 1,
    sNum,
    rssi: -70,
    isCrypt: false,
    oldData: 1,
    dtVal: 1_700_000_000_600,
    cntVal: 10 + sNum,
    temperature: 21,
    battery: 97,
    isSend: false,
    isValid: true,
    geo: LIVE_FIX,
    advertising: fillAdvertBytes(1, 1, sNum, 10 + sNum, 97, 21, 2, 1),
    ...fields,
  };
}

/**
 * Reads through a separate connection, so it sees what was committed to the file and not what the
 * service holds in memory.
 */
const storedSerials = () => {
  const file = openFile(dir);
  const serials = (file.prepare('SELECT sNum FROM DevsData ORDER BY sNum').all() as { sNum: number }[]).map(
    (row) => row.sNum,
  );
  file.close();
  return serials;
};

describe('the unsent store over the real database', () => {
  it('keeps the valid unsent readings over a restart and puts them back with their own location', async () => {
    const before = await start();
    // One packet for each case: 4 is already sent and 5 is invalid, so neither is stored. The
    // encrypted 3 is stored but not put back, which is why the file lists three serials and the
    // restored cache only two.
    [
      packet(1),
      packet(2, { geo: undefined, dtVal: 1_700_000_000_600 }),
      packet(3, { isCrypt: true }),
      packet(4, { isSend: true }),
      packet(5, { isValid: false }),
    ].forEach((p) => before.addToDevCache(p));
    await before.saveUnsendDevCache();
    expect(storedSerials()).toEqual([1, 2, 3]);

    const after = await start();
    expect(await after.loadUnsendDevCache()).toBe(true);
    expect([...after.devCache.keys()]).toEqual(['2-1-1', '2-1-2']);
    const [first, second] = [...after.devCache.values()];
    expect(first).toMatchObject({ cntVal: 11, dtVal: 1_700_000_000_600, isSend: false, isValid: true, geo: LIVE_FIX });
    expect(first!.geo).not.toBe(LIVE_FIX);
    expect(first!.advertising).toEqual(packet(1).advertising);
    // Without a location the coordinates come back as zeros and the time is taken from the
    // reading, in whole seconds: 1_700_000_000_600 ms is 1_700_000_000.6 s, rounded to
    // 1_700_000_001.
    expect(second!.geo).toEqual({ lat: 0, lon: 0, acc: 0, geotime: 1_700_000_001 });
  });

  it('restores nothing when the only row is encrypted', async () => {
    const before = await start();
    before.addToDevCache(packet(3, { isCrypt: true }));
    await before.saveUnsendDevCache();
    const after = await start();
    expect(await after.loadUnsendDevCache()).toBe(false);
    expect(after.devCache.size).toBe(0);
  });

  it('rewrites the store at each save, one row per device', async () => {
    const service = await start();
    service.addToDevCache(packet(1));
    service.addToDevCache(packet(2));
    await service.saveUnsendDevCache();
    service.devCache.delete('2-1-1');
    service.addToDevCache(packet(2, { cntVal: 99 }));
    // Two overlapping saves must not double the row of device 2, and device 1, stored by the first
    // save but since dropped from the cache, must be gone.
    await Promise.all([service.saveUnsendDevCache(), service.saveUnsendDevCache()]);
    expect(storedSerials()).toEqual([2]);
  });

  it('writes the other rows when one row write fails', async () => {
    const service = await start();
    [1, 2, 3].forEach((sNum) => service.addToDevCache(packet(sNum)));
    // The third bound value of the insert is the serial, so only device 2's row fails. This
    // depends on the column order of DEVS_DATA.
    plan.failOn = (sql, params) => sql.startsWith('INSERT INTO DevsData') && params[2] === 2;
    await service.saveUnsendDevCache();
    expect(storedSerials()).toEqual([1, 3]);
    expect(log.errors).toEqual([expect.stringMatching(/^saveUnsendDevCache saveDev 2-1-2 error: SQLITE_IOERR/)]);
  });

  it('fails the restore and keeps the cache when the store cannot be read', async () => {
    const service = await start();
    service.addToDevCache(packet(7));
    await service.saveUnsendDevCache();
    // The text has to equal the query in loadDevs exactly; if that query changes, nothing fails
    // here and the load no longer rejects.
    plan.failOn = (sql) => sql === 'SELECT * FROM DevsData';
    await expect(service.loadUnsendDevCache()).rejects.toThrow(/SQLITE_IOERR/);
    expect([...service.devCache.keys()]).toEqual(['2-1-7']);
  });

  it('restores a row saved by version 1.0.0, before the location time was kept', async () => {
    // The old file is written before the service opens it, because its plain CREATE TABLE
    // statements fail on tables that already exist.
    writeOldDatabase(dir, '1.0.0');
    const db = new DatabaseService(nodeSqliteDriver(dir), log);
    await db.createDataBase(OPEN);
    // The change set has to be applied before loading, since the old table lacks columns that
    // later versions add. The row has no location, so its zeros and the time 1_700_000_000 come
    // from the fallback, the latter from the stored 1_700_000_000_000 ms.
    await db.implementChanges(CHANGE_SETS['1.0.0']!);
    const service = new DeviceService(log, db);
    expect(await service.loadUnsendDevCache()).toBe(true);
    expect(service.devCache.get('2-1-123')?.geo).toEqual({ lat: 0, lon: 0, acc: 0, geotime: 1_700_000_000 });
  });
});

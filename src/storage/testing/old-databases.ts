import Database from 'better-sqlite3';
import { join } from 'node:path';

/**
 * Databases as earlier versions of the app left them, built with plain SQL. Each version's
 * tables lack the columns its later change sets add.
 */
const METERS_1_0_0 = `id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, devtype INTEGER NOT NULL, devmodel INTEGER NOT NULL,
  sNum INTEGER NOT NULL, value REAL, prevVal REAL, dtVal INTEGER, dtPrev INTEGER, dtBg INTEGER, dtEnd INTEGER, name TEXT,
  themeid INTEGER, isNotyfyEnd INTEGER`;
const DEVS_1_3_0 = `id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, devtype INTEGER NOT NULL, devmodel INTEGER NOT NULL,
  sNum INTEGER NOT NULL, rssi INTEGER, isCrypt INTEGER, oldData INTEGER, lat REAL, lon REAL, acc INTEGER, chkData INTEGER,
  cntVal REAL, temperature REAL, battery REAL, isSend INTEGER, advertising BLOB`;

const METERS_BY_VERSION: Record<string, string> = {
  '1.0.0': METERS_1_0_0,
  '1.1.0': `${METERS_1_0_0}, temperature REAL, battery INTEGER, posNum INTEGER`,
  '1.2.0': `${METERS_1_0_0}, temperature REAL, battery INTEGER, posNum INTEGER, templates TEXT`,
  '1.3.0': `${METERS_1_0_0}, temperature REAL, battery INTEGER, posNum INTEGER, templates TEXT, firmware REAL`,
};

export const OLD_VERSIONS = Object.keys(METERS_BY_VERSION);

/** Opens the file the app will open, for a fixture to fill or a test to inspect. */
export function openFile(dir: string, name = 'database'): Database.Database {
  return new Database(join(dir, name));
}

/** A database of an earlier version with one counter (2-1-123, value 12.5) and one unsent row. */
export function writeOldDatabase(dir: string, version: string): void {
  const db = openFile(dir);
  db.exec(`CREATE TABLE Settings (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, name TEXT NOT NULL, value TEXT);
    CREATE TABLE MetersData (${METERS_BY_VERSION[version]});
    CREATE TABLE DevsData (${DEVS_1_3_0});`);
  db.prepare('INSERT INTO Settings (name, value) VALUES (?, ?)').run('version', version);
  db.prepare(
    'INSERT INTO MetersData (devtype, devmodel, sNum, value, prevVal, dtVal, dtPrev, name) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(2, 1, 123, 12.5, 12.5, 1_700_000_000_000, 1_700_000_000_000, 'Kitchen');
  db.prepare('INSERT INTO DevsData (devtype, devmodel, sNum, chkData) VALUES (?, ?, ?, ?)').run(
    2,
    1,
    123,
    1_700_000_000_000,
  );
  db.close();
}

/** The older store's two tables, as the app's earlier generation kept them in the same file. */
export function writeOlderStore(
  dir: string,
  users: ReadonlyArray<{ meterUId: string | null; description: string | null }>,
  readings: ReadonlyArray<
    [
      type: number,
      model: number,
      serial: number,
      timestamp: number,
      value: number,
      battery: number,
      temperature: number,
    ]
  >,
): void {
  const db = openFile(dir);
  db.exec(`CREATE TABLE UserMeterInfo (id INTEGER PRIMARY KEY, meterUId TEXT, description TEXT, extra TEXT);
    CREATE TABLE Meter (id INTEGER PRIMARY KEY, deviceType INTEGER, deviceModel INTEGER, deviceSerNum INTEGER, timestamp INTEGER,
      deviceValue REAL, batteryValue INTEGER, temperatureValue INTEGER);`);
  const user = db.prepare('INSERT INTO UserMeterInfo (meterUId, description) VALUES (?, ?)');
  users.forEach((row) => user.run(row.meterUId, row.description));
  const reading = db.prepare(
    'INSERT INTO Meter (deviceType, deviceModel, deviceSerNum, timestamp, deviceValue, batteryValue, temperatureValue) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  readings.forEach((row) => reading.run(...row));
  db.close();
}

/** Column names of a table, in their order. */
export function columnsOf(db: Database.Database, table: string): string[] {
  return (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((column) => column.name);
}

export function tableNames(db: Database.Database): string[] {
  return (
    db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
      .all() as { name: string }[]
  ).map((row) => row.name);
}

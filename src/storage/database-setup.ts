import { getDevKey } from '../core/device-key';
import type { SqliteOpenOptions } from '../platform/sqlite-driver';
import type { DatabaseConnection } from './database-connection';
import { CHANGE_SETS, DB_LOCATION, DB_NAME, DVRC_TABLES, VERSION_SETTING, lastVersion } from './schema';
import type { SettingsTable } from './settings-table';
import type { DvrcMeterRecord } from './storage-records';

const DVRC_LATEST =
  'SELECT DISTINCT deviceType, deviceModel, deviceSerNum, MAX(timestamp) AS timestamp, MAX(deviceValue) AS deviceValue, batteryValue, temperatureValue FROM Meter WHERE deviceModel > 0 AND deviceSerNum > 0 GROUP BY deviceType, deviceModel, deviceSerNum ';

/** What the start gives the database's preparation: how to take in the older store, and how to load. */
export interface DatabaseStart<T> {
  /** Takes the older store's counters in (see `migrateFromDvrc`), for a database with no version. */
  importOlder(): Promise<void>;
  /** Loads what the start needs, once the database has its schema. */
  load(): Promise<T>;
}

/** The database's creation, its version change sets and the one import of the older store. */
export class DatabaseSetup {
  constructor(
    private readonly db: DatabaseConnection,
    private readonly settings: SettingsTable,
  ) {}

  /** Opens (creating if missing) the database and its tables, then signals readiness. A failed open may be retried. */
  createDataBase(options: SqliteOpenOptions = { name: DB_NAME, location: DB_LOCATION }): Promise<void> {
    return this.db.open(options);
  }

  /**
   * Opens the database and brings it to the current schema, then loads. A file of an older version
   * gets its change set; one without a version (new, or not usable) takes in the older store and
   * is marked current. A failed change set keeps the stored version, so the next start tries again.
   */
  async prepare<T>(start: DatabaseStart<T>): Promise<T> {
    const log = this.db.log;
    let upgradeFailed = false;
    try {
      await this.createDataBase();
      const version = await this.settings.getSetting(VERSION_SETTING);
      log.log(`SQL base version=${version} exist`);
      if (version) {
        upgradeFailed = true;
        await this.upgrade(version);
        upgradeFailed = false;
        return await start.load();
      }
    } catch (error) {
      log.error('createSQLBase: database not usable, making a new one:', error);
    }
    await start.importOlder();
    // A database whose change set failed lacks the new columns: marking it current would
    // stop every later start from trying the change again.
    if (upgradeFailed) {
      log.error('createSQLBase: the upgrade failed, the version stays for the next start to retry');
      return start.load();
    }
    log.log('Create new SQL base ver 1.1.0 & save counters');
    await this.settings.setSetting(VERSION_SETTING, lastVersion);
    return start.load();
  }

  /** Runs the change set of a known older version; any other version is left as it is. */
  async upgrade(version: string): Promise<void> {
    const changes = Object.hasOwn(CHANGE_SETS, version) ? CHANGE_SETS[version] : undefined;
    if (!changes) return;
    await this.implementChanges(changes);
    this.db.log.log(`Change SQL base to ver ${lastVersion}`);
  }

  /**
   * Runs the statements and the new version in one batch (all or none), so the stored
   * version never claims columns the file lacks, nor lags behind columns it has.
   */
  async implementChanges(statements: readonly string[]): Promise<void> {
    await this.db.batch([
      ...statements.map((sql) => ({ sql })),
      { sql: 'UPDATE Settings SET value = ? WHERE name = ?', params: [lastVersion, VERSION_SETTING] },
    ]);
  }

  /**
   * The older store's meters with their latest state; empty when it has no `UserMeterInfo`.
   * A device already stored as a counter is left out: its stored reading is the newer one,
   * and the import path may run again when the older tables were never retired.
   */
  async migrateFromDvrc(): Promise<DvrcMeterRecord[]> {
    if (!(await this.db.hasTable('UserMeterInfo'))) return [];
    // Only a store of the older app has these tables: its reading code loads when one is found.
    const { dvrcLabels, dvrcRecord } = await import('./dvrc-import');
    const users = await this.db.run('SELECT * FROM UserMeterInfo');
    const labels = dvrcLabels(users.rows, this.db.reportBad('UserMeterInfo'));
    const latest = await this.db.run(DVRC_LATEST);
    const stored = new Set(
      (await this.db.run('SELECT devtype, devmodel, sNum FROM MetersData')).rows.map((row) =>
        getDevKey({ devtype: row['devtype'], devmodel: row['devmodel'], sNum: row['sNum'] }),
      ),
    );
    const records: DvrcMeterRecord[] = [];
    for (const row of latest.rows) {
      const record = dvrcRecord(row, labels, this.db.reportBad('Meter'));
      if (!record) continue;
      const key = getDevKey(record);
      if (stored.has(key)) this.db.log.log(`migrateFromDvrc: ${key} is already stored, not imported`);
      else records.push(record);
    }
    return records;
  }

  /** Retires the older store's tables under new names, so they are never read again. Never fails. */
  async deleteDVRC(): Promise<void> {
    try {
      for (const { table, retired } of DVRC_TABLES) {
        if (await this.db.hasTable(table)) await this.db.run(`ALTER TABLE ${table} RENAME TO ${retired}`);
      }
    } catch (error) {
      this.db.log.error('deleteDVRC: older tables not renamed:', error);
    }
  }
}

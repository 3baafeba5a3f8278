/*
 * Exercises `BackupService` against real SQLite databases, with `old` as the phone a backup comes
 * from and `phone` as the one it is restored into. The path is the same throughout: fill a
 * household, turn it into bytes with `backup`, pass the bytes through `check`, hand the result to
 * `restore`, then compare rows read straight from the database. Good files are tried with replace,
 * merge, undo and an older schema. Bad files come from a table of makers, each paired with the
 * refusal reason `check` must give. Besides naming that reason, a refusal must leave the phone's
 * database file unchanged.
 */
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  NOTIFIED_SETTING,
  PERMISSION_SETTING,
  SILENCE_DAYS_SETTING,
  SILENCE_TOLD_SETTING,
} from '../reminders/reminder-settings';
import { BackupRefusal, type RefusalReason } from './backup-file';
import { BackupService } from './backup-service';
import { BACKUP_TABLES } from './backup-tables';
import { RENAMED_TEMPLATE } from './restore-plan';
import { lastVersion } from './schema';
import { OWNED_SETTINGS, carriedRows, fillAppsOwn, fillHousehold } from './testing/backup-fixture';
import { useFreshDatabase, type FreshDatabase } from './testing/fresh-database';
import { nodeSqliteDriver } from './testing/node-sqlite-driver';

const old = useFreshDatabase('tavrena-backup-old-');
const phone = useFreshDatabase('tavrena-backup-new-');

/**
 * Months count from 0 here, so 11 is December. Noon UTC is still 31 December in zones from UTC-12
 * to just short of UTC+12, which keeps the day in the file name stable.
 */
const NOW = Date.UTC(2026, 11, 31, 12);
/**
 * Each call builds a new service, so a `check` and the `restore` after it share nothing but the
 * checked result and the database. Limits left out fall back to the service's own maximums.
 */
const service = (where: FreshDatabase, limits: { maxBytes?: number; maxRows?: number } = {}) =>
  new BackupService({
    copies: nodeSqliteDriver(':memory:'),
    store: where.db,
    log: where.log,
    now: () => NOW,
    appVersion: async () => '1.0.0',
    ownedSettings: OWNED_SETTINGS,
    ...limits,
  });

/** A backup file's bytes opened plain, for a test to change before it is restored. */
function edited(bytes: Uint8Array, change: (file: Database.Database) => void): Uint8Array {
  // `Buffer.from` copies the bytes and better-sqlite3 opens them as an in-memory database, so the
  // caller's array is not changed. `serialize` has to run before `close`.
  const file = new Database(Buffer.from(bytes));
  change(file);
  const out = file.serialize();
  file.close();
  return new Uint8Array(out);
}

/**
 * `join` resolves the `..` as text: it drops the open database's file name and leaves its folder,
 * where `database` is read. Raw bytes show changes that a comparison of rows would miss.
 */
const fileOf = (where: FreshDatabase) => readFileSync(join(where.file.name, '..', 'database'));

describe('a backup', () => {
  it('is an SQLite file named by the day, with who made it and when', async () => {
    // Gives two meters with serials 100 and 101, linked to template 7, with names that start with
    // "old".
    fillHousehold(old.file, 100, 7, 'old');
    const { name, bytes } = await service(old).backup();
    expect(name).toBe('meters-backup_2026-12-31.sqlite3');
    const file = new Database(Buffer.from(bytes));
    expect(file.prepare('SELECT * FROM BackupInfo').all()).toEqual([
      { appVersion: '1.0.0', schemaVersion: lastVersion, made: NOW },
    ]);
    // The backup creates only `BackupInfo` and the carried tables. A file holding `DevsData` would
    // be refused as foreign on its way back in.
    expect(file.prepare("SELECT name FROM sqlite_master WHERE name = 'DevsData'").all()).toEqual([]);
    file.close();
  });

  it('restored into a fresh database gives every carried table back as it was, the phone keeping its own rows', async () => {
    fillHousehold(old.file, 100, 7, 'old');
    // The two sides get different values, so the assertions below can tell whose row survived.
    // Owned rows are filtered out when the backup is written and again when the file is read.
    fillAppsOwn(old.file, 'denied');
    fillAppsOwn(phone.file, 'granted');
    const checked = await service(phone).check((await service(old).backup()).bytes);
    await service(phone).restore(checked, 'replace');
    const restored = carriedRows(phone.file);
    expect(restored).toEqual(carriedRows(old.file));
    // Two empty tables would also compare equal, so every carried table must hold at least one row
    // for the comparison above to prove anything.
    for (const spec of BACKUP_TABLES) expect(restored[spec.table]!.length, spec.table).toBeGreaterThan(0);
    expect(phone.file.prepare('SELECT value FROM Settings WHERE name = ?').get(PERMISSION_SETTING)).toEqual({
      value: 'granted',
    });
    expect(phone.file.prepare('SELECT value FROM Settings WHERE name = ?').get(NOTIFIED_SETTING)).toEqual({
      value: '["2-1-1:leak:granted"]',
    });
    expect(phone.file.prepare("SELECT value FROM Settings WHERE name = 'version'").get()).toEqual({
      value: lastVersion,
    });
    expect(
      phone.file.prepare("SELECT name, value FROM Settings WHERE name LIKE 'silence%' ORDER BY name").all(),
    ).toEqual([
      { name: SILENCE_DAYS_SETTING, value: '5' },
      { name: `${SILENCE_TOLD_SETTING}2-1-1`, value: '3:4' },
    ]);
    // Reads through the app's own loader as well, so the restored rows must be usable by the app
    // and not merely present in SQL.
    expect((await phone.db.loadMeters()).map((meter) => meter.name)).toEqual(['old meter 0', 'old meter 1']);
  });

  it('merged into a database with rows of its own leaves every row of both there once, also when merged again', async () => {
    fillHousehold(old.file, 100, 7, 'old');
    // The serials differ (200 and 201), so no meter matches, but template id 7 is used on both
    // sides under different names. That is the clash the merge has to resolve.
    fillHousehold(phone.file, 200, 7, 'new');
    // Both snapshots must be taken before the merge, because the expected result is built from
    // them.
    const before = { old: carriedRows(old.file, false), phone: carriedRows(phone.file, false) };
    const bytes = (await service(old).backup()).bytes;
    const preview = await service(phone).check(bytes);
    expect(preview.merge.find((change) => change.table === 'MetersData')).toMatchObject({ added: 2, updated: 0 });
    await service(phone).restore(preview, 'merge');
    const merged = carriedRows(phone.file, false);
    // The clashing template comes in under a new id and name, and the old meters' links follow it.
    const renamed = merged['Templates']!.find(
      (row) => (row as { name: string }).name === RENAMED_TEMPLATE('old template'),
    );
    const newId = (renamed as { idtmpl: number }).idtmpl;
    // Id 7 stays with the phone's own template, so the phone's existing links remain valid.
    expect(newId).not.toBe(7);
    // Builds the rows the old household should have after the merge. With a new id of 8, a meter's
    // `templates` text "7" becomes "8", while the tables with an `idtmpl` column get the number 8.
    // Rows of other tables are expected unchanged.
    const moved = (table: string) =>
      before.old[table]!.map((row) => {
        const copy = { ...(row as Record<string, unknown>) };
        if (table === 'MetersData') copy['templates'] = String(newId);
        if (table === 'Templates') Object.assign(copy, { idtmpl: newId, name: RENAMED_TEMPLATE('old template') });
        if (['SubmissionWindows', 'TemplatePrices', 'SentReadings'].includes(table)) copy['idtmpl'] = newId;
        return copy;
      });
    for (const table of BACKUP_TABLES.map((spec) => spec.table).filter((table) => table !== 'History')) {
      // Order counts in this comparison: the phone's rows come first and the merged ones follow.
      // `History` is left out because its `devid` refers to meter ids, so it is compared by serial
      // below.
      expect(merged[table], table).toEqual([...before.phone[table]!, ...moved(table)]);
    }
    // Days are matched through the meters: each meter keeps its three days, once.
    const days = phone.file
      .prepare('SELECT m.sNum, h.D, h.value FROM History h JOIN MetersData m ON m.id = h.devid ORDER BY m.sNum, h.D')
      .all();
    // Four meters with three days each make 12.
    expect(days).toHaveLength(12);
    // The count alone would miss one day doubled while another is lost. Objects in a `Set` compare
    // by identity, hence the JSON text.
    expect(new Set(days.map((day) => JSON.stringify(day))).size).toBe(12);

    const again = await service(phone).check(bytes);
    // A second merge must recognise the template it renamed the first time, or each repeat would
    // add another copy.
    expect(again.merge.every((change) => change.added === 0 && change.updated === 0)).toBe(true);
    await service(phone).restore(again, 'merge');
    expect(carriedRows(phone.file, false)).toEqual(merged);
  });

  it('merges a meter by its device: the newer reading wins, days are united, and the links of both stay', async () => {
    fillHousehold(old.file, 100, 7, 'old');
    fillHousehold(phone.file, 100, 7, 'old');
    // Makes the backup's reading of meter 100 the newer one, so its 150 must replace the phone's
    // value.
    old.file.prepare('UPDATE MetersData SET value = 150, dtVal = ? WHERE sNum = 100').run(Date.UTC(2026, 11, 30));
    old.file.prepare('INSERT INTO History (devid, Y, M, D, value) VALUES (1, 2026, 12, 30, 150)').run();
    // Gives meter 101 a different link on the phone. The union keeps the phone's 9 first and
    // appends the backup's 7, giving "9;7".
    phone.file.prepare("UPDATE MetersData SET templates = '9' WHERE sNum = 101").run();
    const checked = await service(phone).check((await service(old).backup()).bytes);
    // Both meters count as updated: 100 for its newer reading, 101 for the added link alone.
    expect(checked.merge.find((change) => change.table === 'MetersData')).toMatchObject({
      added: 0,
      updated: 2,
      unchanged: 0,
    });
    await service(phone).restore(checked, 'merge');
    expect(phone.file.prepare('SELECT sNum, value, templates FROM MetersData ORDER BY sNum').all()).toEqual([
      { sNum: 100, value: 150, templates: '7' },
      { sNum: 101, value: 101, templates: '9;7' },
    ]);
    // Three days are on both sides and the backup adds 30 December: 3 + 1 = 4, where plain
    // appending would give 3 + 4 = 7.
    expect(phone.file.prepare('SELECT COUNT(*) AS n FROM History WHERE devid = 1').get()).toEqual({ n: 4 });
    // The template has the same id and name on both sides, so it is matched and not brought in
    // under a new name.
    expect(phone.file.prepare('SELECT COUNT(*) AS n FROM Templates').get()).toEqual({ n: 1 });
  });

  it('"Undo restore" brings back the database as it was, once', async () => {
    fillHousehold(old.file, 100, 7, 'old');
    fillHousehold(phone.file, 200, 8, 'new');
    const before = carriedRows(phone.file);
    // Before the first restore there may be no undo table at all; the service looks it up in
    // `sqlite_master` before selecting from it.
    expect(await service(phone).undoable()).toBeUndefined();
    await service(phone).restore(await service(phone).check((await service(old).backup()).bytes), 'replace');
    expect(carriedRows(phone.file)).toEqual(carriedRows(old.file));
    // The time reported is when the restore ran, taken from the service's clock and stored beside
    // the earlier database.
    expect(await service(phone).undoable()).toBe(NOW);
    await service(phone).undo();
    expect(carriedRows(phone.file)).toEqual(before);
    expect(await service(phone).undoable()).toBeUndefined();
    // Undo deletes its stored file in the same transaction that puts the rows back, so a second
    // call finds nothing and fails.
    await expect(service(phone).undo()).rejects.toThrow('no restore to undo');
  });

  it('of an older schema is migrated in its copy, then merged', async () => {
    // Holds just one carried table, in an old shape. Changes to tables the file lacks are skipped
    // in migration, and those tables are then created empty.
    const file = new Database(':memory:');
    file.exec(`CREATE TABLE BackupInfo (appVersion TEXT NOT NULL, schemaVersion TEXT NOT NULL, made INTEGER NOT NULL);
      INSERT INTO BackupInfo VALUES ('0.9.0', '1.0.0', 1700000000000);
      CREATE TABLE MetersData (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, devtype INTEGER NOT NULL, devmodel INTEGER NOT NULL,
        sNum INTEGER NOT NULL, value REAL, prevVal REAL, dtVal INTEGER, dtPrev INTEGER, dtBg INTEGER, dtEnd INTEGER, name TEXT,
        themeid INTEGER, isNotyfyEnd INTEGER);
      INSERT INTO MetersData (devtype, devmodel, sNum, value, prevVal, dtVal, dtPrev, name) VALUES (2, 1, 123, 12.5, 12, 1700000000000, 1699990000000, 'Kitchen');`);
    const bytes = new Uint8Array(file.serialize());
    file.close();
    const checked = await service(phone).check(bytes);
    // The info is read before migration, so it still names the version the file was made with.
    expect(checked.info.schemaVersion).toBe('1.0.0');
    await service(phone).restore(checked, 'merge');
    // `firmware` and `templates` are not in the old table; migration adds them and they come
    // through as null.
    expect(phone.file.prepare('SELECT sNum, value, name, firmware, templates FROM MetersData').all()).toEqual([
      { sNum: 123, value: 12.5, name: 'Kitchen', firmware: null, templates: null },
    ]);
  });
});

async function goodBackup(): Promise<Uint8Array> {
  fillHousehold(old.file, 100, 7, 'old');
  return (await service(old).backup()).bytes;
}

/**
 * This is a sound SQLite file, so it opens normally and is refused for its `notes` table.
 */
function anotherApp(): Uint8Array {
  const file = new Database(':memory:');
  file.exec("CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT); INSERT INTO notes (text) VALUES ('milk')");
  const bytes = new Uint8Array(file.serialize());
  file.close();
  return bytes;
}

/** Overwrites the table pages after the schema's with a pattern, header and schema left whole. */
function damaged(bytes: Uint8Array): Uint8Array {
  const copy = Uint8Array.from(bytes);
  // SQLite keeps the page size as a big-endian 16-bit number at offset 16, and big-endian is what
  // `getUint16` reads by default: bytes 10 00 give 4096. `Uint8Array.from` makes a buffer of its
  // own, so offset 16 is counted from the file's start.
  const pageSize = new DataView(copy.buffer).getUint16(16);
  // With 4096-byte pages this starts at offset 8192, the third page, and writes 0, 7, 14 and so
  // on, wrapping at 256.
  for (let at = pageSize * 2; at < copy.length; at++) copy[at] = (at * 7) & 0xff;
  return copy;
}

/**
 * The makers are functions because this table is built while the module loads, before any test has
 * a database to fill. The order of checks decides the reason: the computed column `id2` is also
 * unknown, yet it gives "hostile" because the hidden flag is tested before the name. Likewise the
 * 2,000,001 added rows are refused by count, before the integrity check or any row check.
 */
const BAD_FILES: [string, RefusalReason, () => Promise<Uint8Array> | Uint8Array][] = [
  ['an empty file', 'notSqlite', () => new Uint8Array(0)],
  ['a text file', 'notSqlite', () => new TextEncoder().encode('devtype,devmodel,sNum\n2,1,5\n'.repeat(20))],
  ['a cut-off copy', 'damaged', async () => (await goodBackup()).subarray(0, 4096 + 100)],
  ['damaged pages', 'damaged', async () => damaged(await goodBackup())],
  ['a file of another app', 'foreign', anotherApp],
  [
    'our tables without BackupInfo',
    'foreign',
    async () => edited(await goodBackup(), (f) => f.exec('DROP TABLE BackupInfo')),
  ],
  [
    'an unknown column',
    'foreign',
    async () => edited(await goodBackup(), (f) => f.exec('ALTER TABLE History ADD COLUMN x TEXT')),
  ],
  [
    'a table the app does not know',
    'foreign',
    async () => edited(await goodBackup(), (f) => f.exec('CREATE TABLE DevsData (id INTEGER)')),
  ],
  [
    'a trigger',
    'hostile',
    async () =>
      edited(await goodBackup(), (f) =>
        f.exec('CREATE TRIGGER t AFTER INSERT ON History BEGIN DELETE FROM MetersData; END'),
      ),
  ],
  [
    'a view',
    'hostile',
    async () => edited(await goodBackup(), (f) => f.exec('CREATE VIEW v AS SELECT * FROM MetersData')),
  ],
  [
    'a computed column',
    'hostile',
    async () =>
      edited(await goodBackup(), (f) =>
        f.exec('ALTER TABLE Settings ADD COLUMN id2 INTEGER GENERATED ALWAYS AS (id * 2)'),
      ),
  ],
  [
    'an index of its own',
    'hostile',
    async () => edited(await goodBackup(), (f) => f.exec('CREATE INDEX i ON History (value)')),
  ],
  [
    'a newer version',
    'newer',
    async () => edited(await goodBackup(), (f) => f.exec("UPDATE BackupInfo SET schemaVersion = '9.0.0'")),
  ],
  [
    'a version no app had',
    'unknownVersion',
    async () => edited(await goodBackup(), (f) => f.exec("UPDATE BackupInfo SET schemaVersion = '0.1.7'")),
  ],
  [
    'two info rows',
    'foreign',
    async () => edited(await goodBackup(), (f) => f.exec('INSERT INTO BackupInfo SELECT * FROM BackupInfo')),
  ],
  [
    'a thirteenth month',
    'badRow',
    async () => edited(await goodBackup(), (f) => f.exec('UPDATE History SET M = 13 WHERE id = 2')),
  ],
  [
    'a negative reading',
    'badRow',
    async () => edited(await goodBackup(), (f) => f.exec('UPDATE MetersData SET value = -5')),
  ],
  [
    'a reading of 10^12',
    'badRow',
    async () => edited(await goodBackup(), (f) => f.exec('UPDATE MetersData SET value = 1e12')),
  ],
  [
    'a time as words',
    'badRow',
    async () => edited(await goodBackup(), (f) => f.exec("UPDATE MetersData SET dtVal = 'yesterday'")),
  ],
  [
    'a meter without serial',
    'badRow',
    async () => edited(await goodBackup(), (f) => f.exec("UPDATE MetersData SET sNum = 'x'")),
  ],
  [
    'bytes for a name',
    'badRow',
    async () => edited(await goodBackup(), (f) => f.exec("UPDATE Templates SET name = x'00ff'")),
  ],
  [
    'a 40th day',
    'badRow',
    async () => edited(await goodBackup(), (f) => f.exec('UPDATE SubmissionWindows SET toDay = 40')),
  ],
  [
    'a price of a billion',
    'badRow',
    async () => edited(await goodBackup(), (f) => f.exec(`UPDATE TemplatePrices SET perUnit = '{"2":1e9}'`)),
  ],
  [
    'a price that is no number',
    'badRow',
    async () => edited(await goodBackup(), (f) => f.exec(`UPDATE TemplatePrices SET perUnit = '{"2":"free"}'`)),
  ],
  [
    'a negative standing charge',
    'badRow',
    async () => edited(await goodBackup(), (f) => f.exec('UPDATE TemplatePrices SET standing = -1')),
  ],
  [
    'a held reading held for no reason the app knows',
    'badRow',
    async () => edited(await goodBackup(), (f) => f.exec("UPDATE HeldReadings SET reason = 'whim'")),
  ],
  [
    'an hour of a negative reading',
    'badRow',
    async () => edited(await goodBackup(), (f) => f.exec('UPDATE HourlyValues SET value = -1')),
  ],
  [
    'a send of 10^12',
    'badRow',
    async () => edited(await goodBackup(), (f) => f.exec('UPDATE SentReadings SET value = 1e12')),
  ],
  [
    'more rows than any household has',
    'tooManyRows',
    async () =>
      edited(await goodBackup(), (f) =>
        f.exec(
          'WITH RECURSIVE n(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM n LIMIT 2000001) INSERT INTO History (devid, Y, M, D) SELECT 1, 2026, 1, 1 FROM n',
        ),
      ),
  ],
];

describe('a bad file', () => {
  // The two `%s` take the name and the reason in tuple order; the maker stays out of the title.
  it.each(BAD_FILES)(
    '%s is refused (%s) and the database stays byte for byte as it was',
    async (_name, reason, make) => {
      const bytes = await make();
      // The phone needs data of its own, otherwise an unchanged file would prove little.
      fillHousehold(phone.file, 200, 8, 'new');
      const before = fileOf(phone);
      // Turns the rejection into a value. If `check` accepts the file, the value is undefined and
      // the next assertion fails.
      const refusal = await service(phone)
        .check(bytes)
        .then(
          () => undefined,
          (error: unknown) => error,
        );
      expect(refusal).toBeInstanceOf(BackupRefusal);
      expect((refusal as BackupRefusal).reason, (refusal as Error).message).toBe(reason);
      expect(fileOf(phone).equals(before)).toBe(true);
    },
  );

  it('too large for a backup is refused before it is opened', async () => {
    const bytes = await goodBackup();
    // The file is good and exceeds the limit by a single byte, so only its size can cause the
    // refusal.
    await expect(service(phone, { maxBytes: bytes.length - 1 }).check(bytes)).rejects.toMatchObject({
      reason: 'tooLarge',
    });
  });
});

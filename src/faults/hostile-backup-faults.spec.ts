/*
 * Feeds the backup service a valid SQLite backup with ten million history rows and expects two
 * separate refusals. The file is built in memory and passed to check() as bytes, first under the
 * default size limit and then under one raised to fit it. The database file is compared byte for
 * byte before and after, so a refusal that wrote to it would fail the test.
 */
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BackupService } from '../storage/backup-service';
import { CREATE_BACKUP_INFO, createTableOf } from '../storage/backup-tables';
import { lastVersion } from '../storage/schema';
import { OWNED_SETTINGS, fillHousehold } from '../storage/testing/backup-fixture';
import { useFreshDatabase } from '../storage/testing/fresh-database';
import { nodeSqliteDriver } from '../storage/testing/node-sqlite-driver';

const phone = useFreshDatabase('tavrena-hostile-backup-');
const ROWS = 10_000_000;

/** A backup file of ten million daily values: well-formed, and far beyond any household. */
function tenMillionRows(): Uint8Array {
  const file = new Database(':memory:');
  file.exec(`${CREATE_BACKUP_INFO}; ${createTableOf('History')}`);
  // A complete header with the current schema version, so the refusal cannot come from the file's
  // description.
  file.prepare('INSERT INTO BackupInfo VALUES (?, ?, ?)').run('1.0.0', lastVersion, Date.UTC(2026, 0, 1));
  // The LIMIT ends the recursion. One statement makes every row inside SQLite, with no round trip
  // to JavaScript per row.
  file.exec(
    `WITH RECURSIVE n(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM n LIMIT ${ROWS}) INSERT INTO History (devid, Y, M, D) SELECT 1, 2026, 1, 1 FROM n`,
  );
  const bytes = file.serialize();
  file.close();
  // A view of the buffer's memory, not a copy; the offset and length keep out other bytes if the
  // buffer is a slice of a larger block.
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

describe('a backup file of ten million rows', () => {
  it('is refused by its size before it is opened, and by its row count before a row is read; the database stays as it was', async () => {
    fillHousehold(phone.file, 200, 8, 'new');
    const before = readFileSync(join(phone.file.name, '..', 'database'));
    const bytes = tenMillionRows();
    const service = (maxBytes?: number) =>
      new BackupService({
        copies: nodeSqliteDriver(':memory:'),
        store: phone.db,
        log: phone.log,
        now: () => 0,
        appVersion: async () => '1.0.0',
        ownedSettings: OWNED_SETTINGS,
        maxBytes,
      });
    await expect(service().check(bytes)).rejects.toMatchObject({ reason: 'tooLarge' });
    // With the limit equal to the file's own length the size check passes, so the row count is
    // what refuses it.
    await expect(service(bytes.length).check(bytes)).rejects.toMatchObject({ reason: 'tooManyRows' });
    expect(readFileSync(join(phone.file.name, '..', 'database')).equals(before)).toBe(true);
  }, 60_000);
});

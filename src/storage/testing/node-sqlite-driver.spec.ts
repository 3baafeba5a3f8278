/*
 * Checks batchEach of the Node driver against real database files, where an error can cost either
 * one group or the whole batch. Each test starts with a table holding only 7 and reads the table
 * back afterwards, so both the reported result and the stored rows are checked.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteConnection } from '../../platform/sqlite-driver';
import { nodeSqliteDriver } from './node-sqlite-driver';

const INSERT = (v: number) => ({ sql: 'INSERT INTO t (v) VALUES (?)', params: [v] });
const CLEAR = { sql: 'DELETE FROM t' };

/** Errors that end the whole transaction, each with what sets it up and the statement that meets it. */
const FATAL = [
  {
    name: 'RAISE(ROLLBACK) in a trigger',
    setup: ["CREATE TRIGGER refuse BEFORE INSERT ON t WHEN NEW.v = 99 BEGIN SELECT RAISE(ROLLBACK, 'refused'); END"],
    statement: INSERT(99),
    message: /refused/,
  },
  {
    name: 'a full disk',
    setup: [],
    full: true,
    statement: { sql: 'INSERT INTO t (v) VALUES (zeroblob(100000))' },
    message: /full/,
  },
];

describe('the Node driver keeps the batch contract', () => {
  let dir: string;
  let db: SqliteConnection;
  const stored = async () => (await db.run('SELECT v FROM t ORDER BY v')).rows.map((row) => row['v']);

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavrena-driver-'));
    db = await nodeSqliteDriver(dir).open({ name: 'database', location: 'default' });
    await db.run('CREATE TABLE t (v)');
    await db.run('INSERT INTO t (v) VALUES (7)');
  });
  afterEach(async () => {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Results line up with groups by index. The third group's first insert succeeds before its
  // second statement fails, so the missing 2 shows that the group's savepoint was undone, while
  // the clear, 1 and 3 are committed.
  it('leaves a failing group out alone', async () => {
    const failures = await db.batchEach([
      [CLEAR],
      [INSERT(1)],
      [INSERT(2), { sql: 'INSERT INTO missing VALUES (1)' }],
      [INSERT(3)],
    ]);
    expect(failures.map((failure) => failure?.message)).toEqual([
      undefined,
      undefined,
      expect.stringContaining('no such table'),
      undefined,
    ]);
    expect(await stored()).toEqual([1, 3]);
  });

  it.each(FATAL)(
    'fails with nothing changed after $name, and works on',
    async ({ setup, full, statement, message }) => {
      for (const sql of setup) await db.run(sql);
      if (full) {
        // Capping the file at its present page count leaves it no room to grow, so the 100000-byte
        // blob fails as on a full disk, while small rows still fit into the existing pages.
        const pages = (await db.run('PRAGMA page_count')).rows[0]!['page_count'] as number;
        await db.run(`PRAGMA max_page_count = ${pages}`);
      }
      await expect(db.batchEach([[CLEAR], [INSERT(1)], [statement], [INSERT(3)]])).rejects.toThrow(message);
      // The clear and the insert of 1 had already succeeded when the error came, so finding 7
      // again proves they were rolled back too.
      expect(await stored()).toEqual([7]);
      await db.run('INSERT INTO t (v) VALUES (9)');
      expect(await stored()).toEqual([7, 9]);
    },
  );
});

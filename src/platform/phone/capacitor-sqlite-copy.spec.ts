/*
 * Takes database copies through their whole life with the phone driver: create, fill, read as
 * bytes, open again from those bytes, close. Both mocked plugins work on the same real files under
 * `fake.dir`, so what the file system plugin writes is what the next database open reads. Each
 * test gets a new folder and an empty `closed` list, and the folder is removed afterwards.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryLog } from '../../core/log';
import { CapacitorSqliteDriver } from './capacitor-sqlite-driver';

/** The plugin's connections over real files of a folder, as its native side keeps them; the file system plugin reads and writes them. */
const fake = vi.hoisted(() => ({ dir: '', closed: [] as string[] }));

vi.mock('@capacitor-community/sqlite', () => ({
  CapacitorSQLite: {},
  SQLiteConnection: class {
    createConnection = async (name: string) => {
      const path = join(fake.dir, `${name}SQLite.db`);
      let db: Database.Database | undefined;
      // Opens on first use and again after `close` has cleared the handle. The driver needs this:
      // it closes the empty file, writes the bytes over it and opens it anew.
      const open = () => (db ??= new Database(path));
      return {
        open: async () => void open(),
        close: async () => {
          db?.close();
          db = undefined;
        },
        getUrl: async () => ({ url: pathToFileURL(path).href }),
        delete: async () => {
          db?.close();
          db = undefined;
          unlinkSync(path);
        },
        query: async (sql: string, values: unknown[]) => ({
          values: open()
            .prepare(sql)
            .all(...values),
        }),
        run: async (sql: string, values: unknown[]) => ({
          changes: {
            changes: open()
              .prepare(sql)
              .run(...values).changes,
          },
        }),
        // One transaction for the whole set, so a failing statement leaves none of it behind.
        executeSet: async (set: { statement: string; values: unknown[] }[]) =>
          open().transaction(() =>
            set.forEach(({ statement, values }) =>
              open()
                .prepare(statement)
                .run(...values),
            ),
          )(),
      };
    };
    /**
     * Only records the name; the file itself goes through the connection's `delete`.
     */
    closeConnection = async (name: string) => void fake.closed.push(name);
  },
}));

vi.mock('@capacitor/filesystem', () => ({
  Filesystem: {
    readFile: async ({ path }: { path: string }) => ({ data: readFileSync(fileURLToPath(path)).toString('base64') }),
    writeFile: async ({ path, data }: { path: string; data: string }) => {
      writeFileSync(fileURLToPath(path), Buffer.from(data, 'base64'));
      return { uri: path };
    },
  },
}));

beforeEach(() => {
  fake.dir = mkdtempSync(join(tmpdir(), 'tavrena-cap-copy-'));
  fake.closed = [];
});
afterEach(() => rmSync(fake.dir, { recursive: true, force: true }));

describe('a copy on the phone', () => {
  it('is a file of its own, filled from bytes, read back as bytes, and gone once closed', async () => {
    const driver = new CapacitorSqliteDriver(new MemoryLog());
    const empty = await driver.openCopy();
    await empty.batch([{ sql: 'CREATE TABLE C (v TEXT)' }, { sql: "INSERT INTO C VALUES ('kept')" }]);
    const bytes = await empty.bytes();
    await empty.close();
    const copy = await driver.openCopy(bytes);
    expect((await copy.run('SELECT v FROM C')).rows).toEqual([{ v: 'kept' }]);
    await copy.close();
    expect(fake.closed).toHaveLength(2);
    // Both copies come from one driver, whose counter keeps the names apart even within the same
    // millisecond.
    expect(new Set(fake.closed).size).toBe(2);
    // A copy under the app database's name would put the app's own file at risk on close.
    expect(fake.closed.some((name) => name === 'database')).toBe(false);
    for (const name of fake.closed) expect(existsSync(join(fake.dir, `${name}SQLite.db`))).toBe(false);
  });
});

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { afterEach, beforeEach } from 'vitest';
import { MemoryLog } from '../../core/log';
import { DatabaseService } from '../database-service';
import { nodeSqliteDriver } from './node-sqlite-driver';
import { openFile } from './old-databases';

/** How the app opens its database. */
export const DATABASE_OPEN = { name: 'database', location: 'default' };

/** A database the service has just created, and the same file opened plain to fill or inspect. */
export interface FreshDatabase {
  readonly log: MemoryLog;
  readonly db: DatabaseService;
  readonly file: Database.Database;
}

/** Gives each test of the file its own fresh database in a folder of its own, removed after it. */
export function useFreshDatabase(folderPrefix: string): FreshDatabase {
  const fresh = {} as { -readonly [K in keyof FreshDatabase]: FreshDatabase[K] };
  let dir = '';
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), folderPrefix));
    fresh.log = new MemoryLog();
    fresh.db = new DatabaseService(nodeSqliteDriver(dir), fresh.log);
    await fresh.db.createDataBase(DATABASE_OPEN);
    fresh.file = openFile(dir);
  });
  afterEach(() => {
    fresh.file.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return fresh;
}

/**
 * A process that restores a backup file into the database as the app does: it opens the database,
 * checks the file, prints "ready", restores it (merge or replace) and prints "done". The parent
 * kills it whenever it likes. Run with the database's folder, the backup file and the mode.
 */
import { readFileSync } from 'node:fs';
import { MemoryLog } from '../../core/log';
import { BackupService } from '../../storage/backup-service';
import { DatabaseService } from '../../storage/database-service';
import type { RestoreMode } from '../../storage/restore-plan';
import { OWNED_SETTINGS } from '../../storage/testing/backup-fixture';
import { nodeSqliteDriver } from '../../storage/testing/node-sqlite-driver';

const [dir, backupPath, mode] = process.argv.slice(2) as [string, string, RestoreMode];
const log = new MemoryLog();
const db = new DatabaseService(nodeSqliteDriver(dir), log);
await db.createDataBase({ name: 'database', location: 'default' });
const backups = new BackupService({
  copies: nodeSqliteDriver(':memory:'),
  store: db,
  log,
  now: () => Date.now(),
  appVersion: async () => '1.0.0',
  ownedSettings: OWNED_SETTINGS,
});
const checked = await backups.check(new Uint8Array(readFileSync(backupPath)));
process.stdout.write('ready\n');
await backups.restore(checked, mode);
process.stdout.write('done\n');

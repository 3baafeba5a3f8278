/*
 * Covers how submission windows are saved, read back and removed, and how the table lives beside
 * older versions of the schema. The first tests go through the service on a fresh database, with
 * direct SQL where a state is needed that the service would not write. The last one turns the file
 * into an older one and upgrades it through a second service.
 */
import { describe, expect, it } from 'vitest';
import { DATABASE_OPEN, useFreshDatabase } from './testing/fresh-database';
import { columnsOf } from './testing/old-databases';
import { DatabaseService } from './database-service';
import { CHANGE_SETS } from './schema';
import { nodeSqliteDriver } from './testing/node-sqlite-driver';

const fresh = useFreshDatabase('tavrena-windows-');

describe('submission windows', () => {
  it('are stored per template, replaced on a second save and deleted with their template', async () => {
    const { db } = fresh;
    await db.saveSubmissionWindow({ templateId: 3, fromDay: 20, toDay: 25, lastSent: null });
    await db.saveSubmissionWindow({ templateId: 5, fromDay: 1, toDay: 5, lastSent: 1_800_000_000_000 });
    // The second save for template 3 must change its row, not add one, so two windows remain.
    await db.saveSubmissionWindow({ templateId: 3, fromDay: 21, toDay: 26, lastSent: 1_800_000_000_001 });
    expect(await db.loadSubmissionWindows()).toEqual([
      { templateId: 3, fromDay: 21, toDay: 26, lastSent: 1_800_000_000_001 },
      { templateId: 5, fromDay: 1, toDay: 5, lastSent: 1_800_000_000_000 },
    ]);
    await db.delSubmissionWindow(5);
    expect((await db.loadSubmissionWindows()).map((row) => row.templateId)).toEqual([3]);
  });

  it('read an unreadable stored day as none, with a line in the log', async () => {
    // SQLite keeps text that is no number even in an INTEGER column, so the insert succeeds and
    // the fault surfaces only on reading. The good `toDay` must survive it.
    fresh.file.prepare("INSERT INTO SubmissionWindows (idtmpl, fromDay, toDay) VALUES (1, 'twenty', 25)").run();
    expect(await fresh.db.loadSubmissionWindows()).toEqual([
      { templateId: 1, fromDay: null, toDay: 25, lastSent: null },
    ]);
    expect(fresh.log.has('stored fromDay is unreadable')).toBe(true);
  });

  it('leave the tables an older app reads as they were, so it still opens the file', () => {
    // The array comparison checks the column order as well as the names.
    expect(columnsOf(fresh.file, 'Templates')).toEqual([
      'idkey',
      'idtmpl',
      'name',
      'serviceCompany',
      'accountNum',
      'sendType',
      'phone',
      'email',
      'meters',
      'template',
    ]);
    // What an older app does with a template: its own statements on its own columns.
    fresh.file
      .prepare(
        'INSERT INTO Templates (idtmpl, name, serviceCompany, accountNum, sendType, phone, email, meters, template) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(1, 'Water', 'City Water', '12', 'sms', '1', '', '2-1-7', '*V*');
    expect(fresh.file.prepare('SELECT COUNT(*) AS n FROM Templates').get()).toEqual({ n: 1 });
  });

  it('arrive in a file of the previous version, whose change set moves the version on', async () => {
    // Without this table and with the version row below, the file passes for one of 1.4.0. The
    // 1.6.0 tables may stay, as their change uses `IF NOT EXISTS`.
    fresh.file.exec('DROP TABLE SubmissionWindows');
    fresh.file.prepare("INSERT INTO Settings (name, value) VALUES ('version', '1.4.0')").run();
    // The driver is given the directory, so the file name is cut off the path first.
    const upgraded = new DatabaseService(nodeSqliteDriver(fresh.file.name.replace(/\/database$/, '')), fresh.log);
    await upgraded.createDataBase(DATABASE_OPEN);
    await upgraded.implementChanges(CHANGE_SETS['1.4.0']!);
    // The set for 1.4.0 leads straight to the newest version, with no stop at 1.5.0.
    expect(await upgraded.getSetting('version')).toBe('1.6.0');
    await upgraded.saveSubmissionWindow({ templateId: 1, fromDay: 20, toDay: 25, lastSent: null });
    expect(await upgraded.loadSubmissionWindows()).toHaveLength(1);
  });
});

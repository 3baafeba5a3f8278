/*
 * Runs the template service against a real database file instead of a mock, so that ordering,
 * restarts and failures are checked by what ends up in the rows. A test takes a temporary database
 * from `appFile`, starts the service over it, changes templates in memory, saves, and then either
 * starts again or reads the table with plain SQL. A restart is simulated by building new service
 * objects over the same directory; only what was written to the file carries over. The hook after
 * each test closes the recorded connections and removes the directories.
 */
import fc from 'fast-check';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryLog } from '../core/log';
import type { SqliteConnection, SqliteDriver, SqlValue } from '../platform/sqlite-driver';
import { DatabaseService } from '../storage/database-service';
import { nodeSqliteDriver } from '../storage/testing/node-sqlite-driver';
import type { TemplateStore } from './template-store';
import { TemplateService } from './template-service';

/**
 * The same options go to the service's database and to the direct SQL below, so both reach one
 * file.
 */
const FILE = { name: 'database', location: 'default' };

/** One database file that the app can be started over again and again. */
class AppFile {
  readonly dir = mkdtempSync(join(tmpdir(), 'templates-'));
  /**
   * Filled by the wrapped `open`, so connections opened inside the database service can be closed
   * too, although the tests never see them.
   */
  private readonly connections: SqliteConnection[] = [];
  private readonly driver: SqliteDriver;

  constructor() {
    const node = nodeSqliteDriver(this.dir);
    this.driver = {
      open: async (options) => {
        const connection = await node.open(options);
        this.connections.push(connection);
        return connection;
      },
    };
  }

  /** A fresh start: a new database service and a new template service over the same file. */
  async start(wrap: (db: DatabaseService) => TemplateStore = (db) => db) {
    // Each start gets its own log, so assertions on it see only messages of that run.
    const log = new MemoryLog();
    const db = new DatabaseService(this.driver, log);
    await db.createDataBase(FILE);
    const service = new TemplateService(wrap(db), log);
    await service.loadAll();
    return { service, db, log };
  }

  /**
   * Goes past the service and its in-memory map, so assertions see what is really in the table and
   * tests can plant rows the service would not write itself.
   */
  async sql(sql: string, params: SqlValue[] = []) {
    const connection = await this.driver.open(FILE);
    return (await connection.run(sql, params)).rows;
  }

  async storedIds(): Promise<unknown[]> {
    return (await this.sql('SELECT idtmpl FROM Templates ORDER BY idkey')).map((row) => row['idtmpl']);
  }

  async close() {
    // A failing close is swallowed; otherwise one rejection would end the wait early and the
    // directory would not be removed. Closing comes first because some platforms refuse to delete
    // a file that is still open.
    await Promise.all(this.connections.map((connection) => connection.close().catch(() => undefined)));
    rmSync(this.dir, { recursive: true, force: true });
  }
}

let files: AppFile[] = [];
function appFile(): AppFile {
  const file = new AppFile();
  files.push(file);
  return file;
}

afterEach(async () => {
  await Promise.all(files.map((file) => file.close()));
  // Starts an empty list, so the next test does not close and delete these files a second time.
  files = [];
});

async function addFilled(service: TemplateService, name: string, meterKeys: string[] = []) {
  const id = await service.addTemplate();
  // This is the object held in the service's map, not a copy, so the changes made to it here are
  // what a later `saveAll` writes.
  const template = (await service.getTemplateById(id))!;
  Object.assign(template, { name, serviceCompany: `${name} Co`, accountNum: '12345', phone: '555', template: '*S*' });
  meterKeys.forEach((key) => template.addMeter(key));
  return template;
}

describe('TemplateService over the database', () => {
  it('stores every template and loads it back after a restart', async () => {
    const file = appFile();
    const first = await file.start();
    const home = await addFilled(first.service, 'Home', ['2-1-5', '3-1-7']);
    home.sendType = 'email';
    home.email = 'a@b.c';
    await addFilled(first.service, 'Empty');
    await first.service.saveAll();

    expect(await file.sql('SELECT idtmpl, meters FROM Templates ORDER BY idtmpl')).toEqual([
      { idtmpl: 0, meters: '2-1-5;3-1-7' },
      { idtmpl: 1, meters: '' },
    ]);
    const again = await file.start();
    // The ids are asked for in reverse, which shows that the result follows the request and not
    // the storage order: index 0 is template 1, index 1 is template 0.
    const loaded = await again.service.getTemplatesArr([1, 0]);
    expect(loaded.map((t) => [t.id, t.name, t.sendType, t.email, t.meterKeys])).toEqual([
      [1, 'Empty', 'sms', '', []],
      [0, 'Home', 'email', 'a@b.c', ['2-1-5', '3-1-7']],
    ]);
    expect(loaded[1]).toMatchObject({ serviceCompany: 'Home Co', accountNum: '12345', phone: '555', template: '*S*' });
  });

  it('updates a stored template instead of adding a row', async () => {
    const file = appFile();
    const { service } = await file.start();
    const template = await addFilled(service, 'Home');
    await service.saveAll();
    template.name = 'Office';
    await service.saveAll();
    expect(await file.sql('SELECT idtmpl, name FROM Templates')).toEqual([{ idtmpl: 0, name: 'Office' }]);
  });

  // In the last two cases `void` drops the promise, so the deletion is issued while the save is
  // unfinished. Both calls wait on the same ready promise and resume in call order: the save
  // queues its write of id 1 first, and the deletion is chained behind it. A second save resumes
  // after id 1 has left the map and so writes only 0 and 2.
  it.each([
    ['after it was stored', async (s: TemplateService) => (await s.saveAll(), s.delTemplate(1))],
    ['right after a save that is still under way', (s: TemplateService) => (void s.saveAll(), s.delTemplate(1))],
    ['between two saves under way', (s: TemplateService) => (void s.saveAll(), void s.delTemplate(1), s.saveAll())],
  ])('a template deleted %s does not come back after a restart', async (_, act) => {
    const file = appFile();
    const first = await file.start();
    await addFilled(first.service, 'A');
    await first.service.saveAll();
    await addFilled(first.service, 'B');
    await addFilled(first.service, 'C');
    await act(first.service);
    // A further save would insert the row again if the deleted template were still in the map.
    await first.service.saveAll();

    const again = await file.start();
    expect([...(await again.service.getAllTemplates()).keys()]).toEqual([0, 2]);
    expect(await file.storedIds()).toEqual([0, 2]);
  });

  it('stores a new template once when two saves run together', async () => {
    const file = appFile();
    const { service } = await file.start();
    await addFilled(service, 'A');
    // A save updates an existing row or else inserts one. Run side by side, both could find no row
    // and insert; queued per id, the second finds the first one's row.
    await Promise.all([service.saveAll(), service.saveAll()]);
    expect(await file.storedIds()).toEqual([0]);
  });

  it('does not give the id of a deleted template to a new one', async () => {
    const file = appFile();
    const { service } = await file.start();
    for (let i = 0; i < 3; i++) await service.addTemplate();
    await service.delTemplate(1);
    // Ids 0, 1 and 2 are taken, so the next is 3 even though 1 is free. After 3 is deleted too,
    // the counter still moves on to 4.
    expect(await service.addTemplate()).toBe(3);
    await service.delTemplate(3);
    expect(await service.addTemplate()).toBe(4);
  });

  it('never gives an id that a live or stored template holds, across deletions and restarts', async () => {
    const op = fc.oneof(
      fc.constant({ kind: 'add' as const }),
      fc.record({ kind: fc.constant('del' as const), pick: fc.nat() }),
      fc.constant({ kind: 'save' as const }),
      fc.constant({ kind: 'restart' as const }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 14 }), async (ops) => {
        const file = appFile();
        let { service } = await file.start();
        // Ids handed out since the last start, including those deleted since, which neither the
        // live nor the stored set would show.
        const given = new Set<number>();
        for (const step of ops) {
          const live = [...(await service.getAllTemplates()).keys()];
          if (step.kind === 'add') {
            const stored = new Set(await file.storedIds());
            const id = await service.addTemplate();
            expect(live).not.toContain(id);
            expect(stored.has(id)).toBe(false);
            expect(given.has(id)).toBe(false);
            given.add(id);
          } else if (step.kind === 'del' && live.length > 0) {
            // The remainder turns any natural number into a valid index: pick 7 with three live
            // templates takes index 1. With none live the step does nothing.
            await service.delTemplate(live[step.pick % live.length]!);
          } else if (step.kind === 'save') {
            await service.saveAll();
          } else if (step.kind === 'restart') {
            ({ service } = await file.start());
            // Templates never saved are lost on a restart, and the counter is rebuilt from the
            // stored rows alone, so an id given before may rightly be given again.
            given.clear();
          }
        }
        const stored = await file.storedIds();
        expect(new Set(stored).size).toBe(stored.length);
      }),
      { numRuns: 40 },
    );
  });

  it('loads rows it cannot use without losing them', async () => {
    const file = appFile();
    // Started once only so that the table exists before rows are inserted by hand.
    await file.start();
    const insert = 'INSERT INTO Templates (idtmpl, name, meters) VALUES (?, ?, ?)';
    await file.sql(insert, [null, 'no id', '']);
    await file.sql(insert, ['first', 'text id', '']);
    // The key list splits into '2-1-5', '' and '2-1-5'; the empty piece is dropped and the repeat
    // merged, leaving one key.
    await file.sql(insert, [4, 'first of 4', '2-1-5;;2-1-5']);
    await file.sql(insert, [4, 'second of 4', '']);
    await file.sql('INSERT INTO Templates (idtmpl) VALUES (?)', [1]);

    const { service, log } = await file.start();
    const templates = await service.getAllTemplates();
    expect([...templates.keys()]).toEqual([4, 1]);
    expect(templates.get(4)).toMatchObject({ name: 'first of 4', meterKeys: ['2-1-5'] });
    expect(templates.get(1)).toMatchObject({ name: '', sendType: 'sms', meterKeys: [], template: '' });
    // One message each for the null id, the text id and the second row with id 4.
    expect(log.errors.filter((line) => line.startsWith('loadAll:'))).toHaveLength(3);
    // The highest loaded id is 4, so the counter stands at 5, although the row with id 1 was read
    // last.
    expect(await service.addTemplate()).toBe(5);

    await service.saveAll();
    // The skipped rows must survive a save unchanged. Saving template 4 may touch only the first
    // of its two rows, or 'second of 4' would lose its name.
    expect(await file.sql('SELECT idtmpl, name FROM Templates ORDER BY idkey')).toEqual([
      { idtmpl: null, name: 'no id' },
      { idtmpl: 'first', name: 'text id' },
      { idtmpl: 4, name: 'first of 4' },
      { idtmpl: 4, name: 'second of 4' },
      { idtmpl: 1, name: '' },
      { idtmpl: 5, name: '' },
    ]);
  });

  it('becomes ready with no templates when the database cannot be opened', async () => {
    const log = new MemoryLog();
    const db = new DatabaseService(nodeSqliteDriver(join(tmpdir(), 'templates-missing-dir', 'nowhere')), log);
    await expect(db.createDataBase(FILE)).rejects.toThrow();
    const service = new TemplateService(db, log);
    await service.loadAll();
    expect((await service.getAllTemplates()).size).toBe(0);
    // These calls wait for loading to finish, so they would hang if a failed load did not also
    // release them.
    expect(await service.getTemplateById(0)).toBeUndefined();
    expect(log.has('loadAll Error:')).toBe(true);
  });

  it('stores and deletes nothing after loading failed, so stored templates survive', async () => {
    const file = appFile();
    const first = await file.start();
    await addFilled(first.service, 'Kept');
    await first.service.saveAll();

    // Only loading fails; saving and deleting still reach the real database. A write the service
    // wrongly let through would therefore change the file and be noticed after the restart.
    const failing = await file.start((db) => ({
      loadTemplates: () => Promise.reject(new Error('disk I/O error')),
      saveTemplate: (template) => db.saveTemplate(template),
      delTemplate: (template) => db.delTemplate(template),
    }));
    const fresh = await addFilled(failing.service, 'Fresh');
    // With nothing loaded the counter starts at 0, the very id of the stored 'Kept' row. Saving
    // 'Fresh' would overwrite that row and deleting id 0 would remove it.
    expect(fresh.id).toBe(0);
    await failing.service.saveAll();
    await failing.service.delTemplate(0);
    expect(failing.log.has('loadAll Error: disk I/O error')).toBe(true);
    expect(failing.log.has('saveAll: templates were not loaded')).toBe(true);

    const again = await file.start();
    expect((await again.service.getTemplateById(0))?.name).toBe('Kept');
  });

  it('logs failed writes and keeps its templates in memory', async () => {
    const file = appFile();
    const { service, log } = await file.start();
    await addFilled(service, 'A');
    await addFilled(service, 'B');
    // Taking the table away makes later writes fail while the service keeps running with its
    // loaded state.
    await file.sql('ALTER TABLE Templates RENAME TO Gone');

    await expect(service.saveAll()).resolves.toBeUndefined();
    await expect(service.delTemplate(1)).resolves.toBeUndefined();
    // Each template's save has its own catch, so the first failure does not hide the second.
    expect(log.errors.filter((line) => line.startsWith('saveAll Error:'))).toHaveLength(2);
    expect(log.has('delTemplate Error:')).toBe(true);
    // Template 1 leaves memory before its deletion is tried in storage, so it stays gone even
    // though that failed.
    expect([...(await service.getAllTemplates()).keys()]).toEqual([0]);
  });

  it('answers only after loading, and skips ids that do not exist', async () => {
    const file = appFile();
    const first = await file.start();
    await addFilled(first.service, 'A');
    await addFilled(first.service, 'B');
    await first.service.saveAll();

    const log = new MemoryLog();
    const db = new DatabaseService(nodeSqliteDriver(file.dir), log);
    const service = new TemplateService(db, log);
    // Deliberately not awaited: loading has not begun, so awaiting here would never finish. Once
    // loaded, id 7 is dropped and the repeated id 1 appears twice, giving B, A, B.
    const early = service.getTemplatesArr([1, 7, 0, 1]);
    await db.createDataBase(FILE);
    await service.loadAll();
    expect((await early).map((t) => t.name)).toEqual(['B', 'A', 'B']);
    expect(await service.getTemplateById(7)).toBeUndefined();
  });
});

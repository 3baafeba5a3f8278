/*
 * Runs the app's storage layer in a real browser and checks how much of a batch survives when one
 * part of it fails. The first test uses the app's own tables, where a refused row must cost only
 * its own item. The second uses a probe table and errors of different severity, to tell an undone
 * item from an undone batch. Both wait for the app's scheduler to be idle and open the database
 * before writing, so that the rows they read back are their own.
 */
import { expect, test } from 'vitest';
import { IDLE_PHONE, schedulerIdle, useApp } from './support/app-page';

const app = useApp();

/**
 * Has no serial, because each item in the list adds its own to stay a separate counter.
 */
const COUNTER = {
  devtype: 2,
  devmodel: 1,
  name: 'Kitchen',
  value: 10,
  prevVal: 0,
  dtVal: Date.UTC(2024, 2, 5, 10),
  dtPrev: Date.UTC(2024, 2, 5, 10),
};

test('the browser engine stores a list in one transaction, undoing only the counter that fails', async () => {
  // The running app rewrites the unsent store after its uploads: it must stay idle meanwhile.
  await app.open(IDLE_PHONE);
  await schedulerIdle(app.page);
  const outcome = await app.page.evaluate(async (counter) => {
    const db = window.tavrenaDebug!.storageTest!;
    await db.createDataBase({ name: 'database', location: 'default' });
    // One imported day, which makes a second history row beside the day stored for the counter
    // itself.
    const history = { y: { 2023: 0 }, m: [{ n: 11, d: [{ n: 2, v: 4.5 }] }] };
    // Gives one result per item in the order passed: null for a stored counter, an error for a
    // refused one. The bad item stands in the middle, so both a neighbour before it and one after
    // it are tested.
    const failures = await db.saveMeters([
      { counter: { ...counter, sNum: 1, history }, position: 0, templateIds: [] },
      // No device type: the row's NOT NULL column refuses it, after its history was queued.
      { counter: { ...counter, sNum: 2, devtype: null as unknown as number, history }, position: 1, templateIds: [] },
      { counter: { ...counter, sNum: 3 }, position: 2, templateIds: [1] },
    ]);
    // Puts serial 7 in place first, so the next call has something to replace.
    await db.replaceDevs([{ devtype: 2, devmodel: 1, sNum: 7, cntVal: 1, advertising: new Uint8Array(17) }]);
    // Serial 7 must go, 8 must stay and 9 must be refused: the bad row undoes neither the removal
    // of the old rows nor its good neighbour.
    const rewrite = await db.replaceDevs([
      { devtype: 2, devmodel: 1, sNum: 8, cntVal: 2, advertising: new Uint8Array(17) },
      { devtype: null as unknown as number, devmodel: 1, sNum: 9, advertising: new Uint8Array(17) },
    ]);
    const raw = await db.connection();
    return {
      failures: failures.map((failure) => failure?.message ?? null),
      stored: (await db.loadMeters()).map((row) => row.sNum),
      historyRows: (await raw.run('SELECT COUNT(*) AS count FROM History')).rows[0]!['count'],
      rowErrors: rewrite.rowErrors.map((error) => (error ? 'failed' : null)),
      devs: (await db.loadDevs()).map((row) => row.sNum),
    };
  }, COUNTER);

  expect(outcome.failures).toEqual([null, expect.stringMatching(/NOT NULL/), null]);
  expect(outcome.stored).toEqual([1, 3]);
  // Counter 1: its day and its imported day; counter 3: its day.
  expect(outcome.historyRows).toBe(3);
  expect(outcome.rowErrors).toEqual([null, 'failed']);
  expect(outcome.devs).toEqual([8]);
});

test('the browser engine fails a batch whose error ends the transaction, changing nothing', async () => {
  await app.open(IDLE_PHONE);
  await schedulerIdle(app.page);
  await app.page.waitForFunction(() => window.tavrenaDebug?.storageTest !== undefined);
  const outcome = await app.page.evaluate(async () => {
    const service = window.tavrenaDebug!.storageTest!;
    await service.createDataBase({ name: 'database', location: 'default' });
    // A table of its own, so the app's own rewrites of its tables cannot land in between.
    const db = await service.connection();
    // The value is placed in the SQL as written, so `zeroblob(200000)` runs as an expression and
    // is not stored as text.
    const insert = (v: number | string) => ({ sql: `INSERT INTO batch_probe (v) VALUES (${v})` });
    const values = async () => (await db.run('SELECT v FROM batch_probe ORDER BY v')).rows.map((row) => row['v']);
    // Each attempt starts from the single row 7, and its batch deletes that row, inserts 1, runs
    // the bad statement and inserts 3. The values left tell the outcome: [1, 3] means only the bad
    // group was undone, [7] means the whole batch was.
    const attempt = async (bad: { sql: string }) => {
      await db.run('DELETE FROM batch_probe');
      await db.run('INSERT INTO batch_probe (v) VALUES (7)');
      let outcome: string;
      try {
        // An Error has no enumerable fields of its own, so it turns into {} here: a failure in the
        // third group alone reads [null,null,{},null].
        outcome = JSON.stringify(
          await db.batchEach([[{ sql: 'DELETE FROM batch_probe' }], [insert(1)], [bad], [insert(3)]]),
        );
      } catch (error) {
        outcome = (error as Error).message;
      }
      return { outcome, values: await values() };
    };
    await db.run('CREATE TABLE IF NOT EXISTS batch_probe (v)');
    // RAISE(ROLLBACK) ends the whole transaction inside the engine, unlike the missing table,
    // which fails only its own statement. Row 3 must then not be written on its own after the
    // rollback.
    await db.run(
      "CREATE TRIGGER IF NOT EXISTS refuse BEFORE INSERT ON batch_probe WHEN NEW.v = 99 BEGIN SELECT RAISE(ROLLBACK, 'refused'); END",
    );
    const alone = await attempt({ sql: 'INSERT INTO missing VALUES (1)' });
    const raised = await attempt(insert(99));
    // Capping the database at its present size makes the large blob run out of room, as on a full
    // disk.
    const pages = (await db.run('PRAGMA page_count')).rows[0]!['page_count'];
    await db.run(`PRAGMA max_page_count = ${String(pages)}`);
    const full = await attempt(insert('zeroblob(200000)'));
    // The cap is lifted again before the clean-up, so later writes on this connection can grow the
    // database.
    await db.run('PRAGMA max_page_count = 1073741823');
    await db.run('DROP TABLE batch_probe');
    return { alone, raised, full };
  });

  expect(outcome.alone.values).toEqual([1, 3]);
  expect(outcome.raised).toEqual({ outcome: expect.stringMatching(/rolled back whole.*refused/), values: [7] });
  // A full disk may undo the statement alone here (the engine chooses): either way no half batch is left.
  expect([
    { outcome: '[null,null,{},null]', values: [1, 3] },
    { outcome: expect.stringMatching(/rolled back whole.*full/), values: [7] },
  ]).toContainEqual(outcome.full);
});

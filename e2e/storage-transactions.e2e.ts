import { afterEach, expect, test } from 'vitest';
import { IDLE_PHONE, openApp, schedulerIdle, type OpenedApp } from './support/app-page';

let app: OpenedApp | undefined;
afterEach(async () => app?.close());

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
  app = await openApp(IDLE_PHONE);
  await schedulerIdle(app.page);
  const outcome = await app.page.evaluate(async (counter) => {
    const db = window.tavrenaDebug!.db!;
    await db.createDataBase({ name: 'database', location: 'default' });
    const history = { y: { 2023: 0 }, m: [{ n: 11, d: [{ n: 2, v: 4.5 }] }] };
    const failures = await db.saveMeters([
      { counter: { ...counter, sNum: 1, history }, position: 0, templateIds: [] },
      // No device type: the row's NOT NULL column refuses it, after its history was queued.
      { counter: { ...counter, sNum: 2, devtype: null as unknown as number, history }, position: 1, templateIds: [] },
      { counter: { ...counter, sNum: 3 }, position: 2, templateIds: [1] },
    ]);
    await db.replaceDevs([{ devtype: 2, devmodel: 1, sNum: 7, cntVal: 1, advertising: new Uint8Array(17) }]);
    const rewrite = await db.replaceDevs([
      { devtype: 2, devmodel: 1, sNum: 8, cntVal: 2, advertising: new Uint8Array(17) },
      { devtype: null as unknown as number, devmodel: 1, sNum: 9, advertising: new Uint8Array(17) },
    ]);
    const raw = db as unknown as { run(sql: string): Promise<{ rows: { count: number }[] }> };
    return {
      failures: failures.map((failure) => failure?.message ?? null),
      stored: (await db.loadMeters()).map((row) => row.sNum),
      historyRows: (await raw.run('SELECT COUNT(*) AS count FROM History')).rows[0]!.count,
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

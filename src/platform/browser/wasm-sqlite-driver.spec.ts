/*
 * Tests the page's side of the SQLite worker protocol by giving WasmSqliteDriver a fake worker
 * that runs its requests on a real in-memory database. Requests are noted in posted when sent and
 * in seen when executed, and the tests compare these lists to prove which statements ran, how
 * often and in which worker. The main subject is openAhead, whose early steps may answer later
 * calls only while no write has made them stale.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nodeSqliteDriver } from '../../storage/testing/node-sqlite-driver';
import type { SqliteConnection, SqliteCopy, SqlStep } from '../sqlite-driver';
import type { WorkerReply, WorkerRequest } from './wasm-sqlite-protocol';
import { WasmSqliteDriver } from './wasm-sqlite-driver';

/**
 * The page's side of the worker protocol against real SQLite: a stand-in for the browser's
 * worker that runs each request on better-sqlite3, in arrival order, and replies a turn later.
 */
class SqliteWorker {
  onmessage: ((event: MessageEvent<WorkerReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly seen: string[] = [];
  /** what the page has sent, as it was sent */
  readonly posted: string[] = [];
  /**
   * Kept as a promise, so a request awaits the same opening and meets its failure, if there was
   * one.
   */
  private connection: Promise<SqliteConnection | SqliteCopy> | undefined;
  /**
   * The tail of the request chain; each message is appended to it, which keeps execution in
   * arrival order.
   */
  private queue = Promise.resolve();

  constructor(private readonly failOpen = false) {}

  postMessage(request: WorkerRequest): void {
    // Recorded synchronously, unlike seen, so a test can tell what was sent before anything has
    // run.
    this.posted.push(request.op === 'run' ? request.sql : request.op);
    this.queue = this.queue.then(async () => {
      this.seen.push(request.op === 'run' ? request.sql : request.op);
      try {
        // Answered apart from the other requests because its reply carries bytes in place of a
        // result.
        if (request.op === 'export') {
          const bytes = await ((await this.connection!) as SqliteCopy).bytes();
          this.onmessage?.({ data: { id: request.id, ok: true, bytes } } as MessageEvent<WorkerReply>);
          return;
        }
        const result = await this.perform(request);
        this.onmessage?.({ data: { id: request.id, ok: true, result } } as MessageEvent<WorkerReply>);
      } catch (error) {
        // A failure becomes a reply and does not reject the queue; a rejected queue would skip the
        // requests that follow.
        const reply = { id: request.id, ok: false, error: (error as Error).message } as const;
        this.onmessage?.({ data: reply } as MessageEvent<WorkerReply>);
      }
    });
  }

  terminate(): void {}

  private async perform(request: Exclude<WorkerRequest, { op: 'export' }>) {
    switch (request.op) {
      case 'openCopy':
        // Replaces the connection, whereas open below keeps one that already exists.
        this.connection = nodeSqliteDriver(':memory:').openCopy(request.bytes);
        await this.connection;
        return undefined;
      // Opens nothing; the request matters only for the trace it leaves in seen.
      case 'prepare':
        return undefined;
      case 'open':
        if (this.failOpen) throw new Error('the origin-private file system cannot be used');
        this.connection ??= nodeSqliteDriver(':memory:').open({ name: request.name, location: 'default' });
        await this.connection;
        return undefined;
      case 'run':
        return (await this.connection!).run(request.sql, request.params);
      case 'batch':
        await (await this.connection!).batch(request.statements);
        return undefined;
      case 'batchEach':
        throw new Error('not used here');
      // The connection stays open, so close here only acknowledges the request.
      case 'close':
        return undefined;
    }
  }
}

const COUNT = 'SELECT count(*) AS n FROM T';
const TABLES = [{ sql: 'CREATE TABLE IF NOT EXISTS T (v INTEGER)' }];
/**
 * The tests later issue this same batch and this same count, which is what lets the driver match
 * them to the steps run ahead.
 */
const STEPS: SqlStep[] = [{ batch: TABLES }, { sql: COUNT }];
const OPTIONS = { name: 'database', location: 'default' };

let workers: SqliteWorker[];
afterEach(() => (workers = []));

/**
 * Starts with an empty worker list, so workers[0] is the first worker this driver creates.
 */
function driver(failOpen = false): WasmSqliteDriver {
  workers = [];
  return new WasmSqliteDriver(() => {
    const worker = new SqliteWorker(failOpen);
    workers.push(worker);
    return worker as unknown as Worker;
  }, 'http://app.test/sqlite/sqlite3.wasm');
}

const count = async (db: SqliteConnection) => (await db.run(COUNT)).rows[0]!['n'];

describe('a database opened ahead', () => {
  it('hands its first steps to the matching calls, each run once', async () => {
    const sqlite = driver();
    sqlite.openAhead(OPTIONS, STEPS);
    const db = await sqlite.open(OPTIONS);
    await db.batch(TABLES);
    expect(await count(db)).toBe(0);
    // The batch and the count appear once each, although the page asked for them again after the
    // open.
    expect(workers[0]!.seen).toEqual(['prepare', 'open', 'batch', COUNT]);
  });

  // The count run ahead saw an empty table and gave 0. After the insert that answer is stale, so
  // the count must run again and give 1; this is why COUNT stands twice in seen.
  it.each([
    ['a write', ['INSERT INTO T VALUES (1)'], 1],
    ['a write after a read', ['SELECT 1', 'INSERT INTO T VALUES (1)'], 1],
    ['a write in lower case', ['insert into T values (1)'], 1],
  ])('ends the matching at %s: the read after it sees every earlier statement', async (_, before, expected) => {
    const sqlite = driver();
    sqlite.openAhead(OPTIONS, STEPS);
    const db = await sqlite.open(OPTIONS);
    await db.batch(TABLES);
    for (const sql of before) await db.run(sql);
    expect(await count(db)).toBe(expected);
    expect(workers[0]!.seen).toEqual(['prepare', 'open', 'batch', COUNT, ...before, COUNT]);
  });

  // Reads cannot change the count, so the 0 found ahead is still right and COUNT stays in seen
  // once. Case and leading spaces must not make a read look like a write.
  it.each([
    ['a read of something else', ['SELECT 1']],
    ['two reads, one in lower case', ['SELECT 1', '  select 2']],
  ])('keeps the matching past %s: the step is not run twice', async (_, before) => {
    const sqlite = driver();
    sqlite.openAhead(OPTIONS, STEPS);
    const db = await sqlite.open(OPTIONS);
    await db.batch(TABLES);
    for (const sql of before) await db.run(sql);
    expect(await count(db)).toBe(0);
    expect(workers[0]!.seen).toEqual(['prepare', 'open', 'batch', COUNT, ...before]);
  });

  // The test awaits nothing on purpose: posted must already hold all four requests when openAhead
  // returns.
  it('sends its steps with the open, before the page has seen the open answered', () => {
    const sqlite = driver();
    sqlite.openAhead(OPTIONS, STEPS);
    expect(workers[0]!.posted).toEqual(['prepare', 'open', 'batch', COUNT]);
  });

  it('is not taken by the open of another database, which gets a worker of its own', async () => {
    const sqlite = driver();
    sqlite.openAhead(OPTIONS, STEPS);
    const other = await sqlite.open({ name: 'other', location: 'default' });
    // There is no IF NOT EXISTS here, so this would fail in the database opened ahead, whose steps
    // already create T.
    await other.run('CREATE TABLE T (v INTEGER)');
    expect(await count(other)).toBe(0);
    expect(workers).toHaveLength(2);
    // The database opened ahead is still there for its own open, even after another one came
    // first.
    const db = await sqlite.open(OPTIONS);
    expect(await db.run('SELECT 2 AS two')).toEqual({ rows: [{ two: 2 }], changes: 0 });
  });

  it('shows a failed open in the open that takes it, not before', async () => {
    const sqlite = driver(true);
    // The failure must stay quiet at this point and surface only in the open awaited next.
    sqlite.openAhead(OPTIONS, STEPS);
    await expect(sqlite.open(OPTIONS)).rejects.toThrow('the origin-private file system cannot be used');
  });
});

describe('a copy of a database', () => {
  it('lives in a worker of its own that never claims the file pool, and turns back into bytes', async () => {
    const sqlite = driver();
    const app = await sqlite.open(OPTIONS);
    await app.batch(TABLES);
    // Without bytes the copy starts as an empty database.
    const empty = await sqlite.openCopy();
    await empty.batch([{ sql: 'CREATE TABLE C (v TEXT)' }, { sql: "INSERT INTO C VALUES ('kept')" }]);
    const copy = await sqlite.openCopy(await empty.bytes());
    expect((await copy.run('SELECT v FROM C')).rows).toEqual([{ v: 'kept' }]);
    await Promise.all([empty.close(), copy.close()]);
    // The spare worker took the app's file; each copy came in a worker that was never prepared.
    expect(workers.map((worker) => worker.seen[0])).toEqual(['prepare', 'openCopy', 'openCopy']);
    // The app's own database still answers after both copies are closed.
    expect((await app.run(COUNT)).rows).toEqual([{ n: 0 }]);
  });
});

import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  HELD_BY_ANOTHER_TAB,
  transactionEnded,
  type SqlResult,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from '../sqlite-driver';
import type { WorkerReply, WorkerRequest } from './wasm-sqlite-protocol';

/**
 * The database worker: SQLite compiled to WebAssembly on the origin-private file system
 * through the "opfs-sahpool" VFS, which keeps every committed transaction across reloads and
 * needs no cross-origin isolation. There is no in-memory fallback: without OPFS the open fails.
 */
interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerReply): void;
}

type Pool = Awaited<ReturnType<Sqlite3Static['installOpfsSAHPoolVfs']>>;

const scope = self as unknown as WorkerScope;
const init = sqlite3InitModule as unknown as (options: {
  locateFile: (file: string) => string;
  instantiateWasm: (imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) => object;
}) => Promise<Sqlite3Static>;
let compiled: Promise<WebAssembly.Module> | undefined;
let module: Promise<Sqlite3Static> | undefined;
let engine: Promise<Pool> | undefined;
let db: Database | undefined;
/** The engine's sqlite3_get_autocommit, once it is loaded: 0 while a transaction is open. */
let autocommit: Sqlite3Static['capi']['sqlite3_get_autocommit'] | undefined;
// Requests are handled strictly in arrival order, also across the asynchronous open.
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  // The engine's file is fetched and compiled while its JavaScript sets itself up, not after.
  const request = event.data;
  if ((request.op === 'prepare' || request.op === 'open' || request.op === 'openCopy') && !engine)
    compiledEngine(request.wasmUrl).catch(() => undefined);
  queue = queue.then(() => handle(event.data));
};

async function handle(request: WorkerRequest): Promise<void> {
  try {
    if (request.op === 'batchEach') {
      scope.postMessage({ id: request.id, ok: true, failures: batchEach(opened(), request.groups) });
      return;
    }
    if (request.op === 'export') {
      const sqlite3 = await (module ?? Promise.reject(new Error('the database is not open')));
      scope.postMessage({ id: request.id, ok: true, bytes: sqlite3.capi.sqlite3_js_db_export(opened()) });
      return;
    }
    const result = await perform(request);
    scope.postMessage({ id: request.id, ok: true, result });
  } catch (error) {
    scope.postMessage({ id: request.id, ok: false, error: error instanceof Error ? error.message : String(error) });
  }
}

/**
 * One transaction, a savepoint per group; a failing group is undone alone and its message kept.
 * An error that ends the transaction itself (a full disk, a trigger's RAISE(ROLLBACK)) has rolled
 * every group back: the batch fails then, before a later group could commit on its own.
 */
function batchEach(database: Database, groups: readonly (readonly SqlStatement[])[]): (string | null)[] {
  const inTransaction = () => autocommit !== undefined && autocommit(database.pointer!) === 0;
  database.exec('BEGIN');
  try {
    const failures = groups.map((statements) => {
      database.exec('SAVEPOINT tavrena_group');
      try {
        statements.forEach((statement) => run(database, statement));
      } catch (error) {
        const failure = error instanceof Error ? error : new Error(String(error));
        if (!inTransaction()) throw transactionEnded(failure);
        database.exec('ROLLBACK TO tavrena_group');
        database.exec('RELEASE tavrena_group');
        return failure.message;
      }
      database.exec('RELEASE tavrena_group');
      return null;
    });
    database.exec('COMMIT');
    return failures;
  } catch (error) {
    if (inTransaction()) database.exec('ROLLBACK');
    throw error;
  }
}

async function perform(
  request: Exclude<WorkerRequest, { op: 'batchEach' | 'export' }>,
): Promise<SqlResult | undefined> {
  switch (request.op) {
    case 'openCopy':
      await openCopy(request.bytes, request.wasmUrl);
      return undefined;
    case 'prepare':
      await startEngine(request.wasmUrl);
      return undefined;
    case 'open':
      await open(request.name, request.wasmUrl);
      return undefined;
    case 'run':
      return run(opened(), { sql: request.sql, params: request.params });
    case 'batch': {
      const database = opened();
      database.transaction(() => request.statements.forEach((statement) => run(database, statement)));
      return undefined;
    }
    case 'close':
      db?.close();
      db = undefined;
      return undefined;
  }
}

/** Loads the engine once, without the file pool. */
function loadEngine(wasmUrl: string): Promise<Sqlite3Static> {
  module ??= (async () => {
    let failed: (error: unknown) => void = () => undefined;
    // The engine waits for its instance without end should it never come: a failed compile ends the start instead.
    const failure = new Promise<never>((_, reject) => (failed = reject));
    const sqlite3 = await Promise.race([
      init({
        locateFile: () => wasmUrl,
        instantiateWasm: (imports, done) => {
          compiledEngine(wasmUrl)
            .then((compiledModule) => WebAssembly.instantiate(compiledModule, imports))
            .then(done, failed);
          return {};
        },
      }),
      failure,
    ]);
    autocommit = (pointer) => sqlite3.capi.sqlite3_get_autocommit(pointer);
    return sqlite3;
  })();
  return module;
}

/** Loads the engine and claims the file pool once; the page asks for this before it opens a file. */
function startEngine(wasmUrl: string): Promise<Pool> {
  engine ??= (async () => {
    if (typeof navigator.storage?.getDirectory !== 'function') {
      throw new Error('this browser has no origin-private file system (OPFS), so the database cannot be kept');
    }
    const sqlite3 = await loadEngine(wasmUrl);
    try {
      return await claimPool(sqlite3);
    } catch (error) {
      throw new Error(
        `the origin-private file system cannot be used, probably ${HELD_BY_ANOTHER_TAB}: ${String(error)}`,
      );
    }
  })();
  return engine;
}

// On a reload the page before may hold the pool's files for a moment after it has gone; only a
// claim that still fails after that means another tab holds them.
const POOL_CLAIM_ATTEMPTS = 12;
const POOL_CLAIM_RETRY_MS = 150;

async function claimPool(sqlite3: Sqlite3Static): Promise<Pool> {
  const options = { name: 'opfs-sahpool', forceReinitIfPreviouslyFailed: true };
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      if (attempt >= POOL_CLAIM_ATTEMPTS) throw error;
      await new Promise((resolve) => setTimeout(resolve, POOL_CLAIM_RETRY_MS));
    }
  }
}

/** The WebAssembly module, compiled once from its file. */
function compiledEngine(wasmUrl: string): Promise<WebAssembly.Module> {
  compiled ??= (async () => {
    const response = await fetch(wasmUrl);
    if (!response.ok) throw new Error(`the database engine ${wasmUrl} did not load: HTTP ${response.status}`);
    // Streaming compiles as the bytes arrive, but only from a response served as WebAssembly.
    return response.headers.get('content-type')?.startsWith('application/wasm')
      ? WebAssembly.compileStreaming(response)
      : WebAssembly.compile(await response.arrayBuffer());
  })();
  return compiled;
}

async function open(name: string, wasmUrl: string): Promise<void> {
  if (db) return;
  const pool = await startEngine(wasmUrl);
  db = new pool.OpfsSAHPoolDb(`/${name}`);
}

/** A database in memory, apart from the pool: the bytes of a file to check, or an empty one to fill. */
async function openCopy(bytes: Uint8Array | undefined, wasmUrl: string): Promise<void> {
  if (db) throw new Error('this worker holds a database already');
  const sqlite3 = await loadEngine(wasmUrl);
  const copy = new sqlite3.oo1.DB(':memory:');
  if (bytes && bytes.byteLength > 0) {
    const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
    const { capi } = sqlite3;
    const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
    const code = capi.sqlite3_deserialize(copy.pointer!, 'main', pointer, bytes.byteLength, bytes.byteLength, flags);
    if (code !== 0) {
      copy.close();
      throw new Error(`the file does not open as a database (SQLite code ${String(code)})`);
    }
  }
  db = copy;
}

function opened(): Database {
  if (!db) throw new Error('the database is not open');
  return db;
}

function run(database: Database, { sql, params = [] }: SqlStatement): SqlResult {
  const statement = database.prepare(sql);
  try {
    if (params.length > 0) statement.bind(params as SqlValue[]);
    const rows: SqlRow[] = [];
    while (statement.step()) rows.push(statement.get({}) as SqlRow);
    return { rows, changes: statement.columnCount === 0 ? Number(database.changes()) : 0 };
  } finally {
    statement.finalize();
  }
}

import type {
  SqlResult,
  SqlStatement,
  SqlStep,
  SqlValue,
  SqliteConnection,
  SqliteCopies,
  SqliteCopy,
  SqliteDriver,
  SqliteOpenOptions,
} from '../sqlite-driver';
import type { WorkerCall, WorkerReply } from './wasm-sqlite-protocol';

/** A statement that only reads. */
const READ_ONLY = /^\s*SELECT\b/i;

/** Where the build puts the WebAssembly file, beside the app. */
const WASM_PATH = 'sqlite/sqlite3.wasm';

/**
 * SQLite in the browser: each connection is a dedicated module worker that keeps the
 * database on the origin-private file system. Statements go to the worker in order.
 * The first worker starts loading the engine as soon as the driver exists, so the open at
 * start-up does not wait for all of it.
 */
export class WasmSqliteDriver implements SqliteDriver, SqliteCopies {
  private spare: WorkerChannel | undefined;
  private ahead:
    | {
        name: string;
        channel: WorkerChannel;
        opened: Promise<unknown>;
        steps: readonly SqlStep[];
        results: Promise<SqlResult | undefined>[];
      }
    | undefined;

  constructor(
    private readonly startWorker: () => Worker = () =>
      new Worker(new URL('./wasm-sqlite.worker', import.meta.url), { type: 'module' }),
    private readonly wasmUrl = new URL(WASM_PATH, document.baseURI).href,
  ) {
    this.spare = this.preparedWorker();
  }

  /**
   * Opens the database and runs the start's first steps now, before anyone asks: the first
   * `open` of that name takes the connection, and its first calls that match the steps, in order,
   * get their results. A read that differs runs as usual and leaves the matching on; the first other
   * call that differs ends it. Every call that runs runs after the steps, so each sees what it would
   * have seen without them.
   */
  openAhead(options: SqliteOpenOptions, steps: readonly SqlStep[]): void {
    const channel = this.spare ?? this.preparedWorker();
    this.spare = undefined;
    const opened = channel.call({ op: 'open', name: options.name, wasmUrl: this.wasmUrl });
    // Sent at once: the worker runs them in order after the open, without waiting for a busy page to ask.
    const results = steps.map((step) => {
      const result =
        'batch' in step
          ? channel.call({ op: 'batch', statements: step.batch })
          : channel.call({ op: 'run', sql: step.sql, params: step.params ?? [] });
      // Handed to a caller or dropped; a failure shows in the call that takes it.
      result.catch(() => undefined);
      return result;
    });
    opened.catch(() => undefined);
    this.ahead = { name: options.name, channel, opened, steps, results };
  }

  async open({ name }: SqliteOpenOptions): Promise<SqliteConnection> {
    const ahead = this.ahead?.name === name ? this.ahead : undefined;
    this.ahead = undefined;
    const channel = ahead?.channel ?? this.spare ?? this.preparedWorker();
    if (!ahead) this.spare = undefined;
    try {
      await (ahead?.opened ?? channel.call({ op: 'open', name, wasmUrl: this.wasmUrl }));
    } catch (error) {
      channel.end();
      throw error;
    }
    let next = ahead ? 0 : Infinity;
    /**
     * The step's result when this call is the next step; else a call that may write ends the matching.
     * A read changes nothing the steps saw, so the steps after it still give what they would have given.
     */
    const taken = (matches: (step: SqlStep) => boolean, reads = false): Promise<SqlResult | undefined> | undefined => {
      const step = ahead?.steps[next];
      if (step && matches(step)) return ahead!.results[next++];
      if (!reads) next = Infinity;
      return undefined;
    };
    return {
      run: async (sql: string, params: readonly SqlValue[] = []) =>
        (await (taken(
          (step) => 'sql' in step && step.sql === sql && sameParams(step.params ?? [], params),
          READ_ONLY.test(sql),
        ) ?? channel.call({ op: 'run', sql, params })))!,
      batch: async (statements: readonly SqlStatement[]) => {
        await (taken((step) => 'batch' in step && sameBatch(step.batch, statements)) ??
          channel.call({ op: 'batch', statements }));
      },
      batchEach: async (groups: readonly (readonly SqlStatement[])[]) => {
        void taken(() => false);
        const failures = await channel.failures({ op: 'batchEach', groups });
        return failures.map((failure) => (failure === null ? undefined : new Error(failure)));
      },
      close: async () => {
        await channel.call({ op: 'close' });
        channel.end();
      },
    };
  }

  /** A copy lives in a worker of its own, in memory: it never claims the file pool the app's database holds. */
  async openCopy(bytes?: Uint8Array): Promise<SqliteCopy> {
    const channel = new WorkerChannel(this.startWorker());
    try {
      await channel.call({ op: 'openCopy', bytes, wasmUrl: this.wasmUrl });
    } catch (error) {
      channel.end();
      throw error;
    }
    return {
      run: async (sql: string, params: readonly SqlValue[] = []) => (await channel.call({ op: 'run', sql, params }))!,
      batch: async (statements: readonly SqlStatement[]) => {
        await channel.call({ op: 'batch', statements });
      },
      batchEach: async (groups: readonly (readonly SqlStatement[])[]) =>
        (await channel.failures({ op: 'batchEach', groups })).map((failure) =>
          failure === null ? undefined : new Error(failure),
        ),
      bytes: () => channel.bytes({ op: 'export' }),
      close: async () => {
        await channel.call({ op: 'close' });
        channel.end();
      },
    };
  }

  /** A failed preparation shows again in the open that uses the worker. */
  private preparedWorker(): WorkerChannel {
    const channel = new WorkerChannel(this.startWorker());
    channel.call({ op: 'prepare', wasmUrl: this.wasmUrl }).catch(() => undefined);
    return channel;
  }
}

function sameParams(a: readonly SqlValue[], b: readonly SqlValue[]): boolean {
  return a.length === b.length && a.every((value, index) => Object.is(value, b[index]));
}

function sameBatch(a: readonly SqlStatement[], b: readonly SqlStatement[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (statement, index) =>
        statement.sql === b[index]!.sql && sameParams(statement.params ?? [], b[index]!.params ?? []),
    )
  );
}

class WorkerChannel {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve(reply: Extract<WorkerReply, { ok: true }>): void; reject(error: Error): void }
  >();
  private broken: Error | undefined;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerReply>) => this.settle(event.data);
    worker.onerror = (event) =>
      this.fail(new Error(`the database worker failed: ${event.message || 'it could not be loaded'}`));
  }

  async call(request: WorkerCall): Promise<SqlResult | undefined> {
    return (await this.send(request)).result;
  }

  async failures(request: WorkerCall): Promise<(string | null)[]> {
    return (await this.send(request)).failures ?? [];
  }

  async bytes(request: WorkerCall): Promise<Uint8Array> {
    const { bytes } = await this.send(request);
    if (!bytes) throw new Error('the database worker gave no bytes');
    return bytes;
  }

  private send(request: WorkerCall): Promise<Extract<WorkerReply, { ok: true }>> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id });
    });
  }

  end(): void {
    this.fail(new Error('the database is closed'));
    this.worker.terminate();
  }

  private settle(reply: WorkerReply): void {
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id);
    if (reply.ok) waiting.resolve(reply);
    else waiting.reject(new Error(reply.error));
  }

  private fail(error: Error): void {
    this.broken ??= error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

import type {
  SqlResult,
  SqlStatement,
  SqlValue,
  SqliteConnection,
  SqliteDriver,
  SqliteOpenOptions,
} from '../sqlite-driver';
import type { WorkerCall, WorkerReply } from './wasm-sqlite-protocol';

/** Where the build puts the WebAssembly file, beside the app. */
const WASM_PATH = 'sqlite/sqlite3.wasm';

/**
 * SQLite in the browser: each connection is a dedicated module worker that keeps the
 * database on the origin-private file system. Statements go to the worker in order.
 * The first worker starts loading the engine as soon as the driver exists, so the open at
 * start-up does not wait for all of it.
 */
export class WasmSqliteDriver implements SqliteDriver {
  private spare: WorkerChannel | undefined;

  constructor(
    private readonly startWorker: () => Worker = () =>
      new Worker(new URL('./wasm-sqlite.worker', import.meta.url), { type: 'module' }),
    private readonly wasmUrl = new URL(WASM_PATH, document.baseURI).href,
  ) {
    this.spare = this.preparedWorker();
  }

  async open({ name }: SqliteOpenOptions): Promise<SqliteConnection> {
    const channel = this.spare ?? this.preparedWorker();
    this.spare = undefined;
    try {
      await channel.call({ op: 'open', name, wasmUrl: this.wasmUrl });
    } catch (error) {
      channel.end();
      throw error;
    }
    return {
      run: async (sql: string, params: readonly SqlValue[] = []) => (await channel.call({ op: 'run', sql, params }))!,
      batch: async (statements: readonly SqlStatement[]) => {
        await channel.call({ op: 'batch', statements });
      },
      batchEach: async (groups: readonly (readonly SqlStatement[])[]) => {
        const failures = await channel.failures({ op: 'batchEach', groups });
        return failures.map((failure) => (failure === null ? undefined : new Error(failure)));
      },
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

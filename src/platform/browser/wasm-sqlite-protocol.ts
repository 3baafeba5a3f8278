import type { SqlResult, SqlStatement, SqlValue } from '../sqlite-driver';

/** What the page asks of the database worker; each request carries an id its reply repeats. */
export type WorkerRequest =
  | { id: number; op: 'prepare'; wasmUrl: string }
  | { id: number; op: 'open'; name: string; wasmUrl: string }
  | { id: number; op: 'run'; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'batch'; statements: readonly SqlStatement[] }
  | { id: number; op: 'batchEach'; groups: readonly (readonly SqlStatement[])[] }
  | { id: number; op: 'close' }
  /** a database of its own in the worker's memory, from a file's bytes or empty; the file pool is never claimed */
  | { id: number; op: 'openCopy'; bytes?: Uint8Array; wasmUrl: string }
  /** the open database as a file's bytes */
  | { id: number; op: 'export' };

export type WorkerReply =
  | { id: number; ok: true; result?: SqlResult; failures?: (string | null)[]; bytes?: Uint8Array }
  | { id: number; ok: false; error: string };

/** Request without its id, as a caller writes it. */
export type WorkerCall = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

import type { SqlRow, SqlValue } from '../platform/sqlite-driver';
import type { TimePoint } from './storage-records';
import type { TableDef } from './tables';

/** A value the caller gave, made bindable: absent and non-finite numbers become NULL. */
export function bindable(value: number | string | Uint8Array | null | undefined): SqlValue {
  if (value === undefined) return null;
  if (typeof value === 'number' && !Number.isFinite(value)) return null;
  return value;
}

/** Milliseconds since 1970 of a Date, a number of milliseconds or ISO-8601 text; NULL when unreadable. */
export function toMs(point: TimePoint | null | undefined): number | null {
  if (point === null || point === undefined) return null;
  const ms = point instanceof Date ? point.getTime() : typeof point === 'number' ? point : Date.parse(point);
  return Number.isFinite(ms) ? ms : null;
}

export function flag(value: boolean | null | undefined): 0 | 1 {
  return value ? 1 : 0;
}

/** Template ids as stored: decimal, joined with ";", "" for none. */
export function joinIds(ids: readonly number[]): string {
  return ids.map((id) => String(id)).join(';');
}

/** Reports a stored value that does not fit its column. */
export type BadValue = (column: string, value: unknown) => void;

/** A stored number; NULL or a missing column gives null; text that is no number is reported. */
export function readNumber(row: SqlRow, column: string, bad: BadValue): number | null {
  const value = row[column];
  if (value === null || value === undefined) return null;
  const parsed =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (Number.isFinite(parsed)) return parsed;
  bad(column, value);
  return null;
}

export function readText(row: SqlRow, column: string): string | null {
  const value = row[column];
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}

/** A stored time in milliseconds as a Date; NULL (and an unreadable value) gives 1970-01-01 00:00 UTC. */
export function readDate(row: SqlRow, column: string, bad: BadValue): Date {
  const ms = readNumber(row, column, bad);
  const date = new Date(ms ?? 0);
  if (Number.isFinite(date.getTime())) return date;
  bad(column, row[column]);
  return new Date(0);
}

/** A stored BLOB; any other stored value is reported. */
export function readBytes(row: SqlRow, column: string, bad: BadValue): Uint8Array | null {
  const value = row[column];
  if (value === null || value === undefined) return null;
  if (value instanceof Uint8Array) return value;
  bad(column, value);
  return null;
}

/** A stored row's cells by the columns of its table's definition, so a reader cannot name a column the table lacks. */
export class RowCells<C extends string> {
  constructor(
    private readonly row: SqlRow,
    private readonly bad: BadValue,
  ) {}

  number(column: C): number | null {
    return readNumber(this.row, column, this.bad);
  }

  text(column: C): string | null {
    return readText(this.row, column);
  }

  date(column: C): Date {
    return readDate(this.row, column, this.bad);
  }

  bytes(column: C): Uint8Array | null {
    return readBytes(this.row, column, this.bad);
  }
}

export function cellsOf<C extends string>(_table: TableDef<C>, row: SqlRow, bad: BadValue): RowCells<C> {
  return new RowCells<C>(row, bad);
}

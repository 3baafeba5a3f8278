/** What a file must be before it is opened as a backup, and what a backup file is called. */

/** Why a file is not taken as a backup; each has its text for the user. */
export type RefusalReason =
  'tooLarge' | 'notSqlite' | 'damaged' | 'hostile' | 'foreign' | 'newer' | 'unknownVersion' | 'tooManyRows' | 'badRow';

/** A file refused as a backup: the reason for the user, the detail for the log. */
export class BackupRefusal extends Error {
  constructor(
    readonly reason: RefusalReason,
    detail: string,
  ) {
    super(`backup refused (${reason}): ${detail}`);
    this.name = 'BackupRefusal';
  }
}

/** A file larger than this is no backup of one household's meters. */
export const MAX_BACKUP_BYTES = 64 * 1024 * 1024;
/** Rows a backup may hold across its tables: decades of daily values of dozens of meters. */
export const MAX_BACKUP_ROWS = 2_000_000;

/** Every SQLite file begins with these 16 bytes. */
const SQLITE_MAGIC = 'SQLite format 3\0';
const HEADER_BYTES = 100;

/**
 * Checks what can be known from the bytes alone: the SQLite header, a page size SQLite allows,
 * and that the file holds every page its header counts (a cut-off copy does not).
 */
export function checkHeader(bytes: Uint8Array, maxBytes: number): void {
  if (bytes.length > maxBytes) {
    throw new BackupRefusal('tooLarge', `${bytes.length} bytes, more than ${maxBytes}`);
  }
  const magic = String.fromCharCode(...bytes.subarray(0, SQLITE_MAGIC.length));
  if (bytes.length < HEADER_BYTES || magic !== SQLITE_MAGIC) {
    throw new BackupRefusal('notSqlite', `${bytes.length} bytes without the SQLite header`);
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const sizeField = view.getUint16(16);
  const pageSize = sizeField === 1 ? 65_536 : sizeField;
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0) {
    throw new BackupRefusal('damaged', `page size ${sizeField}`);
  }
  const pages = view.getUint32(28);
  if (bytes.length % pageSize !== 0 || (pages > 0 && bytes.length < pages * pageSize)) {
    throw new BackupRefusal('damaged', `${bytes.length} bytes for ${pages} pages of ${pageSize}`);
  }
}

/** meters-backup_2026-12-31.sqlite3, by the phone's own calendar. */
export function backupFileName(made: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `meters-backup_${made.getFullYear()}-${pad(made.getMonth() + 1)}-${pad(made.getDate())}.sqlite3`;
}

/** How a backup file is offered and picked. */
export const BACKUP_MIME_TYPE = 'application/vnd.sqlite3';
/** What the file picker offers: the backup's own ending, and types phones give such files. */
export const BACKUP_ACCEPT =
  '.sqlite3,.sqlite,.db,application/vnd.sqlite3,application/x-sqlite3,application/octet-stream';

/** Orders version texts "1.4.0" < "1.10.0"; any part that is no number sorts as 0. */
export function compareVersions(a: string, b: string): number {
  const parts = (text: string) => text.split('.').map((part) => Number.parseInt(part, 10) || 0);
  const [left, right] = [parts(a), parts(b)];
  for (let at = 0; at < Math.max(left.length, right.length); at++) {
    const difference = (left[at] ?? 0) - (right[at] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}

/*
 * Converts notifications between typed objects and `Messages` rows, in both directions. Writes
 * pass each field through `bindable`, so absent values are stored as NULL; reads go through
 * `cellsOf`, which reports numeric cells it cannot parse. No rows are cached here, so each call
 * goes to the database.
 */
import type { SqlRow, SqlValue } from '../platform/sqlite-driver';
import type { DatabaseConnection } from './database-connection';
import { bindable, cellsOf, type BadValue } from './row-values';
import { rowInsert } from './statements';
import type { StoredNotification } from './storage-records';
import { MESSAGES, type ColumnOf } from './tables';

const insertMessage = rowInsert(MESSAGES, ['id']);

/** The server's notifications, one `Messages` row each. */
export class MessagesTable {
  constructor(private readonly db: DatabaseConnection) {}

  async loadMessages(): Promise<StoredNotification[]> {
    // Without ORDER BY, SQLite promises no row order, so callers must not rely on one.
    const result = await this.db.run('SELECT * FROM Messages');
    return result.rows.map((row) => notification(row, this.db.reportBad('Messages', row)));
  }

  /** Stores a notification; SQLite gives the row its own id. */
  async setMessage(message: Omit<StoredNotification, 'id'>): Promise<void> {
    // The Record type demands every column except `id`, so a column missing here fails to compile.
    const values: Record<Exclude<ColumnOf<typeof MESSAGES>, 'id'>, SqlValue> = {
      time: bindable(message.time),
      recipientType: bindable(message.recipientType),
      recipientId: bindable(message.recipientId),
      status: bindable(message.status),
      type: bindable(message.type),
      title: bindable(message.title),
      text: bindable(message.text),
    };
    const { sql, params } = insertMessage(values);
    await this.db.run(sql, params);
  }

  /** Marks read the notifications of one `time` and `recipientId`, or all of them. */
  async setReadMessagesStatus(message?: Pick<StoredNotification, 'time' | 'recipientId'>): Promise<void> {
    if (!message) {
      await this.db.run('UPDATE Messages SET status = 1');
      return;
    }
    // An absent field binds as NULL, and `= NULL` matches no row, so nothing is marked.
    await this.db.run('UPDATE Messages SET status = 1 where time = ? AND  recipientId = ?', [
      bindable(message.time),
      bindable(message.recipientId),
    ]);
  }
}

/**
 * A `time` of '12' loads as 12; 'abc' is reported and becomes 0, while an unreadable `status`
 * stays null.
 */
function notification(row: SqlRow, bad: BadValue): StoredNotification {
  const cell = cellsOf(MESSAGES, row, bad);
  return {
    id: cell.number('id') ?? 0,
    time: cell.number('time') ?? 0,
    recipientType: cell.number('recipientType') ?? 0,
    recipientId: cell.text('recipientId'),
    type: cell.text('type'),
    title: cell.text('title'),
    status: cell.number('status'),
    text: cell.text('text'),
  };
}

import { concat, concatMap, defer, from, map, of, switchMap, type Observable } from 'rxjs';
import type { DiagnosticLog } from '../core/log';
import type { DatabaseService } from '../storage/database-service';
import type { StoredNotification } from '../storage/storage-records';
import { notificationFromServer } from './server-notification';

/** The database's notification operations. */
export type MessageStore = Pick<DatabaseService, 'loadMessages' | 'setMessage' | 'setReadMessagesStatus'>;

/** Which notification to mark read: those sharing its `time` and `recipientId`. */
export type ReadMark = Pick<StoredNotification, 'time' | 'recipientId'>;

/** Where the server's notifications come from: its records since a time, as one list. */
export interface NotificationSource {
  getServerMessages$(time: number): Observable<readonly unknown[]>;
}

/** The held notifications, and whether the server's latest records are in them. */
export interface NotificationList {
  readonly notifications: readonly StoredNotification[];
  readonly served: boolean;
}

/**
 * Every notification the app has received, in memory and in the database, with its read
 * state. Loaded once; from then on the list only grows. Callers load it before adding or
 * marking.
 */
export class MessageService {
  /** In the order loaded, then received; absent until loaded. */
  messages: StoredNotification[] | undefined;
  loaded = false;
  private loading: Promise<StoredNotification[]> | undefined;

  constructor(
    private readonly db: MessageStore,
    private readonly log: DiagnosticLog,
  ) {
    this.loadSavedMessages().catch(() => undefined);
  }

  /** The held list; read from the database only while it is absent, once however many ask. */
  loadSavedMessages(): Promise<StoredNotification[]> {
    if (this.messages) return Promise.resolve(this.messages);
    this.loading ??= this.load();
    return this.loading;
  }

  /** Appends the server's record and stores it; completes when stored. */
  async addMessage(record: unknown): Promise<void> {
    const messages = this.messages ?? (await this.loadSavedMessages());
    const notification = notificationFromServer(record, messages.length);
    if (typeof notification === 'string') {
      const error = new Error(notification);
      this.log.error('addMessage:', error);
      throw error;
    }
    messages.push(notification);
    try {
      await this.db.setMessage(notification);
    } catch (error) {
      this.log.error('addMessage: notification not stored:', error);
      throw error;
    }
  }

  /**
   * The held notifications at once, then again once what the server sent since the newest of
   * them is stored; a record that cannot be stored is logged and the others still go in.
   */
  refresh$(source: NotificationSource): Observable<NotificationList> {
    return defer(() => from(this.loadSavedMessages())).pipe(
      switchMap((stored) =>
        concat(
          of({ notifications: [...stored], served: false }),
          source.getServerMessages$(this.getlastTime()).pipe(
            concatMap((records) => from(this.addAll(records))),
            map(() => ({ notifications: [...(this.messages ?? [])], served: true })),
          ),
        ),
      ),
    );
  }

  /** Marks read the notifications like the given one, or all of them; the database write is not waited for. */
  setReadStatus(mark?: ReadMark): void {
    for (const held of this.messages ?? []) {
      if (!mark || (held.time === mark.time && held.recipientId === mark.recipientId)) held.status = 1;
    }
    const only = mark && { time: mark.time, recipientId: mark.recipientId };
    this.db
      .setReadMessagesStatus(only)
      .catch((error) => this.log.error('setReadStatus: read state not stored:', error));
  }

  /** The time of the newest held notification, 0 when there is none: the server sends what came after it. */
  getlastTime(): number {
    return this.messages?.at(-1)?.time ?? 0;
  }

  private async addAll(records: readonly unknown[]): Promise<void> {
    for (const record of Array.isArray(records) ? records : []) await this.addMessage(record).catch(() => undefined);
  }

  private async load(): Promise<StoredNotification[]> {
    try {
      const messages = await this.db.loadMessages();
      this.messages = messages;
      this.loaded = true;
      return messages;
    } catch (error) {
      this.log.error('loadSavedMessages:', error);
      throw error;
    } finally {
      this.loading = undefined;
    }
  }
}

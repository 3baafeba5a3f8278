import { concatMap, defer, from, type Observable, Subscription, switchMap, tap } from 'rxjs';
import type { DiagnosticLog } from '../../core/log';
import type { StoredNotification } from '../../storage/storage-records';
import { UNREAD, WARNING_TYPE } from './constants';

/** What the views need of the notification store. */
export interface ViewsMessageStore {
  readonly messages: StoredNotification[] | undefined;
  loadSavedMessages(): Promise<StoredNotification[]>;
  addMessage(record: unknown): Promise<void>;
  getlastTime(): number;
  setReadStatus(mark?: Pick<StoredNotification, 'time' | 'recipientId'>): void;
}

/** What the views need of the link: the server's notifications since a time, as one list. */
export interface ViewsLink {
  getServerMessages$(time: number): Observable<readonly unknown[]>;
}

/** Shows one warning; `confirm` is called when its button is pressed. */
export type ShowWarning = (notification: StoredNotification, confirm: () => void) => void;

export interface NotificationViewsDeps {
  store: ViewsMessageStore;
  link: ViewsLink;
  showWarning: ShowWarning;
  log: DiagnosticLog;
  /** The lists changed: the screen draws them again. */
  redraw?: () => void;
}

/**
 * The screen's notifications, built anew on every entry: the stored ones, then what the server
 * has sent since the newest of them. Each unread warning is shown until it is confirmed.
 */
export class NotificationViews {
  all: StoredNotification[] = [];
  unread: StoredNotification[] = [];
  warnings: StoredNotification[] = [];

  private request = Subscription.EMPTY;

  constructor(private readonly deps: NotificationViewsDeps) {}

  /** On entry. A request still waiting from an earlier entry is dropped. */
  rebuild(): void {
    const { store, link, log } = this.deps;
    this.request.unsubscribe();
    this.request = defer(() => from(store.loadSavedMessages()))
      .pipe(
        // The stored list shows at once; the server may take long or never answer.
        tap((stored) => this.build(stored)),
        switchMap(() => link.getServerMessages$(store.getlastTime())),
        concatMap((records) => from(this.addAll(records))),
      )
      .subscribe({
        next: () => {
          this.build(store.messages ?? []);
          log.log(`addcounter: ${this.all.length} notifications, ${this.warnings.length} unread warnings`);
          this.showWarnings();
        },
        error: (error) => log.error('addcounter: notifications not loaded:', error),
      });
  }

  destroy(): void {
    this.request.unsubscribe();
  }

  private async addAll(records: readonly unknown[]): Promise<void> {
    for (const record of Array.isArray(records) ? records : []) {
      // A record that cannot be stored is logged by the store; the others still go in.
      await this.deps.store.addMessage(record).catch(() => undefined);
    }
  }

  private build(list: readonly StoredNotification[]): void {
    this.all = [...list];
    this.unread = this.all.filter((notification) => notification.status === UNREAD);
    this.warnings = this.unread.filter((notification) => notification.type === WARNING_TYPE);
    this.deps.redraw?.();
  }

  private showWarnings(): void {
    for (const warning of this.warnings) {
      this.deps.showWarning(warning, () => {
        this.deps.store.setReadStatus(warning);
        this.build(this.deps.store.messages ?? []);
      });
    }
  }
}

import { Subscription, type Observable } from 'rxjs';
import type { DiagnosticLog } from '../../core/log';
import type { NotificationList, NotificationSource } from '../../notifications/message-service';
import type { StoredNotification } from '../../storage/storage-records';
import { UNREAD, WARNING_TYPE } from './constants';

/** What the views need of the notification store. */
export interface ViewsMessageStore {
  readonly messages: StoredNotification[] | undefined;
  refresh$(source: NotificationSource): Observable<NotificationList>;
  setReadStatus(mark?: Pick<StoredNotification, 'time' | 'recipientId'>): void;
}

/** Shows one warning; `confirm` is called when its button is pressed. */
export type ShowWarning = (notification: StoredNotification, confirm: () => void) => void;

export interface NotificationViewsDeps {
  store: ViewsMessageStore;
  link: NotificationSource;
  showWarning: ShowWarning;
  log: DiagnosticLog;
  /** The lists changed: the screen draws them again. */
  redraw?: () => void;
}

/**
 * The screen's notifications, built anew on every entry from what the store holds and then from
 * what it took from the server. Each unread warning is shown until it is confirmed.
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
    // The stored list shows at once; the server may take long or never answer.
    this.request = store.refresh$(link).subscribe({
      next: ({ notifications, served }) => {
        this.build(notifications);
        if (!served) return;
        log.log(`addcounter: ${this.all.length} notifications, ${this.warnings.length} unread warnings`);
        this.showWarnings();
      },
      error: (error) => log.error('addcounter: notifications not loaded:', error),
    });
  }

  destroy(): void {
    this.request.unsubscribe();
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

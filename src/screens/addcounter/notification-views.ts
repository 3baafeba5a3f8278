import { computed, signal, type Signal } from '@angular/core';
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
}

interface NotificationLists {
  readonly all: readonly StoredNotification[];
  readonly unread: readonly StoredNotification[];
  readonly warnings: readonly StoredNotification[];
}

/**
 * The screen's notifications, built anew on every entry from what the store holds and then from
 * what it took from the server, as signals the screen reads. Each unread warning is shown until it is confirmed.
 */
export class NotificationViews {
  private readonly lists = signal<NotificationLists>({ all: [], unread: [], warnings: [] });
  readonly all: Signal<readonly StoredNotification[]> = computed(() => this.lists().all);
  readonly unread: Signal<readonly StoredNotification[]> = computed(() => this.lists().unread);
  readonly warnings: Signal<readonly StoredNotification[]> = computed(() => this.lists().warnings);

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
        log.log(`addcounter: ${this.all().length} notifications, ${this.warnings().length} unread warnings`);
        this.showWarnings();
      },
      error: (error) => log.error('addcounter: notifications not loaded:', error),
    });
  }

  destroy(): void {
    this.request.unsubscribe();
  }

  private build(list: readonly StoredNotification[]): void {
    const all = [...list];
    const unread = all.filter((notification) => notification.status === UNREAD);
    const warnings = unread.filter((notification) => notification.type === WARNING_TYPE);
    this.lists.set({ all, unread, warnings });
  }

  private showWarnings(): void {
    for (const warning of this.warnings()) {
      this.deps.showWarning(warning, () => {
        this.deps.store.setReadStatus(warning);
        this.build(this.deps.store.messages ?? []);
      });
    }
  }
}

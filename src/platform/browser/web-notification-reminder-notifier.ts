import type { Subscription } from 'rxjs';
import type { Clock } from '../../core/clock';
import type { DiagnosticLog } from '../../core/log';
import type { ReminderNotifier, ReminderPermission, ReminderTarget, SystemReminder } from '../reminder-notifier';

/** The browser's timers cannot wait longer than this; reminders further off wait for a later plan. */
export const BROWSER_HORIZON_MS = 24 * 3_600_000;

/** What the adapter needs of the browser's Notification API. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  show(title: string, body: string, tag: string): { onclick: ((event: Event) => void) | null } | undefined;
}

/** The page's Notification API, or none when the browser lacks it. */
export function pageNotificationApi(): NotificationApi | undefined {
  if (typeof Notification === 'undefined') return undefined;
  return {
    get permission() {
      return Notification.permission;
    },
    requestPermission: () => Notification.requestPermission(),
    show: (title, body, tag) => new Notification(title, { body, tag }),
  };
}

/**
 * Reminders as the browser's notifications, shown while the page is open and only where the user
 * granted them. Without the API (or the grant) nothing is shown; the app's own list still has them.
 */
export class WebNotificationReminderNotifier implements ReminderNotifier {
  private readonly waiting = new Map<number, Subscription>();
  private tapHandler: ((target: ReminderTarget) => void) | undefined;

  constructor(
    private readonly api: NotificationApi | undefined,
    private readonly clock: Clock,
    private readonly log: DiagnosticLog,
  ) {}

  async permission(): Promise<ReminderPermission> {
    return permissionOf(this.api?.permission);
  }

  async requestPermission(): Promise<ReminderPermission> {
    if (!this.api) return 'denied';
    return permissionOf(await this.api.requestPermission());
  }

  async schedule(reminders: readonly SystemReminder[]): Promise<void> {
    for (const reminder of reminders) {
      this.waiting.get(reminder.id)?.unsubscribe();
      this.waiting.delete(reminder.id);
      const delay = Math.max(0, reminder.at - this.clock.now());
      if (delay > BROWSER_HORIZON_MS) continue;
      const held = this.clock.scheduler.schedule(() => {
        this.waiting.delete(reminder.id);
        this.show(reminder);
      }, delay);
      this.waiting.set(reminder.id, held);
    }
  }

  async cancel(ids: readonly number[]): Promise<void> {
    for (const id of ids) {
      this.waiting.get(id)?.unsubscribe();
      this.waiting.delete(id);
    }
  }

  async pending(): Promise<number[]> {
    return [...this.waiting.keys()];
  }

  onTap(handler: (target: ReminderTarget) => void): void {
    this.tapHandler = handler;
  }

  private show(reminder: SystemReminder): void {
    if (this.api?.permission !== 'granted') return;
    try {
      const shown = this.api.show(reminder.title, reminder.body, String(reminder.id));
      if (shown)
        shown.onclick = () => {
          globalThis.focus?.();
          this.tapHandler?.(reminder.target);
        };
    } catch (error) {
      this.log.error('reminders: the browser did not show a notification:', error);
    }
  }
}

function permissionOf(permission: NotificationPermission | undefined): ReminderPermission {
  if (permission === 'granted') return 'granted';
  if (permission === 'denied' || permission === undefined) return 'denied';
  return 'prompt';
}

/*
 * Schedules, cancels and lists reminders as local notifications, and turns a tap on one back into
 * its target. The target travels in the notification's extra field: schedule puts it there, and
 * the tap listener reads it through targetOf, which rebuilds it from checked fields. The plugin
 * listener calls whichever handler onTap stored last.
 */
import { LocalNotifications, type PermissionStatus } from '@capacitor/local-notifications';
import type { DiagnosticLog } from '../../core/log';
import type { ReminderNotifier, ReminderPermission, ReminderTarget, SystemReminder } from '../reminder-notifier';

/** The phone's local notifications. */
export class CapacitorReminderNotifier implements ReminderNotifier {
  private tapHandler: ((target: ReminderTarget) => void) | undefined;
  /**
   * Set before addListener settles, so a second onTap call made meanwhile adds no second listener
   * and no tap is handled twice.
   */
  private listening = false;

  constructor(private readonly log: DiagnosticLog) {}

  async permission(): Promise<ReminderPermission> {
    return permissionOf(await LocalNotifications.checkPermissions());
  }

  async requestPermission(): Promise<ReminderPermission> {
    return permissionOf(await LocalNotifications.requestPermissions());
  }

  async schedule(reminders: readonly SystemReminder[]): Promise<void> {
    if (reminders.length === 0) return;
    const result = await LocalNotifications.schedule({
      notifications: reminders.map((reminder) => ({
        id: reminder.id,
        title: reminder.title,
        body: reminder.body,
        // A reminder minutes late is fine; an exact alarm would open the system's alarm settings unasked.
        schedule: { at: new Date(reminder.at), allowWhileIdle: true },
        isExactNotification: false,
        extra: reminder.target,
      })),
    });
    // A warning does not fail the call; it only reaches the log.
    if (result.warning) this.log.log('reminders: the system scheduled them with a warning:', result.warning);
  }

  async cancel(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
  }

  async pending(): Promise<number[]> {
    return (await LocalNotifications.getPending()).notifications.map((notification) => notification.id);
  }

  onTap(handler: (target: ReminderTarget) => void): void {
    this.tapHandler = handler;
    if (this.listening) return;
    this.listening = true;
    // onTap returns without waiting for the registration, so a failure there can only be logged.
    LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      const target = targetOf(action.notification.extra);
      if (target) this.tapHandler?.(target);
      else this.log.error('reminders: a tapped notification names no reminder:', action.notification.id);
    }).catch((error) => this.log.error('reminders: taps cannot be followed:', error));
  }
}

function permissionOf(status: PermissionStatus): ReminderPermission {
  if (status.display === 'granted') return 'granted';
  if (status.display === 'denied') return 'denied';
  // Both 'prompt' and 'prompt-with-rationale' end up here.
  return 'prompt';
}

/** The extra comes back from the system: only a well-formed target is followed. */
export function targetOf(extra: unknown): ReminderTarget | undefined {
  // The null test is needed because typeof null is also 'object'.
  if (typeof extra !== 'object' || extra === null) return undefined;
  const fields = extra as Record<string, unknown>;
  const kind = fields['kind'];
  // A new kind must be added here too, or its taps are logged as errors and not followed.
  if (kind !== 'verification' && kind !== 'submission' && kind !== 'alert' && kind !== 'silence') return undefined;
  // A fresh object keeps unknown fields from the handler. A bad optional field is left out without
  // rejecting the target: templateId 1.5 on a 'submission' gives just the kind.
  const target: ReminderTarget = { kind };
  if (typeof fields['meterKey'] === 'string') target.meterKey = fields['meterKey'];
  if (typeof fields['templateId'] === 'number' && Number.isSafeInteger(fields['templateId']))
    target.templateId = fields['templateId'];
  return target;
}

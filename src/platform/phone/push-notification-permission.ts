/*
 * Asks Capacitor's push plugin for the notification permission; only 'granted' counts as true, so
 * an undecided prompt state reads as false, just like a refusal.
 */
import { PushNotifications } from '@capacitor/push-notifications';
import type { NotificationPermission } from '../permission-diagnostics';

/** The push service's notification permission. */
export class PushNotificationPermission implements NotificationPermission {
  async isGranted(): Promise<boolean> {
    return (await PushNotifications.checkPermissions()).receive === 'granted';
  }

  async request(): Promise<boolean> {
    return (await PushNotifications.requestPermissions()).receive === 'granted';
  }
}

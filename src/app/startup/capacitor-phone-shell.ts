import { App } from '@capacitor/app';
import { SystemBars, SystemBarsStyle, SystemBarType } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { SplashScreen } from '@capacitor/splash-screen';
import { TextZoom } from '@capacitor/text-zoom';
import type { DiagnosticLog } from '../../core/log';
import type { PhoneShell } from './phone-shell';

/** The phone's configuration on the Capacitor plugins. */
export class CapacitorPhoneShell implements PhoneShell {
  constructor(private readonly log: DiagnosticLog) {}

  lockPortrait(): Promise<void> {
    return ScreenOrientation.lock({ orientation: 'portrait' });
  }

  async preferredTextZoom(): Promise<number> {
    return (await TextZoom.getPreferred()).value;
  }

  setTextZoom(zoom: number): Promise<void> {
    return TextZoom.set({ value: zoom });
  }

  async initPush(pushAppId: string, onOpened: (notification: unknown) => void): Promise<void> {
    await PushNotifications.addListener('pushNotificationActionPerformed', (action) => onOpened(action.notification));
    // Registering without the push service's project configuration ends the app on Android.
    if (!pushAppId) {
      this.log.log('push notifications: no push application id set, not registering');
      return;
    }
    await PushNotifications.register();
  }

  async listenAppUrls(onUrl: (url: string) => void): Promise<void> {
    await App.addListener('appUrlOpen', (event) => onUrl(event.url));
  }

  hideSplash(): Promise<void> {
    return SplashScreen.hide();
  }

  /**
   * The shell already draws the web view under the status bar (edge to edge); the bar gets
   * light icons to read over the app's coloured headers.
   */
  overlayStatusBar(): Promise<void> {
    return SystemBars.setStyle({ style: SystemBarsStyle.Dark, bar: SystemBarType.StatusBar });
  }
}

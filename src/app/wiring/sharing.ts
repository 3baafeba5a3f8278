import { inject, InjectionToken, type Provider } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { MeterCatalogue } from '../../core/meter-catalogue';
import { MeterListService } from '../../registry/meter-list-service';
import { Alerts } from '../../screens/shared/alerts';
import { ShareService, type AlertRequest, type SendingScreen } from '../../templates/sending/share-service';
import { TemplateService } from '../../templates/template-service';
import { TextUtils } from '../text-utils';
import { APP_SETTINGS, DIAGNOSTIC_LOG, PLATFORM, REMINDERS } from './tokens';

/** What a screen gives sending of its own: its toasts, where "Add template" leads, the end of a share. */
export type SharingScreen = Omit<SendingScreen, 'alert'>;

/** Makes a screen's share service. Call it once the language tables are in: the share sheet takes its labels then. */
export type ShareServiceFactory = (screen: SharingScreen) => ShareService;

export const SHARE_SERVICE_FACTORY = new InjectionToken<ShareServiceFactory>('share service factory');

/** Provided by the screens that share, so sending loads with them and not with the start-up bundle. */
export function provideSharing(): Provider {
  return {
    provide: SHARE_SERVICE_FACTORY,
    useFactory: (): ShareServiceFactory => {
      const templates = inject(TemplateService);
      const meters = inject(MeterListService);
      const themes = inject(MeterCatalogue).allThemes();
      const translate = inject(TranslateService);
      const alerts = inject(Alerts);
      const platform = inject(PLATFORM);
      const settings = inject(APP_SETTINGS);
      const log = inject(DIAGNOSTIC_LOG);
      const reminders = inject(REMINDERS);
      return (screen) =>
        new ShareService({
          templates,
          meters,
          themeName: (id) => themes[id]?.name ?? '',
          texts: (keys) => firstValueFrom(translate.get([...keys])),
          dates: TextUtils,
          mail: platform.mailSender,
          clipboard: platform.clipboard,
          shareSheet: platform.shareSheet({
            cancel: translate.instant('MENUCANCEL'),
            copy: translate.instant('SHARE_SHEET.COPY'),
          }),
          mailAccount: settings.mail,
          screen: {
            alert: (request) => presentAlert(alerts, request),
            toast: (message, durationMs) => screen.toast(message, durationMs),
            addTemplate: (meterKey) => screen.addTemplate(meterKey),
            afterShare: () => screen.afterShare(),
          },
          log,
          // Readings handed on by a template need no reminder of it this month.
          sent: (id) => void reminders.then((service) => service.sentByTemplate(id)),
        });
    },
  };
}

/** Sending's alert as one of the app's alert dialogs. */
async function presentAlert(alerts: Pick<Alerts, 'create'>, request: AlertRequest): Promise<void> {
  const alert = await alerts.create({
    header: request.header,
    message: request.message,
    inputs: request.inputs,
    buttons: request.buttons.map((button) => ({
      text: button.text,
      role: button.role,
      handler: (value: number | undefined) => button.handler?.(value),
    })),
  });
  await alert.present();
}

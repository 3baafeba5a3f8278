import { inject, InjectionToken, type Provider } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { MeterCatalogue } from '../../core/meter-catalogue';
import { MeterListService } from '../../registry/meter-list-service';
import { Alerts } from '../../screens/shared/alerts';
import { ShareService, type AlertRequest, type SendingScreen } from '../../templates/sending/share-service';
import { TemplateService } from '../../templates/template-service';
import { TextUtils } from '../text-utils';
import { counterSeries, localDay, monthlyUse } from '../../registry/consumption-series';
import { PreferencesService } from '../../storage/preferences-service';
import type { SendChecks } from '../../templates/sending/share-service';
import { typicalOf } from '../../templates/sending/send-checks';
import type { HistoryStore } from '../../registry/consumption-history';
import type { Clock } from '../../core/clock';
import { APP_SETTINGS, CLOCK, DIAGNOSTIC_LOG, HISTORY_STORE, PLATFORM, REMINDERS, SEND_LOG } from './tokens';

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
      const checks = sendChecks(
        inject(SEND_LOG),
        inject(HISTORY_STORE),
        inject(CLOCK),
        () => inject(PreferencesService).usedLang,
      );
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
            copy: translate.instant('SHARE_STEP.COPY'),
            to: translate.instant('SHARE_STEP.TO'),
            copyRefused: translate.instant('SHARE_STEP.SHEET_COPY_REFUSED'),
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
          checks,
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

/**
 * The send choice's comparisons: the sends stored in the database, a counter's usual month as the
 * median of its whole months in the daily history, and days in the app's language.
 */
function sendChecks(db: SendChecks['log'], history: HistoryStore, clock: Clock, lang: () => string): SendChecks {
  const language = lang();
  return {
    log: db,
    typicalMonth: async (counter) => {
      const today = localDay(clock.now());
      // The month running is not whole yet.
      const months = monthlyUse(counterSeries(await history.loadHistory(counter)), today).slice(0, -1);
      return typicalOf(months.map((month) => month.use));
    },
    day: (ms) => new Intl.DateTimeFormat(language, { day: 'numeric', month: 'long' }).format(ms),
    now: () => clock.now(),
  };
}

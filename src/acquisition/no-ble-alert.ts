import { firstValueFrom, type Observable } from 'rxjs';
import type { DiagnosticLog } from '../core/log';

/** An alert on screen. */
export interface ShownAlert {
  present(): Promise<void>;
  dismiss(): Promise<unknown>;
}

export interface BlockingAlertOptions {
  header: string;
  message: string;
  cssClass: string;
  buttons: never[];
  backdropDismiss: false;
}

/** Makes alerts (the screen toolkit's alert controller satisfies it). */
export interface AlertMaker {
  create(options: BlockingAlertOptions): Promise<ShownAlert>;
}

/** The translation lookup (the translate service satisfies it). */
export interface AlertTranslations {
  setFallbackLang(lang: string): unknown;
  use(lang: string): unknown;
  getBrowserLang(): string | undefined;
  get(keys: string[]): Observable<unknown>;
}

const FALLBACK_LANG = 'en';

/** The blocking "turn on Bluetooth" alert: shown while Bluetooth is off, gone when it is on again. */
export class NoBleAlert {
  isBleAlertOn = false;
  private alert: ShownAlert | undefined;
  /** Requests run one after the other, so a quick off after on cannot leave an alert nobody can close. */
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly alerts: AlertMaker,
    private readonly translate: AlertTranslations,
    private readonly log: DiagnosticLog,
  ) {
    // English answers every key the system's language lacks, until the preferences choose.
    translate.setFallbackLang(FALLBACK_LANG);
    translate.use(translate.getBrowserLang() ?? FALLBACK_LANG);
  }

  /** Shows (true) or takes away (false) the alert; asking for the state it is in does nothing. */
  noBleAlert(show: boolean): Promise<void> {
    this.queue = this.queue.then(() => this.apply(show));
    return this.queue;
  }

  private async apply(show: boolean): Promise<void> {
    if (show === this.isBleAlertOn) return;
    try {
      if (!show) {
        await this.alert?.dismiss();
        this.alert = undefined;
        this.isBleAlertOn = false;
        return;
      }
      const texts = (await firstValueFrom(this.translate.get(['ATTENTION', 'BLEOFFMSG']))) as Record<string, string>;
      const alert = await this.alerts.create({
        header: texts['ATTENTION'] ?? 'Attention!',
        message: texts['BLEOFFMSG'] ?? 'You need to turn on Bluetooth to continue',
        cssClass: 'alertbox',
        buttons: [],
        backdropDismiss: false,
      });
      this.alert = alert;
      await alert.present();
      this.isBleAlertOn = true;
    } catch (error) {
      this.log.error('noBleAlert error: ', error);
    }
  }
}

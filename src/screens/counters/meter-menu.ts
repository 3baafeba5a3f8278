import type { Alert, AlertOptions } from '../shared/alert-options';
import { deleteQuestion } from './counters-view';

/** A floating button whose list the menu closes. */
export interface ClosingFab {
  close(): Promise<unknown>;
}

/** What the menu changes of a meter. */
export interface MenuMeter {
  isLoved: boolean;
  theme: number;
  count: number;
  meters: { 1?: { themeid: number; sNum: number; devInfo: { model: string } } | undefined };
}

export interface MeterMenuDeps<M extends MenuMeter> {
  meters: {
    saveMeter(meter: M): Promise<unknown>;
    delMeter(meter: M): Promise<unknown>;
    countInstalled(): number;
  };
  alerts: { create(options: AlertOptions): Promise<Alert> };
  /** A text of the language tables in the current language. */
  text(key: string): string;
  screen: {
    redraw(): void;
    /** The bullets take the meter's new theme. */
    initPaginator(): void;
    openProperties(meterKey: string): void;
    openHistory(meterKey: string): void;
    /** The reading feed starts again from the meter list. */
    update(): void;
    /** The last favourite is gone: the screen leads to adding meters. */
    noMetersLeft(): void;
  };
}

/** A slide's menu: the theme switch, deleting the meter, opening its properties or its consumption. */
export class MeterMenu<M extends MenuMeter> {
  constructor(private readonly deps: MeterMenuDeps<M>) {}

  async useMeter(meter: M, menuFab: ClosingFab, themeId: number): Promise<void> {
    meter.isLoved = true;
    meter.theme = themeId;
    const first = meter.meters[1];
    if (meter.count === 1 && first) first.themeid = themeId;
    void menuFab.close();
    const saved = this.deps.meters.saveMeter(meter);
    this.deps.screen.redraw();
    await saved;
    this.deps.screen.initPaginator();
  }

  delMeter(meter: M, menuFab: ClosingFab): void {
    void menuFab.close();
    void this.promptDelMeter(meter);
  }

  editCounter(meterKey: string, menuFab: ClosingFab): void {
    void menuFab.close();
    this.deps.screen.openProperties(meterKey);
  }

  openHistory(meterKey: string, menuFab: ClosingFab): void {
    void menuFab.close();
    this.deps.screen.openHistory(meterKey);
  }

  async promptDelMeter(meter: M): Promise<void> {
    const first = meter.meters[1];
    const t = this.deps.text;
    const message = deleteQuestion(
      { question: t('MSGQUESTION'), deactivate: t('MSGDEL1'), factoryNo: t('MSGDEL2') },
      first ? t(first.devInfo.model) : '',
      first?.sNum ?? 0,
    );
    const alert = await this.deps.alerts.create({
      header: t('ATTENTION'),
      message,
      buttons: [
        { text: t('NO'), role: 'cancel' },
        { text: t('YES'), handler: () => void this.deleteMeter(meter) },
      ],
    });
    await alert.present();
  }

  private async deleteMeter(meter: M): Promise<void> {
    await this.deps.meters.delMeter(meter);
    this.deps.screen.update();
    if (this.deps.meters.countInstalled() > 0) return;
    this.deps.screen.noMetersLeft();
  }
}

/*
 * Finds out why readings are missing and lets the user act on each cause. A change of the route's
 * query parameters sets the meter in question and reads the causes; an action runs through
 * CauseActions, puts its message into a signal and then reads the causes again. The screen's state
 * lives in three signals, which is what lets it redraw under OnPush. Failures are logged and
 * turned into state, so the causes do not stay undefined after a failed read.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '../../app/ionic-parts';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { MeterHealth } from '../../acquisition/meter-health';
import { ScanScheduler } from '../../acquisition/scan-scheduler';
import { ROUTE_PARAM } from '../../app/constants';
import { silenceText } from '../../app/silence-text';
import { DIAGNOSTIC_LOG, REMINDERS, SHELL_READY } from '../../app/wiring/tokens';
import type { Cause } from '../../permissions/no-reading-causes';
import { PermissionService } from '../../permissions/permission-service';
import { ReadingConditionsProbe } from '../../permissions/reading-conditions';
import { MeterListService } from '../../registry/meter-list-service';
import { BackButtonComponent } from '../shared/back-button.component';
import { ButtonComponent } from '../shared/button.component';
import { HeaderComponent } from '../shared/header.component';
import { IconComponent } from '../shared/icon.component';
import { TitleComponent } from '../shared/title.component';
import { CauseActions } from './cause-actions';

/**
 * "Why no readings?": the causes that hold now, each with the one action that mends it, read from the
 * ports again after every action and on "Check again".
 */
@Component({
  selector: 'app-why-no-readings',
  imports: [
    HeaderComponent,
    BackButtonComponent,
    TitleComponent,
    IonContent,
    ButtonComponent,
    IconComponent,
    TranslatePipe,
  ],
  templateUrl: './why-no-readings.page.html',
  styleUrls: ['./why-no-readings.page.css', '../shared/controls.css'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WhyNoReadingsPage {
  /** The causes found, or nothing while they are read. */
  readonly causes = signal<Cause[] | undefined>(undefined);
  /** What the last action did, where it needs saying. */
  readonly told = signal('');
  /** The meter the panel was opened for: its number and how long it has not been heard. */
  readonly meter = signal<{ sernum: string; late: string } | undefined>(undefined);

  private readonly probe = inject(ReadingConditionsProbe);
  private readonly permissions = inject(PermissionService);
  private readonly scheduler = inject(ScanScheduler);
  private readonly reminders = inject(REMINDERS);
  private readonly shell = inject(SHELL_READY);
  private readonly meters = inject(MeterListService);
  private readonly health = inject(MeterHealth);
  private readonly translate = inject(TranslateService);
  private readonly log = inject(DIAGNOSTIC_LOG);
  /**
   * Fields are initialised from top to bottom, so this one must stay below permissions and log,
   * which it reads at once. The scheduler, reminders and shell are reached through arrows and read
   * only when an action runs.
   */
  private readonly actions = new CauseActions({
    permissions: this.permissions,
    enableBle: () => this.scheduler.enableBle(),
    // The reminders arrive as a promise; if it rejects, the rejection surfaces inside
    // CauseActions.act, which answers with its failure key.
    askNotifications: async () => (await this.reminders).askPermission(),
    isNative: async () => (await this.shell).isNative,
    log: this.log,
  });

  /**
   * inject and the argument-less takeUntilDestroyed both need the injection context, so this
   * subscription has to be made in the constructor. Angular hands over the current parameters on
   * subscribing, which starts the first check.
   */
  constructor() {
    inject(ActivatedRoute)
      .queryParamMap.pipe(takeUntilDestroyed())
      .subscribe((params) => {
        this.showMeter(params.get(ROUTE_PARAM.meter));
        void this.check();
      });
  }

  /**
   * Does not reset the causes first, so on a repeat the former list stays until the new one is in.
   */
  async check(): Promise<void> {
    try {
      this.causes.set(await this.probe.causes());
    } catch (error) {
      this.log.error('why no readings: the causes were not read:', error);
      // An empty list rather than undefined, because undefined means the causes are still being
      // read.
      this.causes.set([]);
    }
  }

  async act(cause: Cause): Promise<void> {
    // Cleared before the action starts, so the message of an earlier action does not stand beside
    // a new one.
    this.told.set('');
    const told = await this.actions.act(cause);
    if (told) this.tell(told);
    // Runs after a failed action too, since CauseActions.act returns a key instead of throwing.
    await this.check();
  }

  /**
   * Translates once, at the moment of the call; the signal holds finished text, not the key.
   */
  private tell(key: string): void {
    this.told.set(this.translate.instant(key) as string);
  }

  private showMeter(key: string | null): void {
    // A missing or empty parameter and a key the list does not know all end the same way: no meter
    // is set, and one from earlier parameters is cleared.
    const meter = key ? this.meters.meters.get(key) : undefined;
    if (!meter) {
      this.meter.set(undefined);
      return;
    }
    const health = this.health.of(meter.activeCounters());
    // Renamed because the parameter of this method is already called key.
    const { key: lateKey, params } = silenceText(health.silentMs);
    // The serial number is kept either way; the silence text is filled only when the health counts
    // the meter as late, and is empty otherwise.
    this.meter.set({
      sernum: meter.sernum,
      late: health.late ? (this.translate.instant(lateKey, params) as string) : '',
    });
  }
}

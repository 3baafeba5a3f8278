import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '../../app/ionic-parts';
import { TranslatePipe } from '@ngx-translate/core';
import { LocalizedDatePipe } from '../../app/localized-date.pipe';
import { DIAGNOSTIC_LOG, REMINDERS, USE_ALERTS } from '../../app/wiring/tokens';
import { MESSAGES } from '../../app/wiring/messages';
import type { AppReminder } from '../../reminders/reminder-service';
import type { MeterAlert } from '../../reminders/use-alert-watch';
import { ButtonComponent } from '../shared/button.component';
import { toSignal } from '@angular/core/rxjs-interop';
import { from, switchMap } from 'rxjs';
import { PreferencesService } from '../../storage/preferences-service';
import type { StoredNotification } from '../../storage/storage-records';
import { HeaderComponent } from '../shared/header.component';
import { IconComponent } from '../shared/icon.component';
import { BackButtonComponent } from '../shared/back-button.component';
import { ItemComponent } from '../shared/item.component';
import { TitleComponent } from '../shared/title.component';

/** Seconds as the server gives them; the date text takes milliseconds. */
const MS_PER_SECOND = 1000;

/** Every notification the app has received, newest last; leaving the list marks them all read. */
@Component({
  selector: 'app-messages-list',
  imports: [
    HeaderComponent,
    BackButtonComponent,
    TitleComponent,
    IonContent,
    ItemComponent,
    IconComponent,
    ButtonComponent,
    TranslatePipe,
    LocalizedDatePipe,
  ],
  templateUrl: './messages-list.page.html',
  // The list, title and back arrow are our own, not Ionic's: those would otherwise load with the start-up bundle
  // every screen shares (see controls.css).
  styleUrls: ['./messages-list.page.css', '../shared/controls.css'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MessagesListPage {
  /** Absent until loaded (and for good when loading failed). */
  readonly messages = signal<readonly StoredNotification[] | undefined>(undefined);
  readonly msPerSecond = MS_PER_SECOND;
  private readonly reminders = inject(REMINDERS);
  /** The app's own reminders that are due, shown above the server's notifications. */
  readonly due = toSignal(from(this.reminders).pipe(switchMap((service) => service.current$)), {
    initialValue: [],
  });
  readonly lang = inject(PreferencesService).usedLang;
  private readonly alertWatch = inject(USE_ALERTS);
  /** The chosen meters' leak and night-use alerts, until the user says "I know". */
  readonly useAlerts = toSignal(from(this.alertWatch).pipe(switchMap((watch) => watch.current$)), {
    initialValue: [] as readonly MeterAlert[],
  });

  knowAlert(alert: MeterAlert): void {
    this.alertWatch
      .then((watch) => watch.silence(alert))
      .catch((error) => this.log.error('messages-list: alert not silenced:', error));
  }

  private readonly store = inject(MESSAGES);
  private readonly log = inject(DIAGNOSTIC_LOG);

  async ionViewWillEnter(): Promise<void> {
    void this.reminders.then((service) => service.replan());
    try {
      const list = await this.store.loadSavedMessages();
      // A new array each time: the store changes its list in place.
      this.messages.set([...list]);
    } catch (error) {
      this.log.error('messages-list: notifications not loaded:', error);
    }
  }

  /** A reminder leads where its notification would: the meter, or the choice of sending by its template. */
  openReminder(reminder: AppReminder): void {
    void this.reminders.then((service) => service.open(reminder));
  }

  ionViewWillLeave(): void {
    this.store.setReadStatus();
  }
}

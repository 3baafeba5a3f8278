import { InjectionToken } from '@angular/core';
import { Subject } from 'rxjs';
import type { Clock } from '../../core/clock';
import type { DiagnosticLog } from '../../core/log';
import type { ShellInfo } from '../../platform/shell';
import type { HistoryStore } from '../../registry/consumption-history';
import type { ReminderService } from '../../reminders/reminder-service';
import type { UseAlertWatch } from '../../reminders/use-alert-watch';
import type { SendLog } from '../../templates/sending/share-service';
import type { StoredPrices } from '../../storage/storage-records';
import type { BackupService } from '../../storage/backup-service';
import type { AppSettings } from '../../settings/app-settings';
import type { PlatformAdapters } from './platform-adapters';

/** The diagnostic log every service writes to. */
export const DIAGNOSTIC_LOG = new InjectionToken<DiagnosticLog>('diagnostic log');

/** The one source of time. */
export const CLOCK = new InjectionToken<Clock>('clock');

export const APP_SETTINGS = new InjectionToken<AppSettings>('app settings');

/** The adapters of the environment the app runs in, chosen once before start. */
export const PLATFORM = new InjectionToken<PlatformAdapters>('platform adapters');

/** Resolves when the phone shell (or the browser) reports ready. */
export const SHELL_READY = new InjectionToken<Promise<ShellInfo>>('shell ready');

/**
 * The daily history's reads, for the history screen: a token of its own, so that the screen's lazy
 * code does not reach the database service's module and split it out of the start-up bundle.
 */
export const HISTORY_STORE = new InjectionToken<HistoryStore>('history store');

/**
 * The reminders, once their code has loaded after start-up: they plan nothing the first screen needs, so their
 * module stays out of the start-up bundle.
 */
export const REMINDERS = new InjectionToken<Promise<ReminderService>>('reminders');

/** What each template sent, for the send choice's comparisons; the database, behind a token for the reason above. */
export const SEND_LOG = new InjectionToken<SendLog>('send log');

/** The templates' prices as the screens read and write them. */
export interface PriceStore {
  loadPrices(): Promise<StoredPrices[]>;
  savePrices(prices: StoredPrices): Promise<void>;
}

/** The templates' prices, for the history's costs and the template editor; the database, behind a token as above. */
export const PRICE_STORE = new InjectionToken<PriceStore>('price store');

/** The leak and night-use alerts of the chosen meters, once their code has loaded after start-up. */
export const USE_ALERTS = new InjectionToken<Promise<UseAlertWatch>>('use alerts');

/** The backups and their restore, loaded on first use. */
export const BACKUPS = new InjectionToken<() => Promise<BackupService>>('backups');

/** Asks the counters screen, while it is shown, to bring the meter list's active meter into view. */
export const SHOW_ACTIVE_METER = new InjectionToken<Subject<void>>('show active meter', {
  providedIn: 'root',
  factory: () => new Subject<void>(),
});

import { inject, InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { CLOCK, DIAGNOSTIC_LOG } from '../../app/wiring/tokens';
import type { AppExit } from '../../platform/app-exit';
import type { AppUpdate } from '../../platform/app-update';
import { BrowserAppExit } from '../../platform/browser/browser-app-exit';
import { capacitorAppExit } from '../../platform/phone/capacitor-app-exit';
import { CapacitorAppUpdate } from '../../platform/phone/capacitor-app-update';
import { capacitorRatingDialog } from '../../platform/phone/capacitor-rating-dialog';
import type { RatingDialog } from '../../platform/rating-dialog';
import { PreferencesService } from '../../storage/preferences-service';
import { RateService } from './rate-service';

/** The store's update service; a browser has none. */
export const APP_UPDATE = new InjectionToken<AppUpdate | null>('app update', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new CapacitorAppUpdate() : null),
});

/** The system's rating dialog; a browser has none. */
export const RATING_DIALOG = new InjectionToken<RatingDialog | null>('rating dialog', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? capacitorRatingDialog : null),
});

export const EXIT_APP = new InjectionToken<AppExit>('exit app', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? capacitorAppExit : new BrowserAppExit()),
});

/** One for the app's life: its timer may fire after the walkthrough is gone. */
export const RATE_SERVICE = new InjectionToken<RateService>('rate service', {
  providedIn: 'root',
  factory: () => new RateService({ preferences: inject(PreferencesService), dialog: inject(RATING_DIALOG), clock: inject(CLOCK), log: inject(DIAGNOSTIC_LOG) }),
});

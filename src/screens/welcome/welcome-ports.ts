import { inject, InjectionToken } from '@angular/core';
import { CLOCK, DIAGNOSTIC_LOG, PLATFORM } from '../../app/wiring/tokens';
import { PreferencesService } from '../../storage/preferences-service';
import { RateService } from './rate-service';

/** One for the app's life: its timer may fire after the walkthrough is gone. */
export const RATE_SERVICE = new InjectionToken<RateService>('rate service', {
  providedIn: 'root',
  factory: () =>
    new RateService({
      preferences: inject(PreferencesService),
      dialog: inject(PLATFORM).ratingDialog ?? null,
      clock: inject(CLOCK),
      log: inject(DIAGNOSTIC_LOG),
    }),
});

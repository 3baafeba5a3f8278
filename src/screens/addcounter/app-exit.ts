import { inject, InjectionToken } from '@angular/core';
import { DIAGNOSTIC_LOG } from '../../app/wiring/tokens';

/** Closes the app, as a second back press asks. */
export interface AppExit {
  exitApp(): void;
}

/** The phone's wiring provides the real one; a browser tab has no app to close, so it is only logged. */
export const APP_EXIT = new InjectionToken<AppExit>('app exit', {
  providedIn: 'root',
  factory: () => {
    const log = inject(DIAGNOSTIC_LOG);
    return { exitApp: () => log.log('addcounter: exit asked for; a browser tab stays open') };
  },
});

import { inject, InjectionToken } from '@angular/core';
import { NavController } from '../../app/ionic-parts';
import { ScanScheduler } from '../../acquisition/scan-scheduler';
import { StartHint, pageStorage } from '../../app/startup/start-hint';
import { CLOCK, DIAGNOSTIC_LOG, PLATFORM } from '../../app/wiring/tokens';
import { PermissionService } from '../../permissions/permission-service';
import { MeterListService } from '../../registry/meter-list-service';
import { PreferencesService } from '../../storage/preferences-service';
import { RateService } from './rate-service';
import { WelcomeFlow } from './welcome-flow';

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

/** The hint that lets a returning user's start go to the meters first. */
export const START_HINT = new InjectionToken<StartHint>('start hint', {
  providedIn: 'root',
  factory: () => new StartHint(pageStorage(), inject(DIAGNOSTIC_LOG)),
});

/** The walkthrough's logic over the app's services; `refresh` redraws a screen that shows it. */
export function injectWelcomeFlow(refresh?: () => void): WelcomeFlow {
  const environment = inject(PLATFORM);
  const navigation = inject(NavController);
  return new WelcomeFlow({
    permissions: inject(PermissionService),
    preferences: inject(PreferencesService),
    scheduler: inject(ScanScheduler),
    meterList: inject(MeterListService),
    rate: inject(RATE_SERVICE),
    appUpdate: environment.appUpdate ?? null,
    exit: environment.appExit,
    navigate: (route) => navigation.navigateRoot(route),
    log: inject(DIAGNOSTIC_LOG),
    refresh,
    startHint: inject(START_HINT),
  });
}

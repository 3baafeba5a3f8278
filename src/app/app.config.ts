/*
 * Builds the provider list the Angular application starts with. The adapter factory and the
 * optional early start are handed to the app services as they came.
 */
import { type ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { NoPreloading, provideRouter, TitleStrategy, withPreloading } from '@angular/router';
import { systemClock } from '../core/clock';
import { ConsoleLog } from '../core/log';
import { SETTINGS } from '../settings/settings';
import { routes } from './app.routes';
import { DEFAULT_BACK_HREF } from './constants';
import { provideIonic } from './ionic-parts';
import { provideTextTables } from './i18n/provide-text-tables';
import type { EarlyStart } from './startup/early-start';
import { ScreenTitleStrategy } from './screen-title';
import type { PlatformFactory } from './wiring/platform-adapters';
import { provideAppServices } from './wiring/providers';

/** The application configuration over one environment's adapters. */
export function appConfig(createPlatform: PlatformFactory, early?: EarlyStart): ApplicationConfig {
  // One log serves both the text tables and the app services, so a failed table load is reported
  // where service errors are.
  const log = new ConsoleLog();
  // Without zones a view refreshes when Angular is notified, as by a signal it reads. NoPreloading
  // leaves lazy screens unfetched until navigation.
  return {
    providers: [
      provideZonelessChangeDetection(),
      provideIonic({ backButtonText: '', backButtonDefaultHref: DEFAULT_BACK_HREF, mode: 'md' }),
      provideRouter(routes, withPreloading(NoPreloading)),
      { provide: TitleStrategy, useClass: ScreenTitleStrategy },
      ...provideTextTables({ log }),
      ...provideAppServices({ createPlatform, early, settings: SETTINGS, clock: systemClock, log }),
    ],
  };
}

import { ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, withPreloading, NoPreloading } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { ConsoleLog } from '../core/log';
import { routes } from './app.routes';
import { provideTextTables } from './i18n/provide-text-tables';
import { provideStorage } from './provide-storage';

/** The diagnostic log the services write to. */
const appLog = new ConsoleLog();

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ backButtonText: '', mode: 'md' }),
    provideRouter(routes, withPreloading(NoPreloading)),
    ...provideTextTables({ log: appLog }),
    ...provideStorage({ log: appLog }),
  ],
};

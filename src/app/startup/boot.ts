import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from '../app.component';
import { appConfig } from '../app.config';
import type { EarlyStart } from './early-start';

type CreatePlatform = Parameters<typeof appConfig>[0];

/** Angular and the app's services, loaded after the database has started. */
export function boot(createPlatform: CreatePlatform, early: EarlyStart): Promise<unknown> {
  return bootstrapApplication(AppRoot, appConfig(createPlatform, early));
}

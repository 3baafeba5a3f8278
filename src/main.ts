import { Capacitor } from '@capacitor/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app/app.component';
import { appConfig } from './app/app.config';
import { loadWelcome } from './app/app.routes';

// Only the adapters of the environment the app runs in are loaded.
const platform = Capacitor.isNativePlatform() ? import('./app/wiring/phone-platform') : import('./app/wiring/browser-platform');

// The first screen's code is fetched meanwhile instead of after the router asks for it.
// A failure here shows again when the router asks for it.
void loadWelcome().catch(() => undefined);

platform
  .then(({ createPlatform }) => bootstrapApplication(AppRoot, appConfig(createPlatform)))
  .catch(err => console.error('bootstrap failed:', err));

import { Capacitor } from '@capacitor/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app/app.component';
import { appConfig } from './app/app.config';

// Only the adapters of the environment the app runs in are loaded.
const platform = Capacitor.isNativePlatform()
  ? import('./app/wiring/phone-platform')
  : import('./app/wiring/browser-platform');

platform
  .then(({ createPlatform }) => bootstrapApplication(AppRoot, appConfig(createPlatform)))
  .catch((err) => console.error('bootstrap failed:', err));

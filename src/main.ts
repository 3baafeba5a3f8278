import { Capacitor } from '@capacitor/core';
import { startEarly } from './app/startup/early-start';
import { pageStorage, StartHint } from './app/startup/start-hint';
import { removeStartReplica } from './app/startup/replica-handle';
import { paintStartReplica } from './app/startup/start-replica';

// The entry imports nothing of Angular: modules run only after all their imports have, and the
// database must not wait for the framework's code to be evaluated.
const isNative = Capacitor.isNativePlatform();
// The database opens and reads the stored meters while the rest of the app loads.
const early = startEarly(isNative);
// A returning user's start goes to the meters first: their screen loads beside the app.
if (new StartHint(pageStorage(), console).isReturning) {
  // The meters last shown, as a still picture, while Angular loads: loaded on its own, it came after
  // the framework's code had been evaluated.
  paintStartReplica(document, pageStorage(), console).catch((error) =>
    console.error('start replica not shown:', error),
  );
  void import('./screens/counters/counters.page').catch((error) => console.error('counters screen not loaded:', error));
}

// Only the adapters of the environment the app runs in are loaded.
const platform = isNative ? import('./app/wiring/phone-platform') : import('./app/wiring/browser-platform');

Promise.all([import('./app/startup/boot'), platform])
  .then(([{ boot }, { createPlatform }]) => boot(createPlatform, early))
  .catch((err) => {
    console.error('bootstrap failed:', err);
    removeStartReplica('the app did not start');
  });

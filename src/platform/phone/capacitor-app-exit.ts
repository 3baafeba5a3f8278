import { App } from '@capacitor/app';
import type { AppExit } from '../app-exit';

/** The phone shell closes the app. */
export const capacitorAppExit: AppExit = {
  exitApp: () => App.exitApp(),
};

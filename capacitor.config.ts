/*
 * Gives the Capacitor CLI the app's id, name and web bundle folder.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tavrena.meters',
  appName: 'Tavrena Meters',
  webDir: 'dist/app',
};

export default config;

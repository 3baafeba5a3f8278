import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import type { ShellInfo } from '../shell';

/** Reads what the app runs in; the device's system comes from the platform, also in a browser. */
export async function capacitorShellInfo(): Promise<ShellInfo> {
  const { operatingSystem } = await Device.getInfo();
  return {
    isNative: Capacitor.isNativePlatform(),
    isAndroid: operatingSystem === 'android',
    isIOS: operatingSystem === 'ios',
  };
}

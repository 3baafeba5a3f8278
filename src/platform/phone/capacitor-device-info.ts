/*
 * Forwards each call to the device plugin when it is made, keeping no result.
 */
import { Device } from '@capacitor/device';
import type { DeviceInfo } from '../device-info';

/** The phone's own device information. */
export const capacitorDeviceInfo: DeviceInfo = {
  getId: () => Device.getId(),
  getInfo: () => Device.getInfo(),
  getLanguageCode: () => Device.getLanguageCode(),
};

/** What the platform tells about the device; the shapes follow the device plugin's. */
export interface DeviceDetails {
  platform: 'ios' | 'android' | 'web';
  manufacturer: string;
  model: string;
  operatingSystem: string;
  osVersion: string;
  webViewVersion: string;
}

export interface DeviceInfo {
  /** The platform's identifier of this device for this app; the same at every start. */
  getId(): Promise<{ identifier: string }>;
  /** Manufacturer, model, system and web view versions. */
  getInfo(): Promise<DeviceDetails>;
  /** The device's language as a two-letter code, e.g. "uk". */
  getLanguageCode(): Promise<{ value: string }>;
}

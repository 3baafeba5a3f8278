/** One advertisement as the phone's scanner reports it. */
export interface BleAdvertisement {
  /** Bluetooth address text on Android, an opaque UUID text on iOS. */
  deviceId: string;
  name?: string;
  rssi?: number;
  /** Manufacturer-specific data keyed by the company identifier in decimal ("65535"). */
  manufacturerData?: Readonly<Record<string, Uint8Array>>;
}

/** The phone's Bluetooth LE scanner. */
export interface BleScanner {
  /** Prepares the radio; fails with the platform's text (e.g. "BLE is not supported."). */
  initialize(): Promise<void>;
  /** Whether Bluetooth is switched on. */
  isEnabled(): Promise<boolean>;
  /** Opens the system's Bluetooth settings page. */
  openBluetoothSettings(): Promise<void>;
  /** Opens the app's own settings page. */
  openAppSettings(): Promise<void>;
  /** Calls back with every change of the enabled state until the app ends. */
  startEnabledNotifications(onState: (enabled: boolean) => void): Promise<void>;
  /** Starts a low-latency scan; resolves once the platform has accepted it. */
  requestLEScan(onResult: (advertisement: BleAdvertisement) => void): Promise<void>;
  /** Stops the running scan. */
  stopLEScan(): Promise<void>;
}

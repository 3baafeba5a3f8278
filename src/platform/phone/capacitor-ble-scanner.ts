/*
 * Passes Bluetooth calls to the plugin's client and hands back its promises, so a refusal reaches
 * the caller unchanged. Only scan results are reshaped, into advertisements that hold their own
 * bytes.
 */
import { BleClient, ScanMode, type ScanResult } from '@capacitor-community/bluetooth-le';
import type { BleAdvertisement, BleScanner } from '../ble-scanner';

/** The phone's scanner on the community Bluetooth LE plugin. */
export class CapacitorBleScanner implements BleScanner {
  initialize(): Promise<void> {
    return BleClient.initialize();
  }

  isEnabled(): Promise<boolean> {
    return BleClient.isEnabled();
  }

  openBluetoothSettings(): Promise<void> {
    return BleClient.openBluetoothSettings();
  }

  openAppSettings(): Promise<void> {
    return BleClient.openAppSettings();
  }

  startEnabledNotifications(onState: (enabled: boolean) => void): Promise<void> {
    return BleClient.startEnabledNotifications(onState);
  }

  requestLEScan(onResult: (advertisement: BleAdvertisement) => void): Promise<void> {
    return BleClient.requestLEScan({ scanMode: ScanMode.SCAN_MODE_LOW_LATENCY }, (result) =>
      onResult(toAdvertisement(result)),
    );
  }

  stopLEScan(): Promise<void> {
    return BleClient.stopLEScan();
  }
}

function toAdvertisement(result: ScanResult): BleAdvertisement {
  const manufacturerData: Record<string, Uint8Array> = {};
  for (const [company, view] of Object.entries(result.manufacturerData ?? {})) {
    // A view may cover just part of its buffer, so offset and length bound the copy: offset 3 and
    // length 17 take bytes 3 to 19. The slice also keeps later writes to that buffer out of the
    // advertisement.
    manufacturerData[company] = new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
  }
  return {
    deviceId: result.device.deviceId,
    name: result.localName ?? result.device.name,
    rssi: result.rssi,
    manufacturerData,
  };
}

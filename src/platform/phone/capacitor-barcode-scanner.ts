/*
 * Each scan reports at most one outcome to its listener: the first barcode read, or an error event
 * from the plugin. Both plugin listeners are registered before the camera starts, and the first
 * event that counts removes them. Permission states and barcodes are converted to the app's own
 * types on the way out.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import {
  BarcodeScanner as MlkitScanner,
  type Barcode,
  type CameraPermissionState,
} from '@capacitor-mlkit/barcode-scanning';
import type { BarcodeListener, BarcodeResult, BarcodeScanner, CameraPermission } from '../barcode-scanner';

const VIBRATION_MS = 200;

/** The camera barcode scanner of the phone shell, through the ML Kit barcode plugin. */
export class CapacitorBarcodeScanner implements BarcodeScanner {
  readonly available = true;

  async checkPermission(): Promise<CameraPermission> {
    return permission((await MlkitScanner.checkPermissions()).camera);
  }

  async requestPermission(): Promise<CameraPermission> {
    return permission((await MlkitScanner.requestPermissions()).camera);
  }

  async startScan(listener: BarcodeListener): Promise<void> {
    const handles: Promise<PluginListenerHandle>[] = [];
    let heard = false;
    // The flag is set before anything else because removal is asynchronous: an event that still
    // arrives meanwhile is dropped.
    const once = (report: () => void): void => {
      if (heard) return;
      heard = true;
      for (const handle of handles) void handle.then((registered) => registered.remove());
      report();
    };
    handles.push(
      MlkitScanner.addListener('barcodesScanned', ({ barcodes }) => {
        // An empty batch does not use up the single report, so scanning goes on.
        const first = barcodes[0];
        if (first) once(() => listener.onResult(toResult(first)));
      }),
      MlkitScanner.addListener('scanError', ({ message }) => once(() => listener.onError(new Error(message)))),
    );
    await Promise.all(handles);
    try {
      await MlkitScanner.startScan();
    } catch (error) {
      // Drops both listeners without calling onError, since the caller learns of the failed start
      // from the rejection.
      once(() => undefined);
      throw error;
    }
  }

  async stopScan(): Promise<void> {
    await MlkitScanner.stopScan();
  }

  vibrate(): void {
    globalThis.navigator?.vibrate?.(VIBRATION_MS);
  }
}

function permission(state: CameraPermissionState): CameraPermission {
  // Limited access counts as granted; 'prompt-with-rationale' falls through to 'prompt'.
  if (state === 'granted' || state === 'limited') return 'granted';
  return state === 'denied' ? 'denied' : 'prompt';
}

function toResult(barcode: Barcode): BarcodeResult {
  return {
    content: barcode.rawValue ?? barcode.displayValue,
    format: String(barcode.format),
    contentType: String(barcode.valueType),
    cornerPoints: (barcode.cornerPoints ?? []).map(([x, y]) => [x, y] as [number, number]),
  };
}

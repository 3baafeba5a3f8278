/** A code the camera read. */
export interface BarcodeResult {
  /** the text the code carries */
  content: string;
  format: string;
  contentType: string;
  cornerPoints: [number, number][];
}

export type CameraPermission = 'granted' | 'denied' | 'prompt';

/** Hears the first code read, or the scanner's error; only one of them, once. */
export interface BarcodeListener {
  onResult(result: BarcodeResult): void;
  onError(error: unknown): void;
}

/** The phone's camera barcode scanner. */
export interface BarcodeScanner {
  /** False outside the phone shell, where there is no camera scanner. */
  readonly available: boolean;
  /** The camera permission as it stands. */
  checkPermission(): Promise<CameraPermission>;
  /** Asks the user for the camera permission; gives the answer. */
  requestPermission(): Promise<CameraPermission>;
  /** Starts the camera with default options; the page must be see-through for its picture to show. */
  startScan(listener: BarcodeListener): Promise<void>;
  /** Stops the camera; harmless when it does not run. */
  stopScan(): Promise<void>;
  /** One short vibration, where the device can. */
  vibrate(): void;
}

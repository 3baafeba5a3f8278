/*
 * Adapts the browser's callback-based geolocation to promises and plain fix and error objects.
 * Watches get text ids of their own, mapped to the browser's numbers until they are cleared.
 */
import type { LocationProvider, PositionError, PositionFix, PositionRequest } from '../location-provider';

/** The browser's geolocation. */
export class BrowserLocationProvider implements LocationProvider {
  private readonly watches = new Map<string, number>();
  private nextId = 1;

  constructor(private readonly geolocation: Geolocation = navigator.geolocation) {}

  getCurrentPosition(options: PositionRequest): Promise<PositionFix> {
    return new Promise((done, fail) =>
      this.geolocation.getCurrentPosition(
        (position) => done(toFix(position)),
        (error) => fail(toError(error)),
        options,
      ),
    );
  }

  async watchPosition(
    options: PositionRequest,
    onUpdate: (fix: PositionFix | null, error?: PositionError) => void,
  ): Promise<string> {
    // An error arrives as a null fix with the error beside it, and the watch stays registered
    // until clearWatch.
    const native = this.geolocation.watchPosition(
      (position) => onUpdate(toFix(position)),
      (error) => onUpdate(null, toError(error)),
      options,
    );
    // Ids count up from "1" and are not reused after clearing.
    const id = String(this.nextId++);
    this.watches.set(id, native);
    return id;
  }

  async clearWatch(id: string): Promise<void> {
    const native = this.watches.get(id);
    // Rejects for an unknown id, and so also for a second clearing of the same watch.
    if (native === undefined) throw new Error(`no watch ${id}`);
    this.geolocation.clearWatch(native);
    this.watches.delete(id);
  }
}

function toFix(position: GeolocationPosition): PositionFix {
  const { latitude, longitude, accuracy } = position.coords;
  return { latitude, longitude, accuracy, timestamp: position.timestamp };
}

function toError(error: GeolocationPositionError): PositionError {
  return { code: error.code, message: error.message };
}

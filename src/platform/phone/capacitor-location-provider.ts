/*
 * Translates between the geolocation plugin and the app's fixes and errors. Single requests and
 * watches share the same two converters, so both give failures the same shape.
 */
import { Geolocation, type Position } from '@capacitor/geolocation';
import type { LocationProvider, PositionError, PositionFix, PositionRequest } from '../location-provider';

/** The phone's location on the Capacitor geolocation plugin. */
export class CapacitorLocationProvider implements LocationProvider {
  async getCurrentPosition(options: PositionRequest): Promise<PositionFix> {
    try {
      return toFix(await Geolocation.getCurrentPosition(options));
    } catch (error) {
      // Callers catch a plain object with code and message, not an Error instance.
      throw toError(error);
    }
  }

  watchPosition(
    options: PositionRequest,
    onUpdate: (fix: PositionFix | null, error?: PositionError) => void,
  ): Promise<string> {
    return Geolocation.watchPosition(options, (position, error) => {
      if (position) onUpdate(toFix(position));
      else onUpdate(null, toError(error));
    });
  }

  clearWatch(id: string): Promise<void> {
    return Geolocation.clearWatch({ id });
  }
}

function toFix(position: Position): PositionFix {
  const { latitude, longitude, accuracy } = position.coords;
  return { latitude, longitude, accuracy, timestamp: position.timestamp };
}

function toError(error: unknown): PositionError {
  // The empty object stands in for null or undefined, whose properties cannot be read. A bare
  // 'timeout' has no message property, so it becomes code 0 with the text 'timeout'.
  const found = (error ?? {}) as { code?: unknown; message?: unknown };
  return {
    code: typeof found.code === 'number' || typeof found.code === 'string' ? found.code : 0,
    message: typeof found.message === 'string' ? found.message : String(error),
  };
}

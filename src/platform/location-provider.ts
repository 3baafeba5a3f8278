/** One position fix. */
export interface PositionFix {
  latitude: number;
  longitude: number;
  /** metres */
  accuracy: number;
  /** milliseconds since the epoch */
  timestamp: number;
}

/** A failed position request; `code` as the platform gives it (browsers: 1 denied, 2 unavailable, 3 timeout). */
export interface PositionError {
  code: number | string;
  message: string;
}

export interface PositionRequest {
  /** oldest cached fix accepted, ms */
  maximumAge: number;
  /** ms */
  timeout: number;
  enableHighAccuracy: boolean;
}

/** The phone's location: single requests and a continuous watch. */
export interface LocationProvider {
  /** One fix; fails with a `PositionError`. */
  getCurrentPosition(options: PositionRequest): Promise<PositionFix>;
  /** Starts a watch calling back with each fix or error; resolves with the watch id once registered. */
  watchPosition(
    options: PositionRequest,
    onUpdate: (fix: PositionFix | null, error?: PositionError) => void,
  ): Promise<string>;
  /** Ends the watch of that id. */
  clearWatch(id: string): Promise<void>;
}

import type { BrowserContext, Page } from 'playwright-core';

/** A fix or an error code (1 denied, 2 unavailable, 3 timeout) the fake GPS reports. */
export type GpsState = { fix: { latitude: number; longitude: number; accuracy: number } } | { error: 1 | 2 | 3 };

declare global {
  interface Window {
    fakeGps?: { set(state: GpsState): void; watchers(): number };
  }
}

/**
 * Replaces the page's geolocation with a GPS the test steers: requests and running watches
 * answer with the current state, and every change reaches the running watches.
 */
export async function installFakeGps(context: BrowserContext, initial: GpsState): Promise<void> {
  await context.addInitScript((first: GpsState) => {
    let state = first;
    let nextId = 1;
    const watches = new Map<number, { ok: PositionCallback; fail?: PositionErrorCallback | null }>();
    const position = (fix: { latitude: number; longitude: number; accuracy: number }) =>
      ({
        coords: { ...fix, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
        timestamp: Date.now(),
      }) as unknown as GeolocationPosition;
    const error = (code: number) =>
      ({
        code,
        message: `fake GPS error ${code}`,
        PERMISSION_DENIED: 1,
        POSITION_UNAVAILABLE: 2,
        TIMEOUT: 3,
      }) as GeolocationPositionError;
    const answer = (ok: PositionCallback, fail?: PositionErrorCallback | null) => {
      if ('fix' in state) ok(position(state.fix));
      else fail?.(error(state.error));
    };
    const geolocation: Geolocation = {
      getCurrentPosition: (ok, fail) => void setTimeout(() => answer(ok, fail), 0),
      watchPosition: (ok, fail) => {
        const id = nextId++;
        watches.set(id, { ok, fail });
        setTimeout(() => watches.has(id) && answer(ok, fail), 0);
        return id;
      },
      clearWatch: (id) => void watches.delete(id),
    };
    Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
    window.fakeGps = {
      set(next) {
        state = next;
        for (const { ok, fail } of watches.values()) answer(ok, fail);
      },
      watchers: () => watches.size,
    };
  }, initial);
}

export function setGps(page: Page, state: GpsState): Promise<void> {
  return page.evaluate((next) => window.fakeGps!.set(next), state);
}

import type { BrowserContext, Page } from 'playwright-core';

/** A fix or an error code (1 denied, 2 unavailable, 3 timeout) the fake GPS reports. */
export type GpsState = { fix: { latitude: number; longitude: number; accuracy: number } } | { error: 1 | 2 | 3 };

declare global {
  interface Window {
    fakeGps?: { set(state: GpsState): void; watchers(): number };
  }
}

/**
 * The page-side fake, as source text: the bench runs through a transpiler that wraps named
 * functions in helpers the page does not have, which would end the script before it replaced anything.
 */
const FAKE_GPS = `(first) => {
  let state = first;
  let nextId = 1;
  const watches = new Map();
  const position = (fix) => ({
    coords: { ...fix, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
    timestamp: Date.now(),
  });
  const error = (code) => ({
    code,
    message: 'fake GPS error ' + code,
    PERMISSION_DENIED: 1,
    POSITION_UNAVAILABLE: 2,
    TIMEOUT: 3,
  });
  const answer = (ok, fail) => {
    if ('fix' in state) ok(position(state.fix));
    else if (fail) fail(error(state.error));
  };
  const geolocation = {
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
}`;

/**
 * Replaces the page's geolocation with a GPS the test steers: requests and running watches
 * answer with the current state, and every change reaches the running watches.
 */
export async function installFakeGps(context: BrowserContext, initial: GpsState): Promise<void> {
  await context.addInitScript({ content: `(${FAKE_GPS})(${JSON.stringify(initial)});` });
}

export function setGps(page: Page, state: GpsState): Promise<void> {
  return page.evaluate((next) => window.fakeGps!.set(next), state);
}

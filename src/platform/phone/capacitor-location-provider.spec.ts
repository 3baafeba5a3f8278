/*
 * Checks the location provider against a fake geolocation plugin. Every fake call records its
 * options in one shared list, and the watch callback is captured so that a test can play the
 * plugin's part. The cases cover the trimmed fix, the shape given to different failures, and a
 * watch from its start to its clearing.
 */
import type { Geolocation as GeolocationType, Position } from '@capacitor/geolocation';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PositionError, PositionFix } from '../location-provider';
import { CapacitorLocationProvider } from './capacitor-location-provider';

type Plugin = Pick<typeof GeolocationType, 'getCurrentPosition' | 'watchPosition' | 'clearWatch'>;

/**
 * Hoisted because vi.mock is moved to the top of the file, ahead of ordinary constants.
 */
const fake = vi.hoisted(() => ({ plugin: {} as Plugin }));
// The proxy looks the method up at each access, so a test can swap the fake after the provider
// module has been loaded.
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: new Proxy({}, { get: (_, name) => fake.plugin[name as keyof Plugin] }),
}));

const REQUEST = { maximumAge: 60_000, timeout: 20_000, enableHighAccuracy: true };
/**
 * Carries more coordinates than the app keeps, so an equality check against FIX fails if one leaks
 * through.
 */
const POSITION: Position = {
  timestamp: 1_733_234_700_000,
  coords: {
    latitude: 55.75,
    longitude: 37.61,
    accuracy: 12.5,
    altitude: 150,
    altitudeAccuracy: 3,
    speed: 0,
    heading: null,
    magneticHeading: undefined,
    trueHeading: undefined,
    headingAccuracy: undefined,
    course: undefined,
  },
};
const FIX: PositionFix = { latitude: 55.75, longitude: 37.61, accuracy: 12.5, timestamp: 1_733_234_700_000 };

describe('CapacitorLocationProvider', () => {
  let watcher: (position: Position | null, error?: unknown) => void;
  const asked: unknown[] = [];

  beforeEach(() => {
    // Emptied in place, because the list is shared by all tests and would otherwise keep earlier
    // requests.
    asked.length = 0;
    fake.plugin = {
      getCurrentPosition: vi.fn(async (options) => (asked.push(options), POSITION)),
      watchPosition: vi.fn(async (options, callback) => {
        asked.push(options);
        watcher = callback;
        return 'watch-7';
      }),
      clearWatch: vi.fn(async (options) => void asked.push(options)),
    };
  });

  it('asks with the request as given and keeps only the fields the app uses', async () => {
    expect(await new CapacitorLocationProvider().getCurrentPosition(REQUEST)).toEqual(FIX);
    expect(asked).toEqual([REQUEST]);
  });

  // A code is kept as a number or as text, and becomes 0 when absent. With undefined there is no
  // message to read either, so the text is String(undefined), which is 'undefined'.
  it.each<[string, unknown, PositionError]>([
    ['a platform error with a numeric code', { code: 1, message: 'denied' }, { code: 1, message: 'denied' }],
    [
      'a platform error with a text code',
      { code: 'OS-PLUG-GLOC-0002', message: 'off' },
      { code: 'OS-PLUG-GLOC-0002', message: 'off' },
    ],
    [
      'an Error without a code',
      new Error('Location services are not enabled'),
      { code: 0, message: 'Location services are not enabled' },
    ],
    ['a bare text', 'timeout', { code: 0, message: 'timeout' }],
    ['nothing at all', undefined, { code: 0, message: 'undefined' }],
  ])('turns %s into a position error', async (_, thrown, error) => {
    fake.plugin.getCurrentPosition = vi.fn(() => Promise.reject(thrown));
    await expect(new CapacitorLocationProvider().getCurrentPosition(REQUEST)).rejects.toEqual(error);
  });

  it('passes each watched fix and error on, and clears the watch by its id', async () => {
    const heard: [PositionFix | null, PositionError | undefined][] = [];
    const provider = new CapacitorLocationProvider();
    const id = await provider.watchPosition(REQUEST, (fix, error) => heard.push([fix, error]));
    watcher(POSITION);
    // A null position marks a failed update; the watch itself stays open and the error arrives
    // through the same callback.
    watcher(null, { code: 2, message: 'unavailable' });
    await provider.clearWatch(id);
    expect(heard).toEqual([
      [FIX, undefined],
      [null, { code: 2, message: 'unavailable' }],
    ]);
    // The id 'watch-7' comes from the fake, passes through the caller, and must return to the
    // plugin wrapped in an object.
    expect(asked).toEqual([REQUEST, { id: 'watch-7' }]);
  });
});

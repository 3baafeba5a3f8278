/*
 * Drives `LocationService` with a fake position source and a fake alert screen, and reads the
 * results off the live record, the provider's calls and the log. `gps.answers` holds the replies
 * to single requests, while `gps.move` and `gps.fail` speak through the running watch. Closing an
 * alert makes the service ask for a position again, so a test that cares about that reply sets
 * `answers` before it closes or hides the alert. Alert work can run on after the awaited calls
 * return, hence the `settle` before alerts are checked.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../core/log';
import { LocationService, type LocationAlertHandle } from './location-service';
import { FakeLocationProvider, fix } from './testing/fake-location-provider';

/**
 * `setImmediate` fires after the pending promise callbacks have run, so chains the service starts
 * without awaiting, such as the one on `closed`, have moved on by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** The location alert screen as a test drives it: the user closes it, or the service dismisses it. */
class FakeAlerts {
  readonly shown: { code: number | string; close(isWantBeDisabled: boolean): void }[] = [];
  readonly dismissed: boolean[] = [];

  async present(code: number | string): Promise<LocationAlertHandle> {
    // A promise's executor runs at once, so `close` is set before it is stored in `shown`.
    let close!: (isWantBeDisabled: boolean) => void;
    const closed = new Promise<boolean>((resolve) => (close = resolve));
    this.shown.push({ code, close });
    return {
      closed,
      dismiss: async (isWantBeDisabled: boolean) => {
        this.dismissed.push(isWantBeDisabled);
        // Dismissing resolves `closed` just as the user's closing does, so the service takes the
        // same `onAlertClosed` path for both.
        close(isWantBeDisabled);
      },
    };
  }
}

/**
 * `needed` answers whether scanning needs location; with false a refusal brings no alert, and so
 * no reason to keep a watch without a fix.
 */
function setup(needed = true) {
  const gps = new FakeLocationProvider();
  const alerts = new FakeAlerts();
  const log = new MemoryLog();
  return { gps, alerts, log, location: new LocationService(gps, alerts, log, async () => needed) };
}

describe('LocationService', () => {
  it('fills the one live record from a single fix and keeps the watch running', async () => {
    const { gps, location } = setup();
    const record = location.getGeo();
    gps.answers = [fix(55.7512, 37.6184, 12.6, 1700000000600)];
    await location.initGeo();
    // The accuracy 12.6 rounds to 13, and 1,700,000,000,600 ms to 1,700,000,001 s.
    expect(record).toEqual({ lat: 55.7512, lon: 37.6184, acc: 13, geotime: 1700000001, status: 1 });
    gps.move(fix(55.8, 37.7, 4.4, 1700000005000));
    // Packets hold this object by reference, so a new fix has to change it in place.
    expect(location.getGeo()).toBe(record);
    expect(record).toEqual({ lat: 55.8, lon: 37.7, acc: 4, geotime: 1700000005, status: 2 });
    expect(gps.activeWatches).toBe(1);
  });

  it('after a refused first request with no alert up starts and at once stops the watch; the next check asks again', async () => {
    const { gps, location, log } = setup(false);
    gps.answers = [{ code: 2, message: 'unavailable' }];
    await location.initGeo();
    // The watch is registered first and dropped after, as `startGeo` looks at the status only once
    // the registration is done.
    expect(gps.calls).toEqual(['getCurrentPosition', 'watch w1', 'clear w1']);
    expect(location.getGeo().status).toBe(0);
    expect(log.has('Error getting location initGeo()')).toBe(true);
    gps.answers = [fix(1, 2)];
    await location.checkLocation();
    expect(gps.calls.slice(3)).toEqual(['getCurrentPosition', 'watch w2']);
    expect(location.getGeo().status).toBe(1);
  });

  it.each([
    ['denied', { code: 1, message: 'denied' }, 1],
    ['unavailable', { code: 2, message: 'unavailable' }, 2],
  ])(
    'a location %s at start is told once a start with the alert, and is no console error',
    async (_, failure, code) => {
      const { gps, alerts, location, log } = setup();
      gps.answers = [failure];
      await location.initGeo();
      await settle();
      expect(alerts.shown.map((alert) => alert.code)).toEqual([code]);
      // Closing the alert runs `initGeo` again, and a further refusal there would raise a second
      // alert if `toldNoLocation` did not last.
      alerts.shown[0]!.close(false);
      await settle();
      gps.answers = [failure];
      await location.checkLocation();
      await settle();
      expect(alerts.shown).toHaveLength(1);
      expect(log.errors).toEqual([]);
      expect(log.lines.filter((line) => line.startsWith('Error getting location initGeo()')).length).toBeGreaterThan(1);
    },
  );

  it('a timeout at start is no refusal: no alert, and the watch goes on asking until a fix comes', async () => {
    const { gps, alerts, location, log } = setup();
    gps.answers = [{ code: 3, message: 'timeout' }];
    await location.initGeo();
    // A timeout from the watch sets the status to 0 but goes to `log`, not `error`, and the watch
    // stays registered.
    gps.fail({ code: 3, message: 'timeout' });
    await settle();
    expect(alerts.shown).toEqual([]);
    expect(gps.activeWatches).toBe(1);
    gps.move(fix(7, 8));
    expect(location.getGeo().status).toBe(2);
    expect(log.errors).toEqual([]);
  });

  it('shows no alert where scanning does without location', async () => {
    const { gps, alerts, location, log } = setup(false);
    gps.answers = [{ code: 1, message: 'denied' }];
    await location.initGeo();
    await settle();
    expect(alerts.shown).toEqual([]);
    expect(log.has('location alert not shown: scanning here does without location')).toBe(true);
  });

  it('restarts a running watch on a check and keeps it running', async () => {
    const { gps, location } = setup();
    gps.answers = [fix(1, 2)];
    await location.initGeo();
    gps.move(fix(3, 4));
    await location.checkLocation();
    // `clearWatch` leaves the status alone, so the fix still counts and `startGeo` does not drop
    // `w2`; no new single request is made.
    expect(gps.calls).toEqual(['getCurrentPosition', 'watch w1', 'clear w1', 'watch w2']);
    expect(gps.activeWatches).toBe(1);
    expect(location.getGeo().status).toBe(2);
  });

  it('stops the watch and forgets the fix', async () => {
    const { gps, location } = setup();
    gps.answers = [fix(1, 2)];
    await location.initGeo();
    await location.stopGeo();
    // Only the status falls back to 0; the last latitude stays in the record.
    expect([gps.activeWatches, location.getGeo().status, location.getGeo().lat]).toEqual([0, 0, 1]);
  });

  it('a loss while a screen is in use is told at the next entry, once, and taken away when a position arrives', async () => {
    const { gps, alerts, location } = setup();
    gps.answers = [fix(1, 2)];
    await location.initGeo();
    // The failure resets the status to 0 without an alert, and that 0 sends the later
    // `checkLocation` through `initGeo`, where the alert is raised.
    gps.fail({ code: 2, message: 'unavailable' });
    gps.fail({ code: 2, message: 'unavailable' });
    await settle();
    expect(alerts.shown).toEqual([]);
    expect(location.getGeo().status).toBe(0);

    gps.answers = [{ code: 2, message: 'unavailable' }];
    await location.checkLocation();
    await settle();
    expect(alerts.shown.map((alert) => alert.code)).toEqual([2]);
    expect(location.isAlertOn).toBe(true);

    // Set before hiding, because the dismissal ends in `onAlertClosed`, whose `initGeo` takes this
    // fix as a single one, hence status 1.
    gps.answers = [fix(5, 6)];
    location.hideLocateError();
    await settle();
    expect(alerts.dismissed).toEqual([false]);
    expect(location.isAlertOn).toBe(false);
    expect(location.getGeo().status).toBe(1);

    // Lost once more in the same start: no second alert.
    gps.fail({ code: 2, message: 'unavailable' });
    gps.answers = [{ code: 2, message: 'unavailable' }];
    await location.checkLocation();
    await settle();
    expect(alerts.shown).toHaveLength(1);
  });

  it('keeps a watch while the alert is up, and closes the alert by itself when the watch finds a position', async () => {
    const { gps, alerts, location } = setup();
    gps.answers = [{ code: 1, message: 'denied' }];
    await location.initGeo();
    await settle();
    // A refusal is no timeout, so it is `isAlertOn` that makes `startGeo` keep this watch without
    // a fix.
    expect(gps.activeWatches).toBe(1);
    gps.move(fix(5, 6));
    await settle();
    expect(alerts.dismissed).toEqual([false]);
    expect(location.isAlertOn).toBe(false);
  });

  it('remembers that the user asked not to see the alert again', async () => {
    const { gps, alerts, location } = setup();
    gps.answers = [{ code: 1, message: 'denied' }];
    await location.initGeo();
    await settle();
    gps.answers = [{ code: 1, message: 'denied' }];
    alerts.shown[0]!.close(true);
    await settle();
    expect([location.isAlertOn, location.isAlertDisable]).toEqual([false, true]);
    expect(alerts.shown).toHaveLength(1);
  });

  it('does nothing when asked to hide an alert that is not shown', async () => {
    const { alerts, location } = setup();
    location.hideLocateError();
    await settle();
    expect([alerts.shown.length, alerts.dismissed.length]).toEqual([0, 0]);
  });
});

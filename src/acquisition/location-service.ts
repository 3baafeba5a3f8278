import type { GeoRecord } from '../core/device-packet';
import type { DiagnosticLog } from '../core/log';
import type { LocationProvider, PositionError, PositionFix, PositionRequest } from '../platform/location-provider';
import { GEO_MAXIMUM_AGE, GEO_TIMEOUT } from './scan-constants';

/** The location alert screen while it is shown. */
export interface LocationAlertHandle {
  /** Resolves with `isWantBeDisabled` when the alert closes, by the user or by `dismiss`. */
  readonly closed: Promise<boolean>;
  dismiss(isWantBeDisabled: boolean): Promise<unknown>;
}

/** Presents the location alert screen as a modal. */
export interface LocationAlertPresenter {
  present(code: number | string): Promise<LocationAlertHandle>;
}

/** Whether the phone's radio needs location to hear meters (an emulated radio does not). */
export type LocationNeed = () => Promise<boolean>;

/** `status` of the live record. */
export const GEO_NONE = 0;
export const GEO_SINGLE = 1;
export const GEO_WATCH = 2;

/** The code of a request that ran out of time: no answer yet, not a refusal. */
const TIMEOUT_CODE = 3;

const REQUEST: PositionRequest = { maximumAge: GEO_MAXIMUM_AGE, timeout: GEO_TIMEOUT, enableHighAccuracy: true };

/**
 * Keeps the phone's one live location record, which radio and QR packets share by reference,
 * and the location alert. The alert is shown at most once a start, only where scanning needs
 * location, only on a refusal (a timeout keeps the watch asking), and only when the app comes to
 * the front: a loss while the user works on a screen is told at the next entry.
 */
export class LocationService {
  isAlertOn = false;
  isAlertDisable = false;
  private readonly geo: GeoRecord = { lat: 0, lon: 0, acc: 0, geotime: 0, status: GEO_NONE };
  private watchId: string | undefined;
  private toldNoLocation = false;
  private shownAlert: Promise<LocationAlertHandle | undefined> | undefined;

  constructor(
    private readonly provider: LocationProvider,
    private readonly alert: LocationAlertPresenter,
    private readonly log: DiagnosticLog,
    private readonly isNeededForScan: LocationNeed,
  ) {}

  /** The live record itself, not a copy. */
  getGeo(): GeoRecord {
    return this.geo;
  }

  /** One request for the current position, then the watch; the app's entries into the front come here. */
  async initGeo(): Promise<void> {
    let timedOut = false;
    try {
      this.fill(await this.provider.getCurrentPosition(REQUEST), GEO_SINGLE);
    } catch (error) {
      this.geo.status = GEO_NONE;
      // A phone or browser without location is a state the user is told of, once a run, not a fault.
      this.log.log('Error getting location initGeo()', error);
      const code = errorCode(error);
      timedOut = code === TIMEOUT_CODE;
      if (!timedOut) await this.tellOnce(code);
    }
    // A watch goes on while the alert is up, so that location coming back takes it away.
    await this.startGeo(timedOut || this.isAlertOn);
  }

  /**
   * Restarts the watch when there is a fix, else starts over with `initGeo`. The fix stays valid
   * over the restart: were it cleared, the new watch would find "no fix" and drop itself.
   */
  async checkLocation(): Promise<void> {
    if ((this.geo.status ?? GEO_NONE) > GEO_NONE) {
      await this.clearWatch();
      await this.startGeo();
      return;
    }
    await this.initGeo();
  }

  /**
   * Starts the continuous watch; it is dropped again at once while there is no fix at all, unless
   * asked to keep it (the last request only ran out of time, or the alert waits for location).
   */
  async startGeo(keepWithoutFix = false): Promise<void> {
    // One watch at a time: a second registration would keep the first one running unseen.
    await this.clearWatch();
    try {
      this.watchId = await this.provider.watchPosition(REQUEST, (fix, error) => this.onWatch(fix, error));
    } catch (error) {
      this.log.error('Error getting location startGeo()', error);
      return;
    }
    if (this.geo.status === GEO_NONE && !keepWithoutFix) await this.stopGeo();
  }

  /** Ends the watch; the record then has no fix. */
  async stopGeo(): Promise<void> {
    if (await this.clearWatch()) this.geo.status = GEO_NONE;
  }

  /** Clears a running watch; true when one was cleared. */
  private async clearWatch(): Promise<boolean> {
    const id = this.watchId;
    if (id === undefined) return false;
    try {
      await this.provider.clearWatch(id);
      if (this.watchId === id) this.watchId = undefined;
      return true;
    } catch (error) {
      this.log.error('geolocation clearWatch error = ', error);
      return false;
    }
  }

  /** Takes the alert away when it is up: location works again. */
  hideLocateError(): void {
    if (!this.isAlertOn || this.isAlertDisable) return;
    void this.shownAlert?.then((handle) => handle?.dismiss(false));
  }

  /** Shows the alert unless it was shown this start, the user turned it off, or scanning does without location. */
  private async tellOnce(code: number | string): Promise<void> {
    if (this.toldNoLocation || this.isAlertOn || this.isAlertDisable) return;
    let needed: boolean;
    try {
      needed = await this.isNeededForScan();
    } catch (error) {
      this.log.error('location alert: whether scanning needs location is not known:', error);
      return;
    }
    if (!needed) {
      this.log.log('location alert not shown: scanning here does without location');
      return;
    }
    if (this.toldNoLocation) return;
    this.toldNoLocation = true;
    this.isAlertOn = true;
    this.shownAlert = this.present(code);
  }

  private async present(code: number | string): Promise<LocationAlertHandle | undefined> {
    try {
      const handle = await this.alert.present(code);
      void handle.closed.then(
        (isWantBeDisabled) => this.onAlertClosed(isWantBeDisabled),
        (error) => {
          this.log.error('location alert error: ', error);
          return this.onAlertClosed(false);
        },
      );
      return handle;
    } catch (error) {
      this.log.error('location alert error: ', error);
      this.isAlertOn = false;
      return undefined;
    }
  }

  private async onAlertClosed(isWantBeDisabled: boolean): Promise<void> {
    this.isAlertDisable = isWantBeDisabled;
    this.isAlertOn = false;
    this.shownAlert = undefined;
    await this.initGeo();
  }

  private onWatch(fix: PositionFix | null, error?: PositionError): void {
    if (fix) {
      this.fill(fix, GEO_WATCH);
      this.hideLocateError();
      return;
    }
    // No alert over the screen in use: the next entry into the front asks again and tells.
    this.geo.status = GEO_NONE;
    if (error?.code === TIMEOUT_CODE) this.log.log('location watch: no fix yet', error);
    else this.log.error('Error getting location startGeo()', error ?? 'no position');
  }

  private fill(fix: PositionFix, status: number): void {
    this.geo.lat = fix.latitude;
    this.geo.lon = fix.longitude;
    this.geo.acc = Math.round(fix.accuracy);
    this.geo.geotime = Math.round(fix.timestamp / 1000);
    this.geo.status = status;
  }
}

function errorCode(error: unknown): number | string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'number' || typeof code === 'string' ? code : 0;
}

/*
 * Wraps the callback-style diagnostic plugin in promises and translates its raw values into the
 * app's names. Requests pass through one helper that turns the success and failure callbacks into
 * a settled promise. Raw answers are then matched against the constants the plugin itself carries,
 * so no system's raw values are written down here. The plugin object is fetched anew at each use
 * and nothing is cached.
 */
import type {
  AndroidPermission,
  LocationMode,
  PermissionDiagnostics,
  PermissionStatus,
} from '../permission-diagnostics';

type Done<T> = (value: T) => void;
type Failed = (error: unknown) => void;

/** The part of the diagnostic plugin's global object the app uses. */
export interface DiagnosticPlugin {
  /**
   * Maps a status name to the raw value the running system uses for it.
   */
  permissionStatus: Record<string, string>;
  /**
   * Optional: where it is missing, location states are read as permission statuses.
   */
  locationMode?: Record<string, string>;
  locationAuthorizationMode: { ALWAYS: string; WHEN_IN_USE: string };
  isLocationAvailable(ok: Done<boolean>, fail: Failed): void;
  isLocationEnabled(ok: Done<boolean>, fail: Failed): void;
  getLocationAuthorizationStatus(ok: Done<string>, fail: Failed): void;
  requestLocationAuthorization(ok: Done<string>, fail: Failed, mode: string): void;
  getPermissionAuthorizationStatus(ok: Done<string>, fail: Failed, permission: string): void;
  requestRuntimePermission(ok: Done<string>, fail: Failed, permission: string): void;
  requestRuntimePermissions(ok: Done<Record<string, string>>, fail: Failed, permissions: string[]): void;
  hasBluetoothSupport(ok: Done<boolean>, fail: Failed): void;
  switchToSettings(ok: () => void, fail: Failed): void;
  /**
   * Takes no callbacks, so the caller gets no word on whether the settings opened.
   */
  switchToLocationSettings(): void;
  switchToBluetoothSettings(): void;
  registerLocationStateChangeHandler(handler: Done<string>): void;
}

/**
 * Searched in this order, so if two constants had the same raw value, the earlier name would win.
 */
const STATUSES: readonly PermissionStatus[] = [
  'GRANTED',
  'GRANTED_WHEN_IN_USE',
  'DENIED_ONCE',
  'NOT_REQUESTED',
  'DENIED_ALWAYS',
  'RESTRICTED',
  'UNKNOWN',
];
const MODES: readonly LocationMode[] = ['HIGH_ACCURACY', 'DEVICE_ONLY', 'BATTERY_SAVING', 'LOCATION_OFF'];

/**
 * The phone's permission and diagnostics service on the diagnostic plugin. Its raw values differ
 * between Android and iOS ("GRANTED" / "authorized"); they are named here by the plugin's own constants.
 */
export class DiagnosticPermissions implements PermissionDiagnostics {
  /**
   * A function and not the object itself, so an instance can be created before the plugin is
   * there; a missing plugin shows only when a method is called.
   */
  constructor(private readonly plugin: () => DiagnosticPlugin = globalDiagnostic) {}

  isLocationAvailable(): Promise<boolean> {
    return this.call<boolean>((ok, fail) => this.plugin().isLocationAvailable(ok, fail));
  }

  isLocationEnabled(): Promise<boolean> {
    return this.call<boolean>((ok, fail) => this.plugin().isLocationEnabled(ok, fail));
  }

  async getLocationAuthorizationStatus(): Promise<PermissionStatus> {
    return this.status(await this.call<string>((ok, fail) => this.plugin().getLocationAuthorizationStatus(ok, fail)));
  }

  async requestLocationAuthorization(mode: 'always' | 'when_in_use'): Promise<PermissionStatus> {
    // Read outside the helper, yet a missing plugin still ends in a rejection because the method
    // is async.
    const modes = this.plugin().locationAuthorizationMode;
    const raw = await this.call<string>((ok, fail) =>
      this.plugin().requestLocationAuthorization(ok, fail, mode === 'always' ? modes.ALWAYS : modes.WHEN_IN_USE),
    );
    return this.status(raw);
  }

  async getPermissionAuthorizationStatus(permission: AndroidPermission): Promise<PermissionStatus> {
    return this.status(
      await this.call<string>((ok, fail) => this.plugin().getPermissionAuthorizationStatus(ok, fail, permission)),
    );
  }

  async requestRuntimePermission(permission: AndroidPermission): Promise<PermissionStatus> {
    return this.status(
      await this.call<string>((ok, fail) => this.plugin().requestRuntimePermission(ok, fail, permission)),
    );
  }

  async requestRuntimePermissions(
    permissions: readonly AndroidPermission[],
  ): Promise<Partial<Record<AndroidPermission, PermissionStatus>>> {
    // The list is copied because the plugin's signature takes a mutable array.
    const raw = await this.call<Record<string, string>>((ok, fail) =>
      this.plugin().requestRuntimePermissions(ok, fail, [...permissions]),
    );
    const named: Partial<Record<AndroidPermission, PermissionStatus>> = {};
    // A permission the plugin gave no answer for is left out of the result. That keeps it apart
    // from UNKNOWN, which means an answer that matched no constant.
    for (const permission of permissions)
      if (raw[permission] !== undefined) named[permission] = this.status(raw[permission]);
    return named;
  }

  hasBluetoothSupport(): Promise<boolean> {
    return this.call<boolean>((ok, fail) => this.plugin().hasBluetoothSupport(ok, fail));
  }

  switchToSettings(): Promise<void> {
    // The wrapper drops whatever the plugin may pass to its success callback, since the promise
    // carries no value.
    return this.call<void>((ok, fail) => this.plugin().switchToSettings(() => ok(), fail));
  }

  /**
   * Not a promise: with the plugin missing, this throws straight at the caller. The same goes for
   * the Bluetooth settings and the location handler below.
   */
  switchToLocationSettings(): void {
    this.plugin().switchToLocationSettings();
  }

  switchToBluetoothSettings(): void {
    this.plugin().switchToBluetoothSettings();
  }

  /**
   * The raw state may be a location mode or an authorization status. Modes are tried first:
   * "location_off" gives LOCATION_OFF where the plugin has that mode, while "authorized" matches
   * no mode and becomes GRANTED through the statuses. A value matching neither is reported as
   * UNKNOWN.
   */
  registerLocationStateChangeHandler(handler: (state: PermissionStatus | LocationMode) => void): void {
    this.plugin().registerLocationStateChangeHandler((raw) => handler(this.mode(raw) ?? this.status(raw)));
  }

  /**
   * Looks for the name whose constant equals the raw value: with GRANTED set to "authorized", the
   * raw "authorized" gives GRANTED. Names the running system lacks are undefined in the table and
   * so match no text.
   */
  private status(raw: string): PermissionStatus {
    const constants = this.plugin().permissionStatus;
    return STATUSES.find((name) => constants[name] === raw) ?? 'UNKNOWN';
  }

  /**
   * Gives undefined when nothing matches, unlike status, so the caller can go on to try the
   * statuses.
   */
  private mode(raw: string): LocationMode | undefined {
    const constants = this.plugin().locationMode ?? {};
    return MODES.find((name) => constants[name] === raw);
  }

  /**
   * Failures that are not Errors are wrapped, so callers can rely on a message. If run throws
   * before any callback, as when the plugin is missing, the promise rejects with that error.
   */
  private call<T>(run: (ok: Done<T>, fail: Failed) => void): Promise<T> {
    return new Promise<T>((ok, fail) =>
      run(ok, (error) => fail(error instanceof Error ? error : new Error(String(error)))),
    );
  }
}

/**
 * Looked up step by step, because outside the phone shell the cordova global may not exist at all.
 * Throwing here gives callers one clear message instead of a failed property access.
 */
function globalDiagnostic(): DiagnosticPlugin {
  const found = (globalThis as { cordova?: { plugins?: { diagnostic?: DiagnosticPlugin } } }).cordova?.plugins
    ?.diagnostic;
  if (!found) throw new Error('the diagnostic plugin is not available');
  return found;
}

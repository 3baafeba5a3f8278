/** Idle tick period before the first mode is entered, ms. */
export const IDE_TIMEOUT_START = 2501;
/** Idle tick period in the foreground, ms. */
export const IDE_TIMEOUT_FOREGROUND = 2502.5;

/** One scan, ms. */
export const BLE_TIMEOUT = 20020;
/** One scan in emulation: the emulated list arrives at once, so it need not repeat often. */
export const BLE_TIMEOUT_EMULATION = 70070;
/** Pause between two scans, ms. */
export const PAUSE_BLE_TIMEOUT = 201;
/** Upload loop period in the foreground, ms. */
export const SEND_TIMEOUT2_FOREGROUND = 60001;
/** The foreground's extra upload comes after three scans. */
export const SEND_SCANS_FOREGROUND = 3;
/** The emulated foreground's extra upload comes this long after one scan cycle, ms. */
export const SEND_AFTER_CYCLE_EMULATION = 100;
/** The background's extra upload comes this long after one scan duration, ms. */
export const SEND_AFTER_SCAN_BACKGROUND = 1001;
/** Scan cycles per background upload. */
export const REPORT_BLE_EVERY = 1;

/** Location requests: a cached fix may be this old, ms. */
export const GEO_MAXIMUM_AGE = 120000;
/** Location requests give up after, ms. */
export const GEO_TIMEOUT = 20000;

/** The phone wakes the app in the background at most this often, minutes. */
export const BACKGROUND_FETCH_MINUTES = 40;
/** The background-fetch plugin's network type for a connection that is not roaming. */
export const NETWORK_TYPE_NOT_ROAMING = 3;

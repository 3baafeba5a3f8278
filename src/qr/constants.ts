/** A camera scan gives up after this long. */
export const SCAN_TIMEOUT_MS = 90_000;
export const SCAN_TIMEOUT_TEXT = 'Timeout 1.5 min!';
export const NOT_GRANTED_TEXT = 'not granted';

/** Outside the phone shell a scan gives the fixed result after this long, so the flow can be tried. */
export const FIXED_SCAN_MS = 120_000;
/** A display payload: type 1, model 1, serial 14, value 11.7765. */
export const FIXED_SCAN_PAYLOAD = 'AQEBDgAABcwBAAAAAPA3Zaw=';

/** The page body's mark while scanning: pages turn see-through and the overlay shows. */
export const SCANNING_MARK = 'qrscanner';

/** A display payload of exactly this length carries the meter's data from byte 0, any other from byte 7. */
export const DISPLAY_FULL_LENGTH = 17;
export const DISPLAY_LONG_START = 7;
/** Display bytes the decoder reads. */
export const DISPLAY_BYTES = 14;
/** Bytes 0 to 2 of the advertisement a display payload is placed into (mark, then two header bytes). */
export const DISPLAY_ADVERT_HEAD = [128, 1, 1] as const;

export const PACKAGE_FIELD_SEPARATOR = '|';
export const PACKAGE_FIELDS = 4;
export const DATE_SEPARATOR = '.';

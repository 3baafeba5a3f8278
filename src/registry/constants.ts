/** A value is marked fresh on screen for this long after a refresh. */
export const REFRESH_MARK_MS = 5000;
/** A meter counts as heard-lately this long after its last reading. */
export const EVAL_MS = 20000;
/** Second freshness mark of a meter just placed in the list. */
export const EVAL2_ADDED_MS = 40000;
/** Second freshness mark of a meter after a refresh. */
export const EVAL2_REFRESHED_MS = 60000;

/** More chosen meters than this do not fit the counters screen's slides. */
export const MAX_LOVED_METERS = 50;

export { DEFAULT_DT_VAL_MS } from '../core/reading-range';
/** A counter without a known value. */
export const NO_VALUE = -1;

export const SERNUM_DIGITS = 7;
export const INTVAL_DIGITS = 5;
export const FRACTION_DECIMALS = 4;

/** Language of a meter's date texts until a counter is placed. */
export const DEFAULT_METER_LANG = 'ru';

/** Icon names of the data source codes 0-4. */
export const DATA_SOURCE_ICONS: readonly string[] = [
  'help-circle-outline',
  'save-outline',
  'bluetooth-outline',
  'server-outline',
  'qr-code-outline',
];

/** Header bytes of the advertisement made from a stored reading for upload. */
export const STORED_ADVERT_HEADER_A = 1;
export const STORED_ADVERT_HEADER_B = 1;

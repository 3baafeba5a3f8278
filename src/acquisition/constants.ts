/** First pair of a meter's address: a plain advertisement. */
export const ADDRESS_KIND_PLAIN = 'B0';
/** First pair of a meter's address: an encrypted advertisement. */
export const ADDRESS_KIND_CRYPT = 'B1';
/** "B0:01:02:00:8D:91": six hexadecimal pairs and five colons. */
export const ADDRESS_TEXT_LENGTH = 17;

/** Capture health: a silence this long is worth telling, whatever the scan cycle. */
export const HOUR_MS = 3_600_000;
export const DAY_MS = 24 * HOUR_MS;
export const LATE_FLOOR_MS = HOUR_MS;
/** Scan cycles of the present mode without a word from a meter nearby before it counts as late. */
export const LATE_AFTER_CYCLES = 3;

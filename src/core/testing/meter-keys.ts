/**
 * The meters the tests read, by device key and serial: the browser run's emulated radio hears
 * them (`platform/browser/emulated-devices.ts`), so unit tests, browser tests and benches share them.
 * A test about the key's text form itself writes the text out instead.
 */

/** The standard test meter: a one-counter water meter (type 2, model 1). */
export const WATER_KEY = '2-1-36241';
export const WATER_SERIAL = 36241;

/** A two-counter water meter: models 3 and 4 under one serial. */
export const TWIN_FIRST_KEY = '2-3-1996';
export const TWIN_KEY = '2-4-1996';
export const TWIN_SERIAL = 1996;

/** The gas meter (type 1, model 16). */
export const GAS_KEY = '1-16-2436';
export const GAS_SERIAL = 2436;

/** A one-counter water meter the emulated radio never hears: it is only ever in the list by a test's doing. */
export const UNHEARD_KEY = '2-1-55555';
export const UNHEARD_SERIAL = 55555;

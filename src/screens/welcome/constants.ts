/** Where the walkthrough's pictures lie. */
export const IMG_DIR = 'assets/img/';

/** The colour logo shown while the list of pages is built. */
export const BUILDING_LOGO = `${IMG_DIR}color_logo.svg`;

/** The white logo of a page's header band. */
export const BAND_LOGO = `${IMG_DIR}icon_logo_white.svg`;

/** Refusals a permission page takes before a refusal without a system dialog opens the app's settings. */
export const REFUSALS_BEFORE_SETTINGS = 2;

/** Quiet time after leaving the walkthrough before the rating dialog is asked for. */
export const RATE_DELAY_MS = 30_000;

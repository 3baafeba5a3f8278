/** Values are shown in the English number form whatever the language: 12,345.679. */
export const VALUE_LOCALE = 'en-US';
export const VALUE_DECIMALS = 3;

/** Deadline text of a verification date that cannot be read. */
export const NO_DEADLINE = '--.--.----';

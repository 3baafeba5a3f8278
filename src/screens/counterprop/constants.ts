/** Route of this screen and the parameter naming its meter (the meter key). */
export const COUNTERPROP_ROUTE = '/counterprop';
export const METER_PARAM = 'devtms';

/** The template editor and the parameter naming its template (the id as decimal text). */
export const TEMPLATE_EDITOR_ROUTE = '/template-editor';
export const TEMPLATE_PARAM = 'templateID';

/** Values are shown in the English number form whatever the language: 12,345.679. */
export const VALUE_LOCALE = 'en-US';
export const VALUE_DECIMALS = 3;

/** Deadline text of a verification date that cannot be read. */
export const NO_DEADLINE = '--.--.----';

/**
 * Names of the Settings rows the app keeps for itself: what this phone was told or asked, never
 * what the user made. A backup leaves them out, and a restore keeps the phone's own.
 */

/** Rows named by this and the device key hold a chosen counter's last confirmed upload, ms. */
export const LAST_UPLOAD_SETTING = 'lastUpload.';

/** The row that remembers a refused notification permission, so the user is not asked again. */
export const PERMISSION_SETTING = 'remindPermission';

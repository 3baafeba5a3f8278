/** The Settings row that remembers a refused permission, so the user is not asked again. */
export const PERMISSION_SETTING = 'remindPermission';
export const PERMISSION_REFUSED = 'denied';

/** The Settings rows of the use alerts: the episodes already told by a notification, and those the user knows of. */
export const NOTIFIED_SETTING = 'useAlertsNotified';
export const SILENCED_SETTING = 'useAlertsSilenced';

/** The Settings rows the reminders and the use alerts own: no script may write them. */
export const REMINDER_SETTING_ROWS = {
  names: [PERMISSION_SETTING, NOTIFIED_SETTING, SILENCED_SETTING],
  prefixes: [],
} as const;

/** The Settings row that remembers a refused permission, so the user is not asked again. */
export const PERMISSION_SETTING = 'remindPermission';
export const PERMISSION_REFUSED = 'denied';

/** The Settings rows the reminders own: no script may write them. */
export const REMINDER_SETTING_ROWS = { names: [PERMISSION_SETTING], prefixes: [] } as const;

/** The Settings row that remembers a refused permission, so the user is not asked again. */
export const PERMISSION_SETTING = 'remindPermission';
export const PERMISSION_REFUSED = 'denied';
/** The Settings row of the days a chosen meter may be silent before it is told ("off" for never). */
export const SILENCE_DAYS_SETTING = 'silenceDays';
/** Settings rows named by this and the meter key hold the silence last told: "heard ms:shown ms". */
export const SILENCE_TOLD_SETTING = 'silenceTold.';

/** The Settings rows of the use alerts: the episodes already told by a notification, and those the user knows of. */
export const NOTIFIED_SETTING = 'useAlertsNotified';
export const SILENCED_SETTING = 'useAlertsSilenced';

/**
 * The Settings rows the reminders, the silence reminder and the use alerts keep for this phone: no script
 * may write them, no backup carries or replaces them.
 */
export const REMINDER_SETTING_ROWS = {
  names: [PERMISSION_SETTING, NOTIFIED_SETTING, SILENCED_SETTING],
  prefixes: [SILENCE_TOLD_SETTING],
} as const;

/** The user's own reminder choices: no script may write them, and a backup carries them to a new phone. */
export const REMINDER_CHOICE_ROWS = { names: [SILENCE_DAYS_SETTING], prefixes: [] } as const;

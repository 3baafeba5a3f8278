/** Whether the system may show the app's reminders; "prompt" until the user has been asked. */
export type ReminderPermission = 'granted' | 'denied' | 'prompt';

/** What a tapped reminder hands back: where it leads. */
export interface ReminderTarget {
  /** an alert of a meter's use leads to its slide; a silence to "Why no readings?" */
  kind: 'verification' | 'submission' | 'alert' | 'silence';
  meterKey?: string;
  templateId?: number;
}

/** One reminder for the system to show at its time. */
export interface SystemReminder {
  /** a 31-bit integer; a later reminder of the same id replaces the waiting one */
  id: number;
  title: string;
  body: string;
  /** ms since the epoch; a time already passed shows at once */
  at: number;
  target: ReminderTarget;
}

/** The system's local notifications: shown at a time, on the phone even while the app is closed. */
export interface ReminderNotifier {
  permission(): Promise<ReminderPermission>;
  /** Asks the user; gives what they chose. */
  requestPermission(): Promise<ReminderPermission>;
  schedule(reminders: readonly SystemReminder[]): Promise<void>;
  cancel(ids: readonly number[]): Promise<void>;
  /** The ids waiting to be shown. */
  pending(): Promise<number[]>;
  /** Called with the target of every reminder the user taps. */
  onTap(handler: (target: ReminderTarget) => void): void;
}

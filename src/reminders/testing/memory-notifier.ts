import type {
  ReminderNotifier,
  ReminderPermission,
  ReminderTarget,
  SystemReminder,
} from '../../platform/reminder-notifier';

/** The phone's notification centre, in memory: what is waiting, what the user answers when asked. */
export class MemoryNotifier implements ReminderNotifier {
  state: ReminderPermission = 'granted';
  /** what the user answers when asked */
  answer: ReminderPermission = 'granted';
  asked = 0;
  readonly waiting = new Map<number, SystemReminder>();
  /** every reminder handed over, in order */
  readonly handed: SystemReminder[] = [];
  private tap: ((target: ReminderTarget) => void) | undefined;

  async permission(): Promise<ReminderPermission> {
    return this.state;
  }

  async requestPermission(): Promise<ReminderPermission> {
    this.asked++;
    this.state = this.answer;
    return this.answer;
  }

  async schedule(reminders: readonly SystemReminder[]): Promise<void> {
    for (const reminder of reminders) {
      this.waiting.set(reminder.id, reminder);
      this.handed.push(reminder);
    }
  }

  async cancel(ids: readonly number[]): Promise<void> {
    for (const id of ids) this.waiting.delete(id);
  }

  async pending(): Promise<number[]> {
    return [...this.waiting.keys()];
  }

  onTap(handler: (target: ReminderTarget) => void): void {
    this.tap = handler;
  }

  /** The user taps a shown reminder. */
  tapOn(target: ReminderTarget): void {
    this.tap?.(target);
  }

  bodies(): string[] {
    return [...this.waiting.values()]
      .sort((a, b) => a.at - b.at || a.body.localeCompare(b.body))
      .map((reminder) => reminder.body);
  }
}

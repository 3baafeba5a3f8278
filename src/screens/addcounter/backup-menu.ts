/*
 * Leads the user through backup, restore and undo as a chain of alerts, in which a button's
 * handler starts the next step. A restore goes from picking to checking, choosing a mode and
 * confirming the counts; the database is touched only after the last confirmation. Each step
 * catches its own failure, logs it and ends in a notice, while a restore or undo that succeeds
 * ends in a restart. The class holds no state between steps: the checked backup is passed along
 * from one alert to the next.
 */
import type { DiagnosticLog } from '../../core/log';
import { BACKUP_ACCEPT, BACKUP_MIME_TYPE, BackupRefusal, MAX_BACKUP_BYTES } from '../../storage/backup-file';
import type { BackupFile, CheckedBackup } from '../../storage/backup-service';
import type { RestoreMode, TableChange } from '../../storage/restore-plan';
import type { Alert, AlertButton, AlertOptions } from '../shared/alert-options';

/** What the menu asks of the backup service. */
export interface Backups {
  backup(): Promise<BackupFile>;
  /**
   * Rejects with a BackupRefusal when the file itself is turned down; any other error is reported
   * as a check that failed.
   */
  check(bytes: Uint8Array): Promise<CheckedBackup>;
  /**
   * Takes the checked result and not raw bytes, so a file has to go through `check` first.
   */
  restore(backup: CheckedBackup, mode: RestoreMode): Promise<unknown>;
  /**
   * A time in epoch milliseconds, shown in the undo question, or undefined when there is nothing
   * to undo.
   */
  undoable(): Promise<number | undefined>;
  undo(): Promise<void>;
}

export interface BackupMenuDeps {
  /**
   * A function, called anew at each step. A failure to get the service therefore falls into that
   * step's own catch.
   */
  backups: () => Promise<Backups>;
  alerts: { create(options: AlertOptions): Promise<Alert> };
  /** Hands the file to the user: a download, or the share sheet. */
  exporter: { exportFile(file: { name: string; mimeType: string; bytes: Uint8Array; title: string }): Promise<void> };
  /** The system's picker; undefined when it closes without a file. */
  picker: { pickFile(accept: string): Promise<{ size: number; bytes(): Promise<Uint8Array> } | undefined> };
  /** A text of the language tables in the current language. */
  text(key: string, params?: Record<string, unknown>): string;
  /** A day and time as the user reads them. */
  date(ms: number): string;
  toast(text: string): void;
  /** Starts the app again over the restored database: nothing held in memory from before stays. */
  restart(): void;
  log: DiagnosticLog;
}

/**
 * The add meter screen's backup menu: back up to a file, restore one (merged or in place of what is
 * here, after the user has seen what changes), and undo the last restore.
 */
export class BackupMenu {
  constructor(private readonly deps: BackupMenuDeps) {}

  async open(): Promise<void> {
    const t = this.deps.text;
    let undoable: number | undefined;
    try {
      undoable = await (await this.deps.backups()).undoable();
    } catch (error) {
      // Logged and passed over: without an answer the menu only lacks the undo button, and backing
      // up and restoring stay within reach.
      this.deps.log.error('backup: the menu could not ask for an undo:', error);
    }
    const buttons: AlertButton[] = [
      { text: t('BACKUP.BACK_UP'), handler: () => void this.backUp() },
      { text: t('BACKUP.RESTORE'), handler: () => void this.restore() },
    ];
    // Compared with undefined and not tested for truth, as the value is a time and 0 would be a
    // valid one.
    if (undoable !== undefined)
      buttons.push({ text: t('BACKUP.UNDO'), handler: () => void this.confirmUndo(undoable) });
    buttons.push({ text: t('BACKUP.CANCEL'), role: 'cancel' });
    await this.show({ header: t('BACKUP.MENU'), message: t('BACKUP.MENU_TEXT'), cssClass: 'backup-menu', buttons });
  }

  /**
   * Writing and handing over are caught apart, because the user has to be told different things:
   * that no backup could be made, or that one was made but not saved.
   */
  async backUp(): Promise<void> {
    const t = this.deps.text;
    let file: BackupFile;
    try {
      file = await (await this.deps.backups()).backup();
    } catch (error) {
      this.deps.log.error('backup: not written:', error);
      await this.tell(t('BACKUP.BACKUP_FAILED'));
      return;
    }
    try {
      await this.deps.exporter.exportFile({
        name: file.name,
        mimeType: BACKUP_MIME_TYPE,
        bytes: file.bytes,
        title: t('BACKUP.BACK_UP'),
      });
    } catch (error) {
      // Closing the share sheet without saving ends here too: the file was not kept anywhere.
      this.deps.log.error('backup: not handed over:', error);
      await this.tell(t('BACKUP.NOT_SAVED'));
      return;
    }
    // Reached only when the exporter has resolved, so the toast does not promise a file that was
    // not handed over.
    this.deps.log.log(`backup: ${file.name}, ${file.bytes.length} bytes`);
    this.deps.toast(t('BACKUP.SAVED', { name: file.name }));
  }

  async restore(): Promise<void> {
    const t = this.deps.text;
    let bytes: Uint8Array;
    try {
      const picked = await this.deps.picker.pickFile(BACKUP_ACCEPT);
      // Closing the picker is a choice and not an error, so it ends without an alert.
      if (!picked) return;
      // Tested before the bytes are read, so an oversized file is never loaded into memory. The
      // throw lands in the catch just below and shows the reason `tooLarge`. A file exactly at the
      // limit still passes.
      if (picked.size > MAX_BACKUP_BYTES) throw new BackupRefusal('tooLarge', `${picked.size} bytes picked`);
      bytes = await picked.bytes();
    } catch (error) {
      await this.refused(error, 'BACKUP.READ_FAILED');
      return;
    }
    let checked: CheckedBackup;
    try {
      // A separate try, so that a file which was read but could not be checked gets its own
      // message.
      checked = await (await this.deps.backups()).check(bytes);
    } catch (error) {
      await this.refused(error, 'BACKUP.CHECK_FAILED');
      return;
    }
    // The checked backup already carries the changes for both modes, so either choice goes on
    // without reading or checking the file again.
    await this.show({
      header: t('BACKUP.CHOOSE_TITLE', { date: this.deps.date(checked.info.made) }),
      message: t('BACKUP.CHOOSE_TEXT'),
      cssClass: 'backup-choose',
      buttons: [
        { text: t('BACKUP.MERGE'), handler: () => void this.confirm(checked, 'merge') },
        { text: t('BACKUP.REPLACE'), handler: () => void this.confirm(checked, 'replace') },
        { text: t('BACKUP.CANCEL'), role: 'cancel' },
      ],
    });
  }

  private async confirm(checked: CheckedBackup, mode: RestoreMode): Promise<void> {
    const t = this.deps.text;
    const lines = changeLines(mode === 'merge' ? checked.merge : checked.replace, mode, t);
    // No lines means no row would be added, updated or removed; the user is told so, and neither a
    // confirmation nor a restore follows.
    if (lines.length === 0) {
      await this.tell(t('BACKUP.NO_CHANGES'));
      return;
    }
    await this.show({
      header: t(mode === 'merge' ? 'BACKUP.CONFIRM_MERGE' : 'BACKUP.CONFIRM_REPLACE'),
      message: [...lines, '', t('BACKUP.UNDO_NOTE')].join('\n'),
      cssClass: 'backup-confirm',
      buttons: [
        { text: t('BACKUP.CANCEL'), role: 'cancel' },
        { text: t('BACKUP.CONFIRM'), handler: () => void this.apply(checked, mode) },
      ],
    });
  }

  /**
   * The only place that starts a restore, reached through the confirm button. On failure it
   * returns before the restart, so the app runs on and the notice can be read.
   */
  private async apply(checked: CheckedBackup, mode: RestoreMode): Promise<void> {
    try {
      await (await this.deps.backups()).restore(checked, mode);
    } catch (error) {
      this.deps.log.error(`backup: the restore (${mode}) failed:`, error);
      await this.tell(this.deps.text('BACKUP.RESTORE_FAILED'));
      return;
    }
    this.deps.restart();
  }

  /**
   * `made` is the time the menu got from `undoable`. It is only shown, since `undo` takes no
   * argument.
   */
  private async confirmUndo(made: number): Promise<void> {
    const t = this.deps.text;
    await this.show({
      header: t('BACKUP.UNDO_TITLE', { date: this.deps.date(made) }),
      message: t('BACKUP.UNDO_TEXT'),
      cssClass: 'backup-undo',
      buttons: [
        { text: t('BACKUP.CANCEL'), role: 'cancel' },
        { text: t('BACKUP.UNDO'), handler: () => void this.undo() },
      ],
    });
  }

  private async undo(): Promise<void> {
    try {
      await (await this.deps.backups()).undo();
    } catch (error) {
      this.deps.log.error('backup: the undo failed:', error);
      await this.tell(this.deps.text('BACKUP.UNDO_FAILED'));
      return;
    }
    // As after a restore, the database has changed underneath the app, so what is held in memory
    // must not live on.
    this.deps.restart();
  }

  /** A refused file says why in the user's words; any other failure says what to do. */
  private async refused(error: unknown, otherwise: string): Promise<void> {
    const t = this.deps.text;
    this.deps.log.error('backup: the file is not restored:', error);
    // The reason becomes part of the text key: a refusal with `newer` shows BACKUP.REFUSED_newer.
    // A new reason therefore needs a text of that name in the language tables.
    const reason = error instanceof BackupRefusal ? t(`BACKUP.REFUSED_${error.reason}`) : t(otherwise);
    await this.show({
      header: t('BACKUP.REFUSED_TITLE'),
      message: `${reason}\n\n${t('BACKUP.NOTHING_CHANGED')}`,
      cssClass: 'backup-refused',
      buttons: [{ text: t('BACKUP.OK'), role: 'cancel' }],
    });
  }

  /**
   * A notice with a single button to close it; nothing follows from pressing it.
   */
  private tell(message: string): Promise<void> {
    return this.show({
      message,
      cssClass: 'backup-notice',
      buttons: [{ text: this.deps.text('BACKUP.OK'), role: 'cancel' }],
    });
  }

  /**
   * Waits for the alert to be presented, not for an answer. What the user presses comes back
   * through the button handlers, after the calling method has moved on.
   */
  private async show(options: AlertOptions): Promise<void> {
    await (await this.deps.alerts.create(options)).present();
  }
}

/** One line per kind of row that changes, in the user's words. */
export function changeLines(changes: readonly TableChange[], mode: RestoreMode, t: BackupMenuDeps['text']): string[] {
  // Unchanged and skipped rows do not count. With 2 added and 1 updated the sum is 3 and the table
  // gets a line; with 9 unchanged it is 0 and the table is left out.
  return changes
    .filter((change) => change.added + change.updated + change.removed > 0)
    .map((change) => {
      // The table's name is part of the key, so MetersData is looked up as BACKUP.KIND_MetersData.
      // The result is then set into the line as a parameter.
      const kind = t(`BACKUP.KIND_${change.table}`);
      return mode === 'merge'
        ? t('BACKUP.CHANGE_MERGE', { kind, added: change.added, updated: change.updated })
        : t('BACKUP.CHANGE_REPLACE', { kind, added: change.added, removed: change.removed });
    });
}

/*
 * Drives the backup menu as a user would: a test opens an alert, presses its buttons by label and
 * reads the next alert. The rig replaces the service, alerts, exporter and picker with fakes and
 * gathers their effects in one ordered list of calls, so a test can check both what happened and
 * in which order. Texts come back as their keys, which keeps the tests free of any language.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../../core/log';
import { BackupRefusal } from '../../storage/backup-file';
import type { CheckedBackup } from '../../storage/backup-service';
import type { TableChange } from '../../storage/restore-plan';
import type { Alert, AlertOptions } from '../shared/alert-options';
import { BackupMenu, type Backups } from './backup-menu';

/**
 * Starts from all zeros, so a test names only the counts it is about.
 */
const change = (table: string, counts: Partial<TableChange>): TableChange => ({
  table,
  added: 0,
  updated: 0,
  removed: 0,
  unchanged: 0,
  skipped: 0,
  ...counts,
});

/**
 * The two plans differ on purpose: History has 9 unchanged rows when merging but 9 added ones when
 * replacing. A menu that read the wrong plan would show different lines.
 */
const CHECKED: CheckedBackup = {
  info: { appVersion: '1.0.0', schemaVersion: '1.5.0', made: 1_767_000_000_000 },
  rows: new Map(),
  merge: [change('MetersData', { added: 2, updated: 1 }), change('History', { unchanged: 9 })],
  replace: [change('MetersData', { added: 3, removed: 1 }), change('History', { added: 9 })],
};

/** The menu over fakes: alerts are kept to be read and pressed, texts are their keys and parameters. */
function rig(
  backups: Partial<Backups> = {},
  picked: { size: number; bytes(): Promise<Uint8Array> } | null = file(),
  exportFails = false,
) {
  // Filled when an alert is presented, not when it is created, so an alert that is built but never
  // shown makes a test fail.
  const shown: AlertOptions[] = [];
  const calls: string[] = [];
  const log = new MemoryLog();
  // The overrides are spread last, so a test swaps single methods and keeps working ones for the
  // rest.
  const service: Backups = {
    backup: async () => ({ name: 'meters-backup_2026-12-31.sqlite3', bytes: Uint8Array.of(1, 2, 3) }),
    check: async () => CHECKED,
    restore: async (_checked, mode) => void calls.push(`restore ${mode}`),
    undoable: async () => undefined,
    undo: async () => void calls.push('undo'),
    ...backups,
  };
  const menu = new BackupMenu({
    backups: async () => service,
    alerts: {
      create: async (options): Promise<Alert> => ({
        present: async () => void shown.push(options),
        dismiss: async () => true,
        onDidDismiss: async () => ({}),
      }),
    },
    exporter: {
      exportFile: async (exported) => {
        // Thrown before the call is recorded, so a failed export leaves no trace in `calls`.
        if (exportFails) throw new Error('the share sheet was closed');
        calls.push(`export ${exported.name} ${exported.mimeType} ${exported.bytes.length}`);
      },
    },
    picker: { pickFile: async () => picked ?? undefined },
    // Parameters are appended as JSON, which lets a test check the counts, names and dates handed
    // to a text and not just its key.
    text: (key, params) => (params ? `${key} ${JSON.stringify(params)}` : key),
    date: (ms) => `day ${ms}`,
    toast: (text) => void calls.push(`toast ${text}`),
    restart: () => void calls.push('restart'),
    log,
  });
  /** Presses the button of the last alert shown, and waits for what it starts. */
  const press = async (text: string) => {
    // Looks only in the newest alert. The same label can stand in two alerts in a row, as with the
    // undo button, and the second press must find the second one.
    const button = shown.at(-1)!.buttons!.find((one) => typeof one !== 'string' && one.text === text);
    if (!button || typeof button === 'string') throw new Error(`no button ${text}`);
    button.handler?.(undefined);
    // The handler starts its work without returning a promise. A zero timeout runs after the
    // pending promise callbacks, so the fakes' whole chain, up to the next alert, is through by
    // then.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  // `last` is a function, so it gives the newest alert at the time of asking; a plain value would
  // be fixed before the first alert was shown.
  return { menu, shown, calls, log, press, last: () => shown.at(-1)! };
}

/**
 * The content does not matter, as the faked check never looks at it; only size and readability
 * play a part.
 */
function file(bytes = Uint8Array.of(83, 81)) {
  return { size: bytes.length, bytes: async () => bytes };
}

describe('the backup menu', () => {
  it('offers "Undo restore" only while there is a restore to undo', async () => {
    const none = rig();
    await none.menu.open();
    expect(none.last().buttons!.map((button) => (button as { text: string }).text)).toEqual([
      'BACKUP.BACK_UP',
      'BACKUP.RESTORE',
      'BACKUP.CANCEL',
    ]);
    const one = rig({ undoable: async () => 5 });
    await one.menu.open();
    await one.press('BACKUP.UNDO');
    expect(one.last().header).toBe('BACKUP.UNDO_TITLE {"date":"day 5"}');
    // The first press opened the confirmation, and this one presses the button of the same name
    // inside it. Only now may the service be called.
    await one.press('BACKUP.UNDO');
    expect(one.calls).toEqual(['undo', 'restart']);
  });

  it('hands the backup file over as bytes and says it is ready', async () => {
    const { menu, calls } = rig();
    await menu.backUp();
    // The 3 is the length of the faked bytes. The order matters too: the toast may come only after
    // the export.
    expect(calls).toEqual([
      'export meters-backup_2026-12-31.sqlite3 application/vnd.sqlite3 3',
      'toast BACKUP.SAVED {"name":"meters-backup_2026-12-31.sqlite3"}',
    ]);
  });

  it.each([
    ['the backup cannot be written', { backup: () => Promise.reject(new Error('disk full')) }, 'BACKUP.BACKUP_FAILED'],
  ] as const)('says so when %s', async (_case, backups, message) => {
    const { menu, last, log } = rig(backups);
    await menu.backUp();
    expect(last().message).toBe(message);
    // Exactly one entry: the failure is logged where it is caught and not a second time further
    // up.
    expect(log.errors.length).toBe(1);
  });

  it('says the backup was not saved when the share sheet is closed without saving', async () => {
    const { menu, last, calls } = rig({}, file(), true);
    await menu.backUp();
    expect(last().message).toBe('BACKUP.NOT_SAVED');
    // Neither an export nor a toast: nothing may claim that the file was saved.
    expect(calls).toEqual([]);
  });

  it('merges after showing what changes per kind, then starts the app again', async () => {
    const { menu, press, last, calls } = rig();
    await menu.restore();
    expect(last().header).toBe('BACKUP.CHOOSE_TITLE {"date":"day 1767000000000"}');
    await press('BACKUP.MERGE');
    // History is absent because its 9 rows are unchanged. The empty entry makes the blank line
    // before the note about undoing.
    expect(last().message).toBe(
      ['BACKUP.CHANGE_MERGE {"kind":"BACKUP.KIND_MetersData","added":2,"updated":1}', '', 'BACKUP.UNDO_NOTE'].join(
        '\n',
      ),
    );
    await press('BACKUP.CONFIRM');
    expect(calls).toEqual(['restore merge', 'restart']);
  });

  it('replaces with its own counts, and a restore that fails says so and does not start the app again', async () => {
    const { menu, press, last, calls } = rig({ restore: () => Promise.reject(new Error('SQLITE_FULL')) });
    await menu.restore();
    await press('BACKUP.REPLACE');
    // Only the first two lines are compared; the blank line and the undo note follow them here as
    // well.
    expect(last().message!.split('\n').slice(0, 2)).toEqual([
      'BACKUP.CHANGE_REPLACE {"kind":"BACKUP.KIND_MetersData","added":3,"removed":1}',
      'BACKUP.CHANGE_REPLACE {"kind":"BACKUP.KIND_History","added":9,"removed":0}',
    ]);
    await press('BACKUP.CONFIRM');
    expect(last().message).toBe('BACKUP.RESTORE_FAILED');
    // No restart after a failed restore, otherwise the notice would vanish with the reload.
    expect(calls).toEqual([]);
  });

  it('tells when a merge would change nothing', async () => {
    const { menu, press, last } = rig({
      check: async () => ({ ...CHECKED, merge: [change('MetersData', { unchanged: 3 })] }),
    });
    await menu.restore();
    await press('BACKUP.MERGE');
    // The only table has 3 unchanged rows and nothing else, so no line is left and the notice
    // takes the place of the confirmation.
    expect(last().message).toBe('BACKUP.NO_CHANGES');
  });

  it.each([
    [
      'a refused file',
      { check: () => Promise.reject(new BackupRefusal('newer', 'schema 9.0.0')) },
      file(),
      'BACKUP.REFUSED_newer',
    ],
    [
      'a file too large to read',
      {},
      { size: 1e10, bytes: () => Promise.reject(new Error('read')) },
      'BACKUP.REFUSED_tooLarge',
    ],
    [
      'a file that cannot be read',
      {},
      { size: 3, bytes: () => Promise.reject(new Error('gone')) },
      'BACKUP.READ_FAILED',
    ],
    ['a check that fails', { check: () => Promise.reject(new Error('worker gone')) }, file(), 'BACKUP.CHECK_FAILED'],
  ] as const)('says why %s is not restored, and that nothing changed', async (_case, backups, picked, reason) => {
    // The oversized file also refuses to be read. Getting the size reason and not the read failure
    // therefore proves that the size is looked at before the bytes.
    const { menu, last, calls } = rig(backups, picked);
    await menu.restore();
    expect(last().header).toBe('BACKUP.REFUSED_TITLE');
    expect(last().message).toBe(`${reason}\n\nBACKUP.NOTHING_CHANGED`);
    expect(calls).toEqual([]);
  });

  it('does nothing when the picker closes without a file', async () => {
    // Null and not undefined: an undefined argument would bring in the rig's default file.
    const { menu, shown } = rig({}, null);
    await menu.restore();
    expect(shown).toEqual([]);
  });
});

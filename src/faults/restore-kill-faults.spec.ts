/*
 * Kills a child process at random moments while it restores a backup, then checks that the
 * database it leaves equals, row for row, the one before the restore or the one after it. A
 * preparation step has to finish first: it builds two databases, backs one up, and lets the
 * restore run to its end once in each mode to record the expected rows and the time taken.
 * Parallel lanes then copy the old database into a new folder for each kill, draw a delay from
 * that time and compare what remains with both records.
 */
import { spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryLog } from '../core/log';
import { BackupService } from '../storage/backup-service';
import { DatabaseService } from '../storage/database-service';
import type { RestoreMode } from '../storage/restore-plan';
import { OWNED_SETTINGS, carriedRows, fillHousehold } from '../storage/testing/backup-fixture';
import { nodeSqliteDriver } from '../storage/testing/node-sqlite-driver';
import { openFile } from '../storage/testing/old-databases';

const CHILD = fileURLToPath(new URL('./testing/restore-child.ts', import.meta.url));
const LANES = 4;
const KILLS_PER_LANE = 6;
const OPEN = { name: 'database', location: 'default' };

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A seeded generator, so a failing run can be repeated: the seed is in the test's name. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}
const SEED = Number(process.env['RESTORE_KILL_SEED'] ?? 20261231);

/** A database of the household, with enough days of history that a restore takes a while to write. */
function household(dir: string, serial: number, templateId: number, label: string, days: number): void {
  const file = openFile(dir);
  fillHousehold(file, serial, templateId, label);
  const day = file.prepare('INSERT INTO History (devid, Y, M, D, value) VALUES (1, ?, ?, ?, ?)');
  file.transaction(() => {
    // 336 is twelve months of 28 days, so each index gets its own date and no month is asked for a
    // day it lacks: index 30 becomes 3 February 1980, and index 29,999 becomes 12 April 2069.
    for (let at = 0; at < days; at++)
      day.run(1980 + Math.floor(at / 336), 1 + (Math.floor(at / 28) % 12), 1 + (at % 28), at);
  })();
  file.close();
}

async function service(dir: string): Promise<{ db: DatabaseService; backups: BackupService }> {
  const log = new MemoryLog();
  const db = new DatabaseService(nodeSqliteDriver(dir), log);
  await db.createDataBase(OPEN);
  return {
    db,
    backups: new BackupService({
      copies: nodeSqliteDriver(':memory:'),
      store: db,
      log,
      now: () => 1,
      appVersion: async () => '1.0.0',
      ownedSettings: OWNED_SETTINGS,
    }),
  };
}

/**
 * Turns the carried rows into one string, so two databases can be compared with ===. A single
 * changed value or a different row order makes the strings differ.
 */
function state(dir: string): { integrity: unknown; rows: string } {
  const file = openFile(dir);
  try {
    return { integrity: file.pragma('integrity_check'), rows: JSON.stringify(carriedRows(file)) };
  } finally {
    file.close();
  }
}

interface Files {
  /** the database before the restore, to copy into each killed folder */
  readonly template: string;
  readonly backup: string;
  readonly old: string;
  readonly restored: Record<RestoreMode, string>;
  /** how long a restore takes from "ready" to "done" on this machine now, ms */
  readonly took: Record<RestoreMode, number>;
}

const folder = (prefix: string) => {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  dirs.push(dir);
  return dir;
};

/** The backup file, the database before the restore, and the database after it in each mode. */
async function prepare(): Promise<Files> {
  const source = folder('tavrena-restore-src-');
  const template = folder('tavrena-restore-old-');
  await (await service(source)).db.readyDB();
  await (await service(template)).db.readyDB();
  // The two households share template id 7 but differ in serial, label and length of history, so
  // the rows before a restore can be told from the rows after it.
  household(source, 100, 7, 'old phone', 30_000);
  household(template, 200, 7, 'new phone', 3_000);
  const backup = join(source, 'backup.sqlite3');
  writeFileSync(backup, (await (await service(source)).backups.backup()).bytes);
  const restored = { merge: '', replace: '' };
  const took = { merge: 0, replace: 0 };
  // One run for each mode is left to finish, one after the other, so the times are those of a
  // restore running alone. Its rows become the only restored state that lane accepts for that
  // mode.
  for (const mode of ['merge', 'replace'] as const) {
    const dir = copyOf(template);
    const { out, errors, readyToDone } = await runAndKill(dir, backup, mode, undefined);
    expect(errors).toBe('');
    expect(out).toContain('done');
    restored[mode] = state(dir).rows;
    took[mode] = readyToDone;
  }
  return { template, backup, old: state(template).rows, restored, took };
}

function copyOf(template: string): string {
  const dir = folder('tavrena-restore-kill-');
  copyFileSync(join(template, 'database'), join(dir, 'database'));
  return dir;
}

/** Runs the restore and kills it `delayMs` after it is ready (never when undefined). */
function runAndKill(
  dir: string,
  backup: string,
  mode: RestoreMode,
  delayMs: number | undefined,
): Promise<{ out: string; errors: string; readyToDone: number }> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dir, backup, mode], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let errors = '';
    let readyAt = 0;
    let doneAt = 0;
    child.stdout.on('data', (chunk: Buffer) => {
      // Output can arrive in pieces, so the search is made in the text gathered so far. Taking
      // this before the chunk is added lets the end of the handler run just once, on the chunk
      // that completes "ready", so a single kill is timed.
      const waiting = !out.includes('ready\n');
      out += chunk.toString();
      if (out.includes('done\n')) doneAt ||= performance.now();
      if (!waiting || !out.includes('ready\n')) return;
      readyAt = performance.now();
      if (delayMs !== undefined) setTimeout(() => child.kill('SIGKILL'), delayMs);
    });
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', fail);
    // Resolves however the process ended and leaves the judgement to the caller. After a kill
    // before "done", doneAt is still 0, so readyToDone means something only for runs left to
    // finish, the ones prepare measures.
    child.on('exit', () => done({ out, errors, readyToDone: doneAt - readyAt }));
  });
}

/**
 * Each kill starts from a new copy, so one outcome cannot affect the next. With a measured time of
 * 400 ms and a draw of 0.5, the kill comes 600 ms after "ready"; if the process has ended by then,
 * the kill does nothing and the result counts as restored.
 */
async function lane(files: Files, random: () => number, laneIndex: number): Promise<{ old: number; restored: number }> {
  const seen = { old: 0, restored: 0 };
  for (let kill = 0; kill < KILLS_PER_LANE; kill++) {
    const mode: RestoreMode = (kill + laneIndex) % 2 === 0 ? 'replace' : 'merge';
    const dir = copyOf(files.template);
    // Anywhere from at once to well after the restore ended when it ran alone: four run side by side.
    const delay = Math.floor(random() * files.took[mode] * 3);
    const { errors } = await runAndKill(dir, files.backup, mode, delay);
    expect(errors).toBe('');
    const after = state(dir);
    expect(after.integrity).toEqual([{ integrity_check: 'ok' }]);
    const whole: 'old' | 'restored' | 'mixed' =
      after.rows === files.old ? 'old' : after.rows === files.restored[mode] ? 'restored' : 'mixed';
    expect(whole, `${mode} killed ${delay} ms after it was ready (seed ${SEED})`).not.toBe('mixed');
    if (whole !== 'mixed') seen[whole]++;
  }
  return seen;
}

describe('the process killed while it restores a backup', () => {
  it(`leaves the old database or the restored one, never a mix, after each of many kills (seed ${SEED})`, async () => {
    const files = await prepare();
    const random = seeded(SEED);
    // Each lane gets its own generator, seeded in lane order. With one shared generator the draws
    // would go to whichever lane finished a kill first, and the seed would no longer fix which
    // lane gets which draw.
    const lanes = await Promise.all(
      Array.from({ length: LANES }, (_, index) => lane(files, seeded(Math.floor(random() * 2 ** 31)), index)),
    );
    const total = lanes.reduce((sum, one) => ({ old: sum.old + one.old, restored: sum.restored + one.restored }), {
      old: 0,
      restored: 0,
    });
    expect(total.old + total.restored).toBeGreaterThanOrEqual(20);
    console.log(
      `restore kills (restores took ${Math.round(files.took.merge)} and ${Math.round(files.took.replace)} ms): ${total.old} left the old database, ${total.restored} the restored one`,
    );
  }, 180_000);
});

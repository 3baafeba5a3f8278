/*
 * Fills an open database with known rows and reads them back for comparison, so that what a backup
 * carries can be checked table by table. One filler writes a household's data and the other writes
 * Settings rows that stay with the app; the reader then leaves the second kind out by asking
 * isOwnedRow about each row. The fillers only insert, so the tables must exist before either is
 * called. Serial, label and permission vary the written values, which lets a test tell the rows of
 * two databases apart.
 */
import type Database from 'better-sqlite3';
import type { SqlRow } from '../../platform/sqlite-driver';
import { LAST_UPLOAD_SETTING, UPLOAD_SETTING_ROWS } from '../../acquisition/upload-status';
import {
  NOTIFIED_SETTING,
  PERMISSION_SETTING,
  REMINDER_SETTING_ROWS,
  SILENCE_DAYS_SETTING,
  SILENCE_TOLD_SETTING,
} from '../../reminders/reminder-settings';
import { BACKUP_TABLES, isOwnedRow } from '../backup-tables';
import { SCHEMA_SETTING_ROWS, VERSION_SETTING, lastVersion } from '../schema';

/** The Settings rows the app's parts own, as the app lists them. */
export const OWNED_SETTINGS = [SCHEMA_SETTING_ROWS, UPLOAD_SETTING_ROWS, REMINDER_SETTING_ROWS];

/** A household's rows of every kind a backup carries, on meters whose serials start at `serial`. */
export function fillHousehold(file: Database.Database, serial: number, templateId: number, label: string): void {
  const meter = file.prepare(
    `INSERT INTO MetersData (devtype, devmodel, sNum, value, prevVal, dtVal, dtPrev, dtBg, dtEnd, name, themeid,
      isNotyfyEnd, temperature, battery, posNum, templates, firmware) VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?, 2, 1, 21.5, 90, ?, ?, 1.2)`,
  );
  // devid holds the row id SQLite gave the meter, not its serial, so the meter has to be inserted
  // first and its lastInsertRowid passed on.
  const history = file.prepare('INSERT INTO History (devid, Y, M, D, value) VALUES (?, ?, ?, ?, ?)');
  for (let at = 0; at < 2; at++) {
    const dtVal = Date.UTC(2026, 11, 20 + at, 9);
    const { lastInsertRowid } = meter.run(
      2 + at,
      serial + at,
      100 + at,
      99 + at,
      dtVal,
      dtVal - 86_400_000,
      Date.UTC(2020, 0, 1),
      Date.UTC(2032, 0, 1),
      `${label} meter ${at}`,
      at,
      String(templateId),
    );
    // M is written as 12 for December, while Date.UTC above counts months from 0 and takes 11. The
    // first meter gets 91, 92 and 93 for its three days, the second 92, 93 and 94.
    for (let day = 1; day <= 3; day++) history.run(lastInsertRowid, 2026, 12, day, 90 + day + at);
  }
  // The meters text names the two meters inserted above by type, model and serial: with serial 100
  // it is "2-1-100;3-1-101". A change to the types or serials in the loop has to be repeated here.
  file
    .prepare(
      `INSERT INTO Templates (idtmpl, name, serviceCompany, accountNum, sendType, phone, email, meters, template)
       VALUES (?, ?, 'City Water', '42', 'email', '', 'bills@example.org', ?, '#A# #V1#')`,
    )
    .run(templateId, `${label} template`, `2-1-${serial};3-1-${serial + 1}`);
  file
    .prepare('INSERT INTO SubmissionWindows (idtmpl, fromDay, toDay, lastSent) VALUES (?, 20, 25, ?)')
    .run(templateId, Date.UTC(2026, 10, 21));
  file
    .prepare(
      "INSERT INTO Messages (time, recipientType, recipientId, status, type, title, text) VALUES (?, 0, 'u1', 0, 'info', ?, 'Hello')",
    )
    .run(1_760_000_000 + serial, `${label} notice`);
  const setting = file.prepare('INSERT INTO Settings (name, value) VALUES (?, ?)');
  setting.run(`script.${label}`, `{"tariff":${serial}}`);
  // The user's own choice of how long a meter may be silent travels with the household.
  if (label === 'old') setting.run(SILENCE_DAYS_SETTING, '5');
  // The price is JSON text keyed by device type, so serial 250 gives {"2":2.5} and households with
  // different serials get different prices.
  file
    .prepare('INSERT INTO TemplatePrices (idtmpl, perUnit, standing) VALUES (?, ?, 120)')
    .run(templateId, `{"2":${serial / 100}}`);
  file
    .prepare(
      `INSERT INTO SentReadings (idtmpl, devtype, devmodel, sNum, value, readAt, sentAt, channel)
       VALUES (?, 2, 1, ?, 99, ?, ?, 'email')`,
    )
    .run(templateId, serial, Date.UTC(2026, 10, 21, 8), Date.UTC(2026, 10, 21, 9));
  // This belongs to the second meter, type 3 with serial + 1: the held value 2 is below 101, the
  // value that meter was inserted with.
  file
    .prepare(
      "INSERT INTO HeldReadings (devtype, devmodel, sNum, value, at, reason, last, source, ignored) VALUES (3, 1, ?, 2, ?, 'lower', 101, 2, 0)",
    )
    .run(serial + 1, Date.UTC(2026, 11, 21, 10));
  const hour = file.prepare(
    'INSERT INTO HourlyValues (devtype, devmodel, sNum, hour, value, at) VALUES (2, 1, ?, ?, ?, ?)',
  );
  for (let at = 0; at < 2; at++) {
    // The two hours start at 07:00 and 08:00 UTC, with values 99.9 and 100 taken half an hour into
    // each; the second equals the first meter's current value.
    const start = Date.UTC(2026, 11, 20, 7 + at);
    hour.run(serial, start, 99.9 + at / 10, start + 1_800_000);
  }
}

/** Rows the app keeps for itself, which a backup never carries. */
export function fillAppsOwn(file: Database.Database, permission: string): void {
  const setting = file.prepare('INSERT INTO Settings (name, value) VALUES (?, ?)');
  setting.run(VERSION_SETTING, lastVersion);
  setting.run(PERMISSION_SETTING, permission);
  // The alerts this phone told: another phone tells them again.
  setting.run(NOTIFIED_SETTING, JSON.stringify([`2-1-1:leak:${permission}`]));
  setting.run(`${LAST_UPLOAD_SETTING}2-1-1`, '1700000000000');
  setting.run(`${SILENCE_TOLD_SETTING}2-1-1`, permission === 'denied' ? '1:2' : '3:4');
}

/** Every carried table's rows as stored, in a stable order; Settings without the app's own rows. */
export function carriedRows(file: Database.Database, withIds = true): Record<string, unknown[]> {
  const tables: Record<string, unknown[]> = {};
  for (const spec of BACKUP_TABLES) {
    // A column named id is kept only where the table's spec names it as rowId. With withIds false
    // the rowId column goes too, whatever its name, so rows that were given new ids on the way can
    // still be compared.
    const columns = (file.prepare(`PRAGMA table_info(${spec.table})`).all() as { name: string }[])
      .map((column) => column.name)
      .filter((name) => (name !== 'id' || spec.rowId === 'id') && (withIds || name !== spec.rowId));
    const rows = file.prepare(`SELECT ${columns.join(', ')} FROM ${spec.table} ORDER BY rowid`).all() as Record<
      string,
      unknown
    >[];
    tables[spec.table] = rows.filter((row) => !isOwnedRow(spec, row as SqlRow, OWNED_SETTINGS));
  }
  return tables;
}

/*
 * Stores and loads templates, their prices, their submission windows and the readings they sent,
 * all over one shared connection. Saves turn a record into one value per column and pass it to a
 * statement builder made once at module load. Loads read each row through `cellsOf` with a
 * reporter bound to that row, so a bad cell costs as little of the result as possible. Deleting a
 * template touches `Templates` alone: its window and prices have their own calls, and sends leave
 * by age.
 */
import type { SqlRow, SqlValue } from '../platform/sqlite-driver';
import type { DatabaseConnection } from './database-connection';
import { pricesOf } from './price-rows';
import { bindable, cellsOf, type BadValue } from './row-values';
import { byId, rowInsert, rowUpdate } from './statements';
import type { SentRow, StoredPrices, StoredTemplate, StoredWindow, TemplateRow } from './storage-records';
import { SENT_READINGS, SUBMISSION_WINDOWS, TEMPLATES, TEMPLATE_PRICES, type ColumnOf } from './tables';

/** Sends are kept this long: enough for any comparison of a year with the one before. */
const SENT_KEEP_MS = 3 * 365 * 86_400_000;

/**
 * `idkey` is left out so that SQLite assigns it.
 */
const insertTemplate = rowInsert(TEMPLATES, ['idkey']);
const updateTemplate = rowUpdate(TEMPLATES, ['idkey']);
/**
 * Replacing relies on `idtmpl` being the primary key: a second insert for the same template
 * removes the old row. Every column is therefore written each time, as nothing of the old row
 * carries over.
 */
const writePrices = rowInsert(TEMPLATE_PRICES, [], true);
const writeWindow = rowInsert(SUBMISSION_WINDOWS, [], true);
const insertSent = rowInsert(SENT_READINGS, ['id']);

/** The transmission templates and what belongs to each: `Templates`, `TemplatePrices`, `SubmissionWindows`, `SentReadings`. */
export class TemplateTables {
  constructor(private readonly db: DatabaseConnection) {}

  async loadTemplates(): Promise<TemplateRow[]> {
    const result = await this.db.run('SELECT * FROM Templates');
    return result.rows.map((row) => templateRow(row, this.db.reportBad('Templates', row)));
  }

  /** Updates the first row of the template's id, else inserts one. */
  saveTemplate(template: StoredTemplate): Promise<void> {
    // The look-up and the write share one queue entry per template id. `Templates` has no unique
    // key on `idtmpl`, so two overlapping saves of a new template could otherwise both find
    // nothing and both insert.
    return this.db.rows.run(`template:${template.id}`, async () => {
      const found = await this.db.run('SELECT * FROM Templates WHERE  idtmpl = ?', [bindable(template.id)]);
      const values = templateValues(template);
      const idkey = found.rows[0]?.['idkey'];
      const { sql, params } =
        idkey !== undefined ? updateTemplate(values, byId('idkey', idkey)) : insertTemplate(values);
      await this.db.run(sql, params);
    });
  }

  /** Deletes every row of the template's id. */
  async delTemplate(template: Pick<StoredTemplate, 'id'>): Promise<void> {
    await this.db.run('DELETE FROM Templates  WHERE idtmpl = ?', [bindable(template.id)]);
  }

  /** Every template's prices; a price that is no amount is left out and logged. */
  async loadPrices(): Promise<StoredPrices[]> {
    const prices: StoredPrices[] = [];
    for (const row of (await this.db.run('SELECT * FROM TemplatePrices')).rows) {
      const bad = this.db.reportBad('TemplatePrices', row);
      const cell = cellsOf(TEMPLATE_PRICES, row, bad);
      const templateId = cell.number('idtmpl');
      // A row without a readable template id belongs to no template, so it is dropped; a bad
      // `standing` only becomes null.
      if (templateId === null) continue;
      prices.push({
        templateId,
        perUnit: pricesOf(cell.text('perUnit'), bad),
        standing: cell.number('standing'),
      });
    }
    return prices;
  }

  /** Replaces the template's prices; none at all deletes its row. */
  async savePrices(prices: StoredPrices): Promise<void> {
    // Only null counts as no standing charge: an empty `perUnit` with `standing` 0 still stores a
    // row.
    if (Object.keys(prices.perUnit).length === 0 && prices.standing === null) {
      await this.db.run('DELETE FROM TemplatePrices WHERE idtmpl = ?', [bindable(prices.templateId)]);
      return;
    }
    const values: Record<ColumnOf<typeof TEMPLATE_PRICES>, SqlValue> = {
      idtmpl: bindable(prices.templateId),
      perUnit: JSON.stringify(prices.perUnit),
      standing: bindable(prices.standing),
    };
    const { sql, params } = writePrices(values);
    await this.db.run(sql, params);
  }

  async loadSubmissionWindows(): Promise<StoredWindow[]> {
    const result = await this.db.run('SELECT * FROM SubmissionWindows');
    const windows: StoredWindow[] = [];
    for (const row of result.rows) {
      const cell = cellsOf(SUBMISSION_WINDOWS, row, this.db.reportBad('SubmissionWindows', row));
      const templateId = cell.number('idtmpl');
      // Only the id is required. An unreadable day or time becomes null and the rest of the window
      // is kept.
      if (templateId === null) continue;
      windows.push({
        templateId,
        fromDay: cell.number('fromDay'),
        toDay: cell.number('toDay'),
        lastSent: cell.number('lastSent'),
      });
    }
    return windows;
  }

  /** Replaces the template's window row. */
  async saveSubmissionWindow(window: StoredWindow): Promise<void> {
    // The whole row is replaced, so the caller must pass the current `lastSent` along: saving new
    // days with null there clears the stored time.
    const values: Record<ColumnOf<typeof SUBMISSION_WINDOWS>, SqlValue> = {
      idtmpl: bindable(window.templateId),
      fromDay: bindable(window.fromDay),
      toDay: bindable(window.toDay),
      lastSent: bindable(window.lastSent),
    };
    const { sql, params } = writeWindow(values);
    await this.db.run(sql, params);
  }

  async delSubmissionWindow(templateId: number): Promise<void> {
    await this.db.run('DELETE FROM SubmissionWindows WHERE idtmpl = ?', [bindable(templateId)]);
  }

  /** Stores a send's readings in one transaction, and forgets sends older than the keeping time. */
  async saveSent(readings: readonly SentRow[]): Promise<void> {
    // For an empty list `Math.min` would give Infinity, a cut-off above every stored time.
    if (readings.length === 0) return;
    // The cut-off counts from the earliest send in the list, not from the clock, so the new rows
    // cannot fall under it. A send at 1,800,000,000,000 gives 1,705,392,000,000; a row at exactly
    // that time stays.
    const oldest = Math.min(...readings.map((reading) => reading.sentAt)) - SENT_KEEP_MS;
    await this.db.batch([
      ...readings.map((reading) => insertSent(sentValues(reading))),
      { sql: 'DELETE FROM SentReadings WHERE sentAt < ?', params: [oldest] },
    ]);
  }

  /** The stored sends of these templates; a row that cannot be read is left out and logged. */
  async loadSent(templateIds: readonly number[]): Promise<SentRow[]> {
    if (templateIds.length === 0) return [];
    // One placeholder per id, so three ids give "?, ?, ?" and the values are still bound.
    const marks = templateIds.map(() => '?').join(', ');
    const result = await this.db.run(
      `SELECT * FROM SentReadings WHERE idtmpl IN (${marks})`,
      templateIds.map(bindable),
    );
    const rows: SentRow[] = [];
    for (const row of result.rows) {
      const sent = sentRow(row, this.db.reportBad('SentReadings', row));
      if (sent) rows.push(sent);
      else this.db.log.error(`loadSent: SentReadings row ${String(row['id'])} holds no usable send and is skipped`);
    }
    return rows;
  }
}

/**
 * The keys are joined with ";", so 2-1-7 and 1-16-7 are stored as "2-1-7;1-16-7", and no keys as
 * empty text rather than null.
 */
function templateValues(template: StoredTemplate): Record<Exclude<ColumnOf<typeof TEMPLATES>, 'idkey'>, SqlValue> {
  return {
    idtmpl: bindable(template.id),
    name: bindable(template.name),
    serviceCompany: bindable(template.serviceCompany),
    accountNum: bindable(template.accountNum),
    sendType: bindable(template.sendType),
    phone: bindable(template.phone),
    email: bindable(template.email),
    meters: template.meterKeys.join(';'),
    template: bindable(template.template),
  };
}

/**
 * Unreadable cells become null and the row is kept. `idkey` falls back to 0, which SQLite does not
 * hand out, as its generated ids start at 1.
 */
function templateRow(row: SqlRow, bad: BadValue): TemplateRow {
  const cell = cellsOf(TEMPLATES, row, bad);
  return {
    idkey: cell.number('idkey') ?? 0,
    idtmpl: cell.number('idtmpl'),
    name: cell.text('name'),
    serviceCompany: cell.text('serviceCompany'),
    accountNum: cell.text('accountNum'),
    sendType: cell.text('sendType'),
    phone: cell.text('phone'),
    email: cell.text('email'),
    meters: cell.text('meters'),
    template: cell.text('template'),
  };
}

/**
 * The return type names every column but `id`, so a column added to the table does not compile
 * until it gets a value here.
 */
function sentValues(reading: SentRow): Record<Exclude<ColumnOf<typeof SENT_READINGS>, 'id'>, SqlValue> {
  return {
    idtmpl: bindable(reading.templateId),
    devtype: bindable(reading.devtype),
    devmodel: bindable(reading.devmodel),
    sNum: bindable(reading.sNum),
    value: bindable(reading.value),
    readAt: bindable(reading.readAt),
    sentAt: bindable(reading.sentAt),
    channel: bindable(reading.channel),
  };
}

function sentRow(row: SqlRow, bad: BadValue): SentRow | null {
  const cell = cellsOf(SENT_READINGS, row, bad);
  // These are the columns a send is useless without; `readAt` and `channel` may be null in the
  // table and get fallbacks below.
  const values = (['idtmpl', 'devtype', 'devmodel', 'sNum', 'value', 'sentAt'] as const).map((column) =>
    cell.number(column),
  );
  // Compares with null, so a stored 0 is a valid value.
  if (values.some((value) => value === null)) return null;
  // The names must follow the order of the column list above: all are numbers, so the compiler
  // would not notice a swap.
  const [templateId, devtype, devmodel, sNum, value, sentAt] = values as number[];
  // A missing `readAt` takes the time of sending, and a missing `channel` becomes empty text.
  return {
    templateId: templateId!,
    devtype: devtype!,
    devmodel: devmodel!,
    sNum: sNum!,
    value: value!,
    readAt: cell.number('readAt') ?? sentAt!,
    sentAt: sentAt!,
    channel: cell.text('channel') ?? '',
  };
}

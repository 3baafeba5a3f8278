import type { DevicePacket } from '../core/device-packet';
import type { HourlyValue } from '../readings/hourly-values';
import type { HeldReading } from '../readings/plausibility';
import { getDevKey } from '../core/device-key';
import type { DevsRewrite, DevsRow, DevsStore } from '../core/devs-store';
import type { DiagnosticLog } from '../core/log';
import type {
  SqlRow,
  SqlStatement,
  SqlValue,
  SqliteConnection,
  SqliteDriver,
  SqliteOpenOptions,
} from '../platform/sqlite-driver';
import { DEV_UPDATE_COLUMNS, devValues, devsRow } from './dev-rows';
import { historyDays, historyStep, isCounterHistory, rollForward, type HistoryDay } from './history';
import { heldDelete, heldRow, heldWrite } from './held-rows';
import { hourlyRow, hourlyStatements, selectHourly } from './hourly-rows';
import { pricesOf } from './price-rows';
import { KeyedQueue } from './keyed-queue';
import { METER_UPDATE_COLUMNS, loadedCounter, meterValues } from './meter-rows';
import { bindable, readNumber, readText, type BadValue } from './row-values';
import { SELECT_METERS, SELECT_SETTING } from './start-steps';
import { CHANGE_SETS, CREATE_TABLES, DB_LOCATION, DB_NAME, DVRC_TABLES, VERSION_SETTING, lastVersion } from './schema';
import type {
  DeviceTriple,
  DvrcMeterRecord,
  LoadedCounter,
  StoredCounter,
  StoredNotification,
  MeterSave,
  StoredTemplate,
  SentRow,
  StoredPrices,
  StoredWindow,
  TemplateRow,
} from './storage-records';

const COUNT_TABLES = 'SELECT COUNT(*) AS count FROM sqlite_master WHERE type=? AND name = ?';
const DVRC_LATEST =
  'SELECT DISTINCT deviceType, deviceModel, deviceSerNum, MAX(timestamp) AS timestamp, MAX(deviceValue) AS deviceValue, batteryValue, temperatureValue FROM Meter WHERE deviceModel > 0 AND deviceSerNum > 0 GROUP BY deviceType, deviceModel, deviceSerNum ';
const INSERT_HISTORY = 'INSERT INTO History (value, devid, Y, M, D) VALUES (?, ?, ?, ?, ?)';
const METER_INSERT_COLUMNS = [
  'name',
  'themeid',
  'devtype',
  'devmodel',
  'sNum',
  'value',
  'prevVal',
  'dtVal',
  'dtPrev',
  'dtBg',
  'dtEnd',
  'isNotyfyEnd',
  'temperature',
  'battery',
  'posNum',
  'templates',
  'firmware',
] as const;
const DEV_INSERT_COLUMNS = ['devtype', 'devmodel', 'sNum', ...DEV_UPDATE_COLUMNS] as const;
const TEMPLATE_COLUMNS = [
  'idtmpl',
  'name',
  'serviceCompany',
  'accountNum',
  'sendType',
  'phone',
  'email',
  'meters',
  'template',
] as const;
const SENT_COLUMNS = ['idtmpl', 'devtype', 'devmodel', 'sNum', 'value', 'readAt', 'sentAt', 'channel'] as const;
/** Sends are kept this long: enough for any comparison of a year with the one before. */
const SENT_KEEP_MS = 3 * 365 * 86_400_000;
const MESSAGE_COLUMNS = ['time', 'recipientType', 'recipientId', 'status', 'type', 'title', 'text'] as const;

/** Which open state the service is in; statements wait while it is not `ready`. */
type OpenState = 'waiting' | 'opening' | 'ready' | 'failed';

/**
 * The one owner of the app's SQLite connection: schema, version change sets, the import of the
 * older store, and every statement on the six tables. Every operation waits for `readyDB`; when
 * the database cannot be opened they fail with the open error instead of waiting for ever.
 *
 * Two saves of the same new counter, device, template or setting may be issued together; a
 * per-row queue runs their lookup-then-write one after the other, so only one row is inserted.
 */
export class DatabaseService implements DevsStore {
  private state: OpenState = 'waiting';
  private connection!: Promise<SqliteConnection>;
  private settle!: { resolve(connection: SqliteConnection): void; reject(error: Error): void };
  private opening: Promise<void> | undefined;
  private readonly rows = new KeyedQueue();

  constructor(
    private readonly driver: SqliteDriver,
    private readonly log: DiagnosticLog,
  ) {
    this.awaitConnection();
  }

  // ---- schema and versions ----

  /** Opens (creating if missing) the database and its tables, then signals readiness. A failed open may be retried. */
  createDataBase(options: SqliteOpenOptions = { name: DB_NAME, location: DB_LOCATION }): Promise<void> {
    if (this.state === 'opening' || this.state === 'ready') return this.opening!;
    if (this.state === 'failed') this.awaitConnection();
    this.state = 'opening';
    this.opening = this.open(options);
    return this.opening;
  }

  /** Completes once the tables exist; fails when the database could not be opened. */
  async readyDB(): Promise<void> {
    await this.connection;
  }

  getWorkVersionBD(): string {
    return lastVersion;
  }

  changeDBver_0_last(): Promise<void> {
    return this.implementChanges(CHANGE_SETS['1.0.0']!);
  }

  changeDBver_1_last(): Promise<void> {
    return this.implementChanges(CHANGE_SETS['1.1.0']!);
  }

  changeDBver_2_last(): Promise<void> {
    return this.implementChanges(CHANGE_SETS['1.2.0']!);
  }

  changeDBver_3_last(): Promise<void> {
    return this.implementChanges(CHANGE_SETS['1.3.0']!);
  }

  changeDBver_4_last(): Promise<void> {
    return this.implementChanges(CHANGE_SETS['1.4.0']!);
  }

  changeDBver_5_last(): Promise<void> {
    return this.implementChanges(CHANGE_SETS['1.5.0']!);
  }

  /**
   * Runs the statements and the new version in one batch (all or none), so the stored
   * version never claims columns the file lacks, nor lags behind columns it has.
   */
  async implementChanges(statements: readonly string[]): Promise<void> {
    const db = await this.getDb();
    await db.batch([
      ...statements.map((sql) => ({ sql })),
      { sql: 'UPDATE Settings SET value = ? WHERE name = ?', params: [lastVersion, VERSION_SETTING] },
    ]);
  }

  /**
   * The older store's meters with their latest state; empty when it has no `UserMeterInfo`.
   * A device already stored as a counter is left out: its stored reading is the newer one,
   * and the import path may run again when the older tables were never retired.
   */
  async migrateFromDvrc(): Promise<DvrcMeterRecord[]> {
    if (!(await this.hasTable('UserMeterInfo'))) return [];
    // Only a store of the older app has these tables: its reading code loads when one is found.
    const { dvrcLabels, dvrcRecord } = await import('./dvrc-import');
    const users = await this.run('SELECT * FROM UserMeterInfo');
    const labels = dvrcLabels(users.rows, this.reportBad('UserMeterInfo'));
    const latest = await this.run(DVRC_LATEST);
    const stored = new Set(
      (await this.run('SELECT devtype, devmodel, sNum FROM MetersData')).rows.map((row) =>
        getDevKey({ devtype: row['devtype'], devmodel: row['devmodel'], sNum: row['sNum'] }),
      ),
    );
    const records: DvrcMeterRecord[] = [];
    for (const row of latest.rows) {
      const record = dvrcRecord(row, labels, this.reportBad('Meter'));
      if (!record) continue;
      const key = getDevKey(record);
      if (stored.has(key)) this.log.log(`migrateFromDvrc: ${key} is already stored, not imported`);
      else records.push(record);
    }
    return records;
  }

  /** Retires the older store's tables under new names, so they are never read again. Never fails. */
  async deleteDVRC(): Promise<void> {
    try {
      for (const { table, retired } of DVRC_TABLES) {
        if (await this.hasTable(table)) await this.run(`ALTER TABLE ${table} RENAME TO ${retired}`);
      }
    } catch (error) {
      this.log.error('deleteDVRC: older tables not renamed:', error);
    }
  }

  // ---- counters ----

  /**
   * Writes the counter's row (inserting it when its triple is new) with its hour's value in one
   * transaction, and its daily history.
   */
  saveMeter(counter: StoredCounter, position: number, templateIds: readonly number[]): Promise<void> {
    return this.rows.run(tripleKey('meter', counter), async () => {
      const id = await this.findId('MetersData', counter);
      const values = meterValues(counter, position, templateIds);
      const hourly = hourlyStatements(counter);
      if (id !== undefined) {
        // The row keeps the values as they were before the history step rolls them forward.
        this.saveHist(counter, id).catch((error) => this.log.error('saveHist Error:', error));
        await (
          await this.getDb()
        ).batch([
          {
            sql: `UPDATE MetersData SET ${assignments(METER_UPDATE_COLUMNS)} WHERE id = ?`,
            params: [...METER_UPDATE_COLUMNS.map((column) => values[column]), id],
          },
          ...hourly,
        ]);
        return;
      }
      const row = {
        ...values,
        devtype: bindable(counter.devtype),
        devmodel: bindable(counter.devmodel),
        sNum: bindable(counter.sNum),
      };
      await (
        await this.getDb()
      ).batch([
        { sql: insert('MetersData', METER_INSERT_COLUMNS), params: METER_INSERT_COLUMNS.map((column) => row[column]) },
        ...hourly,
      ]);
      await this.saveHist(counter);
    });
  }

  /**
   * Stores many counters in one transaction, each (its row, its day's history and any imported
   * history) in a savepoint of its own: a counter whose statement fails is undone alone and its
   * error stands in its place of the result. Fails only when the transaction cannot run at all.
   */
  saveMeters(entries: readonly MeterSave[]): Promise<(Error | undefined)[]> {
    // Held like saveMeter's row queue, so a single save of a new counter cannot insert it twice.
    const keys = entries.map(({ counter }) => tripleKey('meter', counter));
    return this.rows.runAll(keys, async () => {
      const stored = await this.meterIds();
      const groups = entries.map(({ counter, position, templateIds }) => {
        const key = getDevKey(counter);
        const id = stored.get(key);
        stored.set(key, id ?? null);
        return meterStatements(counter, position, templateIds, id);
      });
      return (await this.getDb()).batchEach(groups);
    });
  }

  /** All stored counters, ordered by their stored place (rows without one first). */
  async loadMeters(): Promise<LoadedCounter[]> {
    const result = await this.run(SELECT_METERS);
    const counters: LoadedCounter[] = [];
    for (const row of result.rows) {
      const counter = loadedCounter(row, this.reportBad('MetersData', row));
      if (counter) counters.push(counter);
      else this.log.error(`loadMeters: MetersData row ${String(row['id'])} has no usable device and is skipped`);
    }
    return counters;
  }

  /** Deletes the counter's row and its held reading, in one transaction; its History rows stay. */
  delMeter(counter: DeviceTriple): Promise<void> {
    return this.rows.run(tripleKey('meter', counter), async () => {
      await (
        await this.getDb()
      ).batch([
        { sql: 'DELETE FROM MetersData  WHERE devtype = ? AND devmodel = ? AND sNum = ?', params: triple(counter) },
        heldDelete(counter),
      ]);
    });
  }

  /**
   * Writes the day's history row (updating it when the day has one) and rolls the counter's
   * previous value forward (in memory). Nothing is due for a counter without a reading (see `historyStep`).
   */
  saveHist(counter: StoredCounter, rowId?: number): Promise<void> {
    const step = historyStep(counter);
    if (!step) return Promise.resolve();
    rollForward(counter);
    return this.writeHistory(counter, step, rowId);
  }

  /** Inserts the daily values of the counter's imported history structure. */
  async importHist(counter: DeviceTriple & { history?: unknown }): Promise<void> {
    const history = counter.history;
    if (!isCounterHistory(history)) return;
    const id = await this.findId('MetersData', counter);
    if (id === undefined) return;
    const writes = historyDays(history).map((day) => this.run(INSERT_HISTORY, historyValues(day, id)));
    const failed = (await Promise.allSettled(writes)).find((result) => result.status === 'rejected');
    if (failed) throw failed.reason;
  }

  /**
   * The counter's daily values, oldest first, one per day: of several rows for one day the last
   * written counts. Rows with an impossible day or no readable value are left out and logged.
   */
  async loadHistory(counter: DeviceTriple): Promise<HistoryDay[]> {
    const id = await this.findId('MetersData', counter);
    if (id === undefined) return [];
    // Only the history screen reads the rows back: their checks load with it, not with the start.
    const { HISTORY_AS_JSON, historyRows, jsonHistoryRows } = await import('./history-rows');
    const bad = (row: SqlRow) => this.reportBad('History', row);
    let rows: SqlRow[] | undefined;
    try {
      // Years of days as one text: thousands of row objects would cost more than the query.
      const text = (await this.run(HISTORY_AS_JSON, [id])).rows[0]?.['days'];
      rows = jsonHistoryRows(text, this.log);
    } catch (error) {
      this.log.error('loadHistory: the days as one text failed, read row by row:', error);
    }
    rows ??= (await this.run('SELECT id, Y, M, D, value FROM History WHERE devid = ?', [id])).rows;
    return historyRows(rows, bad, this.log);
  }

  /**
   * The counter's hourly values from `since` on, oldest first. A row that cannot be read is left
   * out and logged: an hour without a value is an hour without data, never one without use.
   */
  async loadHourly(counter: DeviceTriple, since: number): Promise<HourlyValue[]> {
    const { sql, params } = selectHourly(counter, since);
    const hours: HourlyValue[] = [];
    for (const row of (await this.run(sql, params)).rows) {
      const hour = hourlyRow(row, this.reportBad('HourlyValues'));
      if (hour) hours.push(hour);
      else
        this.log.error(`loadHourly: an HourlyValues row of ${getDevKey(counter)} holds no usable hour and is skipped`);
    }
    return hours;
  }

  // ---- held readings ----

  /** Stores the counter's held reading in place of the one it had; none deletes it. */
  async saveHeld(counter: DeviceTriple, held: HeldReading | undefined): Promise<void> {
    const { sql, params } = held ? heldWrite(counter, held) : heldDelete(counter);
    await this.run(sql, params);
  }

  /** Every counter's held reading; a row that cannot be read is left out and logged. */
  async loadHeld(): Promise<(DeviceTriple & { held: HeldReading })[]> {
    const found: (DeviceTriple & { held: HeldReading })[] = [];
    for (const row of (await this.run('SELECT * FROM HeldReadings')).rows) {
      const entry = heldRow(row, this.reportBad('HeldReadings'));
      if (entry) found.push(entry);
      else this.log.error('loadHeld: a HeldReadings row holds no usable reading and is skipped');
    }
    return found;
  }

  // ---- prices ----

  /** Every template's prices; a price that is no amount is left out and logged. */
  async loadPrices(): Promise<StoredPrices[]> {
    const prices: StoredPrices[] = [];
    for (const row of (await this.run('SELECT * FROM TemplatePrices')).rows) {
      const bad = this.reportBad('TemplatePrices', row);
      const templateId = readNumber(row, 'idtmpl', bad);
      if (templateId === null) continue;
      prices.push({
        templateId,
        perUnit: pricesOf(readText(row, 'perUnit'), bad),
        standing: readNumber(row, 'standing', bad),
      });
    }
    return prices;
  }

  /** Replaces the template's prices; none at all deletes its row. */
  async savePrices(prices: StoredPrices): Promise<void> {
    if (Object.keys(prices.perUnit).length === 0 && prices.standing === null) {
      await this.run('DELETE FROM TemplatePrices WHERE idtmpl = ?', [bindable(prices.templateId)]);
      return;
    }
    await this.run('INSERT OR REPLACE INTO TemplatePrices (idtmpl, perUnit, standing) VALUES (?, ?, ?)', [
      bindable(prices.templateId),
      JSON.stringify(prices.perUnit),
      bindable(prices.standing),
    ]);
  }

  // ---- what templates sent ----

  /** Stores a send's readings in one transaction, and forgets sends older than the keeping time. */
  async saveSent(readings: readonly SentRow[]): Promise<void> {
    if (readings.length === 0) return;
    const oldest = Math.min(...readings.map((reading) => reading.sentAt)) - SENT_KEEP_MS;
    await (
      await this.getDb()
    ).batch([
      ...readings.map((reading) => ({
        sql: insert('SentReadings', SENT_COLUMNS),
        params: [
          bindable(reading.templateId),
          bindable(reading.devtype),
          bindable(reading.devmodel),
          bindable(reading.sNum),
          bindable(reading.value),
          bindable(reading.readAt),
          bindable(reading.sentAt),
          bindable(reading.channel),
        ],
      })),
      { sql: 'DELETE FROM SentReadings WHERE sentAt < ?', params: [oldest] },
    ]);
  }

  /** The stored sends of these templates; a row that cannot be read is left out and logged. */
  async loadSent(templateIds: readonly number[]): Promise<SentRow[]> {
    if (templateIds.length === 0) return [];
    const marks = templateIds.map(() => '?').join(', ');
    const result = await this.run(`SELECT * FROM SentReadings WHERE idtmpl IN (${marks})`, templateIds.map(bindable));
    const rows: SentRow[] = [];
    for (const row of result.rows) {
      const bad = this.reportBad('SentReadings', row);
      const values = ['idtmpl', 'devtype', 'devmodel', 'sNum', 'value', 'sentAt'].map((column) =>
        readNumber(row, column, bad),
      );
      if (values.some((value) => value === null)) {
        this.log.error(`loadSent: SentReadings row ${String(row['id'])} holds no usable send and is skipped`);
        continue;
      }
      const [templateId, devtype, devmodel, sNum, value, sentAt] = values as number[];
      rows.push({
        templateId: templateId!,
        devtype: devtype!,
        devmodel: devmodel!,
        sNum: sNum!,
        value: value!,
        readAt: readNumber(row, 'readAt', bad) ?? sentAt!,
        sentAt: sentAt!,
        channel: readText(row, 'channel') ?? '',
      });
    }
    return rows;
  }

  // ---- unsent readings ----

  /** Writes the packet's row, inserting it when its triple is new. */
  saveDev(packet: DevicePacket): Promise<void> {
    return this.rows.run(tripleKey('dev', packet), async () => {
      const id = await this.findId('DevsData', packet);
      const values = devValues(packet);
      if (id !== undefined) {
        await this.run(`UPDATE DevsData SET ${assignments(DEV_UPDATE_COLUMNS)} WHERE id = ?`, [
          ...DEV_UPDATE_COLUMNS.map((column) => values[column]),
          id,
        ]);
        return;
      }
      const row = {
        ...values,
        devtype: bindable(packet.devtype),
        devmodel: bindable(packet.devmodel),
        sNum: bindable(packet.sNum),
      };
      await this.run(
        insert('DevsData', DEV_INSERT_COLUMNS),
        DEV_INSERT_COLUMNS.map((column) => row[column]),
      );
    });
  }

  async loadDevs(): Promise<DevsRow[]> {
    const result = await this.run('SELECT * FROM DevsData');
    const rows: DevsRow[] = [];
    for (const row of result.rows) {
      const dev = devsRow(row, this.reportBad('DevsData', row));
      if (dev) rows.push(dev);
      else this.log.error(`loadDevs: DevsData row ${String(row['id'])} has no usable device and is skipped`);
    }
    return rows;
  }

  async clearDevs(): Promise<void> {
    await this.run('DELETE FROM DevsData');
  }

  /**
   * Replaces every row with the packets' rows in one transaction, so a kill leaves the old rows
   * or the new ones. A row that cannot be written is left out and its error given; when the
   * clear fails the new rows are written beside the old ones, which are then only older copies.
   */
  async replaceDevs(packets: readonly DevicePacket[]): Promise<DevsRewrite> {
    const inserts = packets.map((packet) => {
      const row = {
        ...devValues(packet),
        devtype: bindable(packet.devtype),
        devmodel: bindable(packet.devmodel),
        sNum: bindable(packet.sNum),
      };
      return [{ sql: insert('DevsData', DEV_INSERT_COLUMNS), params: DEV_INSERT_COLUMNS.map((column) => row[column]) }];
    });
    const [clearError, ...rowErrors] = await (
      await this.getDb()
    ).batchEach([[{ sql: 'DELETE FROM DevsData' }], ...inserts]);
    return { clearError, rowErrors };
  }

  // ---- templates ----

  async loadTemplates(): Promise<TemplateRow[]> {
    const result = await this.run('SELECT * FROM Templates');
    return result.rows.map((row) => templateRow(row, this.reportBad('Templates', row)));
  }

  /** Updates the first row of the template's id, else inserts one. */
  saveTemplate(template: StoredTemplate): Promise<void> {
    return this.rows.run(`template:${template.id}`, async () => {
      const found = await this.run('SELECT * FROM Templates WHERE  idtmpl = ?', [bindable(template.id)]);
      const values = templateValues(template);
      const idkey = found.rows[0]?.['idkey'];
      if (idkey !== undefined) {
        await this.run(`UPDATE Templates SET ${assignments(TEMPLATE_COLUMNS)} WHERE idkey = ?`, [...values, idkey]);
        return;
      }
      await this.run(insert('Templates', TEMPLATE_COLUMNS), values);
    });
  }

  /** Deletes every row of the template's id. */
  async delTemplate(template: Pick<StoredTemplate, 'id'>): Promise<void> {
    await this.run('DELETE FROM Templates  WHERE idtmpl = ?', [bindable(template.id)]);
  }

  // ---- submission windows ----

  async loadSubmissionWindows(): Promise<StoredWindow[]> {
    const result = await this.run('SELECT * FROM SubmissionWindows');
    const windows: StoredWindow[] = [];
    for (const row of result.rows) {
      const bad = this.reportBad('SubmissionWindows', row);
      const templateId = readNumber(row, 'idtmpl', bad);
      if (templateId === null) continue;
      windows.push({
        templateId,
        fromDay: readNumber(row, 'fromDay', bad),
        toDay: readNumber(row, 'toDay', bad),
        lastSent: readNumber(row, 'lastSent', bad),
      });
    }
    return windows;
  }

  /** Replaces the template's window row. */
  async saveSubmissionWindow(window: StoredWindow): Promise<void> {
    await this.run('INSERT OR REPLACE INTO SubmissionWindows (idtmpl, fromDay, toDay, lastSent) VALUES (?, ?, ?, ?)', [
      bindable(window.templateId),
      bindable(window.fromDay),
      bindable(window.toDay),
      bindable(window.lastSent),
    ]);
  }

  async delSubmissionWindow(templateId: number): Promise<void> {
    await this.run('DELETE FROM SubmissionWindows WHERE idtmpl = ?', [bindable(templateId)]);
  }

  // ---- settings ----

  /** The first stored value of the name, or the empty text. */
  async getSetting(name: string): Promise<string> {
    return (await this.readSetting(name)).value;
  }

  /** Every Settings row's name and the length of its value, in characters. */
  async settingSizes(): Promise<{ name: string; chars: number }[]> {
    const result = await this.run('SELECT name, LENGTH(value) AS chars FROM Settings');
    return result.rows.map((row) => ({ name: readText(row, 'name') ?? '', chars: Number(row['chars'] ?? 0) }));
  }

  /** Stores the value under the name; an unchanged value is not written. */
  setSetting(name: string, value: string): Promise<boolean> {
    return this.rows.run(`setting:${name}`, async () => {
      const stored = await this.readSetting(name);
      if (stored.value === value) return true;
      if (stored.exists) await this.run('UPDATE Settings SET value = ? WHERE name = ?', [value, name]);
      else await this.run('INSERT INTO Settings (name, value) VALUES (?, ?)', [name, value]);
      return true;
    });
  }

  // ---- notifications ----

  async loadMessages(): Promise<StoredNotification[]> {
    const result = await this.run('SELECT * FROM Messages');
    return result.rows.map((row) => notification(row, this.reportBad('Messages', row)));
  }

  /** Stores a notification; SQLite gives the row its own id. */
  async setMessage(message: Omit<StoredNotification, 'id'>): Promise<void> {
    const values: Record<(typeof MESSAGE_COLUMNS)[number], SqlValue> = {
      time: bindable(message.time),
      recipientType: bindable(message.recipientType),
      recipientId: bindable(message.recipientId),
      status: bindable(message.status),
      type: bindable(message.type),
      title: bindable(message.title),
      text: bindable(message.text),
    };
    await this.run(
      insert('Messages', MESSAGE_COLUMNS),
      MESSAGE_COLUMNS.map((column) => values[column]),
    );
  }

  /** Marks read the notifications of one `time` and `recipientId`, or all of them. */
  async setReadMessagesStatus(message?: Pick<StoredNotification, 'time' | 'recipientId'>): Promise<void> {
    if (!message) {
      await this.run('UPDATE Messages SET status = 1');
      return;
    }
    await this.run('UPDATE Messages SET status = 1 where time = ? AND  recipientId = ?', [
      bindable(message.time),
      bindable(message.recipientId),
    ]);
  }

  // ---- backup and restore ----

  /** The rows of one of the app's own queries. */
  async selectRows(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return (await this.run(sql, params)).rows;
  }

  /** Runs the app's own statements in one transaction: a kill leaves all of them done or none. */
  async commitAll(statements: readonly SqlStatement[]): Promise<void> {
    await (await this.getDb()).batch(statements);
  }

  // ---- internals ----

  private awaitConnection(): void {
    this.connection = new Promise<SqliteConnection>((resolve, reject) => (this.settle = { resolve, reject }));
    // Statements that wait see the failure; the promise itself must not count as unhandled.
    this.connection.catch(() => undefined);
  }

  private async open(options: SqliteOpenOptions): Promise<void> {
    let connection: SqliteConnection | undefined;
    try {
      connection = await this.driver.open(options);
      await connection.batch(CREATE_TABLES.map((sql) => ({ sql })));
    } catch (cause) {
      const error = new Error(`database "${options.name}" cannot be opened: ${messageOf(cause)}`, { cause });
      this.state = 'failed';
      this.settle.reject(error);
      this.log.error('createDataBase:', error);
      await connection?.close().catch(() => undefined);
      throw error;
    }
    this.state = 'ready';
    this.settle.resolve(connection);
  }

  private getDb(): Promise<SqliteConnection> {
    return this.connection;
  }

  private async run(sql: string, params: readonly SqlValue[] = []) {
    return (await this.getDb()).run(sql, params);
  }

  private async findId(table: 'MetersData' | 'DevsData', item: DeviceTriple): Promise<number | undefined> {
    const result = await this.run(
      `SELECT id FROM ${table} WHERE  devtype = ? AND devmodel = ? AND sNum = ?`,
      triple(item),
    );
    const id = result.rows[0]?.['id'];
    return typeof id === 'number' ? id : undefined;
  }

  /** Device key → id of the first stored row of every counter. */
  private async meterIds(): Promise<Map<string, number | null>> {
    const result = await this.run('SELECT id, devtype, devmodel, sNum FROM MetersData ORDER BY id');
    const ids = new Map<string, number | null>();
    for (const row of result.rows) {
      const key = getDevKey({
        devtype: Number(row['devtype']),
        devmodel: Number(row['devmodel']),
        sNum: Number(row['sNum']),
      });
      if (!ids.has(key) && typeof row['id'] === 'number') ids.set(key, row['id']);
    }
    return ids;
  }

  private async hasTable(name: string): Promise<boolean> {
    const result = await this.run(COUNT_TABLES, ['table', name]);
    return Number(result.rows[0]?.['count'] ?? 0) > 0;
  }

  private async readSetting(name: string): Promise<{ exists: boolean; value: string }> {
    const result = await this.run(SELECT_SETTING, [name]);
    const row = result.rows[0];
    return { exists: row !== undefined, value: row ? (readText(row, 'value') ?? '') : '' };
  }

  private async writeHistory(counter: StoredCounter, day: HistoryDay, rowId: number | undefined): Promise<void> {
    const id = rowId ?? (await this.findId('MetersData', counter));
    if (id === undefined) return;
    // One batch, so two saves of the counter on one day cannot both find no row and insert one each.
    await (await this.getDb()).batch(dayStatements(day, { sql: '?', params: [id] }));
  }

  private reportBad(table: string, row?: SqlRow): BadValue {
    const where = row && row['id'] !== undefined ? `${table} row ${String(row['id'])}` : table;
    return (column, value) => this.log.error(`${where}: stored ${column} is unreadable:`, describeValue(value));
  }
}

const FIRST_ROW_ID = '(SELECT id FROM MetersData WHERE devtype = ? AND devmodel = ? AND sNum = ? ORDER BY id LIMIT 1)';

/**
 * A counter's save as statements: its row (an update of the stored one, or an insert), its day's
 * history step as `saveMeter` writes it, the days of an imported history and its hour's value. `id` is the stored
 * row's id, null for a row an earlier statement of the same transaction inserts, undefined for a new one.
 */
function meterStatements(
  counter: StoredCounter,
  position: number,
  templateIds: readonly number[],
  id: number | null | undefined,
): SqlStatement[] {
  const values = meterValues(counter, position, templateIds);
  const statements: SqlStatement[] = [];
  const row = typeof id === 'number' ? { sql: '?', params: [id] } : { sql: FIRST_ROW_ID, params: triple(counter) };
  if (id === undefined) {
    const inserted = {
      ...values,
      devtype: bindable(counter.devtype),
      devmodel: bindable(counter.devmodel),
      sNum: bindable(counter.sNum),
    };
    statements.push({
      sql: insert('MetersData', METER_INSERT_COLUMNS),
      params: METER_INSERT_COLUMNS.map((column) => inserted[column]),
    });
  } else {
    statements.push({
      sql: `UPDATE MetersData SET ${assignments(METER_UPDATE_COLUMNS)} WHERE id = ${row.sql}`,
      params: [...METER_UPDATE_COLUMNS.map((column) => values[column]), ...row.params],
    });
  }
  const step = historyStep(counter);
  if (step) {
    rollForward(counter);
    statements.push(...dayStatements(step, row));
  }
  if (isCounterHistory(counter.history)) {
    for (const day of historyDays(counter.history)) statements.push(historyInsert(counter, day));
  }
  statements.push(...hourlyStatements(counter));
  return statements;
}

/**
 * The day's row of a counter's row (`row`: its id, or the statement that finds it): updated when
 * the day has one, else inserted; changes() counts the update just before.
 */
function dayStatements(day: HistoryDay, row: { sql: string; params: readonly SqlValue[] }): SqlStatement[] {
  const params = [bindable(day.value), ...row.params, bindable(day.Y), bindable(day.M), bindable(day.D)];
  return [
    { sql: `UPDATE History SET value = ? WHERE devid = ${row.sql} AND Y = ? AND M = ? AND D = ?`, params },
    { sql: `INSERT INTO History (value, devid, Y, M, D) SELECT ?, ${row.sql}, ?, ?, ? WHERE changes() = 0`, params },
  ];
}

/** A day's History row for the counter's first stored row. */
function historyInsert(counter: DeviceTriple, day: HistoryDay): SqlStatement {
  return {
    sql: `INSERT INTO History (value, devid, Y, M, D) SELECT ?, ${FIRST_ROW_ID}, ?, ?, ?`,
    params: [bindable(day.value), ...triple(counter), bindable(day.Y), bindable(day.M), bindable(day.D)],
  };
}

function triple(item: DeviceTriple): SqlValue[] {
  return [bindable(item.devtype), bindable(item.devmodel), bindable(item.sNum)];
}

function tripleKey(kind: string, item: DeviceTriple): string {
  return `${kind}:${getDevKey(item)}`;
}

function assignments(columns: readonly string[]): string {
  return columns.map((column) => `${column} = ?`).join(', ');
}

function insert(table: string, columns: readonly string[]): string {
  return `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}

function historyValues(day: HistoryDay, devid: number): SqlValue[] {
  return [bindable(day.value), devid, bindable(day.Y), bindable(day.M), bindable(day.D)];
}

function templateValues(template: StoredTemplate): SqlValue[] {
  return [
    bindable(template.id),
    bindable(template.name),
    bindable(template.serviceCompany),
    bindable(template.accountNum),
    bindable(template.sendType),
    bindable(template.phone),
    bindable(template.email),
    template.meterKeys.join(';'),
    bindable(template.template),
  ];
}

function templateRow(row: SqlRow, bad: BadValue): TemplateRow {
  return {
    idkey: readNumber(row, 'idkey', bad) ?? 0,
    idtmpl: readNumber(row, 'idtmpl', bad),
    name: readText(row, 'name'),
    serviceCompany: readText(row, 'serviceCompany'),
    accountNum: readText(row, 'accountNum'),
    sendType: readText(row, 'sendType'),
    phone: readText(row, 'phone'),
    email: readText(row, 'email'),
    meters: readText(row, 'meters'),
    template: readText(row, 'template'),
  };
}

function notification(row: SqlRow, bad: BadValue): StoredNotification {
  return {
    id: readNumber(row, 'id', bad) ?? 0,
    time: readNumber(row, 'time', bad) ?? 0,
    recipientType: readNumber(row, 'recipientType', bad) ?? 0,
    recipientId: readText(row, 'recipientId'),
    type: readText(row, 'type'),
    title: readText(row, 'title'),
    status: readNumber(row, 'status', bad),
    text: readText(row, 'text'),
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Enough of a stored value to find it, never a whole blob. */
function describeValue(value: unknown): string {
  if (value instanceof Uint8Array) return `${value.length} bytes`;
  const text = typeof value === 'string' ? JSON.stringify(value) : String(value);
  return text.length > 80 ? `${text.slice(0, 80)}…` : text;
}

/*
 * Gives the rest of the app one object for everything kept in SQLite. The constructor wraps the
 * driver in a single connection and hands that same connection to every store, so all of them work
 * on one open database. A start goes through `prepareDatabase`, which opens the file, settles its
 * version and only then runs the caller's load; the load and save methods are meant for after
 * that. Results and rejections come back from the stores as they are, because no method here
 * catches or converts them; only `selectRows` unwraps what it gets.
 */
import type { DevicePacket } from '../core/device-packet';
import type { DevsRewrite, DevsRow, DevsStore } from '../core/devs-store';
import type { DiagnosticLog } from '../core/log';
import type { HourlyValue } from '../readings/hourly-values';
import type { HeldReading } from '../readings/plausibility';
import type {
  SqlRow,
  SqlStatement,
  SqlValue,
  SqliteConnection,
  SqliteDriver,
  SqliteOpenOptions,
} from '../platform/sqlite-driver';
import { CounterTables } from './counter-tables';
import { DatabaseConnection } from './database-connection';
import { DatabaseSetup, type DatabaseStart } from './database-setup';
import type { HistoryDay } from './history';
import { MessagesTable } from './messages-table';
import { SettingsTable } from './settings-table';
import type {
  DeviceTriple,
  DvrcMeterRecord,
  LoadedCounter,
  MeterSave,
  SentRow,
  StoredCounter,
  StoredNotification,
  StoredPrices,
  StoredTemplate,
  StoredWindow,
  TemplateRow,
} from './storage-records';
import { TemplateTables } from './template-tables';
import { UnsentTable } from './unsent-table';

/**
 * The app's database as its callers see it: one connection shared by the table stores, which do
 * the work (`counters`, `templates`, `unsent`, `settings`, `messages`; `setup` for the schema,
 * its versions and the older store). The methods here hand each call to its store.
 */
export class DatabaseService implements DevsStore {
  readonly setup: DatabaseSetup;
  readonly counters: CounterTables;
  readonly templates: TemplateTables;
  readonly unsent: UnsentTable;
  readonly settings: SettingsTable;
  readonly messages: MessagesTable;
  private readonly db: DatabaseConnection;

  constructor(driver: SqliteDriver, log: DiagnosticLog) {
    this.db = new DatabaseConnection(driver, log);
    // Built before `setup`, which takes this object to read and write the stored version; in the
    // other order it would be handed undefined.
    this.settings = new SettingsTable(this.db);
    this.setup = new DatabaseSetup(this.db, this.settings);
    this.counters = new CounterTables(this.db);
    this.templates = new TemplateTables(this.db);
    this.unsent = new UnsentTable(this.db);
    this.messages = new MessagesTable(this.db);
  }

  // ---- schema and versions ----

  createDataBase(options?: SqliteOpenOptions): Promise<void> {
    // Left-out options reach `setup` as undefined, so its default parameter supplies the app's own
    // name and location.
    return this.setup.createDataBase(options);
  }

  /** Opens the database, brings it to the current schema and loads (see `DatabaseSetup.prepare`). */
  prepareDatabase<T>(start: DatabaseStart<T>): Promise<T> {
    // `start.load` can run twice in one call: if it rejects for a database with a version, the
    // error is logged, `importOlder` runs, the version is written and the load is tried again.
    // `importOlder` also runs at each start whose change set fails. Both callbacks therefore have
    // to bear repetition.
    return this.setup.prepare(start);
  }

  readyDB(): Promise<void> {
    return this.db.ready();
  }

  /**
   * The batch ends by storing the newest version whatever the statements were, so the list must
   * lead all the way to the current schema; a partial list would be marked current as well.
   */
  implementChanges(statements: readonly string[]): Promise<void> {
    return this.setup.implementChanges(statements);
  }

  /**
   * Only reads: the caller has to store the records, and to do so before `deleteDVRC` renames the
   * tables they come from.
   */
  migrateFromDvrc(): Promise<DvrcMeterRecord[]> {
    return this.setup.migrateFromDvrc();
  }

  /**
   * Resolves even when a rename fails. The older tables may then be found again at a later start,
   * where `migrateFromDvrc` leaves out devices that already have a `MetersData` row.
   */
  deleteDVRC(): Promise<void> {
    return this.setup.deleteDVRC();
  }

  // ---- counters ----

  saveMeter(counter: StoredCounter, position: number, templateIds: readonly number[]): Promise<void> {
    // For a counter already stored, this can resolve before its history row is written.
    return this.counters.saveMeter(counter, position, templateIds);
  }

  /**
   * The result has one slot per entry, in the same order: undefined for a stored counter, its
   * error for a failed one. If the second of three fails, the answer is [undefined, Error,
   * undefined] and the other two stay stored. The counters passed in are changed too: their
   * `prevVal` becomes their `value`.
   */
  saveMeters(entries: readonly MeterSave[]): Promise<(Error | undefined)[]> {
    return this.counters.saveMeters(entries);
  }

  loadMeters(): Promise<LoadedCounter[]> {
    return this.counters.loadMeters();
  }

  delMeter(counter: DeviceTriple): Promise<void> {
    return this.counters.delMeter(counter);
  }

  saveHist(counter: StoredCounter, rowId?: number): Promise<void> {
    return this.counters.saveHist(counter, rowId);
  }

  importHist(counter: DeviceTriple & { history?: unknown }): Promise<void> {
    return this.counters.importHist(counter);
  }

  loadHistory(counter: DeviceTriple): Promise<HistoryDay[]> {
    return this.counters.loadHistory(counter);
  }

  loadHourly(counter: DeviceTriple, since: number): Promise<HourlyValue[]> {
    return this.counters.loadHourly(counter, since);
  }

  /**
   * Undefined says that the counter has no held reading any more.
   */
  saveHeld(counter: DeviceTriple, held: HeldReading | undefined): Promise<void> {
    return this.counters.saveHeld(counter, held);
  }

  loadHeld(): Promise<(DeviceTriple & { held: HeldReading })[]> {
    return this.counters.loadHeld();
  }

  // ---- templates, their prices, windows and sends ----

  loadTemplates(): Promise<TemplateRow[]> {
    return this.templates.loadTemplates();
  }

  saveTemplate(template: StoredTemplate): Promise<void> {
    return this.templates.saveTemplate(template);
  }

  delTemplate(template: Pick<StoredTemplate, 'id'>): Promise<void> {
    return this.templates.delTemplate(template);
  }

  loadPrices(): Promise<StoredPrices[]> {
    return this.templates.loadPrices();
  }

  savePrices(prices: StoredPrices): Promise<void> {
    return this.templates.savePrices(prices);
  }

  loadSubmissionWindows(): Promise<StoredWindow[]> {
    return this.templates.loadSubmissionWindows();
  }

  saveSubmissionWindow(window: StoredWindow): Promise<void> {
    return this.templates.saveSubmissionWindow(window);
  }

  delSubmissionWindow(templateId: number): Promise<void> {
    return this.templates.delSubmissionWindow(templateId);
  }

  saveSent(readings: readonly SentRow[]): Promise<void> {
    return this.templates.saveSent(readings);
  }

  loadSent(templateIds: readonly number[]): Promise<SentRow[]> {
    return this.templates.loadSent(templateIds);
  }

  // ---- unsent readings ----

  saveDev(packet: DevicePacket): Promise<void> {
    return this.unsent.saveDev(packet);
  }

  /**
   * One device may have several rows, for instance after a rewrite whose clear failed; the last
   * one is the newest.
   */
  loadDevs(): Promise<DevsRow[]> {
    return this.unsent.loadDevs();
  }

  clearDevs(): Promise<void> {
    return this.unsent.clearDevs();
  }

  /**
   * A failed clear does not reject: it comes back as `clearError`, and the new rows then stand
   * beside the old ones. `rowErrors` has a slot per packet. The promise rejects when an error ends
   * the transaction itself, and the old rows are then kept alone.
   */
  replaceDevs(packets: readonly DevicePacket[]): Promise<DevsRewrite> {
    return this.unsent.replaceDevs(packets);
  }

  // ---- settings and notifications ----

  getSetting(name: string): Promise<string> {
    return this.settings.getSetting(name);
  }

  settingSizes(): Promise<{ name: string; chars: number }[]> {
    return this.settings.settingSizes();
  }

  setSetting(name: string, value: string): Promise<boolean> {
    return this.settings.setSetting(name, value);
  }

  loadMessages(): Promise<StoredNotification[]> {
    return this.messages.loadMessages();
  }

  setMessage(message: Omit<StoredNotification, 'id'>): Promise<void> {
    return this.messages.setMessage(message);
  }

  setReadMessagesStatus(message?: Pick<StoredNotification, 'time' | 'recipientId'>): Promise<void> {
    return this.messages.setReadMessagesStatus(message);
  }

  // ---- backup and restore ----

  /** The rows of one of the app's own queries. */
  async selectRows(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    // The cells come back as stored, without the checks the row readers make, so the caller has to
    // test their types.
    return (await this.db.run(sql, params)).rows;
  }

  /** Runs the app's own statements in one transaction: a kill leaves all of them done or none. */
  commitAll(statements: readonly SqlStatement[]): Promise<void> {
    return this.db.batch(statements);
  }

  /** The open connection itself, for the browser run's storage checks (`storageTest` of the debug hook) alone. */
  connection(): Promise<SqliteConnection> {
    return this.db.connected();
  }
}

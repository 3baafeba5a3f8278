import { getDevKey } from '../core/device-key';
import type { HourlyValue } from '../readings/hourly-values';
import type { HeldReading } from '../readings/plausibility';
import type { SqlRow } from '../platform/sqlite-driver';
import { counterSave, counterSaveAll, dayStatements, historyInsert, meterId } from './counter-statements';
import type { DatabaseConnection } from './database-connection';
import { heldDelete, heldRow, heldWrite } from './held-rows';
import { historyDays, historyStep, isCounterHistory, rollForward, type HistoryDay } from './history';
import { hourlyRow, selectHourly } from './hourly-rows';
import { loadedCounter } from './meter-rows';
import { SELECT_METERS } from './start-steps';
import { byTriple, tripleKey } from './statements';
import type { DeviceTriple, LoadedCounter, MeterSave, StoredCounter } from './storage-records';

/**
 * The chosen counters and what is kept of each: `MetersData`, its daily `History`, its
 * `HourlyValues` and its `HeldReadings`.
 */
export class CounterTables {
  constructor(private readonly db: DatabaseConnection) {}

  /**
   * Writes the counter's row (inserting it when its triple is new) with its hour's value in one
   * transaction, and its daily history.
   */
  saveMeter(counter: StoredCounter, position: number, templateIds: readonly number[]): Promise<void> {
    return this.db.rows.run(tripleKey('meter', counter), async () => {
      const id = await this.findId(counter);
      const save = counterSave(counter, position, templateIds, id);
      if (id !== undefined) {
        // The row keeps the values as they were before the history step rolls them forward.
        this.saveHist(counter, id).catch((error) => this.db.log.error('saveHist Error:', error));
        await this.db.batch([save.row, ...save.hourly]);
        return;
      }
      await this.db.batch([save.row, ...save.hourly]);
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
    return this.db.rows.runAll(keys, async () => {
      const stored = await this.meterIds();
      const groups = entries.map(({ counter, position, templateIds }) => {
        const key = getDevKey(counter);
        const id = stored.get(key);
        stored.set(key, id ?? null);
        return counterSaveAll(counter, position, templateIds, id);
      });
      return this.db.batchEach(groups);
    });
  }

  /** All stored counters, ordered by their stored place (rows without one first). */
  async loadMeters(): Promise<LoadedCounter[]> {
    const result = await this.db.run(SELECT_METERS);
    const counters: LoadedCounter[] = [];
    for (const row of result.rows) {
      const counter = loadedCounter(row, this.db.reportBad('MetersData', row));
      if (counter) counters.push(counter);
      else this.db.log.error(`loadMeters: MetersData row ${String(row['id'])} has no usable device and is skipped`);
    }
    return counters;
  }

  /** Deletes the counter's row and its held reading, in one transaction; its History rows stay. */
  delMeter(counter: DeviceTriple): Promise<void> {
    return this.db.rows.run(tripleKey('meter', counter), async () => {
      const where = byTriple(counter);
      await this.db.batch([
        { sql: `DELETE FROM MetersData  WHERE ${where.sql}`, params: where.params },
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
    const id = await this.findId(counter);
    if (id === undefined) return;
    const writes = historyDays(history).map((day) => {
      const { sql, params } = historyInsert(day, meterId(id));
      return this.db.run(sql, params);
    });
    const failed = (await Promise.allSettled(writes)).find((result) => result.status === 'rejected');
    if (failed) throw failed.reason;
  }

  /**
   * The counter's daily values, oldest first, one per day: of several rows for one day the last
   * written counts. Rows with an impossible day or no readable value are left out and logged.
   */
  async loadHistory(counter: DeviceTriple): Promise<HistoryDay[]> {
    const id = await this.findId(counter);
    if (id === undefined) return [];
    // Only the history screen reads the rows back: their checks load with it, not with the start.
    const { HISTORY_AS_JSON, historyRows, jsonHistoryRows } = await import('./history-rows');
    const bad = (row: SqlRow) => this.db.reportBad('History', row);
    let rows: SqlRow[] | undefined;
    try {
      // Years of days as one text: thousands of row objects would cost more than the query.
      const text = (await this.db.run(HISTORY_AS_JSON, [id])).rows[0]?.['days'];
      rows = jsonHistoryRows(text, this.db.log);
    } catch (error) {
      this.db.log.error('loadHistory: the days as one text failed, read row by row:', error);
    }
    rows ??= (await this.db.run('SELECT id, Y, M, D, value FROM History WHERE devid = ?', [id])).rows;
    return historyRows(rows, bad, this.db.log);
  }

  /**
   * The counter's hourly values from `since` on, oldest first. A row that cannot be read is left
   * out and logged: an hour without a value is an hour without data, never one without use.
   */
  async loadHourly(counter: DeviceTriple, since: number): Promise<HourlyValue[]> {
    const { sql, params } = selectHourly(counter, since);
    const hours: HourlyValue[] = [];
    for (const row of (await this.db.run(sql, params)).rows) {
      const hour = hourlyRow(row, this.db.reportBad('HourlyValues'));
      if (hour) hours.push(hour);
      else
        this.db.log.error(
          `loadHourly: an HourlyValues row of ${getDevKey(counter)} holds no usable hour and is skipped`,
        );
    }
    return hours;
  }

  /** Stores the counter's held reading in place of the one it had; none deletes it. */
  async saveHeld(counter: DeviceTriple, held: HeldReading | undefined): Promise<void> {
    const { sql, params } = held ? heldWrite(counter, held) : heldDelete(counter);
    await this.db.run(sql, params);
  }

  /** Every counter's held reading; a row that cannot be read is left out and logged. */
  async loadHeld(): Promise<(DeviceTriple & { held: HeldReading })[]> {
    const found: (DeviceTriple & { held: HeldReading })[] = [];
    for (const row of (await this.db.run('SELECT * FROM HeldReadings')).rows) {
      const entry = heldRow(row, this.db.reportBad('HeldReadings'));
      if (entry) found.push(entry);
      else this.db.log.error('loadHeld: a HeldReadings row holds no usable reading and is skipped');
    }
    return found;
  }

  /** The id of the counter's first stored row. */
  async findId(item: DeviceTriple): Promise<number | undefined> {
    const where = byTriple(item);
    const result = await this.db.run(`SELECT id FROM MetersData WHERE  ${where.sql}`, where.params);
    const id = result.rows[0]?.['id'];
    return typeof id === 'number' ? id : undefined;
  }

  /** Device key → id of the first stored row of every counter. */
  private async meterIds(): Promise<Map<string, number | null>> {
    const result = await this.db.run('SELECT id, devtype, devmodel, sNum FROM MetersData ORDER BY id');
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

  private async writeHistory(counter: StoredCounter, day: HistoryDay, rowId: number | undefined): Promise<void> {
    const id = rowId ?? (await this.findId(counter));
    if (id === undefined) return;
    // One batch, so two saves of the counter on one day cannot both find no row and insert one each.
    await this.db.batch(dayStatements(day, meterId(id)));
  }
}

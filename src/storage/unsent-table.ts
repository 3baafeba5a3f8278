import type { DevicePacket } from '../core/device-packet';
import type { DevsRewrite, DevsRow, DevsStore } from '../core/devs-store';
import type { DatabaseConnection } from './database-connection';
import { devValues, devsRow } from './dev-rows';
import { TRIPLE_COLUMNS, byId, byTriple, rowInsert, rowUpdate, tripleKey, tripleValues } from './statements';
import { DEVS_DATA } from './tables';

const insertDev = rowInsert(DEVS_DATA, ['id']);
const updateDev = rowUpdate(DEVS_DATA, ['id', ...TRIPLE_COLUMNS]);

/** The unsent readings, one `DevsData` row per device, as the unsent store keeps them. */
export class UnsentTable implements DevsStore {
  constructor(private readonly db: DatabaseConnection) {}

  /** Writes the packet's row, inserting it when its triple is new. */
  saveDev(packet: DevicePacket): Promise<void> {
    return this.db.rows.run(tripleKey('dev', packet), async () => {
      const id = await this.findId(packet);
      const values = devValues(packet);
      const { sql, params } =
        id !== undefined ? updateDev(values, byId('id', id)) : insertDev({ ...values, ...tripleValues(packet) });
      await this.db.run(sql, params);
    });
  }

  async loadDevs(): Promise<DevsRow[]> {
    const result = await this.db.run('SELECT * FROM DevsData');
    const rows: DevsRow[] = [];
    for (const row of result.rows) {
      const dev = devsRow(row, this.db.reportBad('DevsData', row));
      if (dev) rows.push(dev);
      else this.db.log.error(`loadDevs: DevsData row ${String(row['id'])} has no usable device and is skipped`);
    }
    return rows;
  }

  async clearDevs(): Promise<void> {
    await this.db.run('DELETE FROM DevsData');
  }

  /**
   * Replaces every row with the packets' rows in one transaction, so a kill leaves the old rows
   * or the new ones. A row that cannot be written is left out and its error given; when the
   * clear fails the new rows are written beside the old ones, which are then only older copies.
   */
  async replaceDevs(packets: readonly DevicePacket[]): Promise<DevsRewrite> {
    const inserts = packets.map((packet) => [insertDev({ ...devValues(packet), ...tripleValues(packet) })]);
    const [clearError, ...rowErrors] = await this.db.batchEach([[{ sql: 'DELETE FROM DevsData' }], ...inserts]);
    return { clearError, rowErrors };
  }

  private async findId(packet: DevicePacket): Promise<number | undefined> {
    const where = byTriple(packet);
    const result = await this.db.run(`SELECT id FROM DevsData WHERE  ${where.sql}`, where.params);
    const id = result.rows[0]?.['id'];
    return typeof id === 'number' ? id : undefined;
  }
}

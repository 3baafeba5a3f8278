import type { DatabaseConnection } from './database-connection';
import { readText } from './row-values';
import { SELECT_SETTING } from './start-steps';

/** The `Settings` rows: a value per name, the schema version among them. */
export class SettingsTable {
  constructor(private readonly db: DatabaseConnection) {}

  /** The first stored value of the name, or the empty text. */
  async getSetting(name: string): Promise<string> {
    return (await this.readSetting(name)).value;
  }

  /** Every Settings row's name and the length of its value, in characters. */
  async settingSizes(): Promise<{ name: string; chars: number }[]> {
    const result = await this.db.run('SELECT name, LENGTH(value) AS chars FROM Settings');
    return result.rows.map((row) => ({ name: readText(row, 'name') ?? '', chars: Number(row['chars'] ?? 0) }));
  }

  /** Stores the value under the name; an unchanged value is not written. */
  setSetting(name: string, value: string): Promise<boolean> {
    return this.db.rows.run(`setting:${name}`, async () => {
      const stored = await this.readSetting(name);
      if (stored.value === value) return true;
      if (stored.exists) await this.db.run('UPDATE Settings SET value = ? WHERE name = ?', [value, name]);
      else await this.db.run('INSERT INTO Settings (name, value) VALUES (?, ?)', [name, value]);
      return true;
    });
  }

  private async readSetting(name: string): Promise<{ exists: boolean; value: string }> {
    const result = await this.db.run(SELECT_SETTING, [name]);
    const row = result.rows[0];
    return { exists: row !== undefined, value: row ? (readText(row, 'value') ?? '') : '' };
  }
}

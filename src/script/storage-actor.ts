import type { DiagnosticLog } from '../core/log';
import type { OwnedRows } from '../core/owned-rows';
import { Actor } from './actor';
import { ACTOR, SCRIPT_SETTINGS, SETTING_VALUE_LIMIT } from './constants';
import { asText, type JsonValue, type ScriptValue } from './json';
import { LOG_ERROR_DEFINITION } from './qr-camera-actor';

/** What the storage actor needs of the database service. */
export interface SettingsStore {
  readyDB(): Promise<void>;
  /** The stored text, or the empty text when there is none. */
  getSetting(name: string): Promise<string>;
  setSetting(name: string, value: string): Promise<boolean>;
  /** Every row's name and the length of its value. */
  settingSizes(): Promise<{ name: string; chars: number }[]>;
}

/**
 * "DB": scripts keep named values in the database's Settings table, through SET, GET and DATA.
 * No script writes a row the app owns (each part of the app lists its own, `OwnedRows`); the rows
 * scripts keep are bounded in number and size (`SCRIPT_SETTINGS`), so no script fills the phone's storage.
 */
export class StorageActor extends Actor {
  constructor(
    private readonly database: SettingsStore,
    private readonly owned: readonly OwnedRows[],
    log: DiagnosticLog,
  ) {
    super(ACTOR.storage, log);
    this.registerProperty('SET', '', (key) => this.write(asText(key)));
    this.registerProperty('GET', '', (key) => this.read(asText(key)));
    this.registerProperty('DATA', '');
    this.registerProperty('ERROR', '');
    this.registerEvent('ON_GET');
    this.registerEvent('ON_SET');
    this.registerEvent('ON_ERROR', LOG_ERROR_DEFINITION);
  }

  private isOwned(key: string): boolean {
    return this.owned.some(
      (rows) => rows.names.includes(key) || rows.prefixes.some((prefix) => key.startsWith(prefix)),
    );
  }

  private async write(key: string): Promise<void> {
    const text = asText(this.getPropertyVal('DATA'));
    try {
      if (this.isOwned(key)) throw new Error(`the setting "${key}" belongs to the app`);
      if (text.length > SETTING_VALUE_LIMIT) {
        throw new Error(`a value of ${text.length} characters is longer than ${SETTING_VALUE_LIMIT}`);
      }
      await this.database.readyDB();
      await this.checkRoom(key, text.length);
      await this.database.setSetting(key, text);
    } catch (error) {
      this.log.error(`${this.name} - writeBD failed:`, error instanceof Error ? error.message : error);
      await this.fail(this.name + ' - writeBD error set ' + key + ':' + text.slice(0, SETTING_ERROR_CHARS));
      return;
    }
    this.onEvent('ON_SET');
  }

  /** Throws when the rows scripts keep would pass their bounds with this value under the key. */
  private async checkRoom(key: string, chars: number): Promise<void> {
    const kept = (await this.database.settingSizes()).filter((row) => !this.isOwned(row.name));
    const others = kept.filter((row) => row.name !== key);
    const rows = others.length + 1;
    const total = others.reduce((sum, row) => sum + row.chars, 0) + chars;
    if (rows > SCRIPT_SETTINGS.rows)
      throw new Error(`scripts keep ${others.length} settings, at most ${SCRIPT_SETTINGS.rows}`);
    if (total > SCRIPT_SETTINGS.chars) {
      throw new Error(`the settings scripts keep would hold ${total} characters, at most ${SCRIPT_SETTINGS.chars}`);
    }
  }

  private async read(key: string): Promise<void> {
    await this.database.readyDB();
    const stored = await this.database.getSetting(key);
    // An empty text counts as no value, so a setting stored as empty also ends in ON_ERROR.
    if (!stored) {
      await this.fail(this.name + ' - readBD error - no value ' + key + ' in data storage');
      return;
    }
    // Awaited so that DATA is already new when ON_GET fires.
    await this.setPropertyVal('DATA', parsedOrText(stored));
    this.onEvent('ON_GET');
  }

  private async fail(error: string): Promise<void> {
    await this.setPropertyVal('ERROR', error);
    this.onEvent('ON_ERROR');
  }
}

/** An error text shows this much of the refused value: a long one would fill the queue through ON_ERROR. */
const SETTING_ERROR_CHARS = 200;

/**
 * A stored 12 comes back as a number, while abc, which is not JSON, comes back as text.
 */
function parsedOrText(stored: string): ScriptValue {
  try {
    return JSON.parse(stored) as JsonValue;
  } catch {
    return stored;
  }
}

/*
 * Carries out storage requests that scripts make by assigning a key to SET or GET, with DATA as
 * the shared value slot. SET stores the text DATA holds at that moment, and GET puts the stored
 * value back into DATA. Success fires ON_SET or ON_GET; failures caught here go through fail,
 * which fills ERROR before firing ON_ERROR.
 */
import type { DiagnosticLog } from '../core/log';
import { Actor } from './actor';
import { ACTOR, SETTING_VALUE_LIMIT } from './constants';
import { asText, type JsonValue, type ScriptValue } from './json';
import { LOG_ERROR_DEFINITION } from './qr-camera-actor';
import { RESERVED_SETTINGS } from './script-rights';

/** What the storage actor needs of the database service. */
export interface SettingsStore {
  readyDB(): Promise<void>;
  /** The stored text, or the empty text when there is none. */
  getSetting(name: string): Promise<string>;
  setSetting(name: string, value: string): Promise<boolean>;
}

/** "DB": scripts keep named values in the database's Settings table, through SET, GET and DATA. */
export class StorageActor extends Actor {
  constructor(
    private readonly database: SettingsStore,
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

  private async write(key: string): Promise<void> {
    // Read before the first await, so a later change of DATA cannot alter what this SET writes.
    const text = asText(this.getPropertyVal('DATA'));
    try {
      // Thrown inside the try, so a refused key ends in ON_ERROR just as a database failure does.
      if (RESERVED_SETTINGS.has(key)) throw new Error(`the setting "${key}" belongs to the database`);
      if (text.length > SETTING_VALUE_LIMIT) {
        throw new Error(`a value of ${text.length} characters is longer than ${SETTING_VALUE_LIMIT}`);
      }
      await this.database.readyDB();
      await this.database.setSetting(key, text);
    } catch (error) {
      this.log.error(`${this.name} - writeBD failed:`, error instanceof Error ? error.message : error);
      await this.fail(this.name + ' - writeBD error set ' + key + ':' + text);
      return;
    }
    this.onEvent('ON_SET');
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

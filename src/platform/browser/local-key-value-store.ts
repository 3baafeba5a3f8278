import type { KeyValueStore } from '../key-value-store';

/** The group used until one is configured, as on the phone. */
const DEFAULT_GROUP = 'CapacitorStorage';

/**
 * Preferences in the browser's local storage. A group is a key prefix ("group.key"), the
 * same layout the phone plugin uses on the web, so both read each other's keys.
 */
export class LocalKeyValueStore implements KeyValueStore {
  private prefix = `${DEFAULT_GROUP}.`;

  constructor(private readonly storage: () => Storage = () => localStorage) {}

  async configure(group: string): Promise<void> {
    this.prefix = `${group}.`;
  }

  async get(key: string): Promise<string | null> {
    return this.storage().getItem(this.prefix + key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage().setItem(this.prefix + key, value);
  }

  async keys(): Promise<string[]> {
    const storage = this.storage();
    const keys: string[] = [];
    for (let index = 0; index < storage.length; index++) {
      const key = storage.key(index);
      if (key?.startsWith(this.prefix)) keys.push(key.slice(this.prefix.length));
    }
    return keys;
  }
}

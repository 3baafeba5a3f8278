/** The platform's key-value preferences: text values under keys, kept in named groups. */
export interface KeyValueStore {
  /** Uses the named group for every later call. */
  configure(group: string): Promise<void>;
  /** The stored text, or null when the key holds none. */
  get(key: string): Promise<string | null>;
  /** Stores the text under the key, replacing what was there. */
  set(key: string, value: string): Promise<void>;
  /** The keys stored in the current group. */
  keys(): Promise<string[]>;
}

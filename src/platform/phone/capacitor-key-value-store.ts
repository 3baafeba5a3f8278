/*
 * Adapts the preferences plugin to plain keys and values by unwrapping its result objects; a
 * missing key reads as null.
 */
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from '../key-value-store';

/** The phone's native preferences. */
export const capacitorKeyValueStore: KeyValueStore = {
  configure: (group) => Preferences.configure({ group }),
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  keys: async () => (await Preferences.keys()).keys,
};

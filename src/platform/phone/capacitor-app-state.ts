/*
 * Reduces app state events to a boolean; the promise resolves once the listener is registered, not
 * on a change.
 */
import { App } from '@capacitor/app';
import type { AppStateSource } from '../app-state';

/** The phone shell's app-state notification. */
export class CapacitorAppState implements AppStateSource {
  async onActiveChange(listener: (isActive: boolean) => void): Promise<void> {
    await App.addListener('appStateChange', (state) => listener(state.isActive));
  }
}

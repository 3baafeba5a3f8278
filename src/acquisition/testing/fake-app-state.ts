/*
 * Keeps the one listener registered last and calls it synchronously on every switch; a state set
 * before any registration is dropped, not replayed later.
 */
import type { AppStateSource } from '../../platform/app-state';

/** The shell's app-state notification, switched by the test. */
export class FakeAppState implements AppStateSource {
  private listener: ((isActive: boolean) => void) | undefined;

  async onActiveChange(listener: (isActive: boolean) => void): Promise<void> {
    this.listener = listener;
  }

  get listening(): boolean {
    return this.listener !== undefined;
  }

  set(isActive: boolean): void {
    this.listener?.(isActive);
  }
}

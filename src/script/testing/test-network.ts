/*
 * Holds one network state in memory and passes each change made through set to the registered
 * listeners.
 */
import type { NetworkState, NetworkStatus } from '../../platform/network-status';

/** The phone's network status, switched by the test. */
export class TestNetwork implements NetworkStatus {
  private readonly listeners = new Set<(state: NetworkState) => void>();

  constructor(private state: NetworkState = { connected: true, connectionType: 'wifi' }) {}

  async getStatus(): Promise<NetworkState> {
    return this.state;
  }

  onChange(listener: (state: NetworkState) => void): () => void {
    this.listeners.add(listener);
    // Listeners form a set, so a function registered twice is called once and a single removal
    // ends it.
    return () => this.listeners.delete(listener);
  }

  set(connected: boolean): void {
    // Replaced before the calls, so a listener asking getStatus sees the new state.
    this.state = { connected, connectionType: connected ? 'wifi' : 'none' };
    for (const listener of this.listeners) listener(this.state);
  }
}

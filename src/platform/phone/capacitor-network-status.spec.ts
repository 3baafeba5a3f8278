/*
 * Checks the network status adapter against a fake plugin whose listeners are kept in an array.
 * One group of cases reads the current state; the other test sends a change by hand, stops
 * listening and looks for the removal.
 */
import type { ConnectionStatus, Network as NetworkType } from '@capacitor/network';
import { describe, expect, it, vi } from 'vitest';
import type { NetworkState } from '../network-status';
import { CapacitorNetworkStatus } from './capacitor-network-status';

type Plugin = Pick<typeof NetworkType, 'getStatus' | 'addListener'>;

const fake = vi.hoisted(() => ({ plugin: {} as Plugin }));
// Methods are looked up on the current fake at each access, which lets rig install a new one for
// every test.
vi.mock('@capacitor/network', () => ({
  Network: new Proxy({}, { get: (_, name) => fake.plugin[name as keyof Plugin] }),
}));

/**
 * Must run before the adapter is used, since it fills the fake plugin. The returned arrays are
 * live: they grow as the adapter registers and removes listeners.
 */
function rig(status: ConnectionStatus) {
  const listeners: ((status: ConnectionStatus) => void)[] = [];
  const removed: string[] = [];
  fake.plugin = {
    getStatus: vi.fn(async () => status),
    addListener: vi.fn(async (_event: 'networkStatusChange', listener: (status: ConnectionStatus) => void) => {
      listeners.push(listener);
      return { remove: async () => void removed.push('removed') };
    }) as Plugin['addListener'],
  };
  return { listeners, removed };
}

describe('CapacitorNetworkStatus', () => {
  it.each<[ConnectionStatus, NetworkState]>([
    [
      { connected: true, connectionType: 'wifi' },
      { connected: true, connectionType: 'wifi' },
    ],
    [
      { connected: false, connectionType: 'none' },
      { connected: false, connectionType: 'none' },
    ],
  ])('reads %j', async (status, state) => {
    rig(status);
    expect(await new CapacitorNetworkStatus().getStatus()).toEqual(state);
  });

  it('passes changes on until stopped, and then removes its listener', async () => {
    const { listeners, removed } = rig({ connected: true, connectionType: 'wifi' });
    const states: NetworkState[] = [];
    const stop = new CapacitorNetworkStatus().onChange((state) => states.push(state));
    await Promise.resolve();
    listeners[0]!({ connected: true, connectionType: 'cellular' });
    stop();
    // Stopping returns at once while removal waits on the registration promise, so one timer turn
    // lets the pending promise steps finish before the check.
    await new Promise((done) => setTimeout(done, 0));
    expect(states).toEqual([{ connected: true, connectionType: 'cellular' }]);
    expect(removed).toEqual(['removed']);
  });
});

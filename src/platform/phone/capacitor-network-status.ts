/*
 * Reads the network state and passes on its changes, copying just the two fields the app knows.
 */
import { Network } from '@capacitor/network';
import type { NetworkState, NetworkStatus } from '../network-status';

/** The phone's network status through the shell's network plugin. */
export class CapacitorNetworkStatus implements NetworkStatus {
  async getStatus(): Promise<NetworkState> {
    const { connected, connectionType } = await Network.getStatus();
    return { connected, connectionType };
  }

  onChange(listener: (state: NetworkState) => void): () => void {
    const handle = Network.addListener('networkStatusChange', ({ connected, connectionType }) =>
      listener({ connected, connectionType }),
    );
    // Waiting on the handle lets a caller stop even before registration has finished; the listener
    // is then removed once it exists.
    return () => void handle.then((registered) => registered.remove());
  }
}

/*
 * Reports whether the browser is online, on request or at each change event, with both ways
 * reading the same flag.
 */
import type { NetworkState, NetworkStatus } from '../network-status';

/** The browser's own idea of the network: `navigator.onLine` and the window's online/offline events. */
export class NavigatorNetworkStatus implements NetworkStatus {
  constructor(
    private readonly target: Pick<Window, 'addEventListener' | 'removeEventListener'> & {
      navigator: Pick<Navigator, 'onLine'>;
    } = window,
  ) {}

  async getStatus(): Promise<NetworkState> {
    return this.state();
  }

  onChange(listener: (state: NetworkState) => void): () => void {
    // One function serves both events and rereads the flag; removal needs this same reference.
    const changed = (): void => listener(this.state());
    this.target.addEventListener('online', changed);
    this.target.addEventListener('offline', changed);
    return () => {
      this.target.removeEventListener('online', changed);
      this.target.removeEventListener('offline', changed);
    };
  }

  private state(): NetworkState {
    const connected = this.target.navigator.onLine;
    // The flag names no medium, so a connected page reports "unknown".
    return { connected, connectionType: connected ? 'unknown' : 'none' };
  }
}

/** The phone's network connection as the link needs it. */
export interface NetworkState {
  connected: boolean;
  /** "wifi", "cellular", "none" or "unknown" */
  connectionType: string;
}

/** The platform's network status. */
export interface NetworkStatus {
  /** The state now. */
  getStatus(): Promise<NetworkState>;
  /** Calls the listener on every change of the state; gives the function that stops listening. */
  onChange(listener: (state: NetworkState) => void): () => void;
}

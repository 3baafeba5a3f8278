/** What a text socket reports; called on the app's event thread. */
export interface SocketHandlers {
  /** The socket is open; texts may be sent. */
  onOpen(): void;
  /** The socket failed; a failed connection attempt reports this and then an unclean close. */
  onError(text: string): void;
  /** The socket closed; `wasClean` when the closing handshake completed. */
  onClose(wasClean: boolean, code: number): void;
  /** A text frame arrived. */
  onMessage(text: string): void;
}

/** One WebSocket carrying text frames. */
export interface TextSocket {
  /** Hands a text over; throws while the socket is still connecting; a closed socket drops the text without failing. */
  send(text: string): void;
  /** Starts a clean close. */
  close(): void;
}

/** Opens a WebSocket to the URL; throws at once when the URL cannot be used. */
export type SocketFactory = (url: string, handlers: SocketHandlers) => TextSocket;

/*
 * Adapts a standard WebSocket to the text-only socket the link works with. Each call of the
 * returned factory opens one connection and routes its events to the caller's handlers. The object
 * handed back keeps no state: sending depends on the socket's own ready state.
 */
import type { DiagnosticLog } from '../../core/log';
import type { SocketFactory, SocketHandlers, TextSocket } from '../socket';

/** The part of the standard WebSocket the link uses; the `ws` package's client has the same shape. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number): void;
  onopen: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { wasClean: boolean; code: number }) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

const CONNECTING = 0;
const OPEN = 1;

/** Sockets on the standard WebSocket of the page (or any client of the same shape). */
export function webSocketFactory(
  log: DiagnosticLog,
  create: WebSocketConstructor = globalThis.WebSocket as unknown as WebSocketConstructor,
): SocketFactory {
  return (url: string, handlers: SocketHandlers): TextSocket => {
    const socket = new create(url);
    // Events fire only after the current code has run, so handlers set right after construction
    // miss none.
    socket.onopen = () => handlers.onOpen();
    socket.onerror = (event) => handlers.onError(errorText(event));
    socket.onclose = (event) => handlers.onClose(event.wasClean, event.code);
    socket.onmessage = (event) => {
      if (typeof event.data === 'string') handlers.onMessage(event.data);
      else log.error('webSock binary frame dropped: the link takes text frames only');
    };
    return {
      send(text: string): void {
        if (socket.readyState === CONNECTING) throw new Error('socket is still connecting');
        // Once the socket is closing or closed, the text is dropped without an error; the caller
        // learns of the end through `onClose`.
        if (socket.readyState === OPEN) socket.send(text);
      },
      close(): void {
        socket.close(1000);
      },
    };
  };
}

function errorText(event: unknown): string {
  if (typeof event === 'object' && event !== null) {
    const { message, type } = event as { message?: unknown; type?: unknown };
    // An empty message falls through to the type: `{ message: '', type: 'error' }` gives "error".
    if (typeof message === 'string' && message) return message;
    if (typeof type === 'string') return type;
  }
  return String(event);
}

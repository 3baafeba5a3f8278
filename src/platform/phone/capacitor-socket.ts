import type { DiagnosticLog } from '../../core/log';
import { webSocketFactory } from '../browser/web-socket-factory';
import type { SocketFactory } from '../socket';

/** The phone shell's web view has the standard WebSocket, so the phone uses the page's own. */
export function capacitorSocketFactory(log: DiagnosticLog): SocketFactory {
  return webSocketFactory(log);
}

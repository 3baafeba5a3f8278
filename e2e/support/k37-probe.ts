// Bundled into a page by e2e/k37-link.e2e.ts: the K37 link on the browser's own WebSocket and
// online/offline events, against the gateway stand-in of the page's own host.
import type { Observable } from 'rxjs';
import { systemClock } from '../../src/core/clock';
import { ConsoleLog } from '../../src/core/log';
import { NavigatorNetworkStatus } from '../../src/platform/browser/navigator-network-status';
import { webSocketFactory } from '../../src/platform/browser/web-socket-factory';
import { QrType } from '../../src/qr/qr-types';
import { K37LinkService } from '../../src/script/k37-link-service';

/**
 * Filled in place while a stream runs: emissions are appended to values in arrival order, and done
 * turns true on completion, so a caller holds the object and reads it again later.
 */
export interface Followed {
  values: unknown[];
  done: boolean;
}

/**
 * The account is handed back as given through getAccount, so null stands for no stored account.
 * The scanner and database parts reject or give an empty result, which leaves the socket and the
 * network status as the real parts.
 */
export function startLink(appId: string, account: string | null) {
  const log = new ConsoleLog(2000, null);
  const link = new K37LinkService({
    clock: systemClock,
    log,
    openSocket: webSocketFactory(log),
    network: new NavigatorNetworkStatus(window),
    preferences: { getAccount: async () => account },
    qrScanner: {
      scan: () => Promise.reject(new Error('no camera in this probe')),
      parseQr: () => ({
        type: QrType.UNKNOWN,
        qrObj: { devtype: 0, devmodel: 0, sNum: 0, advertising: new Uint8Array(0) },
      }),
    },
    database: {
      readyDB: () => Promise.reject(new Error('no database in this probe')),
      getSetting: () => Promise.reject(new Error('no database in this probe')),
      setSetting: () => Promise.reject(new Error('no database in this probe')),
      settingSizes: () => Promise.reject(new Error('no database in this probe')),
    },
    ownedSettings: [],
    settings: { gatewayHost: location.host, gatewayScheme: 'ws' },
  });
  link.initModule(appId);
  // Subscribes at once, so a cold stream starts here and a hot one is recorded from this call on.
  // An error leaves done false, since no error handler is given.
  const follow = (stream: Observable<unknown>): Followed => {
    const followed: Followed = { values: [], done: false };
    stream.subscribe({ next: (value) => followed.values.push(value), complete: () => (followed.done = true) });
    return followed;
  };
  return { link, log, follow };
}

import { asyncScheduler } from 'rxjs';
import { afterEach, beforeEach, vi } from 'vitest';
import { WebSocket } from 'ws';
import type { GatewayData } from '../../../tools/gateway/gateway-data';
import { startGateway, type GatewayStandIn, type RunningGateway } from '../../../tools/gateway/gateway-stand-in';
import { schedulerClock } from '../../core/clock';
import { MemoryLog } from '../../core/log';
import { webSocketFactory, type WebSocketConstructor } from '../../platform/browser/web-socket-factory';
import { QrType } from '../../qr/qr-types';
import { UPLOAD_SETTING_ROWS } from '../../acquisition/upload-status';
import { REMINDER_CHOICE_ROWS, REMINDER_SETTING_ROWS } from '../../reminders/reminder-settings';
import { DatabaseService } from '../../storage/database-service';
import { SCHEMA_SETTING_ROWS } from '../../storage/schema';
import { nodeSqliteDriver } from '../../storage/testing/node-sqlite-driver';
import { K37LinkService } from '../k37-link-service';
import { fakeAppTimers } from './real-time';
import { TestNetwork } from './test-network';

/** The link service of one test, over a real socket to the gateway stand-in on loopback. */
export interface GatewayLink {
  readonly gateway: RunningGateway;
  readonly log: MemoryLog;
  /** starts off */
  readonly network: TestNetwork;
  readonly link: K37LinkService;
  /** the database the link's storage actor writes */
  readonly database: DatabaseService;
  /** what the preferences give as the account; a test may change it */
  account: string | undefined;
  standIn(): GatewayStandIn;
  /** nothing queued or being handled by the script module */
  idle(): boolean;
}

/**
 * Gives each test of the file a new stand-in serving `data()`, and a link service over it and an
 * in-memory database, in fake app time. The module is not started: tests call `initModule`.
 */
export function useGatewayLink(
  data: () => GatewayData,
  account = 'ann@example.org',
  /** the gateway host the settings name, when it is not the stand-in's */
  gatewayHost?: () => string,
  /** a folder for the database file; in memory without one */
  databaseDir?: () => string,
): GatewayLink {
  const rig = {
    account,
    standIn: () => rig.gateway.standIn,
    idle: () => !rig.link.k37module.isBusy && rig.link.k37module.messenger.length === 0,
  } as { -readonly [K in keyof GatewayLink]: GatewayLink[K] };
  beforeEach(async () => {
    rig.gateway = await startGateway(data());
    fakeAppTimers();
    rig.log = new MemoryLog();
    rig.network = new TestNetwork({ connected: false, connectionType: 'none' });
    rig.account = account;
    const database = new DatabaseService(nodeSqliteDriver(databaseDir?.() ?? ':memory:'), rig.log);
    await database.createDataBase();
    rig.database = database;
    rig.link = new K37LinkService({
      clock: schedulerClock(asyncScheduler),
      log: rig.log,
      openSocket: webSocketFactory(rig.log, WebSocket as unknown as WebSocketConstructor),
      network: rig.network,
      preferences: { getAccount: async () => rig.account },
      qrScanner: {
        scan: async () => undefined,
        parseQr: () => ({
          type: QrType.UNKNOWN,
          qrObj: { devtype: 0, devmodel: 0, sNum: 0, advertising: new Uint8Array(0) },
        }),
      },
      database,
      ownedSettings: [SCHEMA_SETTING_ROWS, UPLOAD_SETTING_ROWS, REMINDER_SETTING_ROWS, REMINDER_CHOICE_ROWS],
      settings: { gatewayHost: gatewayHost?.() ?? new URL(rig.gateway.url).host, gatewayScheme: 'ws' },
    });
  });
  afterEach(async () => {
    rig.link.k37module.postLoop.loopStop();
    vi.useRealTimers();
    await rig.gateway.close();
  });
  return rig;
}

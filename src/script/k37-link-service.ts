import type { OwnedRows } from '../core/owned-rows';
import { defer, from, switchMap, type Observable } from 'rxjs';
import type { AccountSource } from '../core/account-source';
import type { Clock } from '../core/clock';
import type { DiagnosticLog } from '../core/log';
import type { NetworkState, NetworkStatus } from '../platform/network-status';
import type { SocketFactory } from '../platform/socket';
import type { AppSettings } from '../settings/app-settings';
import { ActorModule } from './actor-module';
import { ACTOR, API_ENTRY, GATEWAY_PATH } from './constants';
import { FavoriteMetersActor } from './favorite-meters-actor';
import type { ScriptValue } from './json';
import { QRCameraActor, type QrCamera } from './qr-camera-actor';
import { QRScannerActor, type QrParser } from './qr-scanner-actor';
import { ServerMeterActor } from './server-meter-actor';
import { ServerMessagesActor } from './server-messages-actor';
import type { FavoriteEntry } from '../core/favorite-entry';
import type { FavoriteRecord, ServerNotice, ServerReading } from './server-records';
import { SocketGatewayActor } from './socket-gateway-actor';
import { StorageActor, type SettingsStore } from './storage-actor';

/** What the link needs of the preferences. */
export interface K37LinkDeps {
  clock: Clock;
  log: DiagnosticLog;
  openSocket: SocketFactory;
  network: NetworkStatus;
  preferences: AccountSource;
  qrScanner: QrCamera & QrParser;
  database: SettingsStore;
  /** the Settings rows the app owns, listed by each part that owns some */
  ownedSettings: readonly OwnedRows[];
  settings: Pick<AppSettings, 'gatewayHost' | 'gatewayScheme'>;
}

const CONNECT_SCRIPT = JSON.stringify({ [ACTOR.gateway]: { CONNECT: '' } });
const RECONNECT_SCRIPT = JSON.stringify({ [ACTOR.gateway]: { RECONNECT: '' } });
const ON_CONNECT_DEFINITION = [ACTOR.serverMeters, ACTOR.serverMessages, ACTOR.favorites].map((name) => ({
  [name]: { READY: true },
}));
const ON_DISCONNECT_DEFINITION = [ACTOR.serverMeters, ACTOR.serverMessages, ACTOR.favorites].map((name) => ({
  [name]: { STOP: true },
}));

/**
 * The app's link to the maker's server: builds the K37 module with its actors, connects
 * whenever the network is up, and offers the server queries as streams. Link state: no socket
 * until the network is known to be up; every change to "connected" replaces the socket; the
 * query actors become ready with the first open and stay ready; a clean close from the server
 * ends the waiting streams, an unclean one does not. At most one socket is open: a change to
 * "connected" closes the old one before the new one opens. Nothing retries on its own.
 *
 * The module exists from construction with its loop held, so scripts pushed before
 * `initModule` (a "K37:" code scanned early) wait in its queue instead of meeting no actors.
 */
export class K37LinkService {
  readonly k37module: ActorModule;
  readonly readyK37: Promise<void>;
  private markReady!: () => void;
  private started = false;
  private sca!: ServerMeterActor;
  private srvmsg!: ServerMessagesActor;
  private favdevs!: FavoriteMetersActor;

  constructor(private readonly deps: K37LinkDeps) {
    this.k37module = new ActorModule(deps.clock, deps.log);
    this.k37module.postLoop.loopStop();
    this.readyK37 = new Promise((resolve) => (this.markReady = resolve));
  }

  /** Builds and starts everything once, with the preferences' app id. */
  initModule(appId: string): void {
    const { log } = this.deps;
    if (this.started) {
      log.error('K37LinkService.initModule: already started; ignored');
      return;
    }
    this.started = true;
    const module = this.k37module;
    const wss = new SocketGatewayActor(
      ACTOR.gateway,
      this.gatewayUrl(),
      appId,
      API_ENTRY,
      this.deps.openSocket,
      log,
      this.deps.clock.scheduler,
    );
    wss.setEventCmd('ON_CONNECT', ON_CONNECT_DEFINITION);
    wss.setEventCmd('ON_DISCONNECT', ON_DISCONNECT_DEFINITION);
    module.bindActor(wss);
    this.sca = new ServerMeterActor(log, () => this.deps.clock.now());
    this.srvmsg = new ServerMessagesActor(log);
    this.favdevs = new FavoriteMetersActor(log);
    const queries = [this.sca, this.srvmsg, this.favdevs];
    for (const actor of queries) {
      actor.setUID(appId);
      module.bindActor(actor);
    }
    this.deps.preferences.getAccount().then(
      (account) => queries.forEach((actor) => actor.setUser(account ?? null)),
      (error: unknown) => log.error('K37LinkService: the account could not be read:', error),
    );
    module.bindActor(new QRCameraActor(this.deps.qrScanner, log));
    module.bindActor(new QRScannerActor(this.deps.qrScanner, log));
    module.bindActor(new StorageActor(this.deps.database, this.deps.ownedSettings, log));
    module.postLoop.loopStart();
    this.deps.network.onChange((status) => {
      log.log('Network status changed', status);
      this.tryConnect(status, true);
    });
    this.deps.network.getStatus().then(
      (status) => this.tryConnect(status),
      (error: unknown) => log.error('K37LinkService: the network status could not be read:', error),
    );
    this.markReady();
  }

  /** Connects when the network is up: at start the socket there is serves, after a change a new one replaces it. */
  tryConnect(status: NetworkState, changed = false): void {
    if (status.connected) this.k37module.pushMessages(changed ? RECONNECT_SCRIPT : CONNECT_SCRIPT, 'app');
  }

  /** One server reading per counter the server knows, then the end; waits for the link. */
  getServerMeters$(tmsn: readonly string[]): Observable<ServerReading> {
    return this.afterReady(() => this.sca.getCounters$(tmsn));
  }

  /** The server's acknowledgement of the new favourites, once; waits for the link. */
  setFavorites$(devices: readonly FavoriteEntry[]): Observable<ScriptValue> {
    return this.afterReady(() => this.favdevs.setFavMeters$(devices));
  }

  getFavorites$(): Observable<FavoriteRecord> {
    return this.afterReady(() => this.favdevs.getFavMeters$());
  }

  /** The notifications since `time` (seconds; 0 for all) as one list; waits for the link. */
  getServerMessages$(time: number): Observable<ServerNotice[]> {
    return this.afterReady(() => this.srvmsg.getServerMessages$({ time }));
  }

  private afterReady<T>(stream: () => Observable<T>): Observable<T> {
    return defer(() => from(this.readyK37)).pipe(switchMap(stream));
  }

  private gatewayUrl(): string {
    return `${this.deps.settings.gatewayScheme}://${this.deps.settings.gatewayHost}${GATEWAY_PATH}`;
  }
}

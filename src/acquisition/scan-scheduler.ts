import {
  EMPTY,
  Subject,
  catchError,
  combineLatest,
  concat,
  defer,
  filter,
  from,
  map,
  merge,
  switchMap,
  takeUntil,
  tap,
  timer,
  type Observable,
} from 'rxjs';
import type { Clock } from '../core/clock';
import type { DevicePacket } from '../core/device-packet';
import type { DiagnosticLog } from '../core/log';
import type { BleAdvertisement } from '../platform/ble-scanner';
import type { ShellInfo } from '../platform/shell';
import type { HearingMode } from './capture-health';
import {
  BLE_TIMEOUT,
  BLE_TIMEOUT_EMULATION,
  IDE_TIMEOUT_FOREGROUND,
  IDE_TIMEOUT_START,
  PAUSE_BLE_TIMEOUT,
  REPORT_BLE_EVERY,
  SEND_AFTER_CYCLE_EMULATION,
  SEND_AFTER_SCAN_BACKGROUND,
  SEND_SCANS_FOREGROUND,
  SEND_TIMEOUT2_FOREGROUND,
} from './scan-constants';
import { wholeSeconds, type UploadBody } from './upload-body';

/** The Bluetooth adapter as the scheduler uses it. */
export interface SchedulerBle {
  initBleAdapter(): Promise<void>;
  isBleEnabled(): Promise<boolean>;
  enableBle(sdkInt: number): Promise<void>;
  checkBleState$(): Observable<boolean>;
  scanBle$(seconds: number): Observable<BleAdvertisement>;
  stopScan(): Promise<void>;
}

export interface SchedulerDevices {
  readonly devCache: Map<string, DevicePacket>;
  loadUnsendDevCache(): Promise<boolean>;
  saveUnsendDevCache(): Promise<void>;
}

/** The advertisement intake: stamps and caches the valid packets of one result; gives how many. */
export interface SchedulerIntake {
  isInIOS: boolean;
  intake(result: BleAdvertisement): number;
}

export interface ScanSchedulerDeps {
  shell: PromiseLike<ShellInfo>;
  /** the database's readiness */
  dbReady(): PromiseLike<unknown>;
  foreback: { readonly appActiveState$: Observable<boolean> };
  permissions: { isNeedPermissionDialog(): Promise<boolean>; getSdkInt(): Promise<number> };
  ble: SchedulerBle;
  noBle: { noBleAlert(show: boolean): Promise<void> };
  devices: SchedulerDevices;
  intake: SchedulerIntake;
  upload: {
    trysendall(devCache: Map<string, DevicePacket>, isInIOS: boolean, isBackground: boolean): Observable<UploadBody>;
  };
  location: { checkLocation(): Promise<unknown> };
  clock: Clock;
  log: DiagnosticLog;
}

/**
 * The acquisition engine. Modes:
 * - inactive: until the first app state after the database is ready;
 * - foreground: scan loop, idle tick (while a meter screen follows it) and upload loop;
 * - background: no scanning, idle tick suspended, the upload loop on a shorter period;
 * - either mode without `isEnableWork` (permissions missing): only the timer values change.
 * Every mode change stops the loops it restarts, so at most one scan loop and one upload loop run.
 */
export class ScanScheduler {
  /** In a desktop browser: the emulated radio answers at once, so its scans and uploads keep their own timings. */
  isEmulate = false;
  isInIOS = false;
  isEnableWork = false;
  /** Fires when the screens' view of the radio changes: the adapter switched, the app went to or from the background. */
  readonly radioState$ = new Subject<void>();
  isNeedSend = false;
  loopIdeSuspend = false;
  ideTimeout = IDE_TIMEOUT_START;
  bleTimeout = BLE_TIMEOUT;
  pauseBleTimeout = PAUSE_BLE_TIMEOUT;
  sendTimeout = 0;
  sendTimeout2 = 0;
  reportBleEvery = REPORT_BLE_EVERY;

  readonly loopBleStop$ = new Subject<void>();
  readonly loopIdeStop$ = new Subject<void>();
  readonly loopSendStop$ = new Subject<void>();
  readonly appStateStop$ = new Subject<void>();
  /** The device keys of each upload the collection server confirmed. */
  readonly confirmed$ = new Subject<readonly string[]>();

  private ideRefresh$: Observable<DevicePacket> | undefined;
  private modeSince = 0;
  // Bumped by every stop, so a loop whose start was still waiting does not outlive its mode.
  private bleEpoch = 0;
  private sendEpoch = 0;
  private storeWrites: Promise<void> = Promise.resolve();

  private background = false;
  private btOn = true;

  constructor(private readonly deps: ScanSchedulerDeps) {
    void this.start();
  }

  get isBackground(): boolean {
    return this.background;
  }

  set isBackground(background: boolean) {
    if (background === this.background) return;
    this.background = background;
    this.radioState$.next();
  }

  get isBtOn(): boolean {
    return this.btOn;
  }

  set isBtOn(on: boolean) {
    if (on === this.btOn) return;
    this.btOn = on;
    this.radioState$.next();
  }

  // ---- called by screens and the walkthrough ----

  /** How often the present mode should hear a meter nearby: only the foreground scans, and only with the permissions. */
  hearingMode(): HearingMode {
    const scanning = this.isEnableWork && !this.isBackground && this.modeSince > 0;
    return scanning
      ? { cycleMs: this.bleTimeout + this.pauseBleTimeout, since: this.modeSince }
      : { since: this.modeSince };
  }

  /** The walkthrough's end: the radio may be used; enters the current mode again. */
  enableWork(enabled: boolean): void {
    this.isEnableWork = enabled;
    if (enabled) void this.deps.ble.initBleAdapter();
    this.enterMode();
    this.deps.log.log(`in ble enableWork(${enabled}) `);
  }

  /** The screens' "turn on Bluetooth": opens the Bluetooth settings (the app's on iOS). */
  async enableBle(): Promise<void> {
    try {
      await this.deps.ble.enableBle(await this.deps.permissions.getSdkInt());
    } catch (error) {
      this.deps.log.error('enableBle error: ', error);
    }
  }

  /**
   * The idle tick: every follower gets its own timer, firing at once and then every `ideTimeout`
   * ms, walking the cache and emitting each packet not encrypted, one idle tick older.
   */
  getIdeRefresh$(): Observable<DevicePacket> {
    this.deps.log.log('-- start IdeRefresh');
    this.ideRefresh$ ??= timer(0, this.ideTimeout, this.deps.clock.scheduler).pipe(
      filter(() => !this.loopIdeSuspend),
      switchMap(() => from(this.walkCache())),
      takeUntil(this.loopIdeStop$),
    );
    return this.ideRefresh$;
  }

  stopIdeRefresh(reason: string): void {
    this.deps.log.log(`${reason} - stop IdeRefresh`);
    this.loopIdeStop$.next();
    this.ideRefresh$ = undefined;
  }

  /** Ends everything the service runs. */
  shutDown(): void {
    this.appStateStop$.next();
    this.loopBleStop$.next();
    this.loopIdeStop$.next();
    this.loopSendStop$.next();
  }

  // ---- start-up and modes ----

  private async start(): Promise<void> {
    const { shell, dbReady, foreback, permissions, log } = this.deps;
    let info: ShellInfo;
    try {
      info = await shell;
    } catch (error) {
      log.error('scan scheduler not started, the platform never became ready: ', error);
      return;
    }
    this.ideTimeout = IDE_TIMEOUT_START;
    this.isBtOn = true;
    this.isNeedSend = false;
    this.isEmulate = !info.isNative;
    // The emulated devices carry Android addresses, whatever system the browser's user agent names.
    this.isInIOS = info.isNative && info.isIOS;
    this.deps.intake.isInIOS = this.isInIOS;
    try {
      await dbReady();
    } catch (error) {
      log.error('scan scheduler not started, the database is not ready: ', error);
      return;
    }
    foreback.appActiveState$
      .pipe(
        switchMap((active) =>
          from(permissions.isNeedPermissionDialog()).pipe(
            map((isNeed) => ({ active, isNeed })),
            catchError((error: unknown) => {
              log.error('isNeedPermissionDialog error: ', error);
              return EMPTY;
            }),
          ),
        ),
        takeUntil(this.appStateStop$),
      )
      .subscribe(({ active, isNeed }) => {
        log.log(`in ble isNeedPermissionDialog() = ${isNeed} `);
        this.isEnableWork = !isNeed;
        if (!isNeed) void this.deps.ble.initBleAdapter();
        if (active) this.setForegroundMode();
        else this.setBackgroundMode();
      });
  }

  private enterMode(): void {
    if (this.isBackground) this.setBackgroundMode();
    else this.setForegroundMode();
  }

  private setForegroundMode(): void {
    this.isBackground = false;
    this.ideTimeout = IDE_TIMEOUT_FOREGROUND;
    this.bleTimeout = this.isEmulate ? BLE_TIMEOUT_EMULATION : BLE_TIMEOUT;
    this.pauseBleTimeout = PAUSE_BLE_TIMEOUT;
    this.sendTimeout = this.isEmulate
      ? this.bleTimeout + this.pauseBleTimeout + SEND_AFTER_CYCLE_EMULATION
      : SEND_SCANS_FOREGROUND * this.bleTimeout;
    this.sendTimeout2 = SEND_TIMEOUT2_FOREGROUND;
    this.deps.log.log('- ble - setForegroundMode()-');
    this.modeSince = this.deps.clock.now();
    const sendEpoch = this.stopSendRefresh();
    if (!this.isEnableWork) return;
    void this.stopBLERefresh();
    const bleEpoch = this.bleEpoch;
    this.deps.location.checkLocation().catch((error: unknown) => this.deps.log.error('checkLocation error: ', error));
    this.deps.devices.loadUnsendDevCache().then(
      (restored) => {
        if (sendEpoch !== this.sendEpoch) return;
        this.isNeedSend = restored;
        this.startSendRefresh();
      },
      (error: unknown) =>
        this.deps.log.error('unsent readings not restored, no upload until the next mode change: ', error),
    );
    void this.stopFindDevices()
      .catch(() => undefined)
      .then(() => {
        if (bleEpoch === this.bleEpoch) this.startBLERefresh(this.bleTimeout, this.pauseBleTimeout);
      });
    this.loopIdeSuspend = false;
  }

  private setBackgroundMode(): void {
    this.isBackground = true;
    this.loopIdeSuspend = true;
    this.bleTimeout = BLE_TIMEOUT;
    this.pauseBleTimeout = PAUSE_BLE_TIMEOUT;
    this.reportBleEvery = REPORT_BLE_EVERY;
    this.sendTimeout = this.bleTimeout + SEND_AFTER_SCAN_BACKGROUND;
    this.sendTimeout2 = (this.bleTimeout + this.pauseBleTimeout) * this.reportBleEvery;
    this.deps.log.log('- ble - setBackgroundMode()-');
    this.modeSince = this.deps.clock.now();
    this.stopSendRefresh();
    void this.stopBLERefresh();
    if (!this.isEnableWork) return;
    this.saveUnsent();
    this.startSendRefresh();
  }

  // ---- scan loop ----

  private stopBLERefresh(): Promise<void> {
    this.bleEpoch++;
    this.loopBleStop$.next();
    return this.stopFindDevices().catch((error: unknown) => this.deps.log.error('stopFindDevices error: ', error));
  }

  private async stopFindDevices(): Promise<void> {
    await this.deps.ble.isBleEnabled();
    await this.deps.ble.stopScan();
  }

  private startBLERefresh(scanMs: number, pauseMs: number): void {
    const cycle$ = timer(0, scanMs + pauseMs, this.deps.clock.scheduler);
    combineLatest([this.adapterGuard$(), cycle$])
      .pipe(
        // A new scan drops what the previous one still delivers.
        switchMap(() => this.startFindDevices(scanMs / 1000)),
        takeUntil(this.loopBleStop$),
      )
      .subscribe((result) => this.onScanResult(result));
  }

  /** "On" states of the adapter: the current one, then every change. */
  private adapterGuard$(): Observable<boolean> {
    const { ble, noBle, log } = this.deps;
    const current$ = defer(() => ble.isBleEnabled()).pipe(
      catchError((error: unknown) => {
        log.error('isBleEnabled error: ', error);
        return EMPTY;
      }),
    );
    const changes$ = ble.checkBleState$().pipe(
      catchError((error: unknown) => {
        log.error('checkBleState error: ', error);
        return EMPTY;
      }),
    );
    return concat(current$, changes$).pipe(
      tap((state) => {
        this.isBtOn = state;
        log.log(`Detecting Bluetooth adapter state is ${state}`);
        void noBle.noBleAlert(!state);
      }),
      filter((state) => state),
    );
  }

  private startFindDevices(seconds: number): Observable<BleAdvertisement> {
    return this.deps.ble.scanBle$(seconds);
  }

  private onScanResult(result: BleAdvertisement): void {
    if (this.deps.intake.intake(result) > 0) this.isNeedSend = true;
  }

  // ---- idle tick ----

  private walkCache(): DevicePacket[] {
    const packets: DevicePacket[] = [];
    for (const packet of this.deps.devices.devCache.values()) {
      if (packet.isCrypt) continue;
      packet.oldData = (packet.oldData ?? 0) + 1;
      packets.push(packet);
    }
    return packets;
  }

  // ---- upload loop ----

  private stopSendRefresh(): number {
    this.loopSendStop$.next();
    return ++this.sendEpoch;
  }

  private startSendRefresh(): void {
    const { clock, devices, upload, log } = this.deps;
    merge(timer(this.sendTimeout, clock.scheduler), timer(0, this.sendTimeout2, clock.scheduler))
      .pipe(
        filter(() => this.isNeedSend && devices.devCache.size > 0),
        // A newer firing abandons an upload still in progress: its outcome is ignored.
        switchMap(() =>
          upload.trysendall(devices.devCache, this.isInIOS, this.isBackground).pipe(
            catchError((error: unknown) => {
              log.error('upload failed, nothing marked sent: ', error);
              return EMPTY;
            }),
          ),
        ),
        takeUntil(this.loopSendStop$),
      )
      .subscribe((body) => this.markSent(body));
  }

  /** Marks sent what the body carried, unless a newer reception has replaced it since. */
  private markSent(body: UploadBody): void {
    const cache = this.deps.devices.devCache;
    const marked: string[] = [];
    for (const meter of body.meters) {
      const packet = cache.get(meter.meter_uid);
      if (!packet || packet.isSend || wholeSeconds(packet.dtVal ?? 0) > Number(meter.timestamp)) continue;
      packet.isSend = true;
      marked.push(meter.meter_uid);
    }
    this.isNeedSend = [...cache.values()].some((packet) => !packet.isSend);
    // The stored unsent readings must not bring back what the server now has.
    if (marked.length > 0) {
      this.saveUnsent();
      this.confirmed$.next(marked);
    }
  }

  private saveUnsent(): void {
    const devices = this.deps.devices;
    this.storeWrites = this.storeWrites
      .then(() => devices.saveUnsendDevCache())
      .catch((error: unknown) => {
        this.deps.log.error('saveUnsendDevCache error: ', error);
      });
  }
}

import { firstValueFrom, type Observable } from 'rxjs';
import type { DevicePacket } from '../../core/device-packet';
import type { DiagnosticLog } from '../../core/log';
import { ScanCancelled } from '../../qr/qr-types';
import { K37_PREFIX } from '../../script/constants';

/** What the actions read and write of a counter. */
export interface ActionCounter {
  devtype: number;
  devmodel: number;
  sNum: number;
  themeid: number;
}

/** What the actions read and write of a meter. */
export interface ActionMeter {
  id: string;
  isLoved: boolean;
  theme: number;
  count: number;
  meters: { 1?: ActionCounter | undefined; 2?: ActionCounter | undefined };
  refreshVal(packet: DevicePacket, isActive: boolean, isBackground: boolean): Promise<void>;
}

export interface ActionMeterList<M extends ActionMeter> {
  /** The list the screen shows; its first call reloads it from the database. */
  metersList$(): Observable<ReadonlyMap<string, M>>;
  findOrNewMeterByDevice(packet: DevicePacket, makeChosen: boolean): Promise<{ meter: M | undefined; isNew: boolean }>;
  /** Installs and stores the meter; one chosen now reminds of its verification deadline. */
  chooseMeter(meter: M): Promise<void>;
  delMeter(meter: M): Promise<void>;
  setActiveCntr(counter: ActionCounter): boolean;
}

export interface ActionQrScanner {
  /** Completes with the scanned text; fails when nothing was read. */
  scan(): Promise<{ content: string }>;
  parseQr(text: string): { qrObj: DevicePacket };
}

export interface ActionScripts {
  pushMessages(text: string): void;
}

/** Where the screen leads. */
export interface ActionNavigation {
  /** The meter properties screen of that meter. */
  editCounter(meterKey: string): void;
  /** The counters screen. */
  moveToMain(): void;
}

export interface AddCounterActionsDeps<M extends ActionMeter> {
  meters: ActionMeterList<M>;
  scanner: ActionQrScanner;
  scripts: ActionScripts;
  navigation: ActionNavigation;
  log: DiagnosticLog;
}

function isNonZeroNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0;
}

/** What the add meter screen does with meters, apart from drawing them. */
export class AddCounterActions<M extends ActionMeter> {
  constructor(private readonly deps: AddCounterActionsDeps<M>) {}

  /**
   * Installs the packet's meter and lands on the properties of a new one. A packet without a
   * reading of its own (one made from route parameters) leaves a known meter's value alone:
   * its value 0 is only ever a new meter's first value.
   */
  async fillQRData(packet: DevicePacket, hasReading = true): Promise<void> {
    if (![packet.devtype, packet.devmodel, packet.sNum].every(isNonZeroNumber)) return;
    // Route parameters come before the screen's first list: a reload after the install would
    // drop the new meter from the list until its row is stored.
    await firstValueFrom(this.deps.meters.metersList$());
    const { meter, isNew } = await this.deps.meters.findOrNewMeterByDevice(packet, true);
    if (!meter) return;
    if (hasReading || isNew) await meter.refreshVal(packet, false, true);
    if (isNew) this.deps.navigation.editCounter(meter.id);
  }

  /** Installs the meter with a theme; a single counter takes the theme too, a pair keeps its own. */
  useMeter(meter: M, theme: number): Promise<void> {
    meter.theme = theme;
    const first = meter.meters[1];
    if (meter.count === 1 && first) first.themeid = theme;
    return this.deps.meters.chooseMeter(meter);
  }

  /** Uninstalls the meter; it stays in the list as a heard one. */
  delMeter(meter: M): Promise<void> {
    return this.deps.meters.delMeter(meter);
  }

  /** An installed meter opens the counters screen on itself; true when it did. */
  moveToCounters(meter: M): boolean {
    const first = meter.meters[1];
    if (!meter.isLoved || !first) return false;
    this.deps.meters.setActiveCntr(first);
    this.deps.navigation.moveToMain();
    return true;
  }

  /** Reads a QR code: a K37 script goes to the runtime, a meter's code to `fillQRData`. */
  async scanQR(): Promise<void> {
    let text: string;
    try {
      text = String((await this.deps.scanner.scan()).content ?? '').trim();
    } catch (error) {
      if (error instanceof ScanCancelled) this.deps.log.log('scan QR cancelled');
      else this.deps.log.error('Error scan QR:', error);
      return;
    }
    if (text.startsWith(K37_PREFIX)) {
      this.deps.scripts.pushMessages(text.slice(K37_PREFIX.length));
      return;
    }
    const packet = this.deps.scanner.parseQr(text).qrObj;
    if (!packet.isValid) {
      this.deps.log.error('Error parse qr: ' + text);
      return;
    }
    await this.fillQRData(packet);
  }
}

import { isAdvertShape, parseBytesV1, parseBytesV5 } from '../core/advert-codec';
import type { Clock } from '../core/clock';
import { ADVERT_BASE, METER_COMPANY_ID, PACKET_V1, PACKET_V5, PACKET_V8 } from '../core/constants';
import { dataSourceTypeBLE, type DevicePacket, type GeoRecord } from '../core/device-packet';
import type { DiagnosticLog } from '../core/log';
import type { BleAdvertisement } from '../platform/ble-scanner';
import { ADDRESS_KIND_CRYPT, ADDRESS_KIND_PLAIN, ADDRESS_TEXT_LENGTH } from './constants';

const METER_COMPANY = String(METER_COMPANY_ID);
const NO_BYTES = new Uint8Array(0);

/** The 17 bytes a meter puts under the meters' company identifier; none when it put nothing there. */
export function meterData(advertisement: BleAdvertisement): Uint8Array {
  return advertisement.manufacturerData?.[METER_COMPANY] ?? NO_BYTES;
}

/** The live location record, changed in place by its owner. */
export interface GeoSource {
  getGeo(): GeoRecord;
}

export interface IntakeCatalogue {
  validateModelType(type: number, model: number): boolean;
}

export interface IntakeDevices {
  /** Logs the archive record. */
  parseBytesV8(base: number, packet: DevicePacket): unknown;
  addToDevCache(packet: DevicePacket): void;
}

const COLON = 0x3a;
const CHAR_0 = 0x30;

/** Character code → hexadecimal digit value, −1 for any other character. */
const HEX_DIGIT = (() => {
  const table = new Int8Array(128).fill(-1);
  for (let d = 0; d < 10; d++) table[CHAR_0 + d] = d;
  for (let d = 0; d < 6; d++) {
    table[0x41 + d] = 10 + d;
    table[0x61 + d] = 10 + d;
  }
  return table;
})();

const enum Kind {
  NotMeter,
  Plain,
  Crypt,
}

/**
 * Where a heard advertisement enters the app: classified by its device address, decoded,
 * checked against the address and the catalogue, stamped and cached. Nothing here throws:
 * what is not a meter's is dropped, and bytes that are not an advertisement are logged.
 */
export class AdvertIntake {
  /** On iOS the identifier carries nothing: no address checks. Set once at start. */
  isInIOS = false;

  // The address values of the result being classified; −1 when unreadable.
  private addrType = -1;
  private addrModel = -1;
  private addrSerial = -1;

  constructor(
    private readonly devices: IntakeDevices,
    private readonly catalogue: IntakeCatalogue,
    private readonly clock: Clock,
    private readonly log: DiagnosticLog,
    /** null while the app has no location service; packets then carry no location */
    private readonly location: GeoSource | null = null,
  ) {}

  /** Stamps and caches every valid packet of one result; gives how many were stored. */
  intake(result: BleAdvertisement): number {
    const first = this.classify(result);
    // A version-5 twin shares the first packet's validity, so one test decides both.
    if (first.isValid !== true) return 0;
    const now = this.clock.now();
    const geo = this.location?.getGeo();
    const isPair = first.packetVer === PACKET_V5;
    const second = isPair ? twinOf(first) : null;
    this.stamp(first, now, geo);
    if (second === null) return 1;
    this.stamp(second, now, geo);
    return 2;
  }

  private classify(result: BleAdvertisement): DevicePacket {
    const advertising = meterData(result);
    const packet: DevicePacket = {
      id: result.deviceId,
      name: result.name,
      rssi: result.rssi,
      advertising,
      isCrypt: false,
      isValid: false,
      packetVer: undefined,
      devtype: 0,
      devmodel: 0,
      sNum: 0,
      cntVal: undefined,
      cntVal2: undefined,
      temperature: undefined,
      battery: undefined,
      firmware: undefined,
      dtVal: undefined,
      oldData: undefined,
      isSend: undefined,
      geo: undefined,
      dataSource: undefined,
    };
    if (!this.isInIOS) {
      const kind = addressKind(result.deviceId);
      if (kind === Kind.NotMeter) return packet;
      packet.isCrypt = kind === Kind.Crypt;
      this.readAddress(result.deviceId);
    }
    if (!isAdvertShape(advertising)) {
      this.log.error(
        `advertisement from ${result.deviceId} dropped: ${advertising.length} bytes beginning with ${advertising[0] ?? 'nothing'}, not a meter's`,
      );
      return packet;
    }
    if (packet.isCrypt) {
      // The payload is sealed: identity from the address, no value.
      packet.devtype = this.addrType;
      packet.devmodel = this.addrModel;
      packet.sNum = this.addrSerial;
      packet.isValid = this.catalogue.validateModelType(this.addrType, this.addrModel);
      return packet;
    }
    const version = advertising[3];
    packet.packetVer = version;
    if (version === PACKET_V1) {
      parseBytesV1(ADVERT_BASE, packet);
      packet.isValid = this.passes(packet);
    } else if (version === PACKET_V5) {
      parseBytesV5(ADVERT_BASE, packet);
      packet.isValid = this.passes(packet);
    } else if (version === PACKET_V8) {
      this.devices.parseBytesV8(ADVERT_BASE, packet);
    }
    return packet;
  }

  /** The validity test of a decoded packet. */
  private passes(packet: DevicePacket): boolean {
    const matchesAddress =
      this.isInIOS ||
      (packet.devtype === this.addrType && packet.devmodel === this.addrModel && packet.sNum === this.addrSerial);
    return (
      matchesAddress &&
      this.catalogue.validateModelType(packet.devtype, packet.devmodel) &&
      packet.sNum > 0 &&
      packet.cntVal! >= 0
    );
  }

  /** "B0:01:02:00:8D:91": pair 2 the model, pair 3 the type, pairs 4-6 the serial. */
  private readAddress(id: string): void {
    this.addrType = -1;
    this.addrModel = -1;
    this.addrSerial = -1;
    if (id.length !== ADDRESS_TEXT_LENGTH) return;
    for (let at = 2; at < ADDRESS_TEXT_LENGTH; at += 3) if (id.charCodeAt(at) !== COLON) return;
    const model = hexPair(id, 3);
    const type = hexPair(id, 6);
    const s2 = hexPair(id, 9);
    const s1 = hexPair(id, 12);
    const s0 = hexPair(id, 15);
    if ((model | type | s2 | s1 | s0) < 0) return;
    this.addrType = type;
    this.addrModel = model;
    this.addrSerial = (s2 << 16) | (s1 << 8) | s0;
  }

  private stamp(packet: DevicePacket, now: number, geo: GeoRecord | undefined): void {
    packet.dtVal = now;
    packet.oldData = 0;
    packet.isSend = false;
    packet.geo = geo;
    packet.dataSource = dataSourceTypeBLE;
    this.devices.addToDevCache(packet);
  }
}

/** The first pair of the address, the text before the first colon, names the kind. */
function addressKind(id: string): Kind {
  if (id.length > 2 && id.charCodeAt(2) !== COLON) return Kind.NotMeter;
  if (id.startsWith(ADDRESS_KIND_PLAIN)) return Kind.Plain;
  return id.startsWith(ADDRESS_KIND_CRYPT) ? Kind.Crypt : Kind.NotMeter;
}

function hexPair(id: string, at: number): number {
  const hi = id.charCodeAt(at);
  const lo = id.charCodeAt(at + 1);
  if (hi > 0x7f || lo > 0x7f) return -1;
  const high = HEX_DIGIT[hi]!;
  const low = HEX_DIGIT[lo]!;
  return high < 0 || low < 0 ? -1 : (high << 4) | low;
}

/** The other counter of a two-counter device: the neighbouring model, the second value. */
function twinOf(first: DevicePacket): DevicePacket {
  const twin = { ...first };
  twin.devmodel = (first.devmodel & 1) === 1 ? first.devmodel + 1 : first.devmodel - 1;
  twin.cntVal = first.cntVal2;
  return twin;
}

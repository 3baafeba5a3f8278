import type { DevicePacket } from '../../core/device-packet';
import type { StoredCounter } from '../../storage/storage-records';

/** Devices in the unsent store and counters in the list, each round. */
export const KILL_DEVICES = 200;
export const KILL_COUNTERS = 100;

/** A device's reading of a round: its value is the round. */
export function killPacket(device: number, round: number): DevicePacket {
  return {
    devtype: 2,
    devmodel: 1,
    sNum: 700_000 + device,
    rssi: -70,
    isCrypt: false,
    oldData: 1,
    dtVal: 1_700_000_000_000 + round,
    cntVal: round,
    temperature: 20,
    battery: 90,
    isSend: false,
    isValid: true,
    geo: { lat: 55.75, lon: 37.61, acc: 10, geotime: 1_700_000_000 },
    advertising: Uint8Array.from({ length: 17 }, (_, at) => (device + at + round) % 256),
  };
}

/** A counter of the list in a round: its value is the round. */
export function killCounter(index: number, round: number): StoredCounter {
  const dtVal = Date.UTC(2024, 2, 5, 10) + round * 60_000;
  return {
    devtype: 2,
    devmodel: 1,
    sNum: 800_000 + index,
    name: `Meter ${index}`,
    value: round,
    prevVal: round - 1,
    dtVal,
    dtPrev: dtVal - 60_000,
  };
}

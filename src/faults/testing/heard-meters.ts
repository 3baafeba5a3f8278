import { fillAdvertBytes } from '../../core/advert-codec';
import type { BleAdvertisement } from '../../platform/ble-scanner';
import { meterAdvert } from '../../acquisition/testing/fake-ble-scanner';

const hex = (n: number, width: number) => n.toString(16).toUpperCase().padStart(width, '0');

/** A version-1 advertisement of a meter, from the address the meter itself would use. */
export function heardMeter(devtype: number, devmodel: number, sNum: number, value = 0): BleAdvertisement {
  const serial = hex(sNum, 6);
  const address = [
    'B0',
    hex(devmodel, 2),
    hex(devtype, 2),
    serial.slice(0, 2),
    serial.slice(2, 4),
    serial.slice(4, 6),
  ].join(':');
  return meterAdvert(address, fillAdvertBytes(1, 20020, sNum, value, 100, 20.5, devtype, devmodel));
}

/** The advertisement bytes as hexadecimal text, for comparing readings. */
export function bytesHex(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('hex');
}

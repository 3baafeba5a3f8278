/*
 * Times building and serialising one upload body from a cache of 1,000 unsent packets. The cache
 * and the context are made once and reused, and their times are fixed, so each run gets the same
 * input.
 */
import type { DevicePacket } from '../src/core/device-packet';
import { buildUploadBody } from '../src/acquisition/upload-body';
import { medianMs, type Figures } from './figures';

/** One upload body (built and serialised) for 1,000 unsent readings. */
export async function run(): Promise<Figures> {
  const geo = { lat: 55.7512, lon: 37.6184, acc: 13, geotime: 1700000001 };
  const cache = new Map<string, DevicePacket>();
  for (let sNum = 1; sNum <= 1000; sNum++) {
    // Bytes vary with serial and position: serial 10 has (310 + 7) & 255 = 61 at index 1. Index 0
    // is then set to 128 for every packet.
    const advertising = new Uint8Array(17).map((_, i) => (sNum * 31 + i * 7) & 0xff);
    advertising[0] = 128;
    cache.set(`2-1-${sNum}`, {
      devtype: 2,
      devmodel: 1,
      sNum,
      advertising,
      dtVal: 1700000000000 + sNum * 13,
      geo,
      isSend: false,
    });
  }
  const context = {
    appVer: '1.1.0',
    account: 'user@example.test',
    now: 1700000100000,
    device: { OS: 'android 14', SDK: 'SDK=34 (webViewVer:120)', Manufacturer: 'acme', Build: 'x1', More: '' },
    devSerial: 'bench',
    isBackground: false,
  };
  // Serialising is inside the timed call, so the figure covers the text as well as the object.
  const ms = await medianMs(() => JSON.stringify(buildUploadBody(cache, context)), 31, 5);
  return { 'upload.body_1000_ms': { value: ms, unit: 'ms', goalBelow: 50 } };
}

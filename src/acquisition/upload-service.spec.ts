/*
 * Checks `UploadService` against a collection server started for the run, so body, frame and HTTP
 * status pass through a real request. `service` builds the object with working dependencies that a
 * test can replace, and `cacheOf` turns packets into the keyed map it takes. The tests share the
 * server, which is reset before each. They look from three sides: what the server decoded, what
 * the observable gave back, and which lines reached the log.
 */
import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCollectionServer, type RunningCollectionServer } from '../../tools/collection/collection-stand-in';
import type { Clock } from '../core/clock';
import type { DevicePacket } from '../core/device-packet';
import { MemoryLog } from '../core/log';
import { FetchHttpClient } from '../platform/browser/fetch-http-client';
import { UploadService, type UploadServiceDeps } from './upload-service';
import { WATER_KEY } from '../core/testing/meter-keys';

/**
 * Reads two digits per byte, so `8001` gives 0x80 and 0x01; a last unpaired digit is dropped, and
 * an empty text throws because `match` gives null.
 */
const hex = (text: string) => Uint8Array.from(text.match(/../g)!.map((pair) => parseInt(pair, 16)));
/**
 * These are 33 hex digits; `packet` adds the last digit of `sNum` to make the 34 that fill the
 * frame's 17 bytes. For 36241 the last byte is 0x01.
 */
const ADVERT = '8001c8010201918d00000000006402080';

function packet(sNum: number, fields: Partial<DevicePacket> = {}): DevicePacket {
  return {
    devtype: 2,
    devmodel: 1,
    sNum,
    advertising: hex(`${ADVERT}${sNum % 10}`),
    isSend: false,
    dtVal: 1700000000400,
    ...fields,
  };
}

/**
 * Keys join type, model and `sNum`, for example `2-1-12340`, and become `meter_uid` in the body.
 * Packets with the same key collapse into one, the later winning.
 */
function cacheOf(...packets: DevicePacket[]): Map<string, DevicePacket> {
  return new Map(packets.map((p) => [`${p.devtype}-${p.devmodel}-${p.sNum}`, p]));
}

let server: RunningCollectionServer;
beforeAll(async () => {
  server = await startCollectionServer();
});
afterAll(() => server.close());
beforeEach(() => server.standIn.reset());

/**
 * Call it inside a test, since `server` is unset until `beforeAll` has run. An override replaces a
 * whole dependency: a new `deviceInfo` must bring both its functions.
 */
function service(overrides: Partial<UploadServiceDeps> = {}, native = true): { upload: UploadService; log: MemoryLog } {
  const log = new MemoryLog();
  const clock: Clock = { now: () => 1700000002500, scheduler: undefined as never };
  const upload = new UploadService({
    shell: Promise.resolve({ isNative: native, isAndroid: true, isIOS: false }),
    http: new FetchHttpClient(),
    server: { scheme: 'http', host: new URL(server.url).host },
    preferences: { getAccount: async () => 'user@example.test' },
    meterList: { fillDevicesIsLoved: (devs) => devs },
    permissions: { getSdkInt: async () => 34 },
    deviceInfo: {
      getId: async () => ({ identifier: 'dev-42' }),
      getInfo: async () => ({
        platform: 'android',
        operatingSystem: 'android',
        osVersion: '14',
        manufacturer: 'acme',
        model: 'x1',
        webViewVersion: '120.0',
      }),
    },
    appInfo: { getInfo: async () => ({ version: '2.3.4' }) },
    clock,
    log,
    ...overrides,
  });
  return { upload, log };
}

describe('UploadService', () => {
  it('posts every unsent packet, in cache order, as the server decodes it', async () => {
    const geo = { lat: 55.7512, lon: 37.6184, acc: 13, geotime: 1700000001 };
    const cache = cacheOf(
      packet(36241, { geo, elected: true, comment: 'kitchen' }),
      packet(1996, { isSend: true }),
      packet(12340, { dtVal: 1700000000600, isCrypt: true }),
    );
    const { upload } = service();
    // Without this wait the body may still carry defaults, such as version 1.0.0, as `trysendall`
    // doesn't wait for the information itself.
    await upload.readyInfo;
    const body = await firstValueFrom(upload.trysendall(cache, false, true));

    const [received] = server.standIn.received;
    expect(received?.meters.map((m) => m.meter_uid)).toEqual([WATER_KEY, '2-1-12340']);
    expect(received?.meters.map((m) => m.advertising)).toEqual([
      cache.get(WATER_KEY)!.advertising,
      cache.get('2-1-12340')!.advertising,
    ]);
    // The clock stands at 1700000002500 ms, which is 1700000002.5 s; the half rounds up, hence
    // 1700000003.
    expect(received).toMatchObject({
      version: '2.3.4',
      user: 'user@example.test',
      current_time: '1700000003',
      app_instance_id: 'dev-42',
      device: { OS: 'android 14', SDK: 'SDK=34 (webViewVer:120.0)', Manufacturer: 'acme', Build: 'x1', More: '' },
    });
    expect(received?.meters[0]).toMatchObject({
      timestamp: '1700000000',
      lat: '55.7512',
      lon: '37.6184',
      acc: '13',
      geotime: '1700000001',
      elected: true,
      comment: 'kitchen',
      isBackground: true,
    });
    // Here 600 ms round up to the next second, where the first packet's 400 ms rounded down. This
    // packet has no `geo`, and absent numbers are written as `0`.
    expect(received?.meters[1]).toMatchObject({
      timestamp: '1700000001',
      lat: '0',
      lon: '0',
      acc: '0',
      geotime: '0',
      elected: false,
      comment: '',
    });
    expect(body.meters).toHaveLength(2);
  });

  it('lets the meter list fill the flags before the body is built', async () => {
    const cache = cacheOf(packet(36241));
    const { upload } = service({
      meterList: {
        // Changes the packets in place, which is what counts: `send` ignores the returned value
        // and builds the body from the same map.
        fillDevicesIsLoved: async (devs) => {
          for (const p of devs.values()) Object.assign(p, { elected: true, comment: 'bath' });
          return devs;
        },
      },
    });
    const body = await firstValueFrom(upload.trysendall(cache, false, false));
    expect(body.meters[0]).toMatchObject({ elected: true, comment: 'bath' });
  });

  it('writes JSON null for a missing account', async () => {
    const { upload } = service({ preferences: { getAccount: async () => undefined } });
    const body = await firstValueFrom(upload.trysendall(cacheOf(packet(1)), false, false));
    expect(body.user).toBeNull();
    // An undefined `user` would vanish in `JSON.stringify`; the null set by the body builder keeps
    // the member present.
    expect(server.standIn.received[0]?.user).toBeNull();
  });

  it('sends nothing outside the phone shell and reports the body as sent', async () => {
    const { upload, log } = service({}, false);
    const body = await firstValueFrom(upload.trysendall(cacheOf(packet(1)), false, false));
    expect(body.meters).toHaveLength(1);
    // Holds without waiting for `readyInfo`: outside the shell the version is set after one
    // awaited promise, while the body is built after two.
    expect(body.version).toBe('1.1.0');
    expect(server.standIn.received).toEqual([]);
    expect(log.has('fake http send success')).toBe(true);
  });

  it.each([
    ['the server answers 500', 'error500' as const],
    ['the connection drops', 'close' as const],
  ])('fails when %s', async (_, fault) => {
    // Two ways to fail: a dropped connection rejects inside `http.post`, while an error status
    // comes back as a reply and is thrown afterwards. Both log the same prefix.
    server.standIn.fault = fault;
    const { upload, log } = service();
    await expect(firstValueFrom(upload.trysendall(cacheOf(packet(1)), false, false))).rejects.toThrow();
    expect(log.errors.some((line) => line.startsWith('http send error: '))).toBe(true);
    expect(log.has('http send success')).toBe(false);
  });

  it.each([
    [200, true],
    [299, true],
    [300, false],
    [400, false],
    [499, false],
  ])('takes an answer of %i as the readings taken: %s', async (status, taken) => {
    server.standIn.answerStatus = status;
    const { upload, log } = service();
    const sent = firstValueFrom(upload.trysendall(cacheOf(packet(1)), false, false));
    if (taken) await expect(sent).resolves.toMatchObject({ meters: [{ meter_uid: '2-1-1' }] });
    else await expect(sent).rejects.toThrow(`collection server answered ${status}`);
    expect(log.has('http send success')).toBe(taken);
    expect(log.errors.some((line) => line.startsWith('http send error: '))).toBe(!taken);
  });

  it('fails without sending when the account cannot be read', async () => {
    // The account is read before the request is made, so this rejection ends the upload early and
    // reaches the subscriber.
    const { upload } = service({ preferences: { getAccount: () => Promise.reject(new Error('store locked')) } });
    await expect(firstValueFrom(upload.trysendall(cacheOf(packet(1)), false, false))).rejects.toThrow('store locked');
    expect(server.standIn.received).toEqual([]);
  });

  it('keeps the defaults and logs when the device information cannot be read', async () => {
    const { upload, log } = service({
      deviceInfo: {
        // This call fails first, so `getInfo` is not reached and `no id` is the error logged.
        // `fillInfo` catches it, which is why `readyInfo` still resolves.
        getId: () => Promise.reject(new Error('no id')),
        getInfo: () => Promise.reject(new Error('no info')),
      },
    });
    await upload.readyInfo;
    expect(upload.devSerial).toBe('1-1-1');
    expect(upload.device).toEqual({ OS: '-', SDK: '-', Manufacturer: 'none', Build: 'browser', More: '' });
    expect(log.errors.join()).toContain('no id');
  });
});

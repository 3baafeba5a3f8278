/*
 * Tests checkUploadBody from both sides with generated input. Bodies made by buildUploadBody have
 * to pass with their advertisement bytes intact, and arbitrary text has to be refused with a
 * reason. The packets vary from run to run while the context stays fixed.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildUploadBody } from '../../src/acquisition/upload-body';
import type { DevicePacket } from '../../src/core/device-packet';
import { checkUploadBody } from './body-check';

/**
 * The optional members may be undefined, yet the checker wants all of a reading's members, so the
 * builder has to fill them in. Coordinates can be as small as 1e-7, which the checker refuses in
 * exponent form.
 */
const packet = fc.record({
  devtype: fc.integer({ min: 0, max: 255 }),
  devmodel: fc.integer({ min: 0, max: 255 }),
  sNum: fc.integer({ min: 0, max: 0xffffff }),
  advertising: fc.uint8Array({ minLength: 17, maxLength: 17 }),
  dtVal: fc.integer({ min: 0, max: 4_102_444_800_000 }),
  isSend: fc.boolean(),
  elected: fc.option(fc.boolean(), { nil: undefined }),
  comment: fc.option(fc.string(), { nil: undefined }),
  geo: fc.option(
    fc.record({
      lat: fc.double({ min: -90, max: 90, noNaN: true }),
      lon: fc.double({ min: -180, max: 180, noNaN: true }),
      acc: fc.integer({ min: 0, max: 100_000 }),
      geotime: fc.integer({ min: 0, max: 4_102_444_800 }),
    }),
    { nil: undefined },
  ),
});

const context = {
  appVer: '1.1.0',
  account: 'user@example.test',
  now: 1_700_000_000_000,
  device: { OS: 'android 14', SDK: 'SDK=34 (webViewVer:120)', Manufacturer: 'acme', Build: 'x1', More: '' },
  devSerial: 'abc',
  isBackground: false,
};

describe('checkUploadBody', () => {
  it('takes every body the app builds and gives back each unsent advertisement', () => {
    fc.assert(
      fc.property(fc.array(packet, { maxLength: 20 }), (packets) => {
        // Packets with the same three numbers collapse into one entry: the later packet wins but
        // keeps the earlier one's place.
        const cache = new Map<string, DevicePacket>(packets.map((p) => [`${p.devtype}-${p.devmodel}-${p.sNum}`, p]));
        const check = checkUploadBody(JSON.stringify(buildUploadBody(cache, context)));
        if (!check.ok) throw new Error(check.reason);
        const unsent = [...cache].filter(([, p]) => !p.isSend);
        expect(check.upload.meters.map((m) => [m.meter_uid, Array.from(m.advertising)])).toEqual(
          unsent.map(([key, p]) => [key, Array.from(p.advertising)]),
        );
      }),
    );
  });

  it('turns away anything else with a reason and never throws', () => {
    // Plain strings mostly stop at JSON.parse; stringified JSON values parse and so reach the
    // shape checks.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.jsonValue().map((value) => JSON.stringify(value)),
        ),
        (text) => {
          const check = checkUploadBody(text);
          return check.ok === false && check.reason.length > 0;
        },
      ),
    );
  });
});

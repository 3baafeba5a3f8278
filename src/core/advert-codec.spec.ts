/*
 * Pins the 17-byte advert format from both sides: fixed hex frames go through the three decoders
 * and the encoder, and generated values go through encoding and back. The tables fix exact values,
 * limits and rounding, while the property tests cover the ranges between them. The encoder also
 * builds inputs for the version 1 decoder's tests, so a change of layout has to be made in both
 * together.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fillAdvertBytes, isAdvertShape, parseBytesV1, parseBytesV5, parseBytesV8 } from './advert-codec';
import type { DevicePacket } from './device-packet';
import { hexBytes, toHex } from './testing/hex';

/**
 * The identity starts as zeros, so a decoder that fails to set it shows up in the tables, and the
 * version 8 test can tell that it was left alone.
 */
function packetOf(advertising: Uint8Array): DevicePacket {
  return { advertising, devtype: 0, devmodel: 0, sNum: 0 };
}

/**
 * The parser writes into the packet it is given, so the helper returns that same object.
 */
function decodeV1(hex: string): DevicePacket {
  const packet = packetOf(hexBytes(hex));
  parseBytesV1(1, packet);
  return packet;
}

function decodeV5(hex: string): DevicePacket {
  const packet = packetOf(hexBytes(hex));
  parseBytesV5(1, packet);
  return packet;
}

describe('parseBytesV1', () => {
  // Numbers are little-endian here. In the second row 91 8D 00 is serial 36241, 40 E2 01 00 is
  // 123456 and reads 12.3456, 64 is battery 100, and F3 FD is the signed -525, giving -5.25. The
  // last byte counts tenths, so 18 is firmware 2.4. A value with its sign bit set reads as the
  // mark -1, whatever its size.
  it.each([
    [
      '80 01 C8 01 02 01 91 8D 00 00 00 00 00 64 02 08 00',
      { devtype: 2, devmodel: 1, sNum: 36241, cntVal: 0, battery: 100, temperature: 20.5, firmware: 0 },
    ],
    [
      '80 01 00 01 02 01 91 8D 00 40 E2 01 00 64 F3 FD 00',
      { devtype: 2, devmodel: 1, sNum: 36241, cntVal: 12.3456, battery: 100, temperature: -5.25, firmware: 0 },
    ],
    [
      '80 00 00 01 01 10 84 09 00 00 00 00 80 50 00 00 18',
      { devtype: 1, devmodel: 16, sNum: 2436, cntVal: -1, battery: 80, temperature: 0, firmware: 2.4 },
    ],
    [
      '80 00 00 01 01 10 84 09 00 FF FF FF FF 50 00 00 18',
      { devtype: 1, devmodel: 16, sNum: 2436, cntVal: -1, battery: 80, temperature: 0, firmware: 2.4 },
    ],
    [
      '80 00 00 01 02 06 FF FF FF FF FF FF 7F 01 FF FF FF',
      { devtype: 2, devmodel: 6, sNum: 0xffffff, cntVal: 214748.3647, battery: 1, temperature: -0.01, firmware: 25.5 },
    ],
    [
      '80 00 00 01 02 06 01 00 00 01 00 00 00 00 00 80 00',
      { devtype: 2, devmodel: 6, sNum: 1, cntVal: 0.0001, battery: 1, temperature: -327.68, firmware: 0 },
    ],
    [
      '80 00 00 01 02 06 01 00 00 01 00 00 00 AB FF 7F 00',
      { devtype: 2, devmodel: 6, sNum: 1, cntVal: 0.0001, battery: 100, temperature: 327.67, firmware: 0 },
    ],
  ])('%s', (hex, fields) => {
    expect(decodeV1(hex)).toEqual({ advertising: hexBytes(hex), ...fields });
  });

  // Bytes 1 to 100 pass unchanged, 101 to 171 are capped at 100, and both 0 and anything from 172
  // up read as 1. The pairs sit on either side of each border.
  it.each([
    [0, 1],
    [1, 1],
    [100, 100],
    [101, 100],
    [171, 100],
    [172, 1],
    [255, 1],
  ])('battery byte %s reads %s', (byte, battery) => {
    const bytes = fillAdvertBytes(1, 1, 5, 1, byte, 0, 2, 1);
    const packet = packetOf(bytes);
    parseBytesV1(1, packet);
    expect(packet.battery).toBe(battery);
  });
});

describe('parseBytesV5', () => {
  // Battery and temperature move to the second and third bytes, and the two counters are
  // big-endian thousandths of 28 bits. Their top four bits share the byte after the serial: with
  // 12 there, 00 30 39 becomes 0x1003039, or 16789.561, and 01 86 A0 becomes 0x20186A0, or
  // 33654.432. The temperature is one unsigned byte, so FF is 255, and battery byte 7F reads 100
  // while 80 reads 1.
  it.each([
    [
      '80 64 15 05 02 03 CC 07 00 00 00 30 39 01 86 A0 18',
      {
        devtype: 2,
        devmodel: 3,
        sNum: 1996,
        cntVal: 12.345,
        cntVal2: 100,
        battery: 100,
        temperature: 21,
        firmware: 2.4,
      },
    ],
    [
      '80 64 15 05 02 03 CC 07 00 12 00 30 39 01 86 A0 18',
      {
        devtype: 2,
        devmodel: 3,
        sNum: 1996,
        cntVal: 16789.561,
        cntVal2: 33654.432,
        battery: 100,
        temperature: 21,
        firmware: 2.4,
      },
    ],
    [
      '80 7F FF 05 02 06 34 30 00 00 00 00 00 00 00 00 00',
      { devtype: 2, devmodel: 6, sNum: 12340, cntVal: 0, cntVal2: 0, battery: 100, temperature: 255, firmware: 0 },
    ],
    [
      '80 80 00 05 02 06 34 30 00 FF FF FF FF FF FF FF 00',
      {
        devtype: 2,
        devmodel: 6,
        sNum: 12340,
        cntVal: 268435.455,
        cntVal2: 268435.455,
        battery: 1,
        temperature: 0,
        firmware: 0,
      },
    ],
    [
      '80 00 00 05 02 06 34 30 00 0F 00 00 00 00 00 01 00',
      { devtype: 2, devmodel: 6, sNum: 12340, cntVal: 0, cntVal2: 251658.241, battery: 1, temperature: 0, firmware: 0 },
    ],
    [
      '80 01 00 05 02 06 34 30 00 00 00 00 01 00 00 00 00',
      { devtype: 2, devmodel: 6, sNum: 12340, cntVal: 0.001, cntVal2: 0, battery: 1, temperature: 0, firmware: 0 },
    ],
  ])('%s', (hex, fields) => {
    expect(decodeV5(hex)).toEqual({ advertising: hexBytes(hex), ...fields });
  });
});

describe('parseBytesV8', () => {
  // The four bytes that version 1 uses for battery, temperature and firmware hold the date here:
  // 18 03 0F 0A is year 24, month 3, day 15, hour 10.
  it('reads a dated record and sets only the version on the packet', () => {
    const hex = '80 00 00 08 02 01 91 8D 00 40 E2 01 00 18 03 0F 0A';
    const packet = packetOf(hexBytes(hex));
    expect(parseBytesV8(1, packet)).toEqual({
      devtype: 2,
      devmodel: 1,
      sNum: 36241,
      cntVal: 12.3456,
      year: 24,
      month: 3,
      day: 15,
      hour: 10,
      isValid: false,
      advertising: hexBytes(hex),
    });
    // The reading comes back as a separate record, so the packet keeps its zero identity and gains
    // only packetVer.
    expect(packet).toEqual({ ...packetOf(hexBytes(hex)), packetVer: 8 });
  });
});

describe('decoders on short or long bytes', () => {
  it.each(['', '80', '80 01 C8 01 02 01', '80 01 C8 01 02 01 91 8D 00 00 00 00 00 64 02 08 00 FF FF'])(
    'never throw and give numbers for "%s"',
    (hex) => {
      for (const decode of [parseBytesV1, parseBytesV5]) {
        // A new packet for each decoder, so fields set by one cannot satisfy the check on the
        // other.
        const packet = packetOf(hexBytes(hex));
        decode(1, packet);
        for (const field of ['devtype', 'devmodel', 'sNum', 'cntVal', 'battery', 'temperature', 'firmware'] as const) {
          // isFinite is false for undefined as well as NaN, so a field left unset on a short frame
          // also fails.
          expect(Number.isFinite(packet[field])).toBe(true);
        }
      }
      expect(() => parseBytesV8(1, packetOf(hexBytes(hex)))).not.toThrow();
    },
  );
});

describe('fillAdvertBytes', () => {
  // The second argument is stored as rounded hundredths: 20020 becomes 200, or C8, and 1 becomes
  // 0. Type, model and battery keep their low byte, so 258 gives 02, 511 gives FF and 300 gives
  // 2C. NaN is written as zeros.
  it.each([
    [[1, 20020, 36241, 0, 100, 20.5, 2, 1], '80 01 C8 01 02 01 91 8D 00 00 00 00 00 64 02 08 00'],
    [[1, 1, 36241, 12.3456, 100, -5.25, 2, 1], '80 01 00 01 02 01 91 8D 00 40 E2 01 00 64 F3 FD 00'],
    // Halves round toward positive infinity: 2.5 → 3, −2.5 → −2, 0.5 → 1.
    [[257, 250, 1, 0.00005, 80, -0.025, 1, 16], '80 01 03 01 01 10 01 00 00 01 00 00 00 50 FE FF 00'],
    [[1, -250, 1, 7, 80, 0.125, 1, 16], '80 01 FE 01 01 10 01 00 00 70 11 01 00 50 0D 00 00'],
    // Only the low 24 bits of the serial; a negative value as two's complement.
    [[1, 1, 0x1abcdef, -1, 300, 0, 258, 511], '80 01 00 01 02 FF EF CD AB F0 D8 FF FF 2C 00 00 00'],
    [[1, 1, 1, Number.NaN, Number.NaN, Number.NaN, 2, 1], '80 01 00 01 02 01 01 00 00 00 00 00 00 00 00 00 00'],
  ])('%j gives %s', (args, hex) => {
    const [headerA, headerB, sNum, value, battery, temperature, type, model] = args as number[];
    expect(toHex(fillAdvertBytes(headerA!, headerB!, sNum!, value!, battery!, temperature!, type!, model!))).toBe(hex);
  });

  it('gives back what it encoded, within the format precision', () => {
    // The ranges stop where the fields do: 214748.3647 is the largest signed 32-bit number in
    // ten-thousandths, and -327.68 to 327.67 is the signed 16-bit range in hundredths.
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 255 }),
        fc.integer({ min: 0, max: 255 }),
        fc.integer({ min: 0, max: 0xffffff }),
        fc.double({ min: 0, max: 214748.3647, noNaN: true }),
        fc.integer({ min: 0, max: 255 }),
        fc.double({ min: -327.68, max: 327.67, noNaN: true }),
        (type, model, sNum, value, battery, temperature) => {
          const bytes = fillAdvertBytes(1, 20020, sNum, value, battery, temperature, type, model);
          expect(isAdvertShape(bytes)).toBe(true);
          const packet = packetOf(bytes);
          parseBytesV1(1, packet);
          expect(packet.devtype).toBe(type);
          expect(packet.devmodel).toBe(model);
          expect(packet.sNum).toBe(sNum);
          // Rounding may shift a value by half a step, 0.00005 here and 0.005 for the temperature;
          // the extra 1e-9 allows for floating-point error.
          expect(Math.abs(packet.cntVal! - value)).toBeLessThanOrEqual(0.00005 + 1e-9);
          expect(Math.abs(packet.temperature! - temperature)).toBeLessThanOrEqual(0.005 + 1e-9);
          // The encoder stores the battery byte as given and the decoder limits it: 150 comes back
          // as 100, 200 and 0 as 1.
          expect(packet.battery).toBe(battery < 1 || battery > 171 ? 1 : Math.min(battery, 100));
          expect(packet.firmware).toBe(0);
        },
      ),
    );
  });

  it('encodes a negative value so that it decodes as the negative mark', () => {
    // The range ends at -0.0001 because a smaller negative such as -0.00004 rounds to zero and
    // would decode as 0, not as the mark.
    fc.assert(
      fc.property(fc.double({ min: -214748.3648, max: -0.0001, noNaN: true }), (value) => {
        const packet = packetOf(fillAdvertBytes(1, 1, 1, value, 100, 0, 2, 1));
        parseBytesV1(1, packet);
        expect(packet.cntVal).toBe(-1);
      }),
    );
  });
});

describe('isAdvertShape', () => {
  // Both the leading 80 and the exact length count: 16 and 18 bytes are refused, although the
  // decoders themselves must cope with such lengths.
  it.each([
    ['80 01 C8 01 02 01 91 8D 00 00 00 00 00 64 02 08 00', true],
    ['7F 01 C8 01 02 01 91 8D 00 00 00 00 00 64 02 08 00', false],
    ['80 01 C8 01 02 01 91 8D 00 00 00 00 00 64 02 08', false],
    ['80 01 C8 01 02 01 91 8D 00 00 00 00 00 64 02 08 00 00', false],
    ['', false],
  ])('%s is %s', (hex, expected) => {
    expect(isAdvertShape(hexBytes(hex))).toBe(expected);
  });
});

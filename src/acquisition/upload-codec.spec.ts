/*
 * Checks the pieces that turn a reading into upload text: the CRC, the 25-byte frame, its Base64
 * form, and the decimal and whole-second conversions. Fixed examples pin exact output, while
 * fast-check properties compare results with a reference, such as a bitwise CRC or Node's Buffer,
 * over generated input. The frame tests also call frameCrc, so a wrong CRC shows in both suites.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { toBase64 } from './base64';
import { frameCrc } from './frame-crc';
import { decimalText, wholeSeconds } from './upload-body';
import { buildFrame } from './upload-frame';

const hex = (text: string) => Uint8Array.from(text.split(' ').map((pair) => parseInt(pair, 16)));
const ascii = (text: string) => new TextEncoder().encode(text);

/** The CRC one bit at a time (0x04C11DB7, MSB first, start 0, no final XOR): the oracle for the table-driven one. */
function bitwiseCrc(bytes: Uint8Array): number {
  let register = 0;
  for (const byte of bytes) {
    // The byte enters at the top of the register. JavaScript's bitwise results are signed, so >>>
    // 0 makes them unsigned again, which the strict comparison with frameCrc needs.
    register = (register ^ (byte << 24)) >>> 0;
    for (let bit = 0; bit < 8; bit++) {
      // The top bit must be read before the shift drops it, because it decides whether the
      // polynomial is applied.
      const out = register & 0x80000000;
      register = (register << 1) >>> 0;
      if (out) register = (register ^ 0x04c11db7) >>> 0;
    }
  }
  return register;
}

describe('frameCrc', () => {
  it.each([
    ['123456789', 0x89a1897f],
    ['', 0],
  ])('of %j is %i', (text, crc) => {
    expect(frameCrc(ascii(text))).toBe(crc);
  });

  it('agrees with the bit-by-bit register on any bytes', () => {
    fc.assert(fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => frameCrc(bytes) === bitwiseCrc(bytes)));
  });
});

describe('buildFrame', () => {
  it('wraps an advertisement with the header and its CRC', () => {
    const frame = buildFrame(hex('80 01 C8 01 02 01 91 8D 00 00 00 00 00 64 02 08 00'));
    expect(frame).toEqual(hex('14 FF FF FF 80 01 C8 01 02 01 91 8D 00 00 00 00 00 64 02 08 00 2B 1C 72 1A'));
    expect(toBase64(frame)).toBe('FP///4AByAECAZGNAAAAAABkAggAKxxyGg==');
  });

  it.each([
    ['an empty advertisement', 0],
    ['a short advertisement', 5],
    ['a long advertisement', 30],
  ])('keeps 25 bytes for %s, the missing bytes 0', (_, length) => {
    const frame = buildFrame(new Uint8Array(length).fill(7));
    expect(frame).toHaveLength(25);
    expect(Array.from(frame.subarray(4, 21)).filter((byte) => byte === 7)).toHaveLength(Math.min(length, 17));
    // The frame owns its whole buffer, so offset 21 is the first CRC byte, and getUint32 reads
    // big-endian by default, matching the order buildFrame writes.
    expect(frameCrc(frame, 0, 21)).toBe(new DataView(frame.buffer).getUint32(21));
  });
});

describe('toBase64', () => {
  it('matches the standard encoding for any bytes', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 40 }),
        (bytes) => toBase64(bytes) === Buffer.from(bytes).toString('base64'),
      ),
    );
  });

  // Base64 writes 4 characters for each started group of 3 bytes: 25 bytes make 9 groups, so 36
  // characters including the padding.
  it('gives 36 characters for every frame', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 17, maxLength: 17 }),
        (advert) => toBase64(buildFrame(advert)).length === 36,
      ),
    );
  });
});

describe('decimalText', () => {
  it.each([
    [55.7512, '55.7512'],
    [12, '12'],
    [0, '0'],
    [-0, '0'],
    [-37.25, '-37.25'],
    [1.5e-7, '0.00000015'],
    [-2e-9, '-0.000000002'],
    [1e21, '1000000000000000000000'],
    [1.25e22, '12500000000000000000000'],
    [undefined, '0'],
    [Number.NaN, '0'],
    [Number.POSITIVE_INFINITY, '0'],
  ])('%s gives %j', (value, text) => {
    expect(decimalText(value)).toBe(text);
  });

  it('reads back to the same number and never has an exponent', () => {
    // NaN and the infinities are left out because decimalText maps them to 0, which cannot read
    // back equal.
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        const text = decimalText(value);
        return !/e/i.test(text) && Number(text) === value;
      }),
    );
  });
});

describe('wholeSeconds', () => {
  it.each([
    [1700000000499, 1700000000],
    [1700000000500, 1700000001],
    [1700000000400, 1700000000],
    [1700000000600, 1700000001],
  ])('%i ms is %i s', (ms, seconds) => {
    expect(wholeSeconds(ms)).toBe(seconds);
  });
});

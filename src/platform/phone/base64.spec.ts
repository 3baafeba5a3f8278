/*
 * Compares the encoding with Node's own and decodes it back, at lengths around the three-byte
 * group and the 0x8000 slice.
 */
import { describe, expect, it } from 'vitest';
import { fromBase64, toBase64 } from './base64';

describe('Base64 of files', () => {
  it.each([0, 1, 2, 3, 0x8000, 0x8001, 200_000])('gives back %i bytes as they were', (length) => {
    const bytes = Uint8Array.from({ length }, (_, at) => (at * 31 + 7) & 0xff);
    const text = toBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(fromBase64(text)).toEqual(bytes);
  });
});

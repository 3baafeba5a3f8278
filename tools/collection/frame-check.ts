/** The stand-in's own reading of an upload frame, kept apart from the app's encoder on purpose. */
export const FRAME_BYTES = 25;
const HEADER = [20, 255, 255, 255];

export type FrameCheck = { ok: true; advertising: Uint8Array } | { ok: false; reason: string };

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Bytes 0 to 3 are the header, 4 to 20 the advertisement and 21 to 24 the CRC, high byte first.
 * The CRC covers the first 21 bytes.
 */
export function checkPackageData(text: unknown): FrameCheck {
  if (typeof text !== 'string') return { ok: false, reason: 'package_data is not a string' };
  if (text.length !== 36 || !BASE64.test(text))
    return { ok: false, reason: `package_data is not 36 Base64 characters: ${JSON.stringify(text)}` };
  const bytes = Buffer.from(text, 'base64');
  // Decoding ignores spare bits before the padding, so "Gg==" and "Gh==" give the same byte;
  // encoding again exposes the second.
  if (bytes.toString('base64') !== text) return { ok: false, reason: 'package_data is not canonical Base64' };
  if (bytes.length !== FRAME_BYTES) return { ok: false, reason: `frame has ${bytes.length} bytes, not ${FRAME_BYTES}` };
  if (HEADER.some((byte, i) => bytes[i] !== byte)) return { ok: false, reason: 'frame header is not 14 FF FF FF' };
  const expected = crc32(bytes.subarray(0, 21));
  const carried = bytes.readUInt32BE(21);
  if (expected !== carried) return { ok: false, reason: `frame CRC ${hex(carried)} should be ${hex(expected)}` };
  // Copied, so the result doesn't share the decoded buffer's memory.
  return { ok: true, advertising: new Uint8Array(bytes.subarray(4, 21)) };
}

/** Polynomial 0x04C11DB7, initial 0, most significant bit first, no reflection, no final XOR. */
export function crc32(bytes: Uint8Array): number {
  let register = 0;
  for (const byte of bytes) {
    // Bitwise results are signed in JavaScript; >>> 0 keeps the register comparable with
    // readUInt32BE.
    register = (register ^ (byte << 24)) >>> 0;
    for (let bit = 0; bit < 8; bit++) {
      // Taken before the shift drops the top bit: 0x80000000 shifts to 0 and becomes 0x04c11db7.
      const carry = register & 0x80000000;
      register = (register << 1) >>> 0;
      if (carry) register = (register ^ 0x04c11db7) >>> 0;
    }
  }
  return register;
}

function hex(value: number): string {
  return value.toString(16).padStart(8, '0');
}

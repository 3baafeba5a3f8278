/**
 * Packs bytes in threes into 24 bits and looks up four 6-bit indexes here; a last group of one or
 * two bytes is padded to four characters.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard Base64 (RFC 4648 alphabet) with "=" padding. */
export function toBase64(bytes: Uint8Array): string {
  let text = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const triple = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    text +=
      ALPHABET[triple >> 18]! + ALPHABET[(triple >> 12) & 63]! + ALPHABET[(triple >> 6) & 63]! + ALPHABET[triple & 63]!;
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    // A lone byte 255 gives indexes 63 and 48, so "/w==".
    const single = bytes[i]! << 16;
    text += ALPHABET[single >> 18]! + ALPHABET[(single >> 12) & 63]! + '==';
  } else if (rest === 2) {
    const pair = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    text += ALPHABET[pair >> 18]! + ALPHABET[(pair >> 12) & 63]! + ALPHABET[(pair >> 6) & 63]! + '=';
  }
  return text;
}

/** CRC-32 with polynomial 0x04C11DB7, initial value 0, MSB first, no reflection, no final XOR. */
const POLYNOMIAL = 0x04c11db7;

const TABLE = buildTable();

function buildTable(): Uint32Array {
  const table = new Uint32Array(256);
  for (let byte = 0; byte < 256; byte++) {
    let register = byte << 24;
    for (let bit = 0; bit < 8; bit++) register = register & 0x80000000 ? (register << 1) ^ POLYNOMIAL : register << 1;
    table[byte] = register >>> 0;
  }
  return table;
}

/** The CRC of `bytes[start, end)` as an unsigned 32-bit number. */
export function frameCrc(bytes: Uint8Array, start = 0, end = bytes.length): number {
  let register = 0;
  for (let i = start; i < end; i++) register = ((register << 8) ^ TABLE[((register >>> 24) ^ bytes[i]!) & 0xff]!) >>> 0;
  return register;
}

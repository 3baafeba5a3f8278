import { frameCrc } from './frame-crc';

/** Bytes of a frame: header 4, advertisement 17, CRC 4. */
export const FRAME_LENGTH = 25;
export const FRAME_ADVERT_LENGTH = 17;
const FRAME_HEADER = [20, 255, 255, 255] as const;
const CRC_AT = FRAME_HEADER.length + FRAME_ADVERT_LENGTH;

/**
 * The frame the collection server takes for one reading: 20, 255, 255, 255, the advertisement
 * (missing bytes stay 0, extra bytes are cut), and the CRC of the first 21 bytes, big-endian.
 */
export function buildFrame(advertising: Uint8Array): Uint8Array {
  const frame = new Uint8Array(FRAME_LENGTH);
  frame.set(FRAME_HEADER);
  frame.set(advertising.subarray(0, FRAME_ADVERT_LENGTH), FRAME_HEADER.length);
  const crc = frameCrc(frame, 0, CRC_AT);
  frame[CRC_AT] = crc >>> 24;
  frame[CRC_AT + 1] = (crc >>> 16) & 0xff;
  frame[CRC_AT + 2] = (crc >>> 8) & 0xff;
  frame[CRC_AT + 3] = crc & 0xff;
  return frame;
}

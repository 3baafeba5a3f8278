import { DEV_KEY_SEPARATOR, TMSN_SEPARATOR } from './constants';
import type { DevicePacket } from './device-packet';

/**
 * The fields of a packet that make its device key. Stored rows and logged values may hold anything
 * there; each part joins as its text.
 */
export type DevIdentity = Record<'devtype' | 'devmodel' | 'sNum', unknown>;

/** The device key: type, model and serial joined by "-" ("2-1-40317"). */
export function getDevKey(packet: DevIdentity): string {
  return joinIdentity(packet, DEV_KEY_SEPARATOR);
}

/** The counter's name on the server, its tmsn: type, model and serial joined by "." ("2.1.40317"). */
export function tmsnOf(counter: Pick<DevicePacket, 'devtype' | 'devmodel' | 'sNum'>): string {
  return joinIdentity(counter, TMSN_SEPARATOR);
}

function joinIdentity({ devtype, devmodel, sNum }: DevIdentity, separator: string): string {
  return [devtype, devmodel, sNum].map(String).join(separator);
}

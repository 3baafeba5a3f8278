import type { DevicePacket } from './device-packet';

/** A stored row of the unsent store: one device's last unconfirmed reading. */
export interface DevsRow {
  /** row id */
  id: number;
  devtype: number;
  devmodel: number;
  sNum: number;
  rssi: number | null;
  isCrypt: number | null;
  oldData: number | null;
  lat: number | null;
  lon: number | null;
  acc: number | null;
  geotime: number | null;
  /** dtVal in milliseconds */
  chkData: number | null;
  cntVal: number | null;
  temperature: number | null;
  battery: number | null;
  isSend: number | null;
  advertising: Uint8Array | null;
}

/** How a rewrite of the store went: the clear's error, and each packet's in the packets' order. */
export interface DevsRewrite {
  clearError: Error | undefined;
  rowErrors: (Error | undefined)[];
}

/** What the unsent store needs of the database; the database service provides it. */
export interface DevsStore {
  loadDevs(): Promise<DevsRow[]>;
  /** Clears the store and writes the packets' rows, all in one transaction. */
  replaceDevs(packets: readonly DevicePacket[]): Promise<DevsRewrite>;
}

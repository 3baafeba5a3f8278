/** Where a reading came from. */
export const dataSourceTypeUNK = 0;
export const dataSourceTypeSQL = 1;
export const dataSourceTypeBLE = 2;
export const dataSourceTypeSERVER = 3;
export const dataSourceTypeQR = 4;

export type DataSource =
  | typeof dataSourceTypeUNK
  | typeof dataSourceTypeSQL
  | typeof dataSourceTypeBLE
  | typeof dataSourceTypeSERVER
  | typeof dataSourceTypeQR;

/**
 * Where the phone was. Radio and QR packets share the location service's one live
 * record by reference, so readers always see the latest fix.
 */
export interface GeoRecord {
  lat: number;
  lon: number;
  /** metres */
  acc: number;
  /** seconds since the epoch, time of the fix */
  geotime: number;
  /** 0 no fix (or lost), 1 fix from a single request, 2 fix from the continuous watch */
  status?: number;
}

/** One reading of one meter, from any source. Fields a source does not know stay absent. */
export interface DevicePacket {
  id?: string;
  name?: string;
  rssi?: number;
  /** The raw 17-byte advertisement; empty for a reading from the server. */
  advertising: Uint8Array;
  isCrypt?: boolean;
  isValid?: boolean;
  packetVer?: number;
  devtype: number;
  devmodel: number;
  sNum: number;
  /** −1 marks a value the meter reported as negative. */
  cntVal?: number;
  cntVal2?: number;
  temperature?: number;
  battery?: number;
  firmware?: number;
  /** milliseconds */
  dtVal?: number;
  /** idle ticks passed over the packet since reception */
  oldData?: number;
  isSend?: boolean;
  geo?: GeoRecord;
  dataSource?: DataSource;
  /** start of the meter's verification interval */
  dtBg?: Date;
  elected?: boolean;
  comment?: string;
  /** the reading is held back from its chosen counter (lower, or faster than the meter can pass): never uploaded */
  held?: boolean;
}

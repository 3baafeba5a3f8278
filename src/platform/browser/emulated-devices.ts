import { fillAdvertBytes } from '../../core/advert-codec';
import { METER_COMPANY_ID } from '../../core/constants';
import type { BleAdvertisement } from '../ble-scanner';

/** What the emulated radio reports of each meter in place of a real reception. */
const EMULATED_RSSI = -100;
const EMULATED_NAME_PREFIX = 'cnt-';
const EMULATED_HEADER_A = 1;

/** A meter of the emulated radio. */
export interface TestDevice {
  type: number;
  model: number;
  sN: number;
  /** address text as an Android phone would report it */
  macA: string;
  /** an iOS identifier; nothing reads it */
  macI: string;
  val: number;
  temp: number;
  bat: number;
}

function row(type: number, model: number, sN: number, macA: string, bat: number, val = 0): TestDevice {
  const hex = (value: number, digits: number) => value.toString(16).toUpperCase().padStart(digits, '0');
  const macI = `F0E1D2C3-0000-4000-8000-${hex(type, 2)}${hex(model, 2)}${hex(sN, 8)}`;
  return { type, model, sN, macA, macI, val, temp: 20.5, bat };
}

/**
 * Stands in for the radio outside the phone. The meters the gateway stand-in also knows read what
 * its data says, or a little more where its reading is an older one; the others read 0. Only ten entries pass the intake's checks:
 * water 1/36241, 3/1996, 4/1996, 6/12340, 3/12348, 1/12341, 1/12342, 5/12349 and gas
 * 16/2436, 67/301. The others exercise the rejections: models the catalogue lacks, and
 * addresses that name another type, model or serial than the advertisement carries.
 */
export const TEST_DEVICES: readonly TestDevice[] = [
  row(2, 1, 36241, 'B0:01:02:00:8D:91', 100, 123.4567),
  row(2, 3, 1996, 'B0:03:02:00:07:CC', 100, 99.1234),
  row(2, 4, 1996, 'B0:04:02:00:07:CC', 80, 45.6789),
  row(1, 16, 2436, 'B0:10:01:00:09:84', 100, 3142.0617),
  row(2, 6, 12340, 'B0:06:02:00:30:34', 80),
  row(2, 3, 12348, 'B0:03:02:00:30:3C', 100),
  row(2, 4, 12338, 'B0:04:02:00:30:3C', 100),
  row(2, 1, 12341, 'B0:01:02:00:30:35', 100),
  row(2, 1, 12342, 'B0:01:02:00:30:36', 80),
  row(2, 17, 12343, 'B0:11:02:00:30:37', 100),
  row(2, 32, 12344, 'B0:20:02:00:30:38', 100),
  row(2, 66, 12345, 'B0:42:02:00:30:39', 80),
  row(2, 2, 12346, 'B0:02:01:00:30:3A', 100),
  row(1, 2, 12347, 'B0:03:01:00:30:3B', 100),
  row(2, 5, 12349, 'B0:05:02:00:30:3D', 100),
  row(1, 67, 301, 'B0:43:01:00:01:2D', 100),
  row(2, 1, 12350, 'B0:01:02:00:31:3E', 100),
  row(1, 16, 12351, 'B0:10:01:00:31:3F', 100),
  row(2, 2, 12352, 'B0:02:02:00:31:40', 80),
  row(1, 33, 12353, 'B0:21:01:00:31:41', 100),
  row(2, 5, 12354, 'B0:05:02:00:31:42', 100),
  row(1, 50, 12355, 'B0:32:01:00:31:43', 80),
  row(2, 6, 12356, 'B0:06:02:00:31:44', 100),
  row(1, 67, 12357, 'B0:43:01:00:31:45', 100),
  row(2, 3, 12358, 'B0:03:02:00:31:46', 80),
  row(1, 84, 12359, 'B0:54:01:00:31:47', 100),
  row(2, 4, 12360, 'B0:04:02:00:31:48', 100),
  row(1, 1, 12361, 'B0:01:01:00:31:49', 80),
  row(2, 1, 12362, 'B0:01:02:00:31:4A', 100),
  row(1, 16, 12363, 'B0:10:01:00:31:4B', 100),
  row(2, 2, 12364, 'B0:02:02:00:31:4C', 80),
  row(1, 33, 12365, 'B0:21:01:00:31:4D', 100),
  row(2, 5, 12366, 'B0:05:02:00:31:4E', 100),
  row(1, 50, 12367, 'B0:32:01:00:31:4F', 80),
  row(2, 6, 12368, 'B0:06:02:00:31:50', 100),
  row(1, 67, 12369, 'B0:43:01:00:31:51', 100),
  row(2, 3, 12370, 'B0:03:02:00:31:52', 80),
  row(1, 84, 12371, 'B0:54:01:00:31:53', 100),
  row(2, 4, 12372, 'B0:04:02:00:31:54', 100),
  row(1, 1, 12373, 'B0:01:01:00:31:55', 80),
];

/** The advertisement of one test device; header B carries the current scan duration. */
export function nextTestDev(entry: TestDevice, scanMs: number): BleAdvertisement {
  const data = fillAdvertBytes(
    EMULATED_HEADER_A,
    scanMs,
    entry.sN,
    entry.val,
    entry.bat,
    entry.temp,
    entry.type,
    entry.model,
  );
  return {
    deviceId: entry.macA,
    name: EMULATED_NAME_PREFIX + entry.sN,
    rssi: EMULATED_RSSI,
    manufacturerData: { [String(METER_COMPANY_ID)]: data },
  };
}

/** One emulated scan: every test device once, in list order. */
export function emulatedScan(scanMs: number, devices: readonly TestDevice[] = TEST_DEVICES): BleAdvertisement[] {
  return devices.map((entry) => nextTestDev(entry, scanMs));
}

/*
 * Compares the meters in the gateway's data file with the emulated radio devices, so one meter
 * cannot show two conflicting readings. Both sides meet on the key type.model.sN, and meters
 * without an emulated device are left out.
 */
import { describe, expect, it } from 'vitest';
import { TEST_DEVICES } from '../../src/platform/browser/emulated-devices';
import { loadGatewayData } from './gateway-data';

const data = loadGatewayData();
const emulated = new Map(TEST_DEVICES.map((device) => [`${device.type}.${device.model}.${device.sN}`, device]));
const heard = Object.entries(data.meters).filter(([tmsn]) => emulated.has(tmsn));

describe("the gateway stand-in's data and the emulated radio", () => {
  it('share the meters the journeys read from both', () => {
    expect(heard.map(([tmsn]) => tmsn).sort()).toEqual(['1.16.2436', '2.1.36241', '2.3.1996', '2.4.1996']);
  });

  // A server reading above what the radio hears, or one stamped "now" below it, would run a counter backwards.
  it.each(heard)('tell one story for %s: "just now" the same value, an older time no more', (tmsn, meter) => {
    // The data file counts in ten-thousandths, so a radio value of 12.3456 is compared as 123456;
    // rounding drops floating-point residue before the exact match.
    const radio = Math.round(emulated.get(tmsn)!.val * 10_000);
    if (meter.userTime == null) expect(meter.value).toBe(radio);
    else {
      expect(meter.value).toBeLessThanOrEqual(radio);
      expect(meter.userTime * 1000).toBeLessThan(Date.UTC(2024, 0, 1));
    }
  });
});

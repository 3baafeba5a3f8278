/*
 * Tests how the probe turns the answers of its ports into causes for the panel. Both tests start
 * from an Android phone on SDK 31 whose checks all hold except Bluetooth, and each overrides only
 * what it is about.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../core/log';
import { ReadingConditionsProbe, type ConditionChecks } from './reading-conditions';

const held: ConditionChecks = {
  permissionSystem: async () => 'android',
  // Throws unless a test overrides it, so both tests also pass through the probe's fallback, which
  // then takes Bluetooth as on.
  isBluetoothOn: async () => {
    throw new Error('radio not ready');
  },
  getSdkInt: async () => 31,
  isLocationEnabled: async () => true,
  isCheckPermissionLocation: async () => true,
  isCheckBGPermissionLocation: async () => true,
  isCheckPermissionNearby: async () => true,
  isBatteryOptimisationsDone: async () => true,
};

function probe(checks: Partial<ConditionChecks>, online = true) {
  const log = new MemoryLog();
  return {
    log,
    probe: new ReadingConditionsProbe({
      checks: { ...held, ...checks },
      notificationsAllowed: async () => true,
      network: { getStatus: async () => ({ connected: online, connectionType: online ? 'wifi' : 'none' }) },
      databaseElsewhere: async () => false,
      log,
    }),
  };
}

describe('the conditions behind "Why no readings?"', () => {
  it('reads each port and gives the causes that hold', async () => {
    const { probe: p } = probe({ isCheckPermissionNearby: async () => false }, false);
    // toEqual fixes the order as well as the causes, and the failing Bluetooth check must add none
    // of its own.
    expect((await p.causes()).map((cause) => cause.id)).toEqual(['NEARBY_PERMISSION', 'OFFLINE']);
  });

  it('counts a check that fails as in place and logs it', async () => {
    const { probe: p, log } = probe({});
    expect(await p.causes()).toEqual([]);
    expect(log.errors.some((line) => line.startsWith('why no readings: Bluetooth not known:'))).toBe(true);
  });
});

import type { DiagnosticLog } from '../core/log';
import type { NetworkStatus } from '../platform/network-status';
import type { PermissionSystem } from '../platform/permission-rules';
import { noReadingCauses, type Cause, type ReadingConditions } from './no-reading-causes';

/** The permission checks the conditions read; where the platform has no such check it holds. */
export interface ConditionChecks {
  /** whose rules apply (a phone profile's phone in the browser run) */
  permissionSystem(): Promise<PermissionSystem>;
  /** the Bluetooth switch; a browser's emulated radio is always on */
  isBluetoothOn(): Promise<boolean>;
  getSdkInt(): Promise<number>;
  isLocationEnabled(): Promise<boolean>;
  isCheckPermissionLocation(): Promise<boolean>;
  isCheckBGPermissionLocation(): Promise<boolean>;
  isCheckPermissionNearby(): Promise<boolean>;
  isBatteryOptimisationsDone(): Promise<boolean>;
}

export interface ReadingConditionsDeps {
  checks: ConditionChecks;
  /** the system lets the app's own reminders show */
  notificationsAllowed(): Promise<boolean>;
  network: Pick<NetworkStatus, 'getStatus'>;
  databaseElsewhere(): Promise<boolean>;
  log: DiagnosticLog;
}

/**
 * Reads the ports for the "Why no readings?" panel. A check that fails is logged and counted as in
 * place: a cause the app cannot see is not one to send the user after.
 */
export class ReadingConditionsProbe {
  constructor(private readonly deps: ReadingConditionsDeps) {}

  async causes(): Promise<Cause[]> {
    return noReadingCauses(await this.read());
  }

  async read(): Promise<ReadingConditions> {
    const { deps } = this;
    const system = await deps.checks.permissionSystem();
    const ask = async <T>(name: string, check: () => Promise<T>, assumed: T): Promise<T> => {
      try {
        return await check();
      } catch (error) {
        deps.log.error(`why no readings: ${name} not known:`, error);
        return assumed;
      }
    };
    return {
      system,
      sdkInt: system === 'android' ? await ask('SDK level', () => deps.checks.getSdkInt(), 0) : 0,
      bluetoothOn: await ask('Bluetooth', () => deps.checks.isBluetoothOn(), true),
      locationOn: await ask('location setting', () => deps.checks.isLocationEnabled(), true),
      locationAllowed: await ask('location', () => deps.checks.isCheckPermissionLocation(), true),
      backgroundLocationAllowed: await ask(
        'background location',
        () => deps.checks.isCheckBGPermissionLocation(),
        true,
      ),
      nearbyAllowed: await ask('nearby devices', () => deps.checks.isCheckPermissionNearby(), true),
      notificationsAllowed: await ask('notifications', () => deps.notificationsAllowed(), true),
      batteryExempt: await ask('battery optimisation', () => deps.checks.isBatteryOptimisationsDone(), true),
      online: await ask('network', async () => (await deps.network.getStatus()).connected, true),
      databaseElsewhere: await ask('database', () => deps.databaseElsewhere(), false),
    };
  }
}

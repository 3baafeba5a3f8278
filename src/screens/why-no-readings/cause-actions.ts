import type { DiagnosticLog } from '../../core/log';
import type { Cause, CauseAction } from '../../permissions/no-reading-causes';

/** The settings pages a browser cannot open: the phone would; the browser says where to look instead. */
const SETTINGS_ACTIONS: ReadonlySet<CauseAction> = new Set([
  'bluetooth-settings',
  'location-settings',
  'app-settings',
  'battery-settings',
]);

/** What the panel's actions use of the app. */
export interface CauseActionsDeps {
  permissions: {
    goToBleSettings(): Promise<void>;
    goToLocationSettings(): Promise<void>;
    goToBatteryOptimisation(): Promise<void>;
    goToAppSettings(): Promise<void>;
  };
  /** The scheduler takes a Bluetooth switched on. */
  enableBle(): Promise<void>;
  /** Asks for notifications; true when they are allowed. */
  askNotifications(): Promise<boolean>;
  /** Whether the app runs in the phone shell. */
  isNative(): Promise<boolean>;
  log: DiagnosticLog;
}

/**
 * The one action of each cause. Returns the language key of what needs saying afterwards, if
 * anything: an action that cannot do its part says so and where to do it by hand.
 */
export class CauseActions {
  constructor(private readonly deps: CauseActionsDeps) {}

  async act(cause: Cause): Promise<string | undefined> {
    const { deps } = this;
    deps.log.log(`why no readings: ${cause.action} for ${cause.id}`);
    try {
      if (cause.action === 'ask-notifications')
        return (await deps.askNotifications()) ? undefined : 'CAUSES.NOTIFICATIONS_BLOCKED';
      if (!SETTINGS_ACTIONS.has(cause.action)) return undefined;
      await this.openSettings(cause.action);
      return (await deps.isNative()) ? undefined : 'CAUSES.IN_BROWSER';
    } catch (error) {
      deps.log.error(`why no readings: ${cause.action} failed:`, error);
      return 'CAUSES.ACTION_FAILED';
    }
  }

  private async openSettings(action: CauseAction): Promise<void> {
    const { permissions } = this.deps;
    if (action === 'bluetooth-settings') await permissions.goToBleSettings();
    else if (action === 'location-settings') await permissions.goToLocationSettings();
    else if (action === 'battery-settings') await permissions.goToBatteryOptimisation();
    else await permissions.goToAppSettings();
    // The scheduler takes a Bluetooth switched on at its next state report; in the emulation it is on at once.
    if (action === 'bluetooth-settings') await this.deps.enableBle();
  }
}

import { MemoryLog } from '../../../core/log';
import { PermissionService, type LocationControl } from '../../../permissions/permission-service';
import { WelcomePageId } from '../../../permissions/welcome-page-id';
import type { AppUpdate, AppUpdateInfo } from '../../../platform/app-update';
import { BrowserPermissionDiagnostics } from '../../../platform/browser/browser-permission-diagnostics';
import { LocalKeyValueStore } from '../../../platform/browser/local-key-value-store';
import {
  ProfileMobileHelper,
  ProfilePermissionDiagnostics,
  profileShell,
  type PhoneProfile,
} from '../../../platform/browser/phone-profile';
import { rulesFor } from '../../../permissions/testing/permission-fixtures';
import { VirtualClock } from '../../../registry/testing/virtual-clock';
import { PreferencesService } from '../../../storage/preferences-service';
import { MemoryStorage } from '../../../storage/testing/memory-storage';
import { StartHint } from '../../../app/startup/start-hint';
import { RateService } from '../rate-service';
import { WelcomeFlow } from '../welcome-flow';

const DESKTOP_SHELL = { isNative: false, isAndroid: false, isIOS: false };
export const START_TIME = Date.UTC(2025, 0, 15, 9);

export interface PhoneOptions {
  /** the phone's system dialogs refuse every request instead of granting it */
  refusing?: boolean;
  /** what the store reports */
  update?: AppUpdateInfo;
  /** the store's result code of an immediate update */
  immediateCode?: number;
  /** answer of the meter list's `isCanCounters` */
  canCounters?: boolean;
  /** the notification permission is already there */
  notifications?: boolean;
}

/**
 * One phone of a profile with its storage and permission state, started as often as a test
 * likes: each `start` makes the services and the walkthrough anew over what the phone keeps.
 */
export class WelcomePhone {
  readonly storage = new MemoryStorage();
  readonly clock = new VirtualClock(START_TIME);
  readonly diagnostics: BrowserPermissionDiagnostics;
  readonly helper: ProfileMobileHelper;
  /** what the walkthrough did to the world outside, in order */
  readonly calls: string[] = [];
  /** the hint the next start chooses its first screen by, kept in the phone's storage */
  readonly hint = new StartHint(this.storage, new MemoryLog());

  constructor(
    readonly profile: PhoneProfile,
    private readonly options: PhoneOptions = {},
  ) {
    this.diagnostics = options.refusing
      ? new BrowserPermissionDiagnostics(profile.phone?.permissions)
      : new ProfilePermissionDiagnostics(profile);
    this.helper = new ProfileMobileHelper(profile, {
      storage: this.storage,
      legacyGroup: 'old.app_preferences',
      placeholderEmail: 'user@example.test',
    });
  }

  start() {
    const { calls, options, clock } = this;
    const log = new MemoryLog();
    const shell = Promise.resolve(profileShell(this.profile, DESKTOP_SHELL));
    const appUpdate: AppUpdate = {
      getAppUpdateInfo: async () => options.update ?? { updateAvailability: 1 },
      openAppStore: async (country) => void calls.push(`openAppStore ${country}`),
      performImmediateUpdate: async () => (calls.push('performImmediateUpdate'), options.immediateCode ?? 1),
    };
    const preferences = new PreferencesService({
      shell,
      store: new LocalKeyValueStore(() => this.storage),
      deviceInfo: { getId: async () => ({ identifier: 'device-1' }), getLanguageCode: async () => ({ value: 'ru' }) },
      legacy: this.helper,
      appUpdate,
      clock,
      log,
    });
    const location: LocationControl = {
      hideLocateError: () => undefined,
      checkLocation: async () => undefined,
      stopGeo: async () => undefined,
    };
    const rules = shell.then((shown) =>
      rulesFor(shown, {
        diagnostics: this.diagnostics,
        notifications: {
          isGranted: async () => options.notifications ?? false,
          request: async () => (calls.push('request notifications'), true),
        },
        helper: this.helper,
        log,
      }),
    );
    const permissions = new PermissionService({
      rules,
      account: this.helper,
      preferences,
      location,
      log,
    });
    const rate = new RateService({
      preferences,
      dialog: { requestReview: async () => void calls.push('requestReview') },
      clock,
      log,
    });
    const flow = new WelcomeFlow({
      permissions,
      preferences,
      scheduler: { enableWork: (enabled) => void calls.push(`enableWork ${enabled}`) },
      meterList: { isCanCounters: async () => options.canCounters ?? false },
      rate,
      appUpdate,
      exit: { exitApp: async () => void calls.push('exitApp') },
      navigate: (route) => void calls.push(`navigate ${route}`),
      log,
      startHint: this.hint,
    });
    return new Started(flow, preferences, log);
  }
}

export class Started {
  constructor(
    readonly flow: WelcomeFlow,
    readonly preferences: PreferencesService,
    readonly log: MemoryLog,
  ) {}

  /** Will enter and did enter, as the screen toolkit calls them. */
  async enter(): Promise<this> {
    await this.flow.willEnter();
    await this.flow.didEnter();
    return this;
  }

  /** The ids of the pages still to show. */
  ids(): string[] {
    return this.flow.pages.map((page) => WelcomePageId[page.id]);
  }

  shown() {
    return this.flow.pages[0];
  }

  press(): Promise<void> {
    return this.flow.buttonClick(this.flow.pages[0]!);
  }

  skip(): Promise<void> {
    return this.flow.buttonSkipClick(this.flow.pages[0]!);
  }
}

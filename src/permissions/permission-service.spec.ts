/*
 * Exercises `PermissionService` in two ways. Most tests build it with `permissionsFor` for a given
 * shell, SDK level and set of answers, then read what the diagnostics recorded: permissions
 * requested, statuses read and pages opened. The last group builds it over `FakePermissionRules`,
 * so that the service's own decisions show without any platform's details. Many assertions compare
 * a complete recorded list, so an extra request or a changed order fails as surely as a missing
 * one.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../core/log';
import { PermissionService, type PermissionPreferences } from './permission-service';
import { FakePermissionRules, type FakeRulesOptions } from './testing/fake-permission-rules';
import { ANDROID, ANDROID_BROWSER, DESKTOP, IOS, permissionsFor } from './testing/permission-fixtures';

/**
 * Lets work that nobody awaits finish, such as the reads at ready or the reaction to a location
 * change. Promise callbacks run between the ten `setImmediate` turns, so chains of several steps
 * complete; work waiting on a longer timer would not.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
};

describe('PermissionService on Android by SDK level', () => {
  // On level 29 background location travels in the same request as the other two, so the first
  // recorded entry must hold all three names joined by `+`.
  it('Android 10 asks for the three location permissions at once; background and nearby need nothing more', async () => {
    const { service, diagnostics } = permissionsFor({
      shell: ANDROID,
      sdk: 29,
      answers: { location: 'GRANTED_WHEN_IN_USE' },
    });
    expect(await service.askLocationPermission()).toEqual({
      granted: true,
      shouldShowRequestPermissionRationale: false,
    });
    expect(diagnostics.requested[0]).toBe('ACCESS_COARSE_LOCATION+ACCESS_FINE_LOCATION+ACCESS_BACKGROUND_LOCATION');
    // Emptied in place, because the request above may have read statuses of its own. The empty
    // list expected below then proves that both checks answer without reading any status.
    diagnostics.statusReads.length = 0;
    expect(await service.isCheckBGPermissionLocation()).toBe(true);
    expect(await service.isCheckPermissionNearby()).toBe(true);
    expect(diagnostics.statusReads).toEqual([]);
  });

  // A grant for use only is enough for the location check but not for the background one. The
  // first request therefore leaves background location out, and it appears only after its own
  // method is called.
  it('Android 11 checks and asks for background location apart; nearby devices need nothing', async () => {
    const { service, diagnostics } = permissionsFor({
      shell: ANDROID,
      sdk: 30,
      answers: { location: 'GRANTED_WHEN_IN_USE' },
    });
    expect(await service.isCheckPermissionLocation()).toBe(true);
    expect(await service.isCheckBGPermissionLocation()).toBe(false);
    await service.askLocationPermission();
    expect(diagnostics.requested[0]).toBe('ACCESS_COARSE_LOCATION+ACCESS_FINE_LOCATION');
    await service.askBGLocationPermission();
    expect(diagnostics.requested).toContain('ACCESS_BACKGROUND_LOCATION');
    expect(await service.isCheckPermissionNearby()).toBe(true);
    // The answer is a grant although `BLUETOOTH_SCAN` is never requested: on level 30 there is
    // nothing to ask for.
    expect(await service.askNearbyPermission()).toEqual({ granted: true, shouldShowRequestPermissionRationale: false });
    expect(diagnostics.requested).not.toContain('BLUETOOTH_SCAN');
  });

  // The check must read the real status and the request must really be made. The exact list at the
  // end also shows that checking alone asks nothing: one request comes from two calls.
  it.each([
    ['GRANTED' as const, true],
    ['DENIED_ONCE' as const, false],
  ])('Android 12 reads and requests the nearby permission (%s)', async (status, granted) => {
    const { service, diagnostics } = permissionsFor({
      shell: ANDROID,
      sdk: 31,
      answers: { android: { BLUETOOTH_SCAN: status } as never },
    });
    expect(await service.isCheckPermissionNearby()).toBe(granted);
    expect(diagnostics.statusReads).toContain('BLUETOOTH_SCAN');
    expect((await service.askNearbyPermission()).granted).toBe(granted);
    expect(diagnostics.requested).toEqual(['BLUETOOTH_SCAN']);
  });

  // The level changes what a status means: `GRANTED_WHEN_IN_USE` for fine location is a refusal on
  // level 28 but a grant on level 30. Only a full `GRANTED` passes on 28.
  it.each([
    [28, 'GRANTED_WHEN_IN_USE' as const, false],
    [28, 'GRANTED' as const, true],
    [30, 'GRANTED_WHEN_IN_USE' as const, true],
    [33, 'DENIED_ALWAYS' as const, false],
  ])('on level %i fine location %s grants location: %s', async (sdk, fine, granted) => {
    const { service } = permissionsFor({
      shell: ANDROID,
      sdk,
      answers: { android: { ACCESS_FINE_LOCATION: fine } as never },
    });
    expect((await service.askLocationPermission()).granted).toBe(granted);
  });

  // The status is the same refusal in both rows, so only the platform's rationale answer can make
  // the results differ. Note the keys: the rationale is looked up by the full permission name, the
  // answers by the short one.
  it.each([
    [false, { granted: false, shouldShowRequestPermissionRationale: false }],
    [true, { granted: false, shouldShowRequestPermissionRationale: true }],
  ])('a refused location request carries the rationale answer %s', async (rationale, result) => {
    const { service } = permissionsFor({
      shell: ANDROID,
      sdk: 33,
      answers: { android: { ACCESS_FINE_LOCATION: 'DENIED_ONCE' } as never },
      rationale: { 'android.permission.ACCESS_FINE_LOCATION': rationale },
    });
    expect(await service.askLocationPermission()).toEqual(result);
  });
});

describe('PermissionService checks', () => {
  // No account is given here, yet the account check passes. Location is requested as always, but
  // being granted only while in use still counts as granted.
  it('on iOS: the account counts as given, the SDK level is 0, Bluetooth is supported, location asked for always', async () => {
    const { service, diagnostics } = permissionsFor({
      shell: IOS,
      account: undefined,
      answers: { location: 'GRANTED_WHEN_IN_USE' },
    });
    expect(await service.isGetAccount()).toBe(true);
    expect(await service.getSdkInt()).toBe(0);
    expect(await service.isBleSupported()).toBe(true);
    expect((await service.askLocationPermission()).granted).toBe(true);
    expect(diagnostics.requested[0]).toBe('location always');
  });

  // Each phone answer is set to the unfavourable value, so the checks can pass only if the service
  // does not consult them outside the shell.
  it('outside the phone shell on a desktop needs no dialog and every phone check holds', async () => {
    const { service } = permissionsFor({
      shell: DESKTOP,
      answers: { locationEnabled: false, location: 'DENIED_ALWAYS', bluetoothSupported: false },
    });
    expect(await service.isNeedPermissionDialog()).toBe(false);
    const checks = await Promise.all([
      service.isLocationSupported(),
      service.isLocationEnabled(),
      service.isCheckPermissionLocation(),
      service.isCheckBGPermissionLocation(),
      service.isCheckPermissionNearby(),
      service.isBleSupported(),
      service.isNotificationsPermissions(),
      service.isBatteryOptimisationsDone(),
    ]);
    expect(checks.every(Boolean)).toBe(true);
    // The two requests differ here: asking for location reports no grant, although the location
    // check above holds, while asking for background location reports one.
    expect(await service.askLocationPermission()).toEqual({
      granted: false,
      shouldShowRequestPermissionRationale: false,
    });
    expect(await service.askBGLocationPermission()).toEqual({
      granted: true,
      shouldShowRequestPermissionRationale: false,
    });
  });

  // Each row after the first spoils one thing, so each requirement is shown to be enough by itself
  // to need the dialog. The stored text `null` counts as no account, not as an address.
  it.each([
    ['everything in place', { account: 'me@example.test' }, false],
    ['no account', { account: 'null' }, true],
    ['policy not accepted', { account: 'me@example.test', policy: false }, true],
    ['location switched off', { account: 'me@example.test', answers: { locationEnabled: false } }, true],
    [
      'background location only while in use',
      { account: 'me@example.test', answers: { location: 'GRANTED_WHEN_IN_USE' as const } },
      true,
    ],
    ['no Bluetooth', { account: 'me@example.test', answers: { bluetoothSupported: false } }, true],
  ])('on an Android phone with %s a dialog is needed: %s', async (_, profile, needed) => {
    const { service, log } = permissionsFor({ shell: ANDROID, sdk: 33, ...profile });
    expect(await service.isNeedPermissionDialog()).toBe(needed);
    // Expected in each row, including the one that needs no dialog.
    expect(log.has('isNeedPermissionDialog: isNotLocation = ')).toBe(true);
  });

  // The first answer is true only for want of an account. `getUserAccount` must store the one it
  // obtains, or the second answer would still be true.
  it('in a browser on an Android device asks only for the policy and the account', async () => {
    const { service } = permissionsFor({ shell: ANDROID_BROWSER, account: undefined });
    expect(await service.isNeedPermissionDialog()).toBe(true);
    await service.getUserAccount();
    expect(await service.isNeedPermissionDialog()).toBe(false);
  });

  it('takes the phone account when none is stored and keeps it', async () => {
    const { service, preferences } = permissionsFor({ shell: ANDROID, account: '' });
    expect(await service.getUserAccount()).toBe('phone@example.test');
    expect(preferences.account).toBe('phone@example.test');
    expect(await service.isGetAccount()).toBe(true);
  });

  // A value that is not a string must not be turned into text and stored: 42 leaves the account
  // empty instead of making it "42". The call resolves to `undefined` and does not reject.
  it.each([undefined, null, 42])('stores nothing when the phone gives no address (%s)', async (email) => {
    const { service, preferences, log } = permissionsFor({ shell: ANDROID, account: '', email });
    expect(await service.getUserAccount()).toBeUndefined();
    expect(preferences.account).toBe('');
    expect(log.has('getUserAccount: the phone gave no account address')).toBe(true);
  });

  // Settling first lets the reads made at ready finish. The two getters then have to answer from
  // what was kept, since a fresh read would add a second entry to the filtered calls.
  it('reads the SDK level and MIUI once, at ready', async () => {
    const { service, calls } = permissionsFor({ shell: ANDROID, sdk: 31, miui: true });
    await settle();
    expect(await service.getSdkInt()).toBe(31);
    expect(await service.checkMiUI()).toBe(true);
    expect(calls.filter((call) => call === 'getSDKVersion' || call === 'isMIUI')).toEqual(['getSDKVersion', 'isMIUI']);
  });

  // The pages are compared in the order of the three calls. On iOS the location and Bluetooth
  // calls both lead to the app's own page, and on a desktop nothing is opened.
  it.each([
    ['Android', ANDROID, ['location', 'app', 'bluetooth']],
    ['iOS', IOS, ['app', 'app', 'app']],
    ['a desktop', DESKTOP, []],
  ])('opens the settings pages on %s', async (_, shell, pages) => {
    const { service, diagnostics } = permissionsFor({ shell });
    await service.goToLocationSettings();
    await service.goToAppSettings();
    await service.goToBleSettings();
    expect(diagnostics.openedPages).toEqual(pages);
  });
});

describe('PermissionService location for scanning', () => {
  // Calling itself Android is not enough: the browser on an Android device needs no location for
  // scanning, just like the desktop one.
  it.each([
    ['an Android phone', ANDROID, true],
    ['an iPhone', IOS, false],
    ['a desktop browser with its emulated radio', DESKTOP, false],
    ['a browser that says it is Android', ANDROID_BROWSER, false],
  ])('on %s scanning needs location: %s', async (_, shell, needed) => {
    const { service } = permissionsFor({ shell });
    expect(await service.isLocationNeededForScan()).toBe(needed);
  });
});

describe('PermissionService location state', () => {
  it.each([
    ['Android', ANDROID, 'LOCATION_OFF' as const, ['stopGeo']],
    ['Android', ANDROID, 'HIGH_ACCURACY' as const, ['hideLocateError', 'checkLocation']],
    ['iOS', IOS, 'GRANTED' as const, ['hideLocateError', 'checkLocation']],
    ['iOS', IOS, 'DENIED_ALWAYS' as const, ['stopGeo']],
  ])('on %s a change to %s tells the location service %j', async (_, shell, state, expected) => {
    const { service, diagnostics, calls } = permissionsFor({ shell });
    await service.registerLocationStateChangeHandler();
    await settle();
    // Drops whatever registering itself told the location service, so that only the reaction to
    // the reported state is compared.
    calls.length = 0;
    diagnostics.reportLocationState(state);
    await settle();
    expect(calls).toEqual(expected);
  });

  // The complete list is compared, so it also sets the limit: after a second refusal of background
  // location there is no third request.
  it('asks for location when registering without it, and for background location twice when refused', async () => {
    const { service, diagnostics } = permissionsFor({
      shell: ANDROID,
      sdk: 33,
      answers: { location: 'DENIED_ONCE', android: { ACCESS_BACKGROUND_LOCATION: 'DENIED_ONCE' } as never },
    });
    await service.registerLocationStateChangeHandler();
    expect(diagnostics.requested).toEqual([
      'ACCESS_COARSE_LOCATION+ACCESS_FINE_LOCATION',
      'ACCESS_BACKGROUND_LOCATION',
      'ACCESS_BACKGROUND_LOCATION',
    ]);
  });

  // A granted background request leads to another registration pass. With location still refused,
  // that pass would ask again without end if it repeated the requests, so exactly two are allowed.
  it('does not loop the dialogs when background location is granted while location is refused', async () => {
    const { service, diagnostics } = permissionsFor({
      shell: ANDROID,
      sdk: 28,
      answers: { location: 'DENIED_ALWAYS', android: { ACCESS_FINE_LOCATION: 'DENIED_ALWAYS' } as never },
    });
    await service.registerLocationStateChangeHandler();
    expect(diagnostics.requested).toEqual([
      'ACCESS_COARSE_LOCATION+ACCESS_FINE_LOCATION',
      'ACCESS_BACKGROUND_LOCATION',
    ]);
  });

  // Both switches happen before anything settles. The calls must still come in the order of the
  // switches, with `stopGeo` first, or the service would end up stopped while location is on.
  it('follows the location setting as the user switches it', async () => {
    const { service, diagnostics, calls } = permissionsFor({ shell: ANDROID });
    await service.registerLocationStateChangeHandler();
    calls.length = 0;
    diagnostics.setAnswers({ locationEnabled: false });
    diagnostics.setAnswers({ locationEnabled: true });
    await settle();
    expect(calls).toEqual(['stopGeo', 'hideLocateError', 'checkLocation']);
  });

  it('does nothing outside the phone shell', async () => {
    const { service, diagnostics } = permissionsFor({ shell: DESKTOP, answers: { location: 'DENIED_ALWAYS' } });
    await service.registerLocationStateChangeHandler();
    expect(diagnostics.requested).toEqual([]);
  });
});

describe('PermissionService over a platform’s rules', () => {
  // Builds the service over fake rules with a fixed account: `setAccount` stores nothing, and the
  // policy is already accepted, so neither can change a result midway. The location callbacks only
  // record their names, in call order.
  function over(options: FakeRulesOptions, account = 'me@example.test') {
    const rules = new FakePermissionRules(options);
    const calls: string[] = [];
    const preferences: PermissionPreferences = {
      readyPrefereces: () => Promise.resolve(),
      readPolicy: true,
      getAccount: () => account,
      setAccount: () => undefined,
      setPolicyAree: () => undefined,
    };
    const service = new PermissionService({
      rules: Promise.resolve(rules),
      account: { getEmail: async () => ({ email: 'phone@example.test' }) },
      preferences,
      location: {
        hideLocateError: () => void calls.push('hideLocateError'),
        checkLocation: async () => void calls.push('checkLocation'),
        stopGeo: async () => void calls.push('stopGeo'),
      },
      log: new MemoryLog(),
    });
    return { service, rules, calls };
  }

  // The first row has location refused and no account, yet needs no walkthrough: a platform
  // without one overrides the other conditions. An empty account matters only where the rules need
  // an account.
  it.each([
    ['nothing to ask on the platform', { hasWalkthrough: false, allowed: { location: false } }, '', false],
    ['everything in place', {}, 'me@example.test', false],
    ['no account where one is needed', {}, '', true],
    ['no account where none is needed', { needsAccount: false }, '', false],
    ['location off', { locationEnabled: false }, 'me@example.test', true],
    ['background location refused', { allowed: { backgroundLocation: false } }, 'me@example.test', true],
    ['nearby devices refused', { allowed: { nearby: false } }, 'me@example.test', true],
    ['no Bluetooth', { bluetoothSupported: false }, 'me@example.test', true],
  ] as const)('with %s the walkthrough is needed: %s', async (_, options, account, needed) => {
    const { service } = over(options as FakeRulesOptions, account);
    expect(await service.isNeedPermissionDialog()).toBe(needed);
  });

  // Following starts before the permission is checked. When background location is granted,
  // `follow location` appears a second time but `allowed location` does not, so the second pass
  // asks for nothing and the sequence ends.
  it.each([
    ['no location state to follow', { followsLocation: false, allowed: { location: false } }, []],
    ['location allowed', {}, ['follow location', 'allowed location']],
    [
      'location refused, background granted at once',
      { allowed: { location: false }, answers: { backgroundLocation: [true] } },
      ['follow location', 'allowed location', 'request location', 'request backgroundLocation', 'follow location'],
    ],
    [
      'location and background refused: background is asked twice, then no more',
      { allowed: { location: false, backgroundLocation: false } },
      [
        'follow location',
        'allowed location',
        'request location',
        'request backgroundLocation',
        'request backgroundLocation',
      ],
    ],
  ] as const)('following location with %s asks %j', async (_, options, asked) => {
    const { service, rules } = over(options as FakeRulesOptions);
    await service.registerLocationStateChangeHandler();
    expect(rules.asked).toEqual(asked);
  });

  it.each([
    [true, ['hideLocateError', 'checkLocation']],
    [false, ['stopGeo']],
  ])('a location state that is on: %s tells the location service %j', async (on, expected) => {
    const { service, rules, calls } = over({});
    await service.registerLocationStateChangeHandler();
    // The state's name is arbitrary because only the boolean decides. Had registering left no
    // handler, `?.` would skip the call and the comparison below would fail on an empty list.
    rules.location?.(on, 'ANY');
    await settle();
    expect(calls).toEqual(expected);
  });

  // A single entry is expected, so opening a page must not check or request a permission on the
  // way.
  it.each([
    ['goToLocationSettings', 'location'],
    ['goToAppSettings', 'app'],
    ['goToBleSettings', 'bluetooth'],
    ['goToBatteryOptimisation', 'battery'],
    ['goToMiUIautostart', 'autostart'],
  ] as const)('%s opens the platform’s %s page', async (method, page) => {
    const { service, rules } = over({});
    await service[method]();
    expect(rules.asked).toEqual([`open ${page}`]);
  });

  it('names whose rules apply for the "Why no readings?" causes', async () => {
    expect(await over({ system: 'ios' }).service.permissionSystem()).toBe('ios');
  });
});

/*
 * Plays the welcome walkthrough on simulated phones and checks which pages a start shows, what the
 * buttons do to them and where the app goes once none is left. The phone object carries what
 * outlives a start, such as storage, diagnostics, the hint and the recorded calls, so calling
 * start() twice on one phone plays a restart. Entering builds the page list, a press acts on the
 * first page, and the outcome is read from ids(), phone.calls and the log. Storage and replaced
 * answers must be in place before enter(), because the checks run there.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../../core/log';
import { WelcomePageId } from '../../permissions/welcome-page-id';
import { phoneProfile, type PhoneProfile, type PhoneProfileName } from '../../platform/browser/phone-profile';
import { WelcomeFlow } from './welcome-flow';
import { PAGE_TABLE } from './welcome-pages';
import { WelcomePhone, type PhoneOptions } from './testing/welcome-rig';

const ALL_GRANTED = {
  location: 'GRANTED',
  android: {
    ACCESS_COARSE_LOCATION: 'GRANTED',
    ACCESS_FINE_LOCATION: 'GRANTED',
    ACCESS_BACKGROUND_LOCATION: 'GRANTED',
    BLUETOOTH_SCAN: 'GRANTED',
  },
} as const;

/** An Android 12 phone on which everything the radio needs is already in place. */
const READY_ANDROID: PhoneProfile = {
  name: 'android12',
  phone: { ...phoneProfile('android12').phone!, batteryExempt: true, permissions: ALL_GRANTED },
};
/**
 * Replaces the permissions as a whole, so no grants are listed here, unlike in READY_ANDROID.
 */
const NO_BLE: PhoneProfile = {
  name: 'android12',
  phone: { ...phoneProfile('android12').phone!, permissions: { bluetoothSupported: false } },
};

/** A phone whose policy was accepted and account stored earlier. */
function returningUser(profile: PhoneProfile, options: PhoneOptions = {}): WelcomePhone {
  const phone = new WelcomePhone(profile, options);
  // Both keys are written before the flow starts. Without them the list would open with HELLO and
  // PRIVACY_POLICE and also hold ACCOUNT_CHOICE, as on a first start.
  phone.storage.setItem('tavrena_preferences.privacy_police', 'true');
  phone.storage.setItem('tavrena_preferences.account_name', 'me@example.test');
  return phone;
}

/** Presses the main button until the walkthrough has left or `limit` presses are spent. */
async function pressThrough(
  started: Awaited<ReturnType<ReturnType<WelcomePhone['start']>['enter']>>,
  limit = 12,
): Promise<string[]> {
  const seen: string[] = [];
  // The limit matters because a page may stay after its press, as after a refusal or a failed
  // action; without it such a page would keep the loop running forever.
  while (started.flow.pages.length > 0 && seen.length < limit) {
    // The id is noted before the press, since the press may remove the page. A page that stays is
    // noted again on the next round, so a repeated id in the result shows a press that did not
    // move on.
    seen.push(started.ids()[0]!);
    // Each press is awaited because the flow ignores a press while an earlier action is still
    // running.
    await started.press();
  }
  return seen;
}

describe('fillPages', () => {
  // The rows differ by what the checks answer: the two MIUI pages take the place of
  // BATTERY_OPTIMISATION because both sides ask checkMiUI with opposite results, so a phone gets
  // one variant or the other.
  it.each<[PhoneProfileName, string[]]>([
    ['desktop', ['HELLO', 'PRIVACY_POLICE', 'ACCOUNT_CHOICE']],
    [
      'android12',
      [
        'HELLO',
        'PRIVACY_POLICE',
        'LOCATION_PERMISSIONS',
        'LOCATION_BG_PERMISSION',
        'NEARBY_SETTING',
        'ACCOUNT_CHOICE',
        'BATTERY_OPTIMISATION',
      ],
    ],
    ['android10', ['HELLO', 'PRIVACY_POLICE', 'LOCATION_PERMISSIONS', 'ACCOUNT_CHOICE', 'BATTERY_OPTIMISATION']],
    ['ios', ['HELLO', 'PRIVACY_POLICE', 'LOCATION_PERMISSIONS']],
    [
      'miui',
      [
        'HELLO',
        'PRIVACY_POLICE',
        'LOCATION_PERMISSIONS',
        'LOCATION_BG_PERMISSION',
        'NEARBY_SETTING',
        'ACCOUNT_CHOICE',
        'BATTERY_OPTIMISATION_MIUI',
        'BATTERY_MIUI_AUTO_START',
      ],
    ],
  ])('a first start in the %s profile shows %j', async (name, expected) => {
    const started = await new WelcomePhone(phoneProfile(name)).start().enter();
    expect(started.ids()).toEqual(expected);
  });

  it.each<[string, PhoneProfile, string, string]>([
    ['Android', phoneProfile('android12'), 'NEW.text_permission_location_msg', 'assets/img/logo-google-playstore.svg'],
    ['iOS', phoneProfile('ios'), 'GEOOFFMSG8', 'assets/img/logo-apple-appstore.svg'],
  ])('on %s the location text and the store picture follow the phone', async (_system, profile, text, icon) => {
    // Availability 2 makes the update page needed. It is set on both phones so that the icon can
    // be compared as well as the location text.
    const started = await new WelcomePhone(profile, { update: { updateAvailability: 2 } }).start().enter();
    const byId = (id: WelcomePageId) => started.flow.pages.find((page) => page.id === id)!;
    // On iOS the flow puts a changed copy of the page in the list and leaves the shared page table
    // as it is; on other systems the table's own entry is shown.
    expect(byId(WelcomePageId.LOCATION_PERMISSIONS).mainTextId).toBe(text);
    expect(byId(WelcomePageId.UPDATE_AWAILABLE).iconID).toBe(icon);
    expect(started.ids().at(-1)).toBe('UPDATE_AWAILABLE');
  });

  it('puts the no-Bluetooth page first, and its button exits the app', async () => {
    const phone = new WelcomePhone(NO_BLE);
    const started = await phone.start().enter();
    expect(started.ids().slice(0, 2)).toEqual(['START', 'HELLO']);
    await started.press();
    expect(phone.calls).toEqual(['exitApp']);
    // The page is still first because its action only calls exitApp and never nextPage; a phone
    // without Bluetooth cannot get past it.
    expect(started.ids()[0]).toBe('START');
  });

  it('leaves out the pages whose check fails and says so', async () => {
    const phone = new WelcomePhone(phoneProfile('android12'));
    // One rejected answer feeds both location checks. Each check is caught on its own and counts
    // as "not needed", so two pages drop out, two errors are logged and the remaining checks still
    // run.
    phone.diagnostics.getLocationAuthorizationStatus = () => Promise.reject(new Error('diagnostics gone'));
    const started = await phone.start().enter();
    expect(started.ids()).toEqual([
      'HELLO',
      'PRIVACY_POLICE',
      'NEARBY_SETTING',
      'ACCOUNT_CHOICE',
      'BATTERY_OPTIMISATION',
    ]);
    expect(started.log.errors).toEqual([
      'welcome: the check LOCATION_PERMISSIONS failed: diagnostics gone',
      'welcome: the check LOCATION_BG_PERMISSION failed: diagnostics gone',
    ]);
  });

  it('keeps the list ordered by id whatever the order of insertion', () => {
    fc.assert(
      fc.property(fc.shuffledSubarray([...PAGE_TABLE]), (pages) => {
        // Empty dependencies are enough here, because inserting a page touches nothing but the
        // page list.
        const flow = new WelcomeFlow({} as never);
        // A page goes before the first one with a larger id: with ids 3 and 7 present, 5 finds
        // index 1 and gives 3, 5, 7. With no larger id it is appended.
        pages.forEach((page) => flow.insertPageById(page));
        const ids = flow.pages.map((page) => page.id);
        // The ids are copied before sorting because sort works in place and would otherwise
        // reorder the very list under test. The numeric comparison is needed too, as the default
        // one compares text and puts 10 before 2.
        expect(ids).toEqual([...ids].sort((a, b) => a - b));
        // Order alone would also hold if a page were lost, so the length is checked as well.
        expect(ids).toHaveLength(pages.length);
      }),
    );
  });
});

describe('a first run pressing every main button', () => {
  it.each<[PhoneProfileName, string[], string[]]>([
    ['desktop', [], []],
    [
      'android12',
      ['request notifications'],
      ['ACCESS_COARSE_LOCATION+ACCESS_FINE_LOCATION', 'ACCESS_BACKGROUND_LOCATION', 'BLUETOOTH_SCAN'],
    ],
    [
      'android10',
      ['request notifications'],
      ['ACCESS_COARSE_LOCATION+ACCESS_FINE_LOCATION+ACCESS_BACKGROUND_LOCATION'],
    ],
    ['ios', ['request notifications'], ['location always']],
    [
      'miui',
      ['request notifications'],
      ['ACCESS_COARSE_LOCATION+ACCESS_FINE_LOCATION', 'ACCESS_BACKGROUND_LOCATION', 'BLUETOOTH_SCAN'],
    ],
  ])(
    'in the %s profile goes page by page to adding meters; the next start goes straight on',
    async (name, asked, requested) => {
      const phone = new WelcomePhone(phoneProfile(name));
      const first = await phone.start().enter();
      const pages = first.ids();
      // Equality with the list taken at entry means that one press was enough for each page and
      // that no page was added or dropped on the way.
      expect(await pressThrough(first)).toEqual(pages);
      // The order is part of the check: the notification request belongs to the policy page, the
      // work is enabled only after the last page is gone, and navigation comes after that.
      expect(phone.calls).toEqual([...asked, 'enableWork true', 'navigate /addcounter']);
      expect(phone.diagnostics.requested).toEqual(requested);

      // Empties the recorded calls but keeps the same phone, so the second start meets the
      // consent, account and grants left by the first.
      phone.calls.length = 0;
      const second = await phone.start().enter();
      expect(second.ids()).toEqual([]);
      // No page was needed: the scheduler starts the work by itself.
      expect(phone.calls).toEqual(['navigate /addcounter']);
    },
  );

  it('goes to the counters when the meter list allows it', async () => {
    const phone = returningUser(READY_ANDROID, { canCounters: true });
    await phone.start().enter();
    expect(phone.calls).toEqual(['navigate /counters']);
  });

  it('goes to adding meters, and logs it, when the meter list fails', async () => {
    const phone = returningUser(READY_ANDROID);
    const started = phone.start();
    // Bracket access reaches the private dependencies. The replacement precedes enter(), which
    // with an empty list asks the meter list straight away.
    started.flow['deps'].meterList.isCanCounters = () => Promise.reject(new Error('no database'));
    await started.enter();
    // The route starts out as adding meters and changes only on a positive answer, so a failure
    // still leads somewhere and the user is not left on an empty walkthrough.
    expect(phone.calls).toEqual(['navigate /addcounter']);
    expect(started.log.errors).toEqual(['welcome: the meter list did not answer, going to add meters: no database']);
  });

  it('asks once for a second press while the first request is still open', async () => {
    const phone = returningUser(phoneProfile('android12'));
    const started = await phone.start().enter();
    expect(started.ids()[0]).toBe('LOCATION_PERMISSIONS');
    // Both presses start before the first request settles. The first marks the flow busy before
    // its first await, so the second returns without asking; otherwise it would send a second
    // request for the same page.
    await Promise.all([started.press(), started.press()]);
    expect(phone.diagnostics.requested).toEqual(['ACCESS_COARSE_LOCATION+ACCESS_FINE_LOCATION']);
    expect(started.ids()[0]).toBe('LOCATION_BG_PERMISSION');
  });
});

describe('a returning start', () => {
  it.each([
    ['to the counters keeps the hint for the next start', { canCounters: true }, 'navigate /counters', true],
    ['to adding meters drops the hint', { canCounters: false }, 'navigate /addcounter', false],
  ])('through the walkthrough %s', async (_, options, navigation, returning) => {
    const phone = returningUser(READY_ANDROID, options);
    // The hint is first set to the opposite of the expected value, so the last check passes only
    // if the flow really wrote it.
    phone.hint.remember(!returning);
    await phone.start().enter();
    expect(phone.calls).toEqual([navigation]);
    expect(phone.hint.isReturning).toBe(returning);
  });

  it.each([
    ['with nothing to ask and meters to show stays on the meters', READY_ANDROID, true, [], true],
    ['with no meters to show goes to adding meters', READY_ANDROID, false, ['navigate /addcounter'], false],
    [
      'with a permission taken away goes to the walkthrough',
      phoneProfile('android12'),
      true,
      ['navigate /welcome'],
      false,
    ],
  ])('that showed the meters first %s', async (_, profile, canCounters, calls, returning) => {
    const phone = returningUser(profile, { canCounters });
    phone.hint.remember(true);
    // No enter() here: checkBehind builds the list itself and never shows the screen.
    await phone.start().flow.checkBehind();
    expect(phone.calls).toEqual(calls);
    // In the first row the true set above simply survives, because checkBehind writes the hint
    // only when it navigates away, and then with false.
    expect(phone.hint.isReturning).toBe(returning);
  });
});

describe('refusals', () => {
  async function onPage(profile: PhoneProfile, page: string) {
    const phone = returningUser(profile, { refusing: true });
    const started = await phone.start().enter();
    // Pages are dropped directly, without nextPage, so nothing is enabled or navigated and the
    // refusal count stays 0. The wanted page must be in the list: an emptied list never matches
    // and the loop would not end.
    while (started.ids()[0] !== page) started.flow.pages.shift();
    return { phone, started };
  }

  it('on a system that no longer asks: two refusals keep the page, the third opens the app settings', async () => {
    const { phone, started } = await onPage(phoneProfile('android12'), 'LOCATION_PERMISSIONS');
    const counts: number[] = [];
    for (let press = 0; press < 4; press++) {
      await started.press();
      counts.push(started.flow.rejectCount);
    }
    // Presses one and two find counts 0 and 1, below the limit of 2, and raise them. The third
    // finds 2, opens the settings and resets the count to 0, so the fourth starts again at 1.
    expect(counts).toEqual([1, 2, 0, 1]);
    expect(phone.diagnostics.openedPages).toEqual(['app']);
    expect(started.ids()[0]).toBe('LOCATION_PERMISSIONS');
  });

  it('while the system would still ask, refusals only count', async () => {
    // The background permission's rationale answer is true outside a real phone.
    const { phone, started } = await onPage(phoneProfile('android12'), 'LOCATION_BG_PERMISSION');
    for (let press = 0; press < 4; press++) await started.press();
    // With the rationale answer true the limit is not consulted, so the count passes 2 without
    // opening the settings or being reset.
    expect(started.flow.rejectCount).toBe(4);
    expect(phone.diagnostics.openedPages).toEqual([]);
  });

  it('on iOS the next page follows whatever the answer', async () => {
    const phone = new WelcomePhone(phoneProfile('ios'), { refusing: true });
    const started = await phone.start().enter();
    expect(await pressThrough(started)).toEqual(['HELLO', 'PRIVACY_POLICE', 'LOCATION_PERMISSIONS']);
    // Only the last two calls are compared, as the notification request from the policy page comes
    // before them.
    expect(phone.calls.slice(-2)).toEqual(['enableWork true', 'navigate /addcounter']);
  });

  it('"I don\'t agree" exits without storing the consent; the next start asks again', async () => {
    const phone = new WelcomePhone(phoneProfile('desktop'));
    const started = await phone.start().enter();
    await started.press();
    // The first press left HELLO, so this skip lands on the policy page, where the second button
    // exits before anything is stored.
    await started.skip();
    expect(phone.calls).toEqual(['exitApp']);
    expect(phone.storage.getItem('tavrena_preferences.privacy_police')).toBeNull();
    expect((await phone.start().enter()).ids()).toEqual(['HELLO', 'PRIVACY_POLICE', 'ACCOUNT_CHOICE']);
  });

  it.each([
    [
      'gives none',
      async () => ({ email: undefined as unknown as string }),
      'welcome: no account obtained, the page stays',
    ],
    [
      'fails',
      async () => Promise.reject(new Error('no accounts on the phone')),
      'the action of page ACCOUNT_CHOICE failed, the page stays: no accounts on the phone',
    ],
  ])('the account page stays when the phone %s', async (_case, getEmail, logged) => {
    const phone = new WelcomePhone(phoneProfile('desktop'));
    // Replaced before the start; the first row gives an account without an address, the second a
    // rejection. The flow treats them differently: the first is a plain log entry, the second is
    // caught as a failed action.
    phone.helper.getEmail = getEmail;
    const started = await phone.start().enter();
    // Three presses: HELLO, PRIVACY_POLICE, then the account page, whose press is the one under
    // test.
    await pressThrough(started, 3);
    expect(started.ids()).toEqual(['ACCOUNT_CHOICE']);
    expect(started.log.has(logged)).toBe(true);
  });
});

describe('the update page', () => {
  // Two values decide the main button. With 2 and no immediate update the store opens and the page
  // goes; with 3 there is nothing to open and the page just goes. With an immediate update allowed
  // the page stays either way, and only 2 starts the update.
  it.each<[string, PhoneOptions, 'press' | 'skip', string[], string[]]>([
    [
      'skipped',
      { update: { updateAvailability: 2, immediateUpdateAllowed: true } },
      'skip',
      [],
      ['enableWork true', 'navigate /addcounter'],
    ],
    [
      'the store page opened',
      { update: { updateAvailability: 2 } },
      'press',
      [],
      ['openAppStore ru', 'enableWork true', 'navigate /addcounter'],
    ],
    [
      'in progress without an immediate update',
      { update: { updateAvailability: 3 } },
      'press',
      [],
      ['enableWork true', 'navigate /addcounter'],
    ],
    [
      'an immediate update that returned',
      { update: { updateAvailability: 2, immediateUpdateAllowed: true } },
      'press',
      ['UPDATE_AWAILABLE'],
      ['performImmediateUpdate'],
    ],
    [
      'an immediate update while one is in progress',
      { update: { updateAvailability: 3, immediateUpdateAllowed: true } },
      'press',
      ['UPDATE_AWAILABLE'],
      [],
    ],
  ])('is the only page of a ready phone: %s', async (_case, options, button, left, calls) => {
    const phone = returningUser(READY_ANDROID, options);
    const started = await phone.start().enter();
    expect(started.ids()).toEqual(['UPDATE_AWAILABLE']);
    await (button === 'press' ? started.press() : started.skip());
    expect(started.ids()).toEqual(left);
    expect(phone.calls).toEqual(calls);
  });

  it('after an immediate update returned, the main button does nothing more and "Skip" forgets the update', async () => {
    const phone = returningUser(READY_ANDROID, {
      update: { updateAvailability: 2, immediateUpdateAllowed: true },
      immediateCode: 1,
    });
    const started = await phone.start().enter();
    await started.press();
    // The first press cleared the flow's own update state when the update returned, so this one
    // finds none and ends without a second store call.
    await started.press();
    expect(phone.calls).toEqual(['performImmediateUpdate']);
    expect(started.log.has('welcome: immediate update result code 1')).toBe(true);
    await started.skip();
    // Skip clears the preferences as well as the flow's copy. The page check reads the
    // preferences, so a list built from them again would leave the update page out.
    expect(started.preferences.appUpdateInfo).toBeUndefined();
    expect(phone.calls).toEqual(['performImmediateUpdate', 'enableWork true', 'navigate /addcounter']);
  });

  it('is not shown when the store knows no update', async () => {
    // Only 2 and 3 count as pending, so 1 gives no page and the ready phone has nothing to show.
    const phone = returningUser(READY_ANDROID, { update: { updateAvailability: 1 } });
    expect((await phone.start().enter()).ids()).toEqual([]);
  });
});

describe('a failed action', () => {
  it('is logged and keeps the page', async () => {
    const log = new MemoryLog();
    // Only the dependencies this action touches are supplied; refresh may be missing because the
    // flow calls it only if it is there.
    const flow = new WelcomeFlow({
      permissions: { goToBatteryOptimisation: () => Promise.reject(new Error('no settings page')) },
      log,
    } as never);
    flow.insertPageById(PAGE_TABLE.find((page) => page.id === WelcomePageId.BATTERY_OPTIMISATION)!);
    // The page is taken from the flow's list because a press is matched by object identity; an
    // equal copy would be ignored and nothing would be logged.
    await flow.buttonClick(flow.pages[0]!);
    expect(flow.pages).toHaveLength(1);
    expect(log.errors).toEqual([
      'welcome: the action of page BATTERY_OPTIMISATION failed, the page stays: no settings page',
    ]);
  });
});

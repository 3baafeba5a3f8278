/*
 * Checks the Android and iOS project files against the TypeScript settings, the permission service
 * and the installed plugins, so that a change on one side alone fails a test. The native files are
 * read as plain text and taken apart with regular expressions and a small property list reader;
 * nothing is built. The manifest, Info.plist and entitlements are read once on load, because some
 * test tables are made from them while the tests are being collected. Most comparisons go both
 * ways: what the app needs must be declared, and what is declared must have a use. A new
 * permission, usage text or Swift file therefore needs its entry on both sides.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../../capacitor.config';
import { ANDROID, IOS, permissionsFor } from '../../permissions/testing/permission-fixtures';
import { appLinkPrefix, displayLinkPrefix } from '../../qr/parse-qr';
import { SETTINGS as PHONE_SETTINGS } from '../../settings/settings.phone';
import { PREFERENCES_GROUP } from '../../storage/constants';
import { DB_NAME } from '../../storage/schema';
import type { PermissionStatus } from '../permission-diagnostics';

/**
 * Three folders up from here is the project root, so the tests don't depend on the working
 * directory.
 */
const root = (path: string) => fileURLToPath(new URL(`../../../${path}`, import.meta.url));
const text = (path: string) => readFileSync(root(path), 'utf8');

const MANIFEST = text('android/app/src/main/AndroidManifest.xml');
const INFO = plist(text('ios/App/App/Info.plist'));
const ENTITLEMENTS = plist(text('ios/App/App/App.entitlements'));

/**
 * Permissions that no runtime request of the permission service names, with the part of the app
 * that needs them. A permission declared for a new feature gets its line here.
 */
const DECLARED_FOR: Record<string, string> = {
  'android.permission.INTERNET': 'uploads, the socket gateway, SMTP mail',
  'android.permission.ACCESS_NETWORK_STATE': 'the network status adapter',
  'android.permission.BLUETOOTH_CONNECT': 'the Bluetooth plugin asks for it when the scanner initialises',
  'android.permission.BLUETOOTH': 'scanning up to Android 11',
  'android.permission.BLUETOOTH_ADMIN': 'scanning up to Android 11',
  'android.permission.CAMERA': 'the barcode scanner',
  'android.permission.POST_NOTIFICATIONS': 'the notification permission of the walkthrough, and the reminders',
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS': 'the helper plugin asking for the exemption',
  'android.permission.RECEIVE_BOOT_COMPLETED': 'background fetch starting on boot',
};

/** Up to Android 11 only: later versions grant scanning through the nearby-devices permission. */
const UP_TO_ANDROID_11 = ['android.permission.BLUETOOTH', 'android.permission.BLUETOOTH_ADMIN'];

/** The usage texts iOS shows, with what asks for them. */
const IOS_USAGE_FOR: Record<string, string> = {
  NSBluetoothAlwaysUsageDescription: 'the Bluetooth scanner',
  NSLocationWhenInUseUsageDescription: 'the location request (always mode asks when-in-use first)',
  NSLocationAlwaysAndWhenInUseUsageDescription: 'the location request in always mode',
  NSCameraUsageDescription: 'the barcode scanner',
};

interface UsesPermission {
  /**
   * The full name, such as "android.permission.CAMERA".
   */
  name: string;
  /**
   * The last API level the permission is declared for; absent when there is no limit.
   */
  maxSdkVersion?: number;
}

/**
 * Reads self-closing elements with attributes in double quotes. An element with the name
 * android.permission.BLUETOOTH and android:maxSdkVersion="30" gives that name and the number 30.
 */
function usesPermissions(manifest: string): UsesPermission[] {
  return [...manifest.matchAll(/<uses-permission\b([^>]*?)\/>/g)].map(([, attributes]) => {
    const found = Object.fromEntries([...attributes!.matchAll(/([\w:]+)="([^"]*)"/g)].map(([, k, v]) => [k, v]));
    const max = found['android:maxSdkVersion'];
    // The key is left out rather than set to undefined or NaN when the manifest gives no limit.
    return { name: found['android:name']!, ...(max === undefined ? {} : { maxSdkVersion: Number(max) }) };
  });
}

/** The VIEW filters of the launch activity: their schemes, hosts and path prefixes. */
function linkFilters(manifest: string) {
  // Goes over the whole manifest text; a filter counts when its body names the VIEW action, and
  // filters with other actions only drop out.
  return [...manifest.matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g)]
    .filter(([, , body]) => body!.includes('android.intent.action.VIEW'))
    .map(([, attributes, body]) => {
      // Collects an attribute over all data elements of one filter, as Android combines them. Only
      // the schemes are sorted, so their order in the manifest doesn't matter.
      const values = (name: string) =>
        [...body!.matchAll(new RegExp(`android:${name}="([^"]*)"`, 'g'))].map((m) => m[1]);
      return {
        autoVerify: attributes!.includes('android:autoVerify="true"'),
        browsable: body!.includes('android.intent.category.BROWSABLE'),
        schemes: values('scheme').sort(),
        hosts: values('host'),
        pathPrefixes: values('pathPrefix'),
      };
    });
}

type PlistValue = string | boolean | PlistValue[] | { [key: string]: PlistValue };

/** Reads the XML property lists of the iOS project (dict, array, string, true, false). */
function plist(xml: string): { [key: string]: PlistValue } {
  // Each token holds a slash for a closing tag, the tag's name, a slash for a self-closing tag,
  // and the text up to the next "<". A tag with attributes, such as a plist element with a
  // version, doesn't match and so gives no token.
  const tokens = [...xml.replace(/<!DOCTYPE[^>]*>|<\?xml[^>]*\?>/g, '').matchAll(/<(\/?)(\w+)(\/?)>([^<]*)/g)];
  // The reading position, shared by the nested calls of `value`: each call must leave it just past
  // the element it read, or everything after it is read shifted.
  let at = 0;
  const value = (): PlistValue => {
    const [, , tag, selfClosing, body] = tokens[at++]!;
    if (tag === 'true' || tag === 'false') {
      // `<true/>` is one token, `<true></true>` two; the second form has a closing tag to step
      // over.
      if (!selfClosing) at++;
      return tag === 'true';
    }
    if (tag === 'string') {
      // The text came with the opening token, so only the closing tag is left to pass.
      at++;
      // The ampersand comes last: "&amp;lt;" must become the text "&lt;", not "<".
      return body!
        .replace(/&apos;/g, "'")
        .replace(/&lt;/g, '<')
        .replace(/&gt;/g, '>')
        .replace(/&amp;/g, '&');
    }
    if (tag === 'array') {
      const items: PlistValue[] = [];
      if (selfClosing) return items;
      // Nested elements consume their own closing tags, so the first closing tag seen here is the
      // array's.
      while (tokens[at]![1] !== '/') items.push(value());
      at++;
      return items;
    }
    if (tag === 'dict') {
      const dict: { [key: string]: PlistValue } = {};
      while (tokens[at]![1] !== '/') {
        const key = tokens[at]![4]!;
        // Steps over the opening and the closing key tag, to the value that belongs to the key.
        at += 2;
        dict[key] = value();
      }
      at++;
      return dict;
    }
    // Numbers, dates and data end here, with the tag's name, instead of being read as something
    // else.
    throw new Error(`plist element <${tag}> is not read here`);
  };
  // Passes a plist tag that has no attributes and so did become a token.
  while (tokens[at]![2] === 'plist') at++;
  return value() as { [key: string]: PlistValue };
}

const DENIED: PermissionStatus = 'DENIED_ONCE';

/** Every Android permission the permission service requests or reads, over the Android versions it tells apart. */
async function androidPermissionsAsked(): Promise<Set<string>> {
  const asked = new Set<string>();
  // API levels 28 to 31 are Android 9 to 12, and 33 is Android 13. Each runs with both answers, so
  // that a request made only after a grant, or only after a refusal, is collected too.
  for (const sdk of [28, 29, 30, 31, 33]) {
    for (const answer of ['GRANTED', DENIED] as const) {
      const { service, diagnostics } = permissionsFor({
        shell: ANDROID,
        sdk,
        answers: {
          location: answer,
          android: {
            ACCESS_COARSE_LOCATION: answer,
            ACCESS_FINE_LOCATION: answer,
            ACCESS_BACKGROUND_LOCATION: answer,
            BLUETOOTH_SCAN: answer,
          },
        },
      });
      await service.askLocationPermission();
      await service.askBGLocationPermission();
      await service.askNearbyPermission();
      await service.isNotLocation();
      await service.isNotBle();
      // One entry can name several permissions joined by "+", and "A+B" counts as two. Only names
      // in capitals and underscores are Android permissions; an entry such as "location always" is
      // passed over.
      for (const request of [...diagnostics.requested, ...diagnostics.statusReads])
        for (const name of request.split('+')) if (/^[A-Z_]+$/.test(name)) asked.add(`android.permission.${name}`);
    }
  }
  return asked;
}

describe('Android manifest', () => {
  it("lets Android's own backup carry the database and the preferences to a new phone, and nothing else", () => {
    const application = /<application\b([^>]*)>/.exec(MANIFEST)![1]!;
    expect(application).toContain('android:allowBackup="true"');
    expect(application).toContain('android:fullBackupContent="@xml/backup_rules"');
    expect(application).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    // The plugin keeps the database under its name with a suffix; the preferences are a file named by their group.
    const carried = [
      `<include domain="database" path="${DB_NAME}SQLite.db" />`,
      `<include domain="sharedpref" path="${PREFERENCES_GROUP}.xml" />`,
    ];
    // Excludes are collected as well, so an added exclude breaks the comparison just as an added
    // include does. The tags are compared as text, in order and with their spacing.
    const includes = (xml: string) => [...xml.matchAll(/<(?:include|exclude)\b[^>]*\/>/g)].map(([tag]) => tag);
    expect(includes(text('android/app/src/main/res/xml/backup_rules.xml'))).toEqual(carried);
    const rules = text('android/app/src/main/res/xml/data_extraction_rules.xml');
    for (const part of ['cloud-backup', 'device-transfer']) {
      // A missing section becomes an empty text with no includes, which then fails under the
      // section's name.
      const section = new RegExp(`<${part}>([\\s\\S]*?)</${part}>`).exec(rules)?.[1] ?? '';
      expect(includes(section), part).toEqual(carried);
    }
  });

  it('declares every permission the permission service asks for, and nothing no part of the app uses', async () => {
    const asked = await androidPermissionsAsked();
    const declared = usesPermissions(MANIFEST).map((permission) => permission.name);
    // With nothing collected the loop over `asked` would pass without checking anything.
    expect(asked.size).toBeGreaterThan(0);
    for (const name of asked) expect(declared, `${name} is requested but not declared`).toContain(name);
    // A declared permission needs either a request by the service or a line in DECLARED_FOR.
    for (const name of declared)
      expect(asked.has(name) || name in DECLARED_FOR, `${name} is declared but nothing uses it`).toBe(true);
    // The other direction: a line in DECLARED_FOR whose permission has left the manifest fails.
    for (const name of Object.keys(DECLARED_FOR)) expect(declared, `${name} is needed`).toContain(name);
    // The set drops repeats, so a permission declared twice makes the sizes differ.
    expect(new Set(declared).size).toBe(declared.length);
  });

  it.each(usesPermissions(MANIFEST).map((permission) => [permission.name, permission] as const))(
    '%s is limited to the Android versions that use it',
    (name, permission) => {
      // API level 30 is Android 11. A limit on any other permission would take it away from newer
      // phones.
      if (UP_TO_ANDROID_11.includes(name)) expect(permission.maxSdkVersion).toBe(30);
      else expect(permission.maxSdkVersion).toBeUndefined();
    },
  );

  it('opens the display and package links of the phone settings', () => {
    const prefixes = [displayLinkPrefix(PHONE_SETTINGS.qrDisplayHost), appLinkPrefix(PHONE_SETTINGS.qrAppHost)].map(
      (prefix) => new URL(prefix),
    );
    const filters = linkFilters(MANIFEST);
    // Equal counts mean that a filter left over from an earlier host fails too, not only a missing
    // one.
    expect(filters).toHaveLength(prefixes.length);
    for (const link of prefixes) {
      const filter = filters.find((found) => found.hosts.includes(link.hostname));
      expect(filter, `no filter for ${link.hostname}`).toBeDefined();
      expect(filter!.schemes).toEqual(['http', 'https']);
      expect(filter!.browsable && filter!.autoVerify).toBe(true);
      // An address without a path has the pathname "/"; its filter must then name no prefix, which
      // opens the whole host.
      expect(filter!.pathPrefixes).toEqual(link.pathname === '/' ? [] : [link.pathname]);
    }
  });

  it('carries the app id and name of the Capacitor settings', () => {
    expect(text('android/app/build.gradle')).toContain(`applicationId "${capacitorConfig.appId}"`);
    expect(text('android/app/src/main/res/values/strings.xml')).toContain(
      `<string name="app_name">${capacitorConfig.appName}</string>`,
    );
  });
});

/** The `<intent>` entries of the manifest's queries: each one's action and data schemes. */
function queriedIntents(manifest: string) {
  // Without a queries element the list is empty, and the lookups by action then find nothing.
  const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
  return [...queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)].map(([, body]) => ({
    action: /<action android:name="([^"]+)"/.exec(body!)?.[1],
    schemes: [...body!.matchAll(/android:scheme="([^"]+)"/g)].map((m) => m[1]),
  }));
}

describe('Android package visibility', () => {
  // An intent is found from Android 11 on only when a query names its action and its data's scheme.
  it.each([
    ['android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS', ['package']],
    ['android.intent.action.SENDTO', ['mailto']],
  ])('queries %s with the data the app sends it', (action, schemes) => {
    // An action that isn't queried gives undefined here, which differs from the expected schemes.
    expect(queriedIntents(MANIFEST).find((intent) => intent.action === action)?.schemes).toEqual(schemes);
  });
});

/** The required-reason entries the app's plugins ask of the app's privacy manifest, from their READMEs. */
function reasonsThePluginsRequire(): [string, string, string][] {
  const dependencies = Object.keys(
    (JSON.parse(text('package.json')) as { dependencies: Record<string, string> }).dependencies,
  );
  return dependencies.flatMap((name) => {
    let readme: string;
    try {
      readme = text(`node_modules/${name}/README.md`);
    } catch {
      // A dependency whose README can't be read asks for nothing; the test for the two known
      // plugins notices if all of them are passed over.
      return [];
    }
    // Looks for the sentence naming the dictionary key and takes the first recommended reason
    // after it; one entry per README is read.
    const found =
      /required dictionary key is \[(NSPrivacyAccessedAPICategory\w+)\][\s\S]*?recommended reason is \[([\w.]+)\]/.exec(
        readme,
      );
    return found ? [[name, found[1]!, found[2]!] as [string, string, string]] : [];
  });
}

describe('iOS privacy manifest', () => {
  const manifest = plist(text('ios/App/App/PrivacyInfo.xcprivacy'));
  const declared = (manifest['NSPrivacyAccessedAPITypes'] as { [key: string]: PlistValue }[]).map((entry) => ({
    type: entry['NSPrivacyAccessedAPIType'],
    reasons: entry['NSPrivacyAccessedAPITypeReasons'],
  }));
  // Read while the tests are collected, since `it.each` needs the list before any test runs.
  const required = reasonsThePluginsRequire();

  it('is asked for by the filesystem and preferences plugins at least', () => {
    // An empty list would give the table below no tests at all, and a changed README wording would
    // go unnoticed.
    expect(required.map(([name]) => name)).toEqual(
      expect.arrayContaining(['@capacitor/filesystem', '@capacitor/preferences']),
    );
  });

  it.each(required)('gives %s its %s with reason %s', (_name, type, reason) => {
    expect(declared.find((entry) => entry.type === type)?.reasons).toContain(reason);
  });

  it('declares no tracking', () => {
    expect(manifest['NSPrivacyTracking']).toBe(false);
  });
});

describe('the Xcode project', () => {
  const project = text('ios/App/App.xcodeproj/project.pbxproj');

  it('defines every object it refers to, each once', () => {
    // A definition stands at two tabs: an id of 24 hexadecimal digits, an optional comment, then
    // an opening brace.
    const defined = [...project.matchAll(/^\t\t([0-9A-F]{24})(?: \/\*[^*]*\*\/)? = \{/gm)].map((match) => match[1]!);
    const referred = new Set([...project.matchAll(/\b[0-9A-F]{24}\b/g)].map((match) => match[0]));
    // Makes sure the pattern still fits the file; with no definitions found, the check for repeats
    // would pass for nothing.
    expect(defined.length).toBeGreaterThan(20);
    expect(new Set(defined).size).toBe(defined.length);
    // `referred` holds the definitions' own ids too, and the filter takes them out. What remains
    // are ids that point at no object, as a badly merged project file can have.
    expect([...referred].filter((id) => !defined.includes(id))).toEqual([]);
  });

  it('builds exactly the Swift files of the app folder', () => {
    // Only the folder itself is listed, not its subfolders.
    const sources = readdirSync(root('ios/App/App')).filter((name) => name.endsWith('.swift'));
    // Four tabs and the closing comma pick the entries of the build phase's list, not the
    // definitions of the build files.
    const built = [...project.matchAll(/^\t\t\t\t[0-9A-F]{24} \/\* (\S+\.swift) in Sources \*\/,$/gm)].map((m) => m[1]);
    expect(built.sort()).toEqual(sources.sort());
  });
});

describe('iOS push notifications', () => {
  it('has the push entitlement and hands the device token to the push plugin', () => {
    expect(ENTITLEMENTS['aps-environment']).toBe('development');
    const delegate = text('ios/App/App/AppDelegate.swift');
    // The body must begin with this post, or the push plugin would not learn the token; only the
    // white space around the brace may vary.
    expect(delegate).toMatch(
      /didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data\) \{\s*NotificationCenter\.default\.post\(name: \.capacitorDidRegisterForRemoteNotifications, object: deviceToken\)/,
    );
    expect(delegate).toMatch(
      /didFailToRegisterForRemoteNotificationsWithError error: Error\) \{\s*NotificationCenter\.default\.post\(name: \.capacitorDidFailToRegisterForRemoteNotifications, object: error\)/,
    );
  });
});

describe('iOS Info.plist', () => {
  it('has a usage text for what the app asks, and none it does not', async () => {
    const { service, diagnostics } = permissionsFor({ shell: IOS });
    await service.askLocationPermission();
    expect(diagnostics.requested).toContain('location always');
    // Picks the usage texts out of all Info.plist keys by the form of their names.
    const usage = Object.keys(INFO).filter((key) => /^NS\w+UsageDescription$/.test(key));
    expect(usage.sort()).toEqual(Object.keys(IOS_USAGE_FOR).sort());
    // The minimum length refuses an empty text and a mere word or two.
    for (const key of usage) expect(String(INFO[key]).length, `${key} is empty`).toBeGreaterThan(20);
  });

  it.each(['en', 'ru', 'zh-Hans'])('has every usage text in the %s language of the app', (language) => {
    // Each line has the form "key" = "value"; and the value may hold escaped quotes. Values are
    // compared as written, with escapes left in.
    const strings = Object.fromEntries(
      [...text(`ios/App/App/${language}.lproj/InfoPlist.strings`).matchAll(/^"(\w+)" = "((?:[^"\\]|\\.)*)";$/gm)].map(
        ([, key, value]) => [key, value],
      ),
    );
    expect(Object.keys(strings).sort()).toEqual(Object.keys(IOS_USAGE_FOR).sort());
    for (const [key, value] of Object.entries(strings)) {
      expect(value!.length, `${language} ${key}`).toBeGreaterThan(10);
      // English must repeat Info.plist word for word, while a text equal to it in another language
      // counts as not translated.
      if (language === 'en') expect(value, key).toBe(INFO[key]);
      else expect(value, `${language} ${key} is untranslated`).not.toBe(INFO[key]);
    }
    const project = text('ios/App/App.xcodeproj/project.pbxproj');
    // The strings file must also be known to Xcode; the project file puts the path with a hyphen
    // in quotes.
    expect(project).toContain(
      `path = ${language === 'zh-Hans' ? '"zh-Hans.lproj/InfoPlist.strings"' : `${language}.lproj/InfoPlist.strings`};`,
    );
  });

  it('runs Bluetooth scans and background fetch in the background', () => {
    expect(INFO['UIBackgroundModes']).toEqual(['bluetooth-central', 'fetch']);
    expect(INFO['BGTaskSchedulerPermittedIdentifiers']).toContain('com.transistorsoft.fetch');
  });

  it('opens the link hosts of the phone settings and carries the app name and id', () => {
    expect(ENTITLEMENTS['com.apple.developer.associated-domains']).toEqual([
      `applinks:${PHONE_SETTINGS.qrDisplayHost}`,
      `applinks:${PHONE_SETTINGS.qrAppHost}`,
    ]);
    expect(INFO['CFBundleDisplayName']).toBe(capacitorConfig.appName);
    const project = text('ios/App/App.xcodeproj/project.pbxproj');
    expect(project).toContain(`PRODUCT_BUNDLE_IDENTIFIER = ${capacitorConfig.appId};`);
    // The setting belongs to a build configuration and is expected in two; one without it would
    // build without the entitlements.
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App.entitlements;/g)).toHaveLength(2);
  });

  it.each([
    ['MainViewController.swift', 'Sources'],
    ['MobileHelperPlugin.swift', 'Sources'],
    ['SmtpSenderPlugin.swift', 'Sources'],
    ['SmtpSession.swift', 'Sources'],
    ['InfoPlist.strings', 'Resources'],
    ['PrivacyInfo.xcprivacy', 'Resources'],
  ])('builds the app’s own %s into the app target’s %s', (file, phase) => {
    const project = text('ios/App/App.xcodeproj/project.pbxproj');
    // The build file must be defined here, and the next check wants it listed in a phase as well:
    // a definition alone builds nothing.
    expect(project).toContain(`/* ${file} in ${phase} */ = {isa = PBXBuildFile;`);
    // Exactly one entry: none leaves the file out of the app, and two would add it twice. Each
    // name in the table has a single dot, so escaping the first is enough.
    expect(
      project.match(new RegExp(`\\t\\t\\t\\t\\w{24} /\\* ${file.replace('.', '\\.')} in ${phase} \\*/,`, 'g')),
    ).toHaveLength(1);
  });
});

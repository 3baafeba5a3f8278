/*
 * Checks the trimming of the diagnostic plugin against the installed package, so an update that
 * moves or renames its modules shows up here. The installed description is first restored to its
 * full form, then trimmed once for the whole suite, and the tests compare the files each form
 * still names. The functions the app needs are read from its own interface and traced through the
 * plugin's scripts to the module they call. Nothing is written to disk.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { DIAGNOSTIC_MODULES, keepModules, markedModules } from './trim-diagnostic';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const INSTALLED = readFileSync(join(ROOT, 'node_modules/cordova.plugins.diagnostic/plugin.xml'), 'utf8');
/** The description as the package ships it: a sync may have trimmed the installed one already. */
const PLUGIN_XML = keepModules(INSTALLED, markedModules(INSTALLED));
const PACKAGE = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { scripts: Record<string, string> };

/** The diagnostic functions the app calls: the methods of its `DiagnosticPlugin` interface. */
const USED = [
  ...(
    /interface DiagnosticPlugin \{([\s\S]*?)\n\}/.exec(
      readFileSync(join(ROOT, 'src/platform/phone/diagnostic-permissions.ts'), 'utf8'),
    )?.[1] ?? ''
  ).matchAll(/^ {2}(\w+)\(/gm),
].map((match) => match[1]!);
/**
 * Left out of the iOS rows below, where only the other functions of the interface are looked up.
 */
const ANDROID_ONLY = [
  'getPermissionAuthorizationStatus',
  'requestRuntimePermission',
  'requestRuntimePermissions',
  'hasBluetoothSupport',
  'switchToLocationSettings',
  'switchToBluetoothSettings',
];

/** The native sources and js-modules the description still names, outside comments. */
function included(xml: string): string[] {
  // A trimmed module stays in the text inside a comment, so without this step its files would
  // still count as included.
  const live = xml.replace(/<!--[\s\S]*?-->/g, '');
  return [...live.matchAll(/<(?:source-file|header-file|js-module)\b[^>]*?\bsrc="([^"]+)"/g)].map((match) => match[1]!);
}

describe('the diagnostic plugin, trimmed before each sync', () => {
  const trimmed = keepModules(PLUGIN_XML, DIAGNOSTIC_MODULES);

  it('runs before every sync and update', () => {
    expect(PACKAGE.scripts['capacitor:update:before']).toBe('tsx scripts/trim-diagnostic.ts');
  });

  it.each(['Contacts', 'Calendar', 'Reminders', 'Microphone', 'Motion', 'Camera', 'Wifi', 'NFC', 'External_Storage'])(
    'leaves out the %s module on both platforms',
    (module) => {
      // Shows that the full description names the module at all; otherwise a misspelt or renamed
      // module would pass the next check with an empty list.
      expect(included(PLUGIN_XML).some((src) => src.includes(`Diagnostic_${module}`))).toBe(true);
      expect(included(trimmed).filter((src) => src.includes(`Diagnostic_${module}`))).toEqual([]);
    },
  );

  it.each(['Location', 'Bluetooth'])('keeps the %s module, sources and script, on both platforms', (module) => {
    // Native sources carry the module as "Diagnostic_Location", scripts as "diagnostic.location",
    // so both spellings are matched.
    const kept = included(trimmed).filter(
      (src) => src.includes(`Diagnostic_${module}`) || src.includes(`diagnostic.${module.toLowerCase()}`),
    );
    expect(kept.some((src) => src.startsWith('src/android/'))).toBe(true);
    expect(kept.some((src) => src.startsWith('src/ios/'))).toBe(true);
    expect(kept.some((src) => src.endsWith('.js'))).toBe(true);
  });

  // The Android-only calls of the permission port are not made on iOS.
  it.each([
    ...USED.map((name) => ['android', name] as const),
    ...USED.filter((name) => !ANDROID_ONLY.includes(name)).map((name) => ['ios', name] as const),
  ])('keeps what %s needs for %s', (platform, name) => {
    const core = readFileSync(
      join(ROOT, `node_modules/cordova.plugins.diagnostic/www/${platform}/diagnostic.js`),
      'utf8',
    );
    // Cuts the function out of the platform's core script, up to the first closing "};" indented
    // by four spaces. A body that calls cordova.plugins.diagnostic.location.<name> yields
    // "location", whose script must then survive the trim; a body without such a call needs no
    // module script.
    const body = new RegExp(`Diagnostic\\.${name} = function[\\s\\S]*?\\n    \\};`).exec(core)?.[0];
    expect(body, `${platform} has no ${name}`).toBeDefined();
    const module = new RegExp(`cordova\\.plugins\\.diagnostic\\.(\\w+)\\.${name}\\b`).exec(body!)?.[1];
    if (module) expect(included(trimmed)).toContain(`www/${platform}/diagnostic.${module}.js`);
  });

  it('keeps the core, gives the same text when run again, and brings a module back when asked', () => {
    expect(included(trimmed)).toEqual(expect.arrayContaining(['src/ios/Diagnostic.m', 'src/android/Diagnostic.java']));
    // The second run meets modules that are already commented out; their old comment signs are
    // taken off before new ones are put on, so they do not pile up.
    expect(keepModules(trimmed, DIAGNOSTIC_MODULES)).toBe(trimmed);
    // Starts from the trimmed text, not the full one, so it shows that a module can be restored
    // without reinstalling the package.
    expect(included(keepModules(trimmed, [...DIAGNOSTIC_MODULES, 'CAMERA']))).toEqual(
      expect.arrayContaining(['src/ios/Diagnostic_Camera.m']),
    );
    // The markers must outlive the trim, since later runs find the modules by them.
    expect(markedModules(trimmed)).toEqual(markedModules(PLUGIN_XML));
  });
});

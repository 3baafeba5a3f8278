// Runs before every `npx cap sync` and `npx cap update` (the `capacitor:update:before` script): the
// diagnostic plugin ships a module per system API and the phone projects get every module left on.
// The App Store refuses an app whose code touches contacts, calendars, the microphone, motion or
// photos without a purpose text, so only the modules the app calls stay; the plugin's own switch
// for this needs a Cordova config.xml, which a Capacitor project has not.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Location state, authorisation and settings; Bluetooth support and settings. The core (runtime permissions, the app's settings page) is always in. */
export const DIAGNOSTIC_MODULES = ['LOCATION', 'BLUETOOTH'] as const;

const MARKED = /<!--BEGIN_MODULE (\w+)-->(<!--)?([\s\S]*?)(-->)?<!--END_MODULE \1-->/g;

/** The plugin description with every module outside `keep` commented out and every module in it restored. */
export function keepModules(pluginXml: string, keep: readonly string[]): string {
  return pluginXml.replace(MARKED, (_all, name: string, _open, body: string) =>
    keep.includes(name)
      ? `<!--BEGIN_MODULE ${name}-->${body}<!--END_MODULE ${name}-->`
      : `<!--BEGIN_MODULE ${name}--><!--${body}--><!--END_MODULE ${name}-->`,
  );
}

/** The module names the description marks. */
export function markedModules(pluginXml: string): string[] {
  return [...new Set([...pluginXml.matchAll(MARKED)].map((match) => match[1]!))];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = process.env['CAPACITOR_ROOT_DIR'] ?? join(dirname(fileURLToPath(import.meta.url)), '..');
  const path = join(root, 'node_modules', 'cordova.plugins.diagnostic', 'plugin.xml');
  const before = readFileSync(path, 'utf8');
  const missing = DIAGNOSTIC_MODULES.filter((name) => !markedModules(before).includes(name));
  if (missing.length > 0) {
    console.error(`the diagnostic plugin no longer marks the modules ${missing.join(', ')}`);
    process.exit(1);
  }
  const after = keepModules(before, DIAGNOSTIC_MODULES);
  if (after !== before) writeFileSync(path, after);
  console.log(`diagnostic plugin: modules ${DIAGNOSTIC_MODULES.join(', ')} kept, the others left out`);
}

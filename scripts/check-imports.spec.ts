/*
 * Tests the folder check by writing small source trees to a temporary folder and running it there
 * against an architecture table given as text. One base tree keeps to the table; the cases lay one
 * or two files over it and expect either a single named problem or none. A last case breaks the
 * table and leaves the tree alone. The hook after each test deletes the folder that the helper
 * made.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkImports } from './check-imports';

/**
 * A small table of the kind the check reads: folder, content, and what it may import. The dash for
 * `src/core` allows no other folder, and "everything" lifts the limits. The Routes table after it
 * lists no folders, and the base case expects no problem from it.
 */
const TABLE = `# Architecture

## Folders

| folder | holds | may import |
|---|---|---|
| \`src/core\` | logic | — (rxjs only) |
| \`src/platform\` | ports and adapters | core, plugins |
| \`src/app\` | wiring | everything |
| \`src/screens/<screen>\` | pages | app, screens/shared, core, Angular |
| \`src/screens/shared\` | controls | app, Angular |
| \`*.spec.ts\` | tests | everything |
| \`testing/\` | fakes | everything |
| \`tools/server\` | the local server | tools/collection |
| \`tools/collection\` | a stand-in | tools/server |

## Routes

| path | screen |
|---|---|
| \`counters\` | the meters |
`;

/**
 * Remembers one folder only, so a test calls `check` once; a second call would leave the first
 * folder on the disk.
 */
let root: string | undefined;

afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = undefined;
});

/** A tree of the given files (path to text) checked against `table`. */
function check(files: Record<string, string>, table = TABLE) {
  // `mkdtempSync` adds a random ending to the name, so runs side by side do not share a tree.
  root = mkdtempSync(join(tmpdir(), 'folder-rules-'));
  for (const [path, text] of Object.entries(files)) {
    // The keys are paths several folders deep, and `writeFileSync` does not create missing
    // parents.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return checkImports(root, table);
}

/**
 * Keeps to every row it touches, so a problem in a case comes from the files laid over it. It
 * includes allowed crossings: a fake importing its folder's code, a screen using `screens/shared`,
 * and the two tools folders importing each other.
 */
const BASE = {
  'src/core/log.ts': 'export const log = 1;\n',
  'src/core/testing/fake-log.ts': "import { log } from '../log';\nexport const fake = log;\n",
  'src/app/routes.ts': "import { Component } from '@angular/core';\nimport { log } from '../core/log';\n",
  'src/screens/shared/button.ts': "import { Component } from '@angular/core';\n",
  'src/screens/counters/page.ts':
    "import { Component } from '@ionic/angular/standalone';\nimport { log } from '../../core/log';\n",
  'src/screens/counters/slides.ts': "import { x } from './page';\nimport { b } from '../shared/button';\n",
  'tools/server/main.ts': "import { standIn } from '../collection/stand-in';\n",
  'tools/collection/stand-in.ts':
    "import type { Server } from '../server/main';\nimport { createServer } from 'node:http';\n",
};

describe('the folder check', () => {
  it('passes a tree that keeps to its table, counting every import', () => {
    const { problems, checked } = check(BASE);
    expect(problems).toEqual([]);
    expect(checked).toBe(11);
  });

  it.each([
    [
      'a screen importing another screen',
      { 'src/screens/addcounter/page.ts': "import { x } from '../counters/page';\n" },
      'src/screens/addcounter/page.ts imports src/screens/counters/page',
    ],
    [
      'a domain folder importing Angular',
      { 'src/core/clock.ts': "import { inject } from '@angular/core';\n" },
      'src/core/clock.ts imports @angular/core: src/core may not import Angular packages',
    ],
    [
      'a screen importing a plugin',
      { 'src/screens/counters/share.ts': "import { Share } from '@capacitor/share';\n" },
      'src/screens/counters/share.ts imports @capacitor/share',
    ],
    [
      'code importing its own folder’s test fake',
      { 'src/core/clock.ts': "import { fake } from './testing/fake-log';\n" },
      'src/core/clock.ts imports src/core/testing/fake-log: src/core may not import testing/',
    ],
    [
      'a type-only import',
      { 'src/core/clock.ts': "import type { Port } from '../platform/port';\n", 'src/platform/port.ts': '' },
      'src/core/clock.ts imports src/platform/port',
    ],
    [
      'a lazy import',
      { 'src/core/clock.ts': "const page = () => import('../screens/counters/page');\n" },
      'src/core/clock.ts imports src/screens/counters/page',
    ],
    [
      'a stand-in importing the app',
      { 'tools/collection/decode.ts': "import { log } from '../../src/core/log';\n" },
      'tools/collection/decode.ts imports src/core/log',
    ],
    [
      'a file in a folder with no row',
      { 'src/reminders/reminder-service.ts': "import { log } from '../core/log';\n" },
      'src/reminders/reminder-service.ts: its folder has no row',
    ],
  ])('refuses %s', (_case, files, problem) => {
    const { problems } = check({ ...BASE, ...files });
    // Exactly one problem: the added file is refused once and the rest of the tree still passes.
    expect(problems).toHaveLength(1);
    // Matches a part of the message, as several cases give only its beginning.
    expect(problems[0]).toContain(problem);
  });

  it.each([
    [
      'a plugin in the platform adapters',
      { 'src/platform/phone/ble.ts': "import { Ble } from '@capacitor-community/bluetooth-le';\n" },
    ],
    [
      'a test importing a fake and other folders',
      {
        'src/core/log.spec.ts':
          "import { fake } from './testing/fake-log';\nimport { x } from '../screens/counters/page';\n",
      },
    ],
    [
      'a test importing a root config file',
      { 'src/platform/phone/projects.spec.ts': "import config from '../../../capacitor.config';\n" },
    ],
    ['a package outside the governed groups', { 'src/core/feed.ts': "import { Subject } from 'rxjs';\n" }],
  ])('allows %s', (_case, files) => {
    expect(check({ ...BASE, ...files }).problems).toEqual([]);
  });

  it('refuses a table that names a folder it has no row for', () => {
    // Changes the `src/platform` row alone, the only one with this cell. The base tree has no file
    // in that folder, so the problem comes from reading the table, not from an import.
    const table = TABLE.replace('| core, plugins |', '| core, plugins, storage |');
    expect(check(BASE, table).problems).toEqual([
      'ARCHITECTURE.md: src/platform may import "storage", which is no row',
    ]);
  });
});

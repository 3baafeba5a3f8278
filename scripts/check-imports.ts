// Checks every import against the folder table in ARCHITECTURE.md, the one place the rules live.
// A file in no row of the table, an import the row does not allow, or a word the table does not
// know fails the check.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/** The folders whose code is checked; root config files are not. */
const CHECKED = ['src', 'e2e', 'tools', 'bench', 'scripts'];
const SOURCE = /\.(?:ts|mts|js|mjs)$/;
const SKIPPED = new Set(['node_modules', 'dist', 'out-tsc', '.angular', 'android', 'ios']);

/** Package groups a row must name to use them; every other package is open to all. */
const PACKAGE_GROUPS: Record<string, RegExp> = {
  Angular: /^(?:@angular\/|@ionic\/|@ngx-translate\/|ionicons(?:\/|$))/,
  plugins: /^(?:@capacitor(?:-[a-z]+)?\/|@capawesome\/|@transistorsoft\/|cordova[.-]|capacitor-|@sqlite\.org\/)/,
};

/** Files that are tests or their helpers belong to these rows wherever they sit. */
const SPEC_ROW = '*.spec.ts';
const TESTING_ROW = 'testing/';

/**
 * The rows of the "## Folders" table: folder, and what it may import. Words in parentheses are
 * remarks; `everything` allows all; `—` allows nothing beyond the folder itself.
 */
export interface FolderRule {
  folder: string;
  allowed: string[];
}

export function parseRules(markdown: string): FolderRule[] {
  const section = markdown.split(/^## /m).find((part) => part.startsWith('Folders'));
  if (!section) throw new Error('ARCHITECTURE.md has no "## Folders" section');
  const rows: FolderRule[] = [];
  for (const line of section.split('\n')) {
    const cells = line.split('|').map((cell) => cell.trim());
    if (cells.length < 4 || !cells[1]?.startsWith('`')) continue;
    const folders = [...cells[1].matchAll(/`([^`]+)`/g)].map((match) => match[1]!);
    const allowed = cells[cells.length - 2]!.replace(/\([^)]*\)/g, '')
      .split(',')
      .map((word) => word.replaceAll('`', '').trim())
      .filter((word) => word !== '' && word !== '—');
    for (const folder of folders) rows.push({ folder, allowed });
  }
  if (rows.length === 0) throw new Error('the folder table of ARCHITECTURE.md has no rows');
  return rows;
}

/** A row's folder as a matcher of paths: `<screen>` stands for one folder name. */
function matcher(folder: string): RegExp {
  const pattern = folder
    .replace(/\/$/, '')
    .split('/')
    .map((part) => (/^<[^>]+>$/.test(part) ? '[^/]+' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('/');
  return new RegExp(`^(${pattern})(?:/|$)`);
}

/** Which row a repository path belongs to, and the concrete folder it sits in. */
export function classify(rows: FolderRule[], path: string): { row: string; place: string } | undefined {
  const file = path.replace(/\.[^/.]+$/, '');
  if (/\.spec$/.test(file)) return { row: SPEC_ROW, place: path };
  const testing = file.match(/^(.*\/testing)\//);
  if (testing) return { row: TESTING_ROW, place: testing[1]! };
  let best: { row: string; place: string; weight: number } | undefined;
  for (const { folder } of rows) {
    if (folder === SPEC_ROW || folder === TESTING_ROW) continue;
    const match = file.match(matcher(folder)) ?? (path === folder ? [path, path] : null);
    if (!match) continue;
    // The most specific row wins: more literal characters, then fewer placeholders.
    const weight = folder.replace(/<[^>]+>/g, '').length;
    if (!best || weight > best.weight) best = { row: folder, place: match[1]!, weight };
  }
  return best ? { row: best.row, place: best.place } : undefined;
}

/** What one row allows: resolved folder rows, package groups, or everything. */
function allowance(rows: FolderRule[], row: string) {
  const entry = rows.find((candidate) => candidate.folder === row);
  const folders = new Set<string>();
  const packages = new Set<string>();
  const unknown: string[] = [];
  let everything = false;
  for (const word of entry?.allowed ?? []) {
    if (word === 'everything') everything = true;
    else if (word in PACKAGE_GROUPS) packages.add(word);
    else {
      const target = rows.find(({ folder }) => folder === word || folder === `src/${word}`);
      if (target) folders.add(target.folder);
      else unknown.push(word);
    }
  }
  return { folders, packages, everything, unknown };
}

function sourceFiles(root: string): string[] {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      if (SKIPPED.has(name) || name.startsWith('.')) continue;
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (SOURCE.test(name) && !name.endsWith('.d.ts')) files.push(path);
    }
  };
  for (const top of CHECKED) {
    try {
      if (statSync(join(root, top)).isDirectory()) walk(join(root, top));
    } catch {
      // a checkout without this folder
    }
  }
  return files;
}

const toRepoPath = (root: string, path: string) => relative(root, path).split(sep).join('/');

/** Every refusal in the tree at `root` under the table in `markdown`, one line each. */
export function checkImports(root: string, markdown: string): { checked: number; problems: string[] } {
  const rows = parseRules(markdown);
  const problems: string[] = [];
  for (const row of rows) {
    const { unknown } = allowance(rows, row.folder);
    for (const word of unknown) problems.push(`ARCHITECTURE.md: ${row.folder} may import "${word}", which is no row`);
  }
  let checked = 0;
  for (const path of sourceFiles(root)) {
    const from = toRepoPath(root, path);
    const own = classify(rows, from);
    if (!own) {
      problems.push(`${from}: its folder has no row in the folder table of ARCHITECTURE.md`);
      continue;
    }
    const allowed = allowance(rows, own.row);
    const { importedFiles } = ts.preProcessFile(readFileSync(path, 'utf8'), true, true);
    for (const { fileName: spec } of importedFiles) {
      checked++;
      if (spec.startsWith('.')) {
        const to = toRepoPath(root, resolve(dirname(path), spec));
        if (to.startsWith('..') || allowed.everything) continue;
        const target = classify(rows, to);
        if (!target) {
          problems.push(`${from} imports ${to}, which is in no row of the folder table`);
          continue;
        }
        if (target.place === own.place || allowed.folders.has(target.row)) continue;
        // A folder's own tests and helpers are part of it only for other tests.
        problems.push(`${from} imports ${to}: ${own.row} may not import ${target.row}`);
      } else {
        const group = Object.keys(PACKAGE_GROUPS).find((name) => PACKAGE_GROUPS[name]!.test(spec));
        if (group && !allowed.everything && !allowed.packages.has(group))
          problems.push(`${from} imports ${spec}: ${own.row} may not import ${group} packages`);
      }
    }
  }
  return { checked, problems };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const { checked, problems } = checkImports(root, readFileSync(join(root, 'ARCHITECTURE.md'), 'utf8'));
  for (const problem of problems) console.error(problem);
  console.log(`folder rules: ${checked} imports checked, ${problems.length} refused`);
  process.exit(problems.length === 0 ? 0 : 1);
}

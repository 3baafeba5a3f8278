import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BenchRun, Figures } from './figures';

/** `npm run bench`: every bench module in one run; a table on stdout and bench/results.json. */
const [first, file, out] = process.argv.slice(2);
if (first === '--one') {
  const module = (await import(pathToFileURL(`bench/${file}`).href)) as { run: BenchRun };
  writeFileSync(out!, JSON.stringify(await module.run()));
  process.exit(0);
}

const only = first;
const files = readdirSync('bench')
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => !only || name.startsWith(only))
  .sort();
// Each file in a process of its own: one file's compiled code and garbage must not weigh on the next file's timings.
const scratch = mkdtempSync(join(tmpdir(), 'bench-'));
const figures: Figures = {};
try {
  for (const name of files) {
    const result = join(scratch, `${name}.json`);
    const child = spawnSync(process.execPath, [...process.execArgv, process.argv[1]!, '--one', name, result], {
      stdio: 'inherit',
    });
    if (child.status !== 0) throw new Error(`bench ${name} failed`);
    Object.assign(figures, JSON.parse(readFileSync(result, 'utf8')) as Figures);
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}

const cpu = cpus()[0]?.model ?? 'unknown cpu';
console.log(
  `${new Date().toISOString()}  ${cpu}, ${cpus().length} cores, ${Math.round(totalmem() / 2 ** 30)} GiB, node ${process.version}`,
);
const width = Math.max(...Object.keys(figures).map((name) => name.length), 10);
for (const [name, { value, unit }] of Object.entries(figures)) {
  console.log(`${name.padEnd(width)}  ${String(value).padStart(14)}  ${unit}`);
}
// A partial run updates its own figures and keeps the others of the last full run.
const kept: Figures =
  only && existsSync('bench/results.json') ? JSON.parse(readFileSync('bench/results.json', 'utf8')) : {};
writeFileSync('bench/results.json', JSON.stringify({ ...kept, ...figures }, null, 2) + '\n');

import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';
import { pathToFileURL } from 'node:url';
import type { BenchRun, Figures } from './figures';

/** `npm run bench`: every bench module in one run; a table on stdout and bench/results.json. */
const only = process.argv[2];
const files = readdirSync('bench')
  .filter(name => name.endsWith('.bench.ts'))
  .filter(name => !only || name.startsWith(only))
  .sort();
const figures: Figures = {};
// One file's garbage must not be collected inside the next file's timings.
const collect = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
for (const file of files) {
  collect();
  const module = (await import(pathToFileURL(`bench/${file}`).href)) as { run: BenchRun };
  Object.assign(figures, await module.run());
}

const cpu = cpus()[0]?.model ?? 'unknown cpu';
console.log(`${new Date().toISOString()}  ${cpu}, ${cpus().length} cores, ${Math.round(totalmem() / 2 ** 30)} GiB, node ${process.version}`);
const width = Math.max(...Object.keys(figures).map(name => name.length), 10);
for (const [name, { value, unit }] of Object.entries(figures)) {
  console.log(`${name.padEnd(width)}  ${String(value).padStart(14)}  ${unit}`);
}
// A partial run updates its own figures and keeps the others of the last full run.
const kept: Figures = only && existsSync('bench/results.json') ? JSON.parse(readFileSync('bench/results.json', 'utf8')) : {};
writeFileSync('bench/results.json', JSON.stringify({ ...kept, ...figures }, null, 2) + '\n');

import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { goalText, type BenchRun, type Figures } from './figures';

/**
 * `npm run bench`: every bench module in one run; a table on stdout and bench/results.json.
 * `--quick [--report file]`: every module once with few repetitions (BENCH_QUICK), nothing kept;
 * the report lists each module as passed or failed, and a failed module fails the run.
 */
const args = process.argv.slice(2);
if (args[0] === '--one') {
  const [, file, out] = args;
  const module = (await import(pathToFileURL(`bench/${file}`).href)) as { run: BenchRun };
  writeFileSync(out!, JSON.stringify(await module.run()));
  process.exit(0);
}

const quick = args.includes('--quick');
const reportAt = args.indexOf('--report');
const report = reportAt >= 0 ? args[reportAt + 1] : undefined;
const only = args.find((arg, index) => !arg.startsWith('--') && (reportAt < 0 || index !== reportAt + 1));
const files = readdirSync('bench')
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => !only || name.startsWith(only))
  .sort();
if (files.length === 0) throw new Error(`no bench file starts with ${only}`);

// Each file in a process of its own: one file's compiled code and garbage must not weigh on the next file's timings.
const scratch = mkdtempSync(join(tmpdir(), 'bench-'));
const figures: Figures = {};
const outcomes: { file: string; passed: boolean }[] = [];
try {
  for (const name of files) {
    const result = join(scratch, `${name}.json`);
    const child = spawnSync(process.execPath, [...process.execArgv, process.argv[1]!, '--one', name, result], {
      stdio: 'inherit',
      env: quick ? { ...process.env, BENCH_QUICK: '1' } : process.env,
    });
    const passed = child.status === 0 && existsSync(result);
    outcomes.push({ file: name, passed });
    if (passed) Object.assign(figures, JSON.parse(readFileSync(result, 'utf8')) as Figures);
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}

if (quick) {
  for (const { file, passed } of outcomes) console.log(`bench ${file}: ${passed ? 'ran' : 'FAILED'}`);
  if (report) writeFileSync(report, JSON.stringify(outcomes, null, 2) + '\n');
  process.exit(outcomes.every(({ passed }) => passed) ? 0 : 1);
}

const cpu = cpus()[0]?.model ?? 'unknown cpu';
console.log(
  `${new Date().toISOString()}  ${cpu}, ${cpus().length} cores, ${Math.round(totalmem() / 2 ** 30)} GiB, node ${process.version}`,
);
const width = Math.max(...Object.keys(figures).map((name) => name.length), 10);
for (const [name, figure] of Object.entries(figures)) {
  const goal = goalText(figure);
  console.log(`${name.padEnd(width)}  ${String(figure.value).padStart(14)}  ${figure.unit}${goal ? `  ${goal}` : ''}`);
}
// A missed goal is reported, not fatal: a loaded machine misses timing goals that a quiet one meets.
const missed = Object.entries(figures).filter(([, figure]) => goalText(figure).includes('MISSED'));
console.log(missed.length === 0 ? 'every goal met' : `goals missed: ${missed.map(([name]) => name).join(', ')}`);
// A partial run updates its own figures and keeps the others of the last full run.
const kept: Figures =
  only && existsSync('bench/results.json') ? JSON.parse(readFileSync('bench/results.json', 'utf8')) : {};
writeFileSync('bench/results.json', JSON.stringify({ ...kept, ...figures }, null, 2) + '\n');
// A bench that fails loses only its own figures; the run still fails.
const failed = outcomes.filter(({ passed }) => !passed).map(({ file }) => file);
if (failed.length > 0) {
  console.error(`bench failed: ${failed.join(', ')}; their figures are missing from bench/results.json`);
  process.exit(1);
}

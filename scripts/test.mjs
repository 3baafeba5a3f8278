// The whole check: lint, format, types, folder rules and the native projects, then the unit tests (Node),
// the soak run, the browser tests (chromium) and every bench once in its quick mode. Each check and each
// bench file counts as one test in the summary, so a failed lint fails the run visibly; the summary line
// stays last.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const checks = [
  { name: 'lint', args: ['eslint', '.'] },
  { name: 'format', args: ['prettier', '--check', '.'] },
  { name: 'typecheck', args: ['tsc', '-p', 'tsconfig.app.json', '--noEmit'] },
  { name: 'typecheck (tests, tools, bench)', args: ['tsc', '-p', 'tsconfig.spec.json', '--noEmit'] },
  { name: 'folder rules', args: ['tsx', 'scripts/check-imports.ts'] },
  { name: 'native projects', args: ['tsx', 'scripts/check-native.ts'] },
];

const suites = [
  { name: 'unit', args: ['vitest', 'run'] },
  { name: 'soak', args: ['vitest', 'run', '--config', 'vitest.soak.config.ts'] },
  { name: 'browser', args: ['vitest', 'run', '--config', 'vitest.browser.config.ts'] },
];

mkdirSync('test-results', { recursive: true });
let passed = 0;
let failed = 0;
const failures = [];

function count(name, ok) {
  if (ok) passed++;
  else {
    failed++;
    failures.push(name);
  }
}

for (const check of checks) {
  const run = spawnSync('npx', check.args, { stdio: 'inherit' });
  count(check.name, run.status === 0);
}

for (const suite of suites) {
  const report = `test-results/${suite.name}.json`;
  rmSync(report, { force: true });
  const run = spawnSync(
    'npx',
    [...suite.args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`],
    {
      stdio: 'inherit',
    },
  );
  let result;
  try {
    result = JSON.parse(readFileSync(report, 'utf8'));
  } catch {
    console.error(`${suite.name} tests left no report`);
    count(`${suite.name} run`, false);
    continue;
  }
  passed += result.numPassedTests;
  failed += result.numFailedTests;
  if (result.numFailedTests > 0) failures.push(`${suite.name} tests`);
  // A run that failed without a failed test (a broken setup, an error outside tests) still counts.
  if (run.status !== 0 && result.numFailedTests === 0) count(`${suite.name} run`, false);
}

// The quick benches serve the browser tests' build rather than building their own.
const built = process.env['E2E_OUT'] ?? 'dist/app';
const benchReport = 'test-results/bench-quick.json';
rmSync(benchReport, { force: true });
const bench = spawnSync('npx', ['tsx', 'bench/run.ts', '--quick', '--report', benchReport], {
  stdio: 'inherit',
  env: existsSync(built) ? { ...process.env, BENCH_APP: built } : process.env,
});
if (existsSync(benchReport)) {
  for (const { file, passed: ran } of JSON.parse(readFileSync(benchReport, 'utf8'))) count(`bench ${file}`, ran);
  if (bench.status !== 0 && failures.every((name) => !name.startsWith('bench '))) count('bench run', false);
} else {
  count('bench run', false);
}

if (failures.length > 0) console.log(`failed: ${failures.join(', ')}`);
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);

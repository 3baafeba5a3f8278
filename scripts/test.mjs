// The whole check: lint, format and types, then the unit tests (Node) and the browser tests (chromium).
// Each check counts as one test in the summary, so a failed lint fails the run visibly; the summary stays last.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';

const checks = [
  { name: 'lint', args: ['eslint', '.'] },
  { name: 'format', args: ['prettier', '--check', '.'] },
  { name: 'typecheck', args: ['tsc', '-p', 'tsconfig.app.json', '--noEmit'] },
  { name: 'typecheck (tests, tools, bench)', args: ['tsc', '-p', 'tsconfig.spec.json', '--noEmit'] },
];

const suites = [
  { name: 'unit', args: ['vitest', 'run'] },
  { name: 'browser', args: ['vitest', 'run', '--config', 'vitest.browser.config.ts'] },
];

mkdirSync('test-results', { recursive: true });
let passed = 0;
let failed = 0;
let broken = false;
const failures = [];

for (const check of checks) {
  const run = spawnSync('npx', check.args, { stdio: 'inherit' });
  if (run.status === 0) passed++;
  else {
    failed++;
    failures.push(check.name);
  }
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
  try {
    const result = JSON.parse(readFileSync(report, 'utf8'));
    passed += result.numPassedTests;
    failed += result.numFailedTests;
    if (result.numFailedTests > 0) failures.push(`${suite.name} tests`);
    if (run.status !== 0 && result.numFailedTests === 0) {
      broken = true;
      failures.push(`${suite.name} run`);
    }
  } catch {
    console.error(`${suite.name} tests left no report`);
    broken = true;
    failures.push(`${suite.name} report`);
  }
}

if (failures.length > 0) console.log(`failed: ${failures.join(', ')}`);
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken ? 1 : 0);

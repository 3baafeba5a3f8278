// Runs the unit tests (Node) and the browser tests (chromium), then prints one summary line.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';

const suites = [
  { name: 'unit', args: ['vitest', 'run'] },
  { name: 'browser', args: ['vitest', 'run', '--config', 'vitest.browser.config.ts'] },
];

mkdirSync('test-results', { recursive: true });
let passed = 0;
let failed = 0;
let broken = false;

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
    if (run.status !== 0 && result.numFailedTests === 0) broken = true;
  } catch {
    console.error(`${suite.name} tests left no report`);
    broken = true;
  }
}

console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken ? 1 : 0);

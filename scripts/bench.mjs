// Runs every bench module with tsx; an optional argument limits the run to files starting with it.
import { spawnSync } from 'node:child_process';

const run = spawnSync('npx', ['tsx', 'bench/run.ts', ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(run.status ?? 1);

// `npm run dev`: the stand-ins on loopback and `ng serve` (live reload) in front, its proxy sending the
// stand-ins' paths on to them. Extra arguments go on to `ng serve` (`npm run dev -- --port 4300`).
import { spawn } from 'node:child_process';

const node = process.execPath;
const standIns = spawn(node, ['--import', 'tsx', 'tools/server/stand-ins.ts'], { stdio: 'inherit' });
const serve = spawn(node, ['node_modules/@angular/cli/bin/ng.js', 'serve', ...process.argv.slice(2)], {
  stdio: 'inherit',
});

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  standIns.kill('SIGTERM');
  serve.kill('SIGTERM');
}
standIns.on('exit', (code) => {
  if (!stopping) console.error(`the stand-ins stopped (${code}); the development server stops too`);
  stop(code ?? 1);
});
serve.on('exit', (code) => stop(code ?? 0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

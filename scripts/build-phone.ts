// The phone's web part: `ng build --configuration phone`, with the mail account of the uncommitted
// src/settings/secrets.local.json when that file is present. Extra arguments go on to `ng build`.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mailAccountRefusal } from './mail-account';

const LOCAL = 'src/settings/secrets.local.json';

let configuration = 'phone';
if (existsSync(LOCAL)) {
  const why = mailAccountRefusal(readFileSync(LOCAL, 'utf8'));
  if (why) {
    console.error(`phone build refused: ${LOCAL} is no mail account: ${why} (see secrets.example.json)`);
    process.exit(1);
  }
  configuration = 'phone,mail-account';
  console.log(`phone build: with the mail account of ${LOCAL}`);
} else {
  console.log(`phone build: no ${LOCAL}, so the app carries the empty mail account`);
}
const build = spawnSync('npx', ['ng', 'build', '--configuration', configuration, ...process.argv.slice(2)], {
  stdio: 'inherit',
});
process.exit(build.status ?? 1);

// The phone's web part: `ng build --configuration phone`, with the mail account of the uncommitted
// src/settings/secrets.local.json when that file is present. Extra arguments go on to `ng build`.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

const LOCAL = 'src/settings/secrets.local.json';
const FIELDS = ['emailFrom', 'smtp', 'port', 'smtpUserName', 'smtpPassword'];

/** Why the file cannot be the mail account, or undefined when it can. */
function refusal(text) {
  let account;
  try {
    account = JSON.parse(text);
  } catch (error) {
    return `it is not JSON (${error.message})`;
  }
  if (typeof account !== 'object' || account === null || Array.isArray(account)) return 'it is not a JSON object';
  const fields = Object.keys(account);
  const wrong = FIELDS.filter((field) => typeof account[field] !== 'string');
  const extra = fields.filter((field) => !FIELDS.includes(field));
  if (wrong.length > 0 || extra.length > 0) return `it needs exactly the text fields ${FIELDS.join(', ')}`;
  const port = Number(account.port);
  if (!/^\d+$/.test(account.port) || port < 1 || port > 65535)
    return `its port ${JSON.stringify(account.port)} is no port`;
  return undefined;
}

let configuration = 'phone';
if (existsSync(LOCAL)) {
  const why = refusal(readFileSync(LOCAL, 'utf8'));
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

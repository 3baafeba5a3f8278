// `npm run check:native`: the phone projects checked as far as a machine without the Android SDK
// or Xcode reaches. Every native source parses; the app's Kotlin compiles against Capacitor's
// Android sources and stand-ins for the Android classes; the plugins agree with the TypeScript side;
// the Android mail delivery runs on the JDK against a loopback SMTP server. Each part is then shown
// a fault in a temporary copy and must catch it, so a check that stopped looking fails too.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { contractProblems } from './native/contract-check';
import {
  ANDROID_STUBS,
  CAPACITOR_SOURCES,
  compileKotlin,
  kotlinSources,
  missingPackages,
  SMTP_PROBE,
} from './native/kotlin-check';
import { nativeFiles } from './native/native-files';
import { syntaxProblems } from './native/parse-check';
import {
  makeKeys,
  NO_LOGIN_WITHOUT_TLS,
  runFaultCase,
  runSmtpCase,
  SMTP_CASES,
  type SmtpRun,
} from './native/smtp-check';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/** JVMs at once for the mail cases: each takes a core or two while it starts. */
const PARALLEL_PROBES = 3;

let failed = 0;
function report(part: string, problems: string[], passed: string) {
  if (problems.length === 0) {
    console.log(`ok    ${part}: ${passed}`);
    return;
  }
  failed++;
  console.log(`FAIL  ${part}`);
  for (const problem of problems) console.log(`        ${problem}`);
}

const started = Date.now();
const work = mkdtempSync(join(tmpdir(), 'check-native-'));
try {
  const files = nativeFiles(ROOT);
  const languages = new Set(files.map((file) => file.language));
  report(
    'every native source parses',
    [
      ...files.flatMap(syntaxProblems).map((p) => `${p.path}:${p.line}:${p.column}: ${p.what}`),
      ...(['kotlin', 'java', 'swift'] as const).filter((l) => !languages.has(l)).map((l) => `no ${l} source found`),
    ],
    `${files.length} files`,
  );
  report('the plugin contract agrees on all three sides', contractProblems(ROOT, files), 'names, methods and keys');

  const lacking = missingPackages();
  if (lacking.length > 0) {
    report(
      'the Kotlin compiles',
      [`this machine lacks ${lacking.join(', ')}: apt-get install ${lacking.join(' ')}`],
      '',
    );
  } else {
    const sources = kotlinSources(join(ROOT, 'android'));
    const classes = join(work, 'classes');
    const faulty = faultyCopies(sources, join(work, 'faulty'));
    const [app, typeFault, mailFault] = await Promise.all([
      compileKotlin([...sources, SMTP_PROBE], [ANDROID_STUBS, CAPACITOR_SOURCES], classes),
      compileKotlin(faulty.typeFault, [ANDROID_STUBS, CAPACITOR_SOURCES], join(work, 'type-fault')),
      compileKotlin([faulty.delivery, SMTP_PROBE], [], join(work, 'mail-fault')),
    ]);
    report('the Kotlin compiles', app.ok ? [] : app.output.split('\n'), `${sources.length} files`);
    const faultFound = !typeFault.ok && /injectedFault|type mismatch/i.test(typeFault.output);
    report(
      'the compile check catches a type fault',
      faultFound ? [] : ['a Kotlin file with a type fault was not refused for it:', typeFault.output],
      'a faulty copy was refused',
    );
    if (!app.ok) {
      report('the mail delivery on the JDK', ['not run: the Kotlin does not compile'], '');
    } else if (mailFault.ok) {
      const keys = await makeKeys(work);
      const run: SmtpRun = { classes, keys };
      const cases = await inBatches(SMTP_CASES, PARALLEL_PROBES, async (test) => {
        const reason = await runSmtpCase(test, run);
        return reason === undefined ? undefined : `${test.name}: ${reason}`;
      });
      const fault = await runFaultCase(run);
      report(
        'the mail delivery on the JDK',
        [...cases, fault && `a fault inside the delivery: ${fault}`].filter((reason) => reason !== undefined),
        `${SMTP_CASES.length + 1} cases`,
      );
      // The delivery without its STARTTLS requirement sends the password in clear: a case must say so.
      const loose = await runSmtpCase(NO_LOGIN_WITHOUT_TLS, { classes: join(work, 'mail-fault'), keys });
      report(
        'the mail check catches a login sent in clear',
        loose === undefined ? ['the delivery without "starttls.required" passed'] : [],
        loose ?? '',
      );
    } else {
      report(
        'the mail delivery on the JDK',
        ['the copy without the STARTTLS requirement did not compile:', mailFault.output],
        '',
      );
    }
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
console.log(
  `check:native ${failed === 0 ? 'passed' : `failed in ${failed} part(s)`} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
);
process.exit(failed === 0 ? 0 : 1);

/** Copies of the app's Kotlin with one fault each: a type error, and the delivery without its STARTTLS requirement. */
function faultyCopies(sources: string[], dir: string): { typeFault: string[]; delivery: string } {
  mkdirSync(dir, { recursive: true });
  const copy = (source: string, change: (text: string) => string) => {
    const target = join(dir, basename(source));
    writeFileSync(target, change(readFileSync(source, 'utf8')));
    return target;
  };
  const typeFault = sources.map((source, index) =>
    copy(source, (text) => (index === 0 ? `${text}\nprivate val injectedFault: Int = "not a number"\n` : text)),
  );
  const deliverySource = sources.find((source) => basename(source) === 'SmtpDelivery.kt');
  if (!deliverySource) throw new Error('no SmtpDelivery.kt among the Kotlin sources');
  const requirement = /^.*"mail\.smtp\.starttls\.required".*$/m;
  const delivery = copy(deliverySource, (text) => {
    if (!requirement.test(text)) throw new Error('SmtpDelivery.kt no longer sets mail.smtp.starttls.required');
    return text.replace(requirement, '');
  });
  return { typeFault, delivery };
}

async function inBatches<T, R>(items: T[], size: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = [];
  for (let at = 0; at < items.length; at += size)
    results.push(...(await Promise.all(items.slice(at, at + size).map(work))));
  return results;
}

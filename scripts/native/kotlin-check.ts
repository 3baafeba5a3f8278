// Part two of the native check: the app's Kotlin compiles against Capacitor's Android sources and
// the stand-ins beside this file, with the Kotlin compiler from the npm registry on the machine's JDK.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = dirname(fileURLToPath(import.meta.url));
const PROJECT = join(HERE, '..', '..');

/** One declaration for each Android and AndroidX signature the app's Kotlin uses. */
export const ANDROID_STUBS = join(HERE, 'android-stubs');
/** The JDK program that runs the mail delivery against the test server. */
export const SMTP_PROBE = join(HERE, 'smtp-probe');
export const KOTLINC = join(PROJECT, 'node_modules', 'kotlin-compiler', 'bin', 'kotlinc');
export const KOTLIN_STDLIB = join(PROJECT, 'node_modules', 'kotlin-compiler', 'lib', 'kotlin-stdlib.jar');
export const CAPACITOR_SOURCES = join(
  PROJECT,
  'node_modules',
  '@capacitor',
  'android',
  'capacitor',
  'src',
  'main',
  'java',
);

/**
 * The libraries the Android build takes from Maven, as Debian packages them (`.ci/run` installs
 * them): Jakarta Mail with its activation, and Android's own org.json.
 */
export const DEBIAN_JARS = {
  'libjakarta-mail-java': '/usr/share/java/jakarta-mail.jar',
  'libjakarta-activation-java': '/usr/share/java/jakarta-activation.jar',
  'libandroid-json-java': '/usr/share/java/com.android.json.jar',
};

/** The Debian packages of the jars above that this machine lacks. */
export function missingPackages(): string[] {
  return Object.entries(DEBIAN_JARS)
    .filter(([, jar]) => !existsSync(jar))
    .map(([name]) => name);
}

export const classpath = (...more: string[]) => [...more, ...Object.values(DEBIAN_JARS)].join(':');

/** The app's Kotlin sources under `androidDir`. */
export function kotlinSources(androidDir: string): string[] {
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return entry.name === 'build' ? [] : walk(path);
      return entry.name.endsWith('.kt') ? [path] : [];
    });
  return walk(androidDir).sort();
}

export interface Compiled {
  ok: boolean;
  /** The compiler's messages. */
  output: string;
}

/** Compiles the sources to class files in `outDir`; Java sources in `javaRoots` are read for their declarations only. */
export function compileKotlin(sources: string[], javaRoots: string[], outDir: string): Promise<Compiled> {
  const args = ['-nowarn', '-jvm-target', '17', '-d', outDir, '-cp', classpath(), ...sources, ...javaRoots];
  return new Promise((resolve) => {
    const child = spawn(KOTLINC, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', (error) => resolve({ ok: false, output: `${KOTLINC} did not start: ${error.message}` }));
    child.on('close', (code) => resolve({ ok: code === 0, output: output.trim() }));
  });
}

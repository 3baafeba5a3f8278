/*
 * Runs the parse check and the contract check on the project's real native sources, then on
 * versions with one deliberate fault, to show that the checks notice it. The native files are read
 * once and changed in memory, so the project itself is not touched. The contract cases share one
 * reading of the TypeScript side, except the last, which edits a temporary copy of the app's
 * sources and has them read again. A fault is spelled as a piece of source text to replace, so
 * rewording that text in a native file means updating its case here.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { contractProblems, typescriptContracts } from './contract-check';
import { type NativeFile, nativeFiles } from './native-files';
import { syntaxProblems } from './parse-check';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Shared by all the tests, so it must not be modified; withChange returns new objects for the
 * files it alters.
 */
const FILES = nativeFiles(ROOT);

/** The project's native files with one of them changed; the change must apply. */
function withChange(path: string, from: string | RegExp, to: string): NativeFile[] {
  // The path is compared as a suffix, so a bare file name is enough. A string `from` replaces its
  // first occurrence only.
  return FILES.map((file) => {
    if (!file.path.endsWith(path)) return file;
    const text = file.text.replace(from, to);
    // Makes a case whose text has left the source fail with the file and the text it looked for,
    // instead of with a puzzling report that no problem was found.
    expect(text, `${path} no longer holds ${String(from)}`).not.toBe(file.text);
    return { ...file, text };
  });
}

/**
 * Building a compiler program is slow, and the cases below change native files only, so one
 * reading serves them all.
 */
const TYPESCRIPT = typescriptContracts(ROOT);
const changed = (files: NativeFile[], path: string) => files.find((file) => file.path.endsWith(path))!;

describe('the parse check', () => {
  it('finds every native source of both projects, and no fault in them', () => {
    // The languages are checked first because an empty file list would also give an empty list of
    // problems, and the next line would pass without having parsed anything.
    expect(new Set(FILES.map((file) => file.language))).toEqual(new Set(['kotlin', 'java', 'swift']));
    expect(FILES.flatMap(syntaxProblems)).toEqual([]);
  });

  // The columns are the case's title, the file, the text to replace and its replacement. Each
  // replacement leaves the syntax broken, for instance with a brace opened twice and closed once.
  it.each([
    [
      'a Kotlin brace left open',
      'MobileHelperPlugin.kt',
      'fun isMIUI(call: PluginCall) {',
      'fun isMIUI(call: PluginCall) {{',
    ],
    [
      'a Java statement cut short',
      'MainActivity.java',
      'registerPlugin(SmtpSenderPlugin.class);',
      'registerPlugin(SmtpSenderPlugin.class',
    ],
    ['a Swift guard without else', 'SmtpSession.swift', 'guard buffer.isEmpty else {', 'guard buffer.isEmpty {'],
    [
      'a Swift string left open',
      'SmtpSenderPlugin.swift',
      'return "the server closed the connection"',
      'return "the server closed the connection',
    ],
  ])('flags %s', (_fault, path, from, to) => {
    // Only the altered file is parsed, so the problems can come from nowhere but the injected
    // fault.
    const problems = syntaxProblems(changed(withChange(path, from, to), path));
    expect(problems.length).toBeGreaterThan(0);
    expect(problems[0]!.path.endsWith(path), problems[0]!.path).toBe(true);
  });
});

describe('the contract check', () => {
  // The baseline for the cases below: since the unchanged sources give no problem, whatever a case
  // reports stems from its own change.
  it('finds both plugins on all three sides in agreement', () => {
    expect(contractProblems(ROOT, FILES, TYPESCRIPT)).toEqual([]);
  });

  // Same columns as above, plus the message expected. The changed sources mostly stay valid code,
  // as these are disagreements between the sides and not syntax errors.
  it.each([
    ['a Kotlin method renamed', 'MobileHelperPlugin.kt', 'fun isMIUI(', 'fun isMiui(', /isMIUI is missing in Kotlin/],
    [
      'a Swift method dropped from pluginMethods',
      'MobileHelperPlugin.swift',
      /\s*CAPPluginMethod\(name: "getEmail"[^\n]*/,
      '',
      /getEmail is missing in Swift/,
    ],
    [
      'a listed Swift method without its function',
      'SmtpSenderPlugin.swift',
      '@objc func send(',
      '@objc func post(',
      /SmtpSender.send is listed but has no/,
    ],
    [
      'a Kotlin argument key misspelt',
      'MobileHelperPlugin.kt',
      'call.getString("group")',
      'call.getString("groupName")',
      /Kotlin checkOldPreferences never reads group/,
    ],
    [
      'a Swift argument key misspelt',
      'SmtpSenderPlugin.swift',
      'call.getString("settings")',
      'call.getString("setting")',
      /Swift send reads setting, which TypeScript never passes/,
    ],
    [
      'a Swift answer key misspelt',
      'MobileHelperPlugin.swift',
      '["isMIUI": false]',
      '["isMiui": false]',
      /Swift isMIUI answers isMiui, unknown to TypeScript/,
    ],
    [
      'a Kotlin answer key only in an activity callback, dropped',
      'MobileHelperPlugin.kt',
      'answer.put("email", name)',
      'answer.put("mail", name)',
      /Kotlin getEmail answers mail/,
    ],
    [
      'a required Swift answer key left out',
      'MobileHelperPlugin.swift',
      'answer["privacy_police"] =',
      'let policyFlag: Bool =',
      /Swift checkOldPreferences never answers privacy_police/,
    ],
    [
      'a Kotlin plugin renamed',
      'SmtpSenderPlugin.kt',
      'name = "SmtpSender"',
      'name = "SmtpMailer"',
      /SmtpSender: no Kotlin plugin of that name/,
    ],
    [
      'a plugin MainActivity no longer registers',
      'MainActivity.java',
      'registerPlugin(SmtpSenderPlugin.class);',
      '',
      /MainActivity never registers SmtpSenderPlugin/,
    ],
    [
      'an activity result sent to a misspelt callback',
      'MobileHelperPlugin.kt',
      'startActivityForResult(call, intent, "accountChosen")',
      'startActivityForResult(call, intent, "accountChoosen")',
      /the activity result goes to "accountChoosen", which is no @ActivityCallback function/,
    ],
    [
      'an activity callback without its annotation',
      'MobileHelperPlugin.kt',
      /@ActivityCallback\s+private fun batteryQuestionAnswered/,
      'private fun batteryQuestionAnswered',
      /"batteryQuestionAnswered", which is no @ActivityCallback function/,
    ],
    [
      'a plugin method with a second parameter',
      'SmtpSenderPlugin.kt',
      'fun send(call: PluginCall)',
      'fun send(call: PluginCall, retries: Int)',
      /@PluginMethod send must take one PluginCall/,
    ],
    [
      'a private plugin method',
      'MobileHelperPlugin.kt',
      /@PluginMethod\s+fun isMIUI/,
      '@PluginMethod\n    private fun isMIUI',
      /@PluginMethod isMIUI must be public/,
    ],
    [
      'a Swift method listed without a promise',
      'SmtpSenderPlugin.swift',
      'CAPPluginMethod(name: "send", returnType: CAPPluginReturnPromise)',
      'CAPPluginMethod(name: "send", returnType: CAPPluginReturnNone)',
      /SmtpSender.send returns CAPPluginReturnNone, not CAPPluginReturnPromise/,
    ],
    [
      'a plugin the iOS bridge no longer registers',
      'MainViewController.swift',
      'bridge?.registerPluginInstance(MobileHelperPlugin())',
      '',
      /MobileHelper: MainViewController never registers MobileHelperPlugin/,
    ],
  ])('flags %s', (_fault, path, from, to, expected) => {
    // One change can cause several problems: renaming isMIUI to isMiui in Kotlin reports the first
    // as missing and the second as not in the TypeScript interface. So it is enough that one
    // message matches, and the full list is shown if none does.
    const problems = contractProblems(ROOT, withChange(path, from, to), TYPESCRIPT);
    expect(
      problems.some((problem) => expected.test(problem)),
      problems.join('\n'),
    ).toBe(true);
  });

  describe('with the TypeScript side changed in a copy', () => {
    // Made while the tests are being collected, before any of them runs; afterAll removes it even
    // when the test fails.
    const copy = mkdtempSync(join(tmpdir(), 'contract-'));
    afterAll(() => rmSync(copy, { recursive: true, force: true }));

    it('flags a method the native sides lack', () => {
      cpSync(join(ROOT, 'src'), join(copy, 'src'), { recursive: true });
      // Lets the compiler resolve packages from inside the copy without copying them. The cleanup
      // removes the link itself, not the folder it points to.
      symlinkSync(join(ROOT, 'node_modules'), join(copy, 'node_modules'));
      const definitions = join(copy, 'src/platform/phone/smtp-mail-sender.ts');
      const text = readFileSync(definitions, 'utf8');
      const declaration = 'send(options: { settings: string }): Promise<{ result?: string }>;';
      // Replacing text that is not there would change nothing, so the test first makes sure the
      // declaration still reads this way.
      expect(text).toContain(declaration);
      writeFileSync(definitions, text.replace(declaration, `${declaration}\n  cancel(): Promise<void>;`));
      // No third argument here: the contracts are then read afresh from the copy, while the native
      // files remain those of the project.
      const problems = contractProblems(copy, FILES);
      // Two messages are expected, one for Kotlin and one for Swift, which shows that both native
      // sides are held against the interface.
      expect(problems.filter((problem) => /cancel is missing in (Kotlin|Swift)/.test(problem))).toHaveLength(2);
    });
  });
});

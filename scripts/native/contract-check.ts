// Part three of the native check: the app's own plugins mean the same on the TypeScript side, in
// Kotlin and in Swift: plugin names, method names, the keys each method reads and the keys it answers.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import type Parser from 'tree-sitter';
import { type NativeFile, syntaxTree } from './native-files';

/**
 * One method as one side sees it. The native readers leave optionalResults unset, and
 * contractProblems then takes it as empty; results is the strict list, whose keys a native side
 * has to answer.
 */
export interface MethodContract {
  /** Keys of the options object the method reads. */
  args: string[];
  /** Keys of the answer; for the TypeScript side, those a caller may rely on being there. */
  results: string[];
  /** TypeScript side only: keys of the answer that may be absent. */
  optionalResults?: string[];
}

/**
 * The common shape the TypeScript, Kotlin and Swift readers return, so that contractProblems can
 * hold a native side against the TypeScript one by plugin name and then by method name.
 */
export interface PluginContract {
  name: string;
  /** Where it was read, for the messages. */
  file: string;
  methods: Record<string, MethodContract>;
}

/**
 * Dropping duplicates matters as much as the order: a key that a native method puts in two
 * branches counts once, and the messages come out in the same order on each run.
 */
const sorted = (keys: Iterable<string>) => [...new Set(keys)].sort();

/** The plugins the TypeScript side registers: `registerPlugin<Interface>('Name')` in the app's sources. */
export function typescriptContracts(root: string): PluginContract[] {
  // The text test only picks the root files. The compiler follows their imports itself, so an
  // interface declared in another file still resolves.
  const files = sourceFiles(join(root, 'src')).filter((file) => readFileSync(file, 'utf8').includes('registerPlugin<'));
  // The target also selects the default library, and with it the Promise type that getAwaitedType
  // unwraps below. No diagnostics are requested, so a type error in these sources is not reported
  // here.
  const program = ts.createProgram(files, {
    strict: true,
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    noEmit: true,
    skipLibCheck: true,
  });
  const checker = program.getTypeChecker();
  const keysOf = (type: ts.Type) => checker.getPropertiesOfType(type).map((property) => property.name);
  const contracts: PluginContract[] = [];
  for (const file of files) {
    const source = program.getSourceFile(file)!;
    const visit = (node: ts.Node) => {
      // Only a direct call with one type argument and a literal name counts. The name has to be
      // readable without running the code, since it is the key that joins the three sides.
      if (
        ts.isCallExpression(node) &&
        ts.isIdentifier(node.expression) &&
        node.expression.text === 'registerPlugin' &&
        node.typeArguments?.length === 1 &&
        node.arguments[0] &&
        ts.isStringLiteral(node.arguments[0])
      ) {
        const plugin = checker.getTypeFromTypeNode(node.typeArguments[0]!);
        const methods: Record<string, MethodContract> = {};
        // Properties inherited from a base interface are included, so such a method is expected of
        // the native sides as well.
        for (const method of checker.getPropertiesOfType(plugin)) {
          // An overloaded method is judged by its first signature alone, and a property that
          // cannot be called has none and is skipped.
          const signature = checker.getTypeOfSymbol(method).getCallSignatures()[0];
          if (!signature) continue;
          const options = signature.parameters[0];
          // Unwraps the promise, so the keys are those of the value a caller awaits and not those
          // of Promise itself.
          const answer = checker.getAwaitedType(signature.getReturnType()) ?? signature.getReturnType();
          const answered =
            answer.flags & (ts.TypeFlags.Void | ts.TypeFlags.Undefined) ? [] : checker.getPropertiesOfType(answer);
          // For example, `send(options: { settings: string }): Promise<{ result?: string }>` gives
          // args ["settings"], results [] and optionalResults ["result"]. An optional key of the
          // options object still lands in args, so the native sides have to read it too.
          methods[method.name] = {
            args: sorted(options ? keysOf(checker.getTypeOfSymbol(options)) : []),
            results: sorted(answered.filter((key) => !(key.flags & ts.SymbolFlags.Optional)).map((key) => key.name)),
            optionalResults: sorted(
              answered.filter((key) => key.flags & ts.SymbolFlags.Optional).map((key) => key.name),
            ),
          };
        }
        // The path is shortened by length, so root has to be a normalised path without a trailing
        // separator; otherwise the cut falls in the wrong place.
        contracts.push({ name: node.arguments[0].text, file: file.slice(root.length + 1), methods });
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return contracts;
}

/**
 * Leaves out spec files and folders named "testing", so that a registration made there does not
 * count as one of the app's plugins.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sourceFiles(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.spec.ts') ? [path] : [];
  });
}

interface NativeFunction {
  name: string;
  node: Parser.SyntaxNode;
}

/**
 * Searches at any depth, so methods inside a class are found along with top-level and nested
 * functions. A declaration without a name field gets the empty name, which the word search in
 * reachableText cannot match.
 */
function functionsOf(root: Parser.SyntaxNode): NativeFunction[] {
  return root
    .descendantsOfType('function_declaration')
    .map((node) => ({ name: node.childForFieldName('name')?.text ?? '', node }));
}

/**
 * The text a method runs: its own body and those of the functions of the same file it names,
 * by call or by a callback's name in a string ("accountChosen"), followed through.
 */
function reachableText(start: NativeFunction, all: NativeFunction[]): string {
  // Functions that share a name collapse to the last one here, so only that one's body is followed
  // when the name turns up.
  const byName = new Map(all.map((fn) => [fn.name, fn]));
  // Names are marked when queued, not when read, so functions that call each other, or themselves,
  // end the loop and add their text once.
  const seen = new Set([start.name]);
  const queue = [start];
  const texts: string[] = [];
  while (queue.length > 0) {
    const fn = queue.shift()!;
    const body = fn.node.childForFieldName('body')?.text ?? fn.node.text;
    texts.push(body);
    // Any word equal to a function's name counts, not just a call. That is how a callback named in
    // a string is followed, but a comment or variable with the same word also pulls that
    // function's keys in.
    for (const [word] of body.matchAll(/\b\w+\b/g)) {
      const next = byName.get(word);
      if (next && !seen.has(word)) {
        seen.add(word);
        queue.push(next);
      }
    }
  }
  return texts.join('\n');
}

/**
 * Collects the first capture group of each match. The pattern needs the g flag, because matchAll
 * throws without it.
 */
const matches = (text: string, pattern: RegExp) => sorted([...text.matchAll(pattern)].map((match) => match[1]!));

/** A call's reads: `call.getString("key")`, `call.getBoolean("key", …)` and the like, in both languages. */
const ARG_READ = /\bcall\.get\w*\(\s*"(\w+)"/g;

/** The Kotlin plugins: `@CapacitorPlugin(name = "…")` classes and their `@PluginMethod` functions. */
export function kotlinContracts(files: NativeFile[]): PluginContract[] {
  return files
    .filter((file) => file.language === 'kotlin')
    .flatMap((file) => {
      // Takes the first annotation, so a file yields at most one plugin; a file without one
      // contributes nothing.
      const name = /@CapacitorPlugin\(\s*name\s*=\s*"(\w+)"/.exec(file.text)?.[1];
      if (!name) return [];
      const all = functionsOf(syntaxTree('kotlin', file.text).rootNode);
      const methods: Record<string, MethodContract> = {};
      for (const fn of all) {
        // Looks at the function's own modifiers, so an annotation on a neighbouring function
        // cannot be mistaken for this one's.
        const modifiers = fn.node.children.find((child) => child.type === 'modifiers')?.text ?? '';
        if (!/@PluginMethod\b/.test(modifiers)) continue;
        const text = reachableText(fn, all);
        // A `put("key"` on any object in the reachable text counts as an answer key, so a method
        // that fills another object through put has those keys compared as well.
        methods[fn.name] = { args: matches(text, ARG_READ), results: matches(text, /\.put\(\s*"(\w+)"/g) };
      }
      return [{ name, file: file.path, methods }];
    });
}

/**
 * What Capacitor finds by reflection and no compiler checks: a plugin method is public and takes
 * the call alone, and an activity result goes to an `@ActivityCallback` function of the name given.
 */
export function kotlinWiringProblems(files: NativeFile[]): string[] {
  return files
    .filter((file) => file.language === 'kotlin' && /@CapacitorPlugin\(/.test(file.text))
    .flatMap((file) => {
      const all = functionsOf(syntaxTree('kotlin', file.text).rootNode);
      const modifiersOf = (fn: NativeFunction) =>
        fn.node.children.find((child) => child.type === 'modifiers')?.text ?? '';
      const problems: string[] = [];
      for (const fn of all.filter((candidate) => /@PluginMethod\b/.test(modifiersOf(candidate)))) {
        // The whole parameter list is matched: `(call: PluginCall)` passes, while `(call:
        // PluginCall, retries: Int)` is reported.
        const parameters = fn.node.children.find((child) => child.type === 'function_value_parameters')?.text ?? '';
        if (!/^\(\s*\w+\s*:\s*PluginCall\s*\)$/.test(parameters))
          problems.push(`${file.path}: @PluginMethod ${fn.name} must take one PluginCall, not ${parameters}`);
        // Kotlin functions are public unless marked otherwise, so it is enough to look for a
        // narrowing modifier.
        if (/\b(?:private|protected|internal)\b/.test(modifiersOf(fn)))
          problems.push(`${file.path}: @PluginMethod ${fn.name} must be public`);
      }
      // Matches the three-argument form with a literal name at the end:
      // `startActivityForResult(call, intent, "accountChosen")` yields accountChosen. The second
      // argument may not contain a comma, or the call is passed over.
      for (const [, name] of file.text.matchAll(/startActivityForResult\(\s*\w+\s*,[^,]+,\s*"(\w+)"\s*\)/g)) {
        const callback = all.find((candidate) => candidate.name === name);
        if (!callback || !/@ActivityCallback\b/.test(modifiersOf(callback)))
          problems.push(`${file.path}: the activity result goes to "${name}", which is no @ActivityCallback function`);
      }
      return problems;
    });
}

/** The Swift plugins: `jsName` and the `pluginMethods` list, each backed by an `@objc func`. */
export function swiftContracts(files: NativeFile[]): { contracts: PluginContract[]; problems: string[] } {
  const problems: string[] = [];
  const contracts = files
    .filter((file) => file.language === 'swift')
    .flatMap((file) => {
      const name = /\bjsName\s*=\s*"(\w+)"/.exec(file.text)?.[1];
      if (!name) return [];
      const all = functionsOf(syntaxTree('swift', file.text).rootNode);
      // The return type is optional in the pattern, so an entry without one is still listed and
      // gets reported as returning nothing.
      const entries = [...file.text.matchAll(/CAPPluginMethod\(\s*name:\s*"(\w+)"(?:\s*,\s*returnType:\s*(\w+))?/g)];
      const listed = entries.map((match) => match[1]!);
      // Every method of the TypeScript side is awaited: one listed otherwise never settles its promise.
      for (const [, method, returns] of entries)
        if (returns !== 'CAPPluginReturnPromise')
          problems.push(`${file.path}: ${name}.${method} returns ${returns ?? 'nothing'}, not CAPPluginReturnPromise`);
      const methods: Record<string, MethodContract> = {};
      // Goes by the pluginMethods list, not by the functions present: a function left out of the
      // list ends up as missing in Swift, even though its code is there.
      for (const method of listed) {
        const fn = all.find(
          (candidate) =>
            candidate.name === method &&
            /@objc\b/.test(candidate.node.children.find((child) => child.type === 'modifiers')?.text ?? '') &&
            /\(\s*_\s+call\s*:\s*CAPPluginCall\s*\)/.test(candidate.node.text),
        );
        if (!fn) {
          problems.push(
            `${file.path}: ${name}.${method} is listed but has no "@objc func ${method}(_ call: CAPPluginCall)"`,
          );
          // The method stays out of the contract, so contractProblems also reports it as missing
          // in Swift when the TypeScript side declares it.
          continue;
        }
        const text = reachableText(fn, all);
        // The closing `[^=]` of the second result pattern keeps a comparison such as
        // `answer["key"] == value` from counting as an answer.
        methods[method] = {
          args: matches(text, ARG_READ),
          // Keys of the answer dictionaries: `["key": …, "key": …]` and `answer["key"] = …`.
          results: sorted([...matches(text, /[[,]\s*"(\w+)"\s*:/g), ...matches(text, /\w\["(\w+)"\]\s*=[^=]/g)]),
        };
      }
      return [{ name, file: file.path, methods }];
    });
  return { contracts, problems };
}

/** Plugin classes `MainActivity` registers before the bridge starts, by the plugin names their classes carry. */
export function androidRegistrations(files: NativeFile[]): { registered: string[]; declared: Record<string, string> } {
  // Keyed by class name, because that is what the registration call mentions, while the messages
  // want the plugin name. A file adds an entry only if both are found.
  const declared: Record<string, string> = {};
  for (const file of files.filter((candidate) => candidate.language === 'kotlin')) {
    const name = /@CapacitorPlugin\(\s*name\s*=\s*"(\w+)"/.exec(file.text)?.[1];
    const cls = /@CapacitorPlugin\([^)]*\)\s*class\s+(\w+)/.exec(file.text)?.[1];
    if (name && cls) declared[cls] = name;
  }
  const registered = files
    .filter((file) => file.language === 'java' && /extends\s+BridgeActivity/.test(file.text))
    .flatMap((file) => [...file.text.matchAll(/registerPlugin\(\s*(\w+)\.class\s*\)/g)].map((match) => match[1]!));
  return { registered, declared };
}

/** Plugin classes the iOS bridge controller registers, and the Swift plugin classes by their plugin names. */
export function iosRegistrations(files: NativeFile[]): { registered: string[]; declared: Record<string, string> } {
  const declared: Record<string, string> = {};
  const registered: string[] = [];
  for (const file of files.filter((candidate) => candidate.language === 'swift')) {
    const name = /\bjsName\s*=\s*"(\w+)"/.exec(file.text)?.[1];
    const cls = /class\s+(\w+)\s*:\s*CAPPlugin\b/.exec(file.text)?.[1];
    if (name && cls) declared[cls] = name;
    // Registrations are read only from a file that mentions the bridge controller as a supertype,
    // and only when the plugin is built without arguments:
    // `registerPluginInstance(MobileHelperPlugin())` gives MobileHelperPlugin.
    if (/:\s*CAPBridgeViewController\b/.test(file.text))
      registered.push(
        ...[...file.text.matchAll(/registerPluginInstance\(\s*(\w+)\(\)\s*\)/g)].map((match) => match[1]!),
      );
  }
  return { registered, declared };
}

/** Every disagreement between the three sides, one line each. */
export function contractProblems(
  root: string,
  files: NativeFile[],
  typescript: PluginContract[] = typescriptContracts(root),
): string[] {
  const kotlin = kotlinContracts(files);
  const swift = swiftContracts(files);
  const problems = [...swift.problems, ...kotlinWiringProblems(files)];
  // Without this, a search that found no plugin on any side would leave the loops below nothing to
  // compare, and the check would pass.
  if (typescript.length === 0) problems.push('the TypeScript side registers no plugin of its own');
  const sides = [
    ['Kotlin', kotlin],
    ['Swift', swift.contracts],
  ] as const;
  // The union of all sides, so a plugin known to one side only is visited too. If Kotlin renames
  // SmtpSender to SmtpMailer, both names appear: the first lacks its Kotlin plugin, the second is
  // unknown to TypeScript.
  const names = sorted([...typescript, ...kotlin, ...swift.contracts].map((plugin) => plugin.name));
  for (const name of names) {
    // Shadows the imported compiler module inside this loop; here `ts` is the TypeScript side's
    // contract.
    const ts = typescript.find((plugin) => plugin.name === name);
    if (!ts) {
      problems.push(`${name}: a native plugin that the TypeScript side never registers`);
      continue;
    }
    for (const [side, contracts] of sides) {
      const native = contracts.find((plugin) => plugin.name === name);
      if (!native) {
        problems.push(`${name}: no ${side} plugin of that name (TypeScript: ${ts.file})`);
        continue;
      }
      const where = `${name} (${ts.file} / ${native.file})`;
      // Again a union, so a method that exists on just one of the two sides is reported whichever
      // side lacks it.
      for (const method of sorted([...Object.keys(ts.methods), ...Object.keys(native.methods)])) {
        const expected = ts.methods[method];
        const found = native.methods[method];
        if (!expected || !found) {
          problems.push(
            `${where}: ${method} is ${expected ? `missing in ${side}` : `not in the TypeScript interface`}`,
          );
          continue;
        }
        // Arguments have to agree in both directions: a key nobody reads is lost without an error,
        // and a key nobody passes is absent on each call.
        const missingArgs = expected.args.filter((key) => !found.args.includes(key));
        const extraArgs = found.args.filter((key) => !expected.args.includes(key));
        if (missingArgs.length > 0) problems.push(`${where}: ${side} ${method} never reads ${missingArgs.join(', ')}`);
        if (extraArgs.length > 0)
          problems.push(`${where}: ${side} ${method} reads ${extraArgs.join(', ')}, which TypeScript never passes`);
        // Answers are looser than arguments. With `result?` in the interface, a native method may
        // answer result or leave it out; a required key has to appear, and a key in neither list
        // is refused.
        const known = [...expected.results, ...(expected.optionalResults ?? [])];
        const unknown = found.results.filter((key) => !known.includes(key));
        const absent = expected.results.filter((key) => !found.results.includes(key));
        if (unknown.length > 0)
          problems.push(`${where}: ${side} ${method} answers ${unknown.join(', ')}, unknown to TypeScript`);
        if (absent.length > 0) problems.push(`${where}: ${side} ${method} never answers ${absent.join(', ')}`);
      }
    }
  }
  // Compared in both directions by class name: a declared plugin has to be registered by its
  // shell, and a registered class has to be a declared plugin.
  for (const [shell, { registered, declared }] of [
    ['MainActivity', androidRegistrations(files)],
    ['MainViewController', iosRegistrations(files)],
  ] as const) {
    for (const [cls, name] of Object.entries(declared))
      if (!registered.includes(cls)) problems.push(`${name}: ${shell} never registers ${cls}`);
    for (const cls of registered)
      if (!(cls in declared)) problems.push(`${shell} registers ${cls}, which is no plugin of the app`);
  }
  return problems;
}

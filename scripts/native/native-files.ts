// The native sources of the phone projects, as the checks of `npm run check:native` read them.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import Parser from 'tree-sitter';
import Java from 'tree-sitter-java';
import Swift from 'tree-sitter-swift';
import Kotlin from '@tree-sitter-grammars/tree-sitter-kotlin';

export type NativeLanguage = 'kotlin' | 'java' | 'swift';

const LANGUAGE_OF_EXTENSION: Record<string, NativeLanguage> = {
  '.kt': 'kotlin',
  '.java': 'java',
  '.swift': 'swift',
};

/** Build output, installed pods and the copies `npx cap sync` makes: none of it is the app's source. */
const NOT_SOURCE = new Set([
  'build',
  '.gradle',
  '.idea',
  'Pods',
  'DerivedData',
  'xcuserdata',
  'public',
  'capacitor-cordova-android-plugins',
  'capacitor-cordova-ios-plugins',
]);

export interface NativeFile {
  /** Relative to the project root, with forward slashes. */
  path: string;
  language: NativeLanguage;
  text: string;
}

/** Every Kotlin, Java and Swift source under android/ and ios/ of the project at `root`. */
export function nativeFiles(root: string): NativeFile[] {
  const found: NativeFile[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (!NOT_SOURCE.has(entry.name)) walk(path);
        continue;
      }
      const language = LANGUAGE_OF_EXTENSION[entry.name.slice(entry.name.lastIndexOf('.'))];
      if (language)
        found.push({ path: relative(root, path).split('\\').join('/'), language, text: readFileSync(path, 'utf8') });
    }
  };
  for (const project of ['android', 'ios']) walk(join(root, project));
  return found;
}

const GRAMMARS: Record<NativeLanguage, unknown> = { kotlin: Kotlin, java: Java, swift: Swift };
const parsers = new Map<NativeLanguage, Parser>();

/** The syntax tree of one source; the parser's buffer grows with the text, which the binding needs past 32 KB. */
export function syntaxTree(language: NativeLanguage, text: string): Parser.Tree {
  let parser = parsers.get(language);
  if (!parser) {
    parser = new Parser();
    parser.setLanguage(GRAMMARS[language] as Parser.Language);
    parsers.set(language, parser);
  }
  return parser.parse(text, null, { bufferSize: Math.max(32 * 1024, Buffer.byteLength(text) * 2) });
}

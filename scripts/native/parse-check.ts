// Part one of the native check: every native source parses.
import type Parser from 'tree-sitter';
import { type NativeFile, syntaxTree } from './native-files';

export interface SyntaxProblem {
  path: string;
  line: number;
  column: number;
  what: string;
}

/** At most this many places per file: the first ones locate the fault. */
const SHOWN_PER_FILE = 3;

/** The places where a file does not parse: an error node or a token the grammar had to make up. */
export function syntaxProblems(file: NativeFile): SyntaxProblem[] {
  const root = syntaxTree(file.language, file.text).rootNode;
  if (!root.hasError) return [];
  const problems: SyntaxProblem[] = [];
  const visit = (node: Parser.SyntaxNode) => {
    if (problems.length >= SHOWN_PER_FILE || !node.hasError) return;
    if (node.type === 'ERROR' || node.isMissing) {
      const at = node.startPosition;
      problems.push({
        path: file.path,
        line: at.row + 1,
        column: at.column + 1,
        what: node.isMissing ? `missing ${node.type}` : `cannot parse "${node.text.slice(0, 40).split('\n')[0]}"`,
      });
      return;
    }
    for (const child of node.children) visit(child);
  };
  visit(root);
  // A tree flagged with errors always holds one of them; say so if the walk found none.
  return problems.length > 0 ? problems : [{ path: file.path, line: 1, column: 1, what: 'does not parse' }];
}

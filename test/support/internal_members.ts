// Finds the places where a module reads or writes an underscore member of a class declared in
// another module. An underscore member is internal to its class's file, whatever its TypeScript
// visibility; the parse is syntactic (no type checker), so a member is matched by its name.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, sep } from "node:path";
import ts from "typescript";

export interface InternalAccess {
  /** The accessing file, relative to the root, with forward slashes. */
  readonly file: string;
  readonly line: number;
  readonly member: string;
}

function sourceFiles(folder: string): string[] {
  let found: string[] = [];
  let entries: string[];
  try {
    entries = readdirSync(folder);
  } catch {
    return found;
  }
  for (const entry of entries) {
    if (entry === "node_modules" || entry === "generated") continue;
    const path = join(folder, entry);
    if (statSync(path).isDirectory()) found = found.concat(sourceFiles(path));
    else if (/\.(ts|tsx|mts)$/.test(entry) && !entry.endsWith(".d.ts")) found.push(path);
  }
  return found;
}

const isUnderscore = (name: string): boolean => /^_[A-Za-z]/.test(name);

function memberName(node: ts.ClassElement): string | undefined {
  const name = node.name;
  if (name === undefined) return undefined;
  if (ts.isIdentifier(name) || ts.isPrivateIdentifier(name) || ts.isStringLiteral(name)) return name.text;
  return undefined;
}

/** The underscore members declared by the classes of one file (constructor parameter properties too). */
function declaredMembers(source: ts.SourceFile): Set<string> {
  const names = new Set<string>();
  const visit = (node: ts.Node): void => {
    if (ts.isClassLike(node)) {
      for (const member of node.members) {
        const name = memberName(member);
        if (name !== undefined && isUnderscore(name)) names.add(name);
        if (ts.isConstructorDeclaration(member)) {
          for (const parameter of member.parameters) {
            if (ts.isIdentifier(parameter.name) && ts.getModifiers(parameter)?.length && isUnderscore(parameter.name.text)) {
              names.add(parameter.name.text);
            }
          }
        }
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return names;
}

interface Use {
  readonly member: string;
  readonly line: number;
}

/** Underscore names read or written through an object other than `this` or `super`. */
function memberUses(source: ts.SourceFile): Use[] {
  const uses: Use[] = [];
  const lineOf = (node: ts.Node): number => source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
  const visit = (node: ts.Node): void => {
    if (ts.isPropertyAccessExpression(node) && node.expression.kind !== ts.SyntaxKind.ThisKeyword && node.expression.kind !== ts.SyntaxKind.SuperKeyword) {
      const name = node.name.text;
      if (isUnderscore(name)) uses.push({ member: name, line: lineOf(node.name) });
    }
    if (ts.isElementAccessExpression(node) && ts.isStringLiteralLike(node.argumentExpression) && isUnderscore(node.argumentExpression.text)) {
      uses.push({ member: node.argumentExpression.text, line: lineOf(node.argumentExpression) });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return uses;
}

/**
 * Every access, in the files under `folders` (relative to `root`), to an underscore member that
 * the accessing file does not declare itself but a class of some other file under `declaredIn` does.
 */
export function findInternalAccesses(root: string, folders: readonly string[], declaredIn: readonly string[] = folders): InternalAccess[] {
  const parse = (path: string): ts.SourceFile =>
    ts.createSourceFile(path, readFileSync(path, "utf8"), ts.ScriptTarget.Latest, true, path.endsWith("x") ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const parsed = new Map<string, ts.SourceFile>();
  const sourceOf = (path: string): ts.SourceFile => {
    let source = parsed.get(path);
    if (source === undefined) parsed.set(path, (source = parse(path)));
    return source;
  };
  const declaredBy = new Map<string, Set<string>>();
  const declaredAnywhere = new Set<string>();
  for (const folder of declaredIn) {
    for (const path of sourceFiles(join(root, folder))) {
      const names = declaredMembers(sourceOf(path));
      declaredBy.set(path, names);
      for (const name of names) declaredAnywhere.add(name);
    }
  }
  const found: InternalAccess[] = [];
  for (const folder of folders) {
    for (const path of sourceFiles(join(root, folder))) {
      const own = declaredBy.get(path) ?? declaredMembers(sourceOf(path));
      const file = relative(root, path).split(sep).join("/");
      for (const use of memberUses(sourceOf(path))) {
        if (own.has(use.member) || !declaredAnywhere.has(use.member)) continue;
        found.push({ file, line: use.line, member: use.member });
      }
    }
  }
  return found;
}

/** One line per access, `file:line member`. */
export function describeAccesses(accesses: readonly InternalAccess[]): string[] {
  return accesses.map((a) => `${a.file}:${a.line} ${a.member}`);
}

import { existsSync, readFileSync, statSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import ts from "typescript";
import { decodeEntities, lookupKey } from "./screenTexts.ts";

/**
 * What the page can show before it loads any module on demand: the modules index.html runs at start (its module
 * script and everything that imports statically, in the app's own source) and every text written in them. A
 * language's first-screen translations are the texts of this list; everything else of the language waits until the
 * first screen is up, and every on-demand module waits for it in turn.
 */
export interface FirstScreen {
  /** The source files run at start, absolute paths. */
  files: string[];
  /** Every string, template piece and JSX text of those files, as written and in the form the page translator looks it up. */
  texts: Set<string>;
}

const EXTENSIONS = ["", ".ts", ".tsx", "/index.ts", "/index.tsx"];

/** The source file a relative import names, or nothing for packages, virtual modules and files that are not code. */
function resolveImport(from: string, specifier: string): string | null {
  if (!specifier.startsWith(".")) return null;
  const base = resolve(dirname(from), specifier);
  for (const ending of EXTENSIONS) {
    const candidate = base + ending;
    if (/\.tsx?$/.test(candidate) && existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

// An import of types alone leaves nothing behind at run time, so it brings no module into the first load.
function importsValues(node: ts.ImportDeclaration | ts.ExportDeclaration): boolean {
  if (ts.isExportDeclaration(node)) {
    if (node.isTypeOnly) return false;
    return (
      !node.exportClause || !ts.isNamedExports(node.exportClause) || node.exportClause.elements.length === 0 || node.exportClause.elements.some((element) => !element.isTypeOnly)
    );
  }
  const clause = node.importClause;
  if (!clause) return true;
  if (clause.isTypeOnly) return false;
  if (clause.name || !clause.namedBindings || ts.isNamespaceImport(clause.namedBindings)) return true;
  return clause.namedBindings.elements.length === 0 || clause.namedBindings.elements.some((element) => !element.isTypeOnly);
}

/** The module scripts index.html starts, as files under `root`. */
function entriesOf(root: string): string[] {
  const html = readFileSync(join(root, "index.html"), "utf8");
  return [...html.matchAll(/<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/g)].map((match) => join(root, match[1]));
}

export function firstScreen(root: string): FirstScreen {
  const files: string[] = [];
  const texts = new Set<string>();
  const seen = new Set<string>();
  const pending = entriesOf(root);
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    files.push(file);
    const source = ts.createSourceFile(file, readFileSync(file, "utf8"), ts.ScriptTarget.Latest, false, file.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
    const add = (text: string) => {
      texts.add(text);
      const key = lookupKey(text);
      if (key) texts.add(key);
    };
    const visit = (node: ts.Node) => {
      if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
        const target = importsValues(node) ? resolveImport(file, node.moduleSpecifier.text) : null;
        if (target) pending.push(target);
        return;
      }
      if (ts.isJsxText(node)) add(decodeEntities(node.text));
      else if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node) || ts.isTemplateHead(node) || ts.isTemplateMiddle(node) || ts.isTemplateTail(node))
        add(node.text);
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return { files: files.sort(), texts };
}

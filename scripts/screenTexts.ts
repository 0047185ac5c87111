import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import ts from "typescript";

/**
 * The English texts the interface's source writes for people to read, in the form the page translator looks them
 * up: JSX text, the translated attributes, the arguments of `t`, and sentences written as plain strings (messages of
 * checks and failures, labels kept in tables). Texts of generated files and of the translation machinery itself are
 * left out: files stay English.
 */

const TRANSLATED_ATTRIBUTES = new Set(["placeholder", "title", "aria-label", "alt", "label"]);
// Record fields that hold what a screen shows (tiles, navigation entries, queues, options, empty states).
const SHOWN_FIELDS =
  /^(label|title|detail|description|suffix|unavailable|heading|hint|empty|placeholder|text|legend|summary|eyebrow|lead|submitLabel|\w+Label|\w+Detail|\w+Title)$/;
// Modules that write files (CSV, workbooks, calendar files), hold the dictionaries or serve the tests (their
// fixtures and the backend's stand-in): their texts are never looked up.
const SKIPPED = [
  /^src\/i18n\//,
  /\.test\.tsx?$/,
  /^src\/test\//,
  /csv\.ts$/,
  /Workbook\.ts$/,
  /importWorkbook\.ts$/,
  /attendanceExport\.ts$/,
  /onboardingReports\.ts$/,
  /calendar[^/]*\.ts$/i,
  /\.d\.ts$/,
];

const MEANING_KEY = /^[^|]*[A-Za-z][^|]*\|[a-z]+$/;
// A sentence that the backend's reason completes ("Schedule was not saved: {reason}").
const REASON_KEY = /[A-Za-z].*\{reason\}$/;
const LABEL_TABLE = /(labels?|Labels?|LABELS?)$/;

/** The name of the variable whose object literal (at any depth) holds the property. */
function declaredName(property: ts.PropertyAssignment): string | undefined {
  let current: ts.Node = property.parent;
  while (current && (ts.isObjectLiteralExpression(current) || ts.isPropertyAssignment(current) || ts.isAsExpression(current) || ts.isSatisfiesExpression(current)))
    current = current.parent;
  return current && ts.isVariableDeclaration(current) && ts.isIdentifier(current.name) ? current.name.text : undefined;
}

/** The key a displayed text is looked up by, or nothing when the translator leaves it alone. */
export function lookupKey(text: string): string | null {
  const key = text.replace(/\s+/g, " ").trim();
  return /[A-Za-z]/.test(key) ? key : null;
}

// A plain string counts as a text for people when it reads like one: a capital or a digit first, a space inside, and no
// sign of code (paths, identifiers, CSS, query syntax, an SQL cast).
export function readsAsProse(text: string): boolean {
  if (!/^[A-Z0-9“"(]/.test(text) || !/ /.test(text)) return false;
  if (/[{}<>=\\`]|::|^\w+\(|\b(select|order|from)=|https?:|\/\w+\//.test(text)) return false;
  return /[a-z]/.test(text);
}

/** Every .ts and .tsx file under the directory, at any depth. */
export function sourceFiles(directory: string): string[] {
  return readdirSync(directory, { withFileTypes: true }).flatMap((entry) => {
    const path = join(directory, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Each text with the files that write it, from every source file under `root`/src. */
export function screenTexts(root: string): Map<string, Set<string>> {
  const texts = new Map<string, Set<string>>();
  for (const path of sourceFiles(join(root, "src"))) {
    const file = relative(root, path);
    if (SKIPPED.some((pattern) => pattern.test(file))) continue;
    const source = ts.createSourceFile(path, readFileSync(path, "utf8"), ts.ScriptTarget.Latest, true, path.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
    const add = (text: string) => {
      const key = lookupKey(text);
      if (!key) return;
      if (!texts.has(key)) texts.set(key, new Set());
      texts.get(key)!.add(file);
    };
    const visit = (node: ts.Node) => {
      if (ts.isJsxText(node)) add(decodeEntities(node.text));
      else if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
        const parent = node.parent;
        if (ts.isImportDeclaration(parent) || ts.isExportDeclaration(parent) || ts.isLiteralTypeNode(parent)) return;
        if (ts.isJsxAttribute(parent)) {
          if (TRANSLATED_ATTRIBUTES.has(parent.name.getText(source)) || SHOWN_FIELDS.test(parent.name.getText(source))) add(node.text);
        } else if (ts.isCallExpression(parent) && parent.expression.getText(source).match(/(^|\.)(t|tNodes)$/)) add(node.text);
        else if (ts.isPropertyAssignment(parent) && parent.name === node) return;
        // A key that names its meaning ("Open|state") or takes the backend's reason is only ever a text for people.
        else if (MEANING_KEY.test(node.text) || REASON_KEY.test(node.text)) add(node.text);
        // The values of a table of labels (`taskPriorityLabels`, `kindLabels`) are shown.
        else if (ts.isPropertyAssignment(parent) && LABEL_TABLE.test(declaredName(parent) ?? "")) add(node.text);
        else if (ts.isPropertyAssignment(parent) && SHOWN_FIELDS.test(parent.name.getText(source))) add(node.text);
        // A text searched for inside another (a backend message matched by its wording) is not shown.
        else if (ts.isCallExpression(parent) && /\.(includes|startsWith|endsWith|indexOf)$/.test(parent.expression.getText(source))) return;
        else if (ts.isElementAccessExpression(parent) || ts.isCaseClause(parent) || (ts.isBinaryExpression(parent) && /^[!=]==?$/.test(parent.operatorToken.getText(source))))
          return;
        else if (inJsx(node) || readsAsProse(node.text)) add(node.text);
      } else if (ts.isTemplateExpression(node)) {
        // The fixed pieces of a composed text are shown beside their values; a piece that reads as prose is its own key.
        for (const piece of [node.head, ...node.templateSpans.map((span) => span.literal)]) if (readsAsProse(piece.text.trim())) add(piece.text);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return texts;
}

const ENTITIES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'", nbsp: "\u00a0" };

// JSX text is written with HTML entities; the page shows the characters.
export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (entity, name: string) => {
    if (name[0] === "#") return String.fromCodePoint(Number.parseInt(name.slice(name[1] === "x" ? 2 : 1), name[1] === "x" ? 16 : 10));
    return ENTITIES[name] ?? entity;
  });
}

// A string that is a child of an element, directly or through a condition ({busy ? "Saving…" : "Save"}), is shown.
function inJsx(node: ts.Node): boolean {
  let current = node.parent;
  while (
    current &&
    (ts.isConditionalExpression(current) || ts.isParenthesizedExpression(current) || (ts.isBinaryExpression(current) && /^(\|\||&&|\?\?)$/.test(current.operatorToken.getText())))
  )
    current = current.parent;
  return !!current && ts.isJsxExpression(current) && !!current.parent && (ts.isJsxElement(current.parent) || ts.isJsxFragment(current.parent));
}

import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import ts from "typescript";
import { lookupKey, readsAsProse, sourceFiles } from "./screenTexts";

/**
 * The sentences the platform sends for people to read. A screen shows a refusal in the backend's own words and the
 * page translator renders them, so these need renderings just as the screens' own texts do:
 * - in the migrations, every literal that reads as a sentence: the messages of `raise exception`, and the refusals,
 *   notification texts and labels that procedures and views hand out;
 * - in the server API, the authentication service and the file storage, every string that reads as a sentence
 *   (their error answers), and the REST interface's answer to a fault of its own.
 * A sentence the platform fills a value into cannot be looked up as written; those are listed apart, as written, so
 * that each one is known (see SENT_WITH_VALUES).
 */
export interface PlatformTexts {
  /** Each sentence sent as written, in the form the page translator looks it up, with the files that send it. */
  texts: Map<string, Set<string>>;
  /** Each sentence sent with a value, as written: `%s` or `%` (SQL) or `${…}` (TypeScript) where the value goes. */
  withValues: Map<string, Set<string>>;
}

const MIGRATIONS = "platform/db/migrations";
// The modules that answer the platform's callers. The rest of platform/rest/ answers PostgREST's own refusals of a
// query the app wrote wrongly (an unknown column, a bad filter): texts for the developer who wrote it. The mail
// transport writes e-mails out, and e-mails are English (see `unread`).
const ANSWERING = [/^platform\/(api|auth|storage)\//, /^platform\/http\.ts$/, /^platform\/rest\/errors\.ts$/];
const NOT_ANSWERING = [/\.test\.ts$/, /^platform\/auth\/mail\.ts$/];

/**
 * Sentences of those modules that answer a request only a faulty client sends: the app always sends a JSON object,
 * to an endpoint that exists, with the link types, scopes, buckets, object names and upload forms it builds itself.
 * They are for a developer, like the REST interface's refusals of a malformed query.
 */
export const DEVELOPER_TEXTS: ReadonlySet<string> = new Set([
  "The request body must be JSON.",
  "The request body must be a JSON object.",
  "The request body must be a JSON object",
  "Each row must be an object.",
  "This endpoint does not exist.",
  "This authentication endpoint does not exist.",
  "This storage endpoint does not exist",
  "A refresh token is required.",
  "This kind of sign-in is not supported.",
  "Unknown sign-in link type.",
  "Unknown sign-out scope.",
  "Sign-in links are sent to existing accounts only.",
  "Bucket not found",
  "The bucket name is invalid",
  "The content type is invalid",
  "The upload form could not be read",
  "The upload form holds no file",
  "Invalid key: the name holds a character that is not allowed",
  "Invalid key: the name has an empty, '.' or '..' folder",
  "Invalid key: the address is not correctly encoded",
  "Invalid key: the name must be 1 to ${MAX_NAME_LENGTH} characters long",
  "The cache lifetime must be a whole number of seconds up to ${MAX_CACHE_SECONDS}",
  // The kind of a storage error, answered beside its message for programs to tell errors apart.
  "Payload too large",
]);

/** How a sentence sent with a value reaches a reader. */
export type ValueHandling =
  /** The values it is sent with, all of them: each filled-in sentence has its own rendering. */
  | { values: readonly (string | number)[] }
  /** Why no reader sees it as sent: the app shows its own sentence instead, or callers check first. */
  | { notShown: string }
  /** It reaches the reader as sent, so it stays English: the value, named here, can be anything. */
  | { english: string };

const QUESTION_NUMBERS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];

/** Every sentence the platform sends with a value, and how it reaches a reader. */
export const SENT_WITH_VALUES: Readonly<Record<string, ValueHandling>> = {
  "The open break is %s; only its end can be recorded.": { values: ["paid", "unpaid"] },
  // A quiz holds 1 to 10 questions.
  "Question % must be 3–200 characters.": { values: QUESTION_NUMBERS },
  "Question % needs 2–5 distinct choices.": { values: QUESTION_NUMBERS },
  "Choose the correct answer for question %.": { values: QUESTION_NUMBERS },
  "Shift not eligible: ": { notShown: "the open shift screens show the sentence of the reason that follows" },
  "Approved minutes cannot exceed the %s minutes recorded for this shift.": { notShown: "the timesheet screen shows its own sentence for a refused decision" },
  "%s does not exist in Casablanca time: the clocks change that day.": { english: "the typed date and time, on the forms that plan or move a shift" },
  "The shift lasts %s minutes in Casablanca time; the required work does not fit.": { english: "the shift's real minutes, on the forms that plan or move a shift" },
  "Unknown store code ${row.storeCode}.": { english: "the store code the new-account form sent, once no store has it" },
};

/** The fixed sentences a sentence with one value becomes, one per value its handling lists. */
export function filledSentences(template: string, handling: ValueHandling): string[] {
  if (!("values" in handling)) return [];
  return handling.values.map((value) => template.replace(/%s?|\$\{[^}]*\}/, String(value)));
}

interface SqlToken {
  kind: "text" | "word" | "sign";
  value: string;
}

/** The migration as tokens: literal texts (their '' read as '), words and signs; comments and white space left out. */
function sqlTokens(sql: string): SqlToken[] {
  const tokens: SqlToken[] = [];
  let at = 0;
  while (at < sql.length) {
    const rest = sql.slice(at, at + 2);
    if (rest === "--") {
      const end = sql.indexOf("\n", at);
      at = end < 0 ? sql.length : end;
    } else if (rest === "/*") {
      const end = sql.indexOf("*/", at + 2);
      at = end < 0 ? sql.length : end + 2;
    } else if (sql[at] === "'") {
      let value = "";
      at += 1;
      while (at < sql.length && !(sql[at] === "'" && sql[at + 1] !== "'")) {
        value += sql[at];
        at += sql[at] === "'" ? 2 : 1;
      }
      tokens.push({ kind: "text", value });
      at += 1;
    } else if (/\s/.test(sql[at])) at += 1;
    else {
      const word = /^[A-Za-z_][A-Za-z0-9_]*/.exec(sql.slice(at, at + 64));
      const value = word ? word[0] : rest === "||" ? "||" : sql[at];
      tokens.push({ kind: word ? "word" : "sign", value: value.toLowerCase() });
      at += value.length;
    }
  }
  return tokens;
}

/** Whether the literal at index i of the tokens has a value filled in: a format() pattern, a raise with arguments, a piece joined with ||. */
function takesValues(tokens: readonly SqlToken[], i: number): boolean {
  const [before, earlier, after] = [tokens[i - 1]?.value, tokens[i - 2]?.value, tokens[i + 1]?.value];
  return (before === "(" && earlier === "format") || (before === "exception" && earlier === "raise" && after === ",") || before === "||" || after === "||";
}

function addTo(map: Map<string, Set<string>>, text: string, file: string): void {
  if (!map.has(text)) map.set(text, new Set());
  map.get(text)!.add(file);
}

function migrationTexts(root: string, found: PlatformTexts): void {
  for (const name of readdirSync(join(root, MIGRATIONS))
    .filter((entry) => entry.endsWith(".sql"))
    .sort()) {
    const file = `${MIGRATIONS}/${name}`;
    const tokens = sqlTokens(readFileSync(join(root, file), "utf8"));
    tokens.forEach((token, i) => {
      if (token.kind !== "text") return;
      // A sentence with values reads as one once a value (here a number) stands in each place; a sentence sent as
      // written begins with a capital, which durations ('1 day') and patterns do not.
      if (takesValues(tokens, i)) {
        if (readsAsProse(token.value.replace(/%s?/g, "0"))) addTo(found.withValues, token.value, file);
      } else if (/^[A-Z]/.test(token.value) && readsAsProse(token.value)) addTo(found.texts, lookupKey(token.value)!, file);
    });
  }
}

// Log lines are for operators, and e-mails (an object with a subject) are written in English for every reader: the
// platform does not know the language its reader chose in the app.
function unread(node: ts.Node): boolean {
  for (let current = node.parent; current; current = current.parent) {
    if (ts.isCallExpression(current) && /^console\./.test(current.expression.getText())) return true;
    if (ts.isObjectLiteralExpression(current) && current.properties.some((property) => property.name?.getText() === "subject")) return true;
  }
  return false;
}

/** The file's constants set to a number (`const MAX_IMPORT_ROWS = 2000`): a sentence that shows one is fixed. */
function numberConstants(source: ts.SourceFile): Map<string, number> {
  const constants = new Map<string, number>();
  for (const statement of source.statements) {
    if (!ts.isVariableStatement(statement) || !(statement.declarationList.flags & ts.NodeFlags.Const)) continue;
    for (const declaration of statement.declarationList.declarations) {
      if (ts.isIdentifier(declaration.name) && declaration.initializer && ts.isNumericLiteral(declaration.initializer)) {
        constants.set(declaration.name.text, Number(declaration.initializer.text));
      }
    }
  }
  return constants;
}

/** The template as sent when each value in it is such a constant, shown as is or with `toLocaleString("en-US")`; else null. */
function fixedTemplate(node: ts.TemplateExpression, constants: ReadonlyMap<string, number>): string | null {
  let text = node.head.text;
  for (const span of node.templateSpans) {
    const expression = span.expression;
    const localised = ts.isCallExpression(expression) && ts.isPropertyAccessExpression(expression.expression) && expression.expression.name.text === "toLocaleString";
    const name = localised ? (expression.expression as ts.PropertyAccessExpression).expression : expression;
    const value = ts.isIdentifier(name) ? constants.get(name.text) : undefined;
    if (value === undefined) return null;
    text += (localised ? value.toLocaleString("en-US") : String(value)) + span.literal.text;
  }
  return text;
}

function answerTexts(root: string, found: PlatformTexts): void {
  for (const path of sourceFiles(join(root, "platform"))) {
    const file = relative(root, path);
    if (!ANSWERING.some((pattern) => pattern.test(file)) || NOT_ANSWERING.some((pattern) => pattern.test(file))) continue;
    const source = ts.createSourceFile(path, readFileSync(path, "utf8"), ts.ScriptTarget.Latest, true);
    const constants = numberConstants(source);
    const visit = (node: ts.Node) => {
      if ((ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) && readsAsProse(node.text) && !unread(node)) {
        if (!DEVELOPER_TEXTS.has(node.text)) addTo(found.texts, lookupKey(node.text)!, file);
      } else if (ts.isTemplateExpression(node) && readsAsProse(node.head.text) && !unread(node)) {
        const written = node.getText(source).slice(1, -1);
        const fixed = fixedTemplate(node, constants);
        if (DEVELOPER_TEXTS.has(written)) return;
        if (fixed === null) addTo(found.withValues, written, file);
        else addTo(found.texts, lookupKey(fixed)!, file);
        return;
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
}

/** The platform's sentences, from the migrations and the answering modules under `root`. */
export function platformTexts(root: string): PlatformTexts {
  const found: PlatformTexts = { texts: new Map(), withValues: new Map() };
  migrationTexts(root, found);
  answerTexts(root, found);
  return found;
}

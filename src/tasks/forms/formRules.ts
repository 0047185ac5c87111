/**
 * Conditional forms: the question schema with its display rules, the visibility walk, the pruning and checking of
 * answers, and the comparison of stored and sent assignments, without any backend call. The database applies the
 * same rules with the same sentences at assignment and at every submission.
 */
import { isOwnStoredRetry } from "../../backend/retries";

export type QuestionType = "text" | "choice" | "check";

export interface DisplayRule {
  question_id: string;
  equals: string | boolean;
}

export interface FormQuestion {
  id: string;
  label: string;
  type: QuestionType;
  required: boolean;
  options: string[];
  show_when?: DisplayRule;
}

export type FormAnswers = Record<string, string | boolean>;
export type FormStatus = "assigned" | "submitted" | "approved" | "rejected";

/** One row of `workforce_forms`. */
export interface WorkforceForm {
  id: string;
  created_by: string;
  promoter_user_id: string;
  title: string;
  instructions: string;
  questions: FormQuestion[];
  status: FormStatus;
  answers: FormAnswers;
  review_note: string | null;
  submitted_at: string | null;
  created_at: string;
}

/** One row of `workforce_form_history`. */
export interface FormHistoryEntry {
  id: string;
  status: string;
  answers: FormAnswers;
  review_note: string | null;
  created_at: string;
}

/** The row an assignment sends for one recipient. */
export interface FormAssignmentRow {
  id: string;
  promoter_user_id: string;
  title: string;
  instructions: string;
  questions: FormQuestion[];
}

export const formStatusLabels: Record<FormStatus, string> = {
  assigned: "Assigned",
  submitted: "Submitted",
  approved: "Approved",
  rejected: "Correction requested",
};

const QUESTION_ID = /^[A-Za-z0-9_-]{1,64}$/;
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** Refuses a question list that breaks the schema, with the sentence of the first broken rule. */
export function validateFormQuestions(questions: unknown): void {
  if (!Array.isArray(questions) || questions.length < 1 || questions.length > 30) throw new Error("Add between 1 and 30 questions.");
  const seen = new Map<string, Record<string, unknown>>();
  for (const question of questions as unknown[]) {
    if (!isObject(question) || typeof question.id !== "string" || !QUESTION_ID.test(question.id) || seen.has(question.id)) {
      throw new Error("Question IDs must be unique.");
    }
    const { label, type, required, options } = question;
    if (typeof label !== "string" || !label.trim() || label.length > 200 || !["text", "choice", "check"].includes(type as string) || typeof required !== "boolean") {
      throw new Error("Check each question’s label and type.");
    }
    if (
      type === "choice" &&
      (!Array.isArray(options) ||
        options.length < 2 ||
        options.length > 20 ||
        options.some((option) => typeof option !== "string" || !option.trim() || option.length > 120) ||
        new Set(options).size !== options.length)
    ) {
      throw new Error("Choice questions need 2–20 distinct options.");
    }
    if ("show_when" in question) {
      const rule = question.show_when;
      if (!isObject(rule) || Object.keys(rule).length !== 2 || !("question_id" in rule) || !("equals" in rule)) {
        throw new Error("Check the display rule for each conditional question.");
      }
      const named = typeof rule.question_id === "string" ? seen.get(rule.question_id) : undefined;
      const fits =
        (named?.type === "choice" && typeof rule.equals === "string" && (named.options as string[]).includes(rule.equals)) ||
        (named?.type === "check" && typeof rule.equals === "boolean");
      if (!fits) throw new Error("Display rules must match an earlier choice or confirmation question.");
    }
    seen.set(question.id, question);
  }
}

/** The questions visible under the answers, in form order: one walk, each rule looking back at what was visible. */
export function visibleQuestions(questions: readonly FormQuestion[], answers: FormAnswers): FormQuestion[] {
  const visible = new Map<string, FormQuestion>();
  for (const question of questions) {
    const rule = question.show_when;
    if (rule) {
      const named = visible.get(rule.question_id);
      if (!named) continue;
      const answer = Object.hasOwn(answers, named.id) ? answers[named.id] : named.type === "check" ? false : undefined;
      if (answer !== rule.equals) continue;
    }
    visible.set(question.id, question);
  }
  return [...visible.values()];
}

/** The answers without those of hidden questions; keys of no question are kept (the check refuses them). */
export function pruneHiddenAnswers(questions: readonly FormQuestion[], answers: FormAnswers): FormAnswers {
  const ids = new Set(questions.map((question) => question.id));
  const shown = new Set(visibleQuestions(questions, answers).map((question) => question.id));
  return Object.fromEntries(Object.entries(answers).filter(([key]) => !ids.has(key) || shown.has(key)));
}

/** Refuses answers that a submission may not carry. */
export function validateFormAnswers(questions: readonly FormQuestion[], answers: unknown): void {
  validateFormQuestions(questions);
  if (!isObject(answers)) throw new Error("Invalid form answers.");
  const map = answers as FormAnswers;
  const ids = new Set(questions.map((question) => question.id));
  if (Object.keys(map).some((key) => !ids.has(key))) throw new Error("Unknown answer field.");
  const visible = visibleQuestions(questions, map);
  const shown = new Set(visible.map((question) => question.id));
  if (Object.keys(map).some((key) => !shown.has(key))) throw new Error("Hidden questions cannot have saved answers.");
  for (const question of visible) {
    const answer = Object.hasOwn(map, question.id) ? map[question.id] : undefined;
    if (answer === undefined || answer === "") {
      if (question.required) throw new Error("Complete the required visible answers.");
      continue;
    }
    if (question.type === "check") {
      if (typeof answer !== "boolean" || (question.required && !answer)) throw new Error("Confirm the required visible checkboxes.");
    } else if (typeof answer !== "string" || answer.length > 4000 || (question.required && !answer.trim()) || (question.type === "choice" && !question.options.includes(answer))) {
      throw new Error("Check the type, options and length of each visible answer.");
    }
  }
}

/** Labels, options and a text rule value trimmed; all else unchanged. */
export function trimFormQuestions(questions: readonly FormQuestion[]): FormQuestion[] {
  return questions.map((question) => ({
    ...question,
    label: question.label.trim(),
    options: question.options.map((option) => option.trim()),
    ...(question.show_when
      ? { show_when: { ...question.show_when, equals: typeof question.show_when.equals === "string" ? question.show_when.equals.trim() : question.show_when.equals } }
      : {}),
  }));
}

export const newFormQuestion = (): FormQuestion => ({ id: crypto.randomUUID(), label: "", type: "text", required: true, options: [] });

/** JSON text with every object's fields sorted by name, lists in their order: equal content, equal text. */
export function stableJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stableJson).join(",")}]`;
  if (isObject(value)) {
    return `{${Object.keys(value)
      .sort()
      .filter((key) => value[key] !== undefined)
      .map((key) => `${JSON.stringify(key)}:${stableJson(value[key])}`)
      .join(",")}}`;
  }
  return JSON.stringify(value) ?? "null";
}

/** Refuses assignment rows that the backend must never see. */
export function validateAssignmentRows(rows: readonly FormAssignmentRow[]): void {
  if (rows.length < 1 || rows.length > 100) throw new Error("Select 1–100 recipients.");
  if (new Set(rows.map((row) => row.id)).size !== rows.length || new Set(rows.map((row) => row.promoter_user_id)).size !== rows.length) {
    throw new Error("Choose distinct form IDs and recipients.");
  }
  for (const row of rows) {
    validateFormQuestions(row.questions);
    const title = typeof row.title === "string" ? row.title.trim() : "";
    if (!row.id || !row.promoter_user_id || !title || title.length > 160 || typeof row.instructions !== "string" || row.instructions.trim().length > 2000) {
      throw new Error("Check the form title, instructions and recipients.");
    }
  }
}

/** Whether the stored rows are exactly the sent assignment, made by this user: only then is a duplicate a success. */
export function isSameFormAssignment(
  stored: readonly (FormAssignmentRow & { created_by: string })[] | null | undefined,
  sent: readonly FormAssignmentRow[],
  userId: string | null,
): boolean {
  return isOwnStoredRetry(
    stored,
    sent,
    userId,
    (match, row) =>
      match.promoter_user_id === row.promoter_user_id &&
      match.title === row.title &&
      match.instructions === row.instructions &&
      stableJson(match.questions) === stableJson(row.questions),
  );
}

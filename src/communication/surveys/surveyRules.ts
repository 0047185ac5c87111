// The survey rules the app checks before it calls the backend, the display text of an answer and the CSV file of
// the responses. Text lengths are UTF-16 code units after trimming.

import { casablancaInstant, formatCasablancaDateTime } from "../../shared/dates";

export type SurveyQuestionType = "choice" | "rating" | "text";
export type SurveyStatus = "open" | "closed" | "archived";

export interface SurveyQuestion {
  id: string;
  prompt: string;
  type: SurveyQuestionType;
  required: boolean;
  options: string[];
}

/** Keyed by question id: a choice's 0-based position, a rating 1 to 5, or a text. */
export type SurveyAnswers = Record<string, number | string>;

export interface WorkforceSurvey {
  id: string;
  title: string;
  description: string;
  questions: SurveyQuestion[];
  status: SurveyStatus;
  closes_at: string;
  can_manage: boolean;
  response_count: number;
  recipient_count: number;
  submitted_at: string | null;
  my_answers: SurveyAnswers | null;
}

export interface SurveyResponse {
  promoter_user_id: string;
  full_name: string;
  employee_id: string;
  department: string;
  submitted_at: string;
  answers: SurveyAnswers | null;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const DAY_MS = 86_400_000;
const questionTypes: readonly string[] = ["choice", "rating", "text"];

export function newSurveyQuestion(): SurveyQuestion {
  return { id: crypto.randomUUID(), prompt: "", type: "choice", required: true, options: ["", ""] };
}

export function validateSurveyQuestions(questions: unknown): SurveyQuestion[] {
  if (!Array.isArray(questions) || questions.length < 1 || questions.length > 10) throw new Error("Use 1–10 survey questions.");
  const ids = new Set<string>();
  return questions.map((question: SurveyQuestion) => {
    const prompt = typeof question?.prompt === "string" ? question.prompt.trim() : "";
    if (
      typeof question?.id !== "string" ||
      !UUID.test(question.id) ||
      ids.has(question.id.toLowerCase()) ||
      prompt.length < 1 ||
      prompt.length > 200 ||
      !questionTypes.includes(question.type) ||
      typeof question.required !== "boolean"
    ) {
      throw new Error("Invalid survey question.");
    }
    ids.add(question.id.toLowerCase());
    const options = Array.isArray(question.options) ? question.options.map((option) => (typeof option === "string" ? option.trim() : "")) : null;
    const optionsValid =
      options !== null &&
      (question.type === "choice"
        ? options.length >= 2 &&
          options.length <= 6 &&
          options.every((option) => option.length >= 1 && option.length <= 100) &&
          new Set(options.map((option) => option.toLowerCase())).size === options.length
        : options.length === 0);
    if (!optionsValid) throw new Error("Choice questions need 2–6 different options.");
    return { id: question.id, prompt, type: question.type, required: question.required, options: options! };
  });
}

export interface CheckedSurvey {
  title: string;
  description: string;
  questions: SurveyQuestion[];
  deadline: string;
  recipients: string[];
}

/** The deadline is a YYYY-MM-DDTHH:MM text, read as Casablanca wall time whatever the device's zone. */
export function validateSurvey(title: string, description: string, questions: unknown, deadline: string, recipients: readonly string[], now = Date.now()): CheckedSurvey {
  const cleanTitle = title.trim();
  const cleanDescription = description.trim();
  if (cleanTitle.length < 1 || cleanTitle.length > 160 || cleanDescription.length > 1000) throw new Error("Add a title of up to 160 characters and a description of up to 1,000.");
  const closes = Date.parse(casablancaInstant(deadline) ?? "");
  if (!Number.isFinite(closes) || closes <= now || closes > now + 90 * DAY_MS) throw new Error("Choose a future deadline within 90 days.");
  if (recipients.length < 1 || recipients.length > 200 || new Set(recipients).size !== recipients.length || !recipients.every((id) => UUID.test(id))) {
    throw new Error("Select 1–200 eligible promoters.");
  }
  return { title: cleanTitle, description: cleanDescription, questions: validateSurveyQuestions(questions), deadline: new Date(closes).toISOString(), recipients: [...recipients] };
}

export function validateSurveyAnswers(questions: readonly SurveyQuestion[], answers: unknown): SurveyAnswers {
  const ids = new Set(questions.map((question) => question.id));
  if (typeof answers !== "object" || answers === null || Array.isArray(answers) || Object.keys(answers).some((key) => !ids.has(key))) {
    throw new Error("Invalid survey answers.");
  }
  const given = answers as Record<string, unknown>;
  const kept: SurveyAnswers = {};
  for (const question of questions) {
    const answer = given[question.id];
    const text = typeof answer === "string" ? answer.trim() : null;
    if (answer === undefined || answer === null || text === "") {
      if (question.required) throw new Error("Answer every required question.");
      continue;
    }
    if (question.type === "text") {
      if (text === null || text.length > 1000) throw new Error("Text answers must be 1–1,000 characters.");
      kept[question.id] = text;
      continue;
    }
    const highest = question.type === "rating" ? 5 : question.options.length - 1;
    const lowest = question.type === "rating" ? 1 : 0;
    if (typeof answer !== "number" || !Number.isInteger(answer) || answer < lowest || answer > highest) throw new Error("Choose a valid answer.");
    kept[question.id] = answer;
  }
  return kept;
}

export function surveyAnswerText(question: SurveyQuestion, answer: number | string | undefined | null): string {
  if (answer === undefined || answer === null) return "";
  if (question.type === "choice") return typeof answer === "number" ? (question.options[answer] ?? "") : "";
  return String(answer);
}

// After leading white space and byte-order marks (\s includes U+FEFF), a sign that starts a spreadsheet formula.
const FORMULA_START = /^\s*[=+\-@]/;

/** One quoted cell of the survey CSV, with an apostrophe in front of a text a spreadsheet would read as a formula. */
export function surveyCsvCell(value: string | null | undefined): string {
  const text = value ?? "";
  return `"${(FORMULA_START.test(text) ? `'${text}` : text).replaceAll('"', '""')}"`;
}

export function buildSurveyCsv(survey: Pick<WorkforceSurvey, "questions">, responses: readonly SurveyResponse[]): string {
  const header = ["Promoter", "Promoter ID", "Division", "Submitted at (UTC)", ...survey.questions.map((question) => question.prompt)];
  const rows = responses.map((response) => [
    response.full_name,
    response.employee_id,
    response.department,
    response.submitted_at,
    ...survey.questions.map((question) => surveyAnswerText(question, response.answers?.[question.id])),
  ]);
  return `\uFEFF${[header, ...rows].map((cells) => cells.map(surveyCsvCell).join(",")).join("\r\n")}`;
}

/** Whether answers are no longer taken: not open, or past the deadline by the given clock. */
export const surveyClosed = (survey: Pick<WorkforceSurvey, "status" | "closes_at">, now: number): boolean =>
  survey.status !== "open" || new Date(survey.closes_at).getTime() <= now;

/** The list's state word of a survey. */
export function surveyStateLabel(survey: WorkforceSurvey, now: number): string {
  if (survey.submitted_at) return "Answered";
  if (survey.status === "archived") return "Archived";
  return surveyClosed(survey, now) ? "Closed" : "Open|state";
}

/** Per option (choice) or per value 1 to 5 (rating): the label and how many answering responses chose it. */
export function surveyCounts(question: SurveyQuestion, responses: readonly SurveyResponse[]): { answering: number; bars: { label: string; count: number }[] } {
  const answers = responses.filter((response) => response.answers && question.id in response.answers).map((response) => response.answers![question.id]);
  const values = question.type === "rating" ? [1, 2, 3, 4, 5] : question.options.map((_, index) => index);
  const bars =
    question.type === "text"
      ? []
      : values.map((value) => ({ label: question.type === "rating" ? String(value) : question.options[value], count: answers.filter((answer) => answer === value).length }));
  return { answering: answers.length, bars };
}

/**
 * Deadlines and response times: medium date and short time in Casablanca time, in the interface's locale. A deadline
 * is typed as Casablanca wall time, so it reads back as typed on every device.
 */
export const surveyTimeFormat = (intlLocale: string) => ({ format: (instant: string) => formatCasablancaDateTime(instant, intlLocale) });

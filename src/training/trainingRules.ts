/*
 * Defines the training data and decides which drafts, answers, filters and deadlines are
 * acceptable. The checks throw a sentence meant for the user, and several hand back the value to
 * send, while the deadline predicates answer without throwing on an impossible due date. Deadlines
 * are held as a Casablanca calendar date plus the exclusive instant at which the following day
 * starts. The report combines these pieces: it reduces each recipient's attempts to progress and
 * then weighs that progress against the deadline.
 */
import { quoteSafeCsvCell } from "../shared/csv";
import { addDays, casablancaDateKey, casablancaDayStart, nextDateKey } from "../shared/dates";
import type { PromoterDirectoryEntry } from "../backend/directory";
import { instantMs, type Instant } from "../shared/instants";

// Training courses as the screens hold them, the checks a course must pass before it is sent, the deadline
// rules and the completion report. Pure: nothing here calls the backend.

export interface QuizQuestion {
  id: string;
  prompt: string;
  options: string[];
}

export interface CourseDraft {
  title: string;
  summary: string;
  lesson: string;
  questions: QuizQuestion[];
  /** 1-based position of the correct choice per question; 0 while none is chosen. */
  correctAnswers: number[];
  recipients: string[];
}

export interface TrainingCourse {
  id: string;
  title: string;
  summary: string;
  lesson: string;
  questions: QuizQuestion[];
  /**
   * Null means no deadline; undefined is accepted only when the two fields below are undefined as
   * well.
   */
  due_on?: string | null;
  /**
   * The first instant that is too late: the start of the Casablanca day after due_on.
   */
  deadline_at?: string | null;
  /**
   * Sent back as the expected revision when the deadline is changed, with 0 standing in when it is
   * absent.
   */
  deadline_revision?: number;
}

export interface CourseRecipient {
  course_id: string;
  promoter_user_id: string;
  /**
   * This and the name are fallbacks for the report when the directory has no entry for the
   * promoter.
   */
  employee_id?: string | null;
  promoter_name?: string | null;
}

export interface CourseAttempt {
  course_id: string;
  promoter_user_id: string;
  submitted_at: string;
  score: number;
  passed: boolean;
}

export interface CoursePage {
  total: number;
  courses: TrainingCourse[];
  recipients: CourseRecipient[];
  attempts: CourseAttempt[];
}

export interface QuizResult {
  score: number;
  passed: boolean;
  attempt_number: number;
}

export type TrainingFilter = "all" | "pending" | "completed" | "needs_help" | "overdue";
/**
 * The runtime counterpart of the type above, used to check filters. The compiler rejects an
 * unknown entry here but not a missing one, so a new filter must be added in both places.
 */
export const trainingFilters: readonly TrainingFilter[] = ["all", "pending", "completed", "needs_help", "overdue"];
export type CourseDeadlineState = "complete" | "overdue" | "scheduled" | "none";

/** Lengths as the interface's text fields count them: UTF-16 code units. */
const size = (text: string) => text.length;
const QUESTION_ID = /^[A-Za-z0-9_-]{1,64}$/;
/**
 * Tests length and alphabet only, not where the hyphens stand.
 */
const USER_ID = /^[0-9a-fA-F-]{36}$/;
const isWhole = (value: unknown): value is number => typeof value === "number" && Number.isInteger(value);

/**
 * The random id has 36 characters and fits QUESTION_ID. Two blank choices are the minimum count,
 * but validation refuses them until they are filled in.
 */
export function newQuizQuestion(): QuizQuestion {
  return { id: crypto.randomUUID(), prompt: "", options: ["", ""] };
}

/**
 * correctAnswers runs parallel to questions, so adding or removing a question must change both
 * arrays at the same position.
 */
export function newCourseDraft(): CourseDraft {
  return { title: "", summary: "", lesson: "", questions: [newQuizQuestion()], correctAnswers: [0], recipients: [] };
}

/** The draft cleaned for sending, or the first rule it breaks. */
export function validateCourseDraft(draft: CourseDraft): CourseDraft {
  // Text is trimmed before it is measured, so surrounding spaces neither help reach a minimum nor
  // count towards a maximum.
  const title = draft.title.trim();
  const summary = draft.summary.trim();
  const lesson = draft.lesson.trim();
  if (size(title) < 3 || size(title) > 160) throw new Error("Title must be 3–160 characters.");
  if (size(summary) > 500) throw new Error("Summary is too long.");
  if (size(lesson) < 20 || size(lesson) > 10_000) throw new Error("Lesson must be 20–10,000 characters.");
  if (draft.questions.length < 1 || draft.questions.length > 10) throw new Error("Add 1–10 quiz questions.");
  // Equal lengths guarantee that each question below finds its answer at the same index.
  if (draft.correctAnswers.length !== draft.questions.length) throw new Error("Choose one correct answer per question.");
  const ids = new Set<string>();
  const questions = draft.questions.map((question, index) => {
    const n = index + 1;
    // A malformed id and a repeated one share this message; ids are compared exactly, without
    // trimming.
    if (!QUESTION_ID.test(question.id) || ids.has(question.id)) throw new Error("Question IDs must be unique.");
    ids.add(question.id);
    const prompt = question.prompt.trim();
    if (size(prompt) < 3 || size(prompt) > 200) throw new Error(`Question ${n} must be 3–200 characters.`);
    const options = question.options.map((option) => option.trim());
    // Distinctness is judged on the trimmed text and is case-sensitive: "A" and " A " collide, "a"
    // and "A" do not.
    if (options.length < 2 || options.length > 5 || options.some((option) => size(option) < 1 || size(option) > 120) || new Set(options).size !== options.length) {
      throw new Error(`Question ${n} needs 2–5 distinct choices.`);
    }
    const answer = draft.correctAnswers[index];
    // Positions start at 1, so with two choices 1 and 2 are valid, and the unchosen 0 is refused.
    if (!isWhole(answer) || answer < 1 || answer > options.length) throw new Error(`Choose the correct answer for question ${n}.`);
    return { id: question.id, prompt, options };
  });
  // Repeats go before the count, so 101 entries with one repeated id make 100 and pass.
  const recipients = [...new Set(draft.recipients)];
  if (recipients.length < 1 || recipients.length > 100 || recipients.some((id) => !USER_ID.test(id))) throw new Error("Select 1–100 promoters.");
  // The result has its own arrays, which leaves the draft being edited untouched.
  return { title, summary, lesson, questions, correctAnswers: [...draft.correctAnswers], recipients };
}

export function checkQuizAnswers(questions: readonly QuizQuestion[], answers: readonly number[]): number[] {
  // The length test must come first: with more answers than questions, the lookup of
  // questions[index] would fail. Unlike the draft check, this returns the caller's own array and
  // not a copy.
  if (answers.length !== questions.length || answers.some((answer, index) => !isWhole(answer) || answer < 1 || answer > questions[index].options.length)) {
    throw new Error("Answer every quiz question.");
  }
  return answers as number[];
}

export function checkTrainingFilters(offset: number, query: string, filter: string): void {
  if (!isWhole(offset) || offset < 0 || query.length > 100 || !trainingFilters.includes(filter as TrainingFilter)) {
    throw new Error("Choose a valid training filter.");
  }
}

function isRealDate(text: unknown): text is string {
  if (typeof text !== "string") return false;
  try {
    // Called only for its throw on a date that does not exist, such as 2027-02-30; the result is
    // discarded.
    nextDateKey(text);
    return true;
  } catch {
    return false;
  }
}

/** Whether the deadline fields of a course agree with each other (or are all absent). */
export function hasConsistentDeadline(course: TrainingCourse): boolean {
  // Only a complete absence passes here. If just some fields are present, the checks below decide,
  // and a missing revision is refused.
  if (course.due_on === undefined && course.deadline_at === undefined && course.deadline_revision === undefined) return true;
  if (!isWhole(course.deadline_revision) || course.deadline_revision < 0) return false;
  // A cleared deadline needs an explicit null instant, but any revision from 0 up is fine.
  if (course.due_on === null) return course.deadline_at === null;
  if (!isRealDate(course.due_on) || typeof course.deadline_at !== "string") return false;
  // For due_on 2027-03-10 the instant must equal the start of 2027-03-11 in Casablanca. Comparing
  // milliseconds lets differently written forms of one instant match.
  return instantMs(course.deadline_at) === instantMs(casablancaDayStart(nextDateKey(course.due_on))) && course.deadline_revision > 0;
}

export function courseDeadlineState(course: TrainingCourse, complete: boolean, now: Instant = Date.now()): CourseDeadlineState {
  if (complete) return "complete";
  // The instant itself is already overdue, matching the strict "before" used for
  // completed_by_current_deadline.
  if (course.deadline_at) return instantMs(now) >= instantMs(course.deadline_at) ? "overdue" : "scheduled";
  return "none";
}

/** The deadline date to send, or null to remove it; from today to 365 days on in Casablanca. */
export function checkTrainingDeadlineDate(date: string, now: Instant = Date.now()): string | null {
  if (date === "") return null;
  // Throws on an invalid date before the comparison below, which orders dates as plain strings and
  // so relies on the fixed year-month-day form.
  nextDateKey(date);
  const today = casablancaDateKey(now);
  if (date < today || date > addDays(today, 365)) throw new Error("Choose a training deadline within the next 365 days.");
  return date;
}

/** Whether a promoter has passed, or used all three attempts without passing. */
export function recipientProgress(attempts: readonly CourseAttempt[]): { passed: boolean; used: number; best: number | null } {
  // One pass is enough, whatever the order of attempts. The best score is null without attempts,
  // because Math.max of nothing would be -Infinity.
  return {
    passed: attempts.some((attempt) => attempt.passed),
    used: attempts.length,
    best: attempts.length ? Math.max(...attempts.map((attempt) => attempt.score)) : null,
  };
}

/**
 * The order must match the array built for each row in buildCourseCompletionCsv, as cells are
 * paired with headings by position alone.
 */
const COMPLETION_COLUMNS = [
  "course_id",
  "course",
  "employee_id",
  "promoter",
  "division",
  "status",
  "is_overdue",
  "attempts_used",
  "best_score_percent",
  "first_pass_utc",
  "last_attempt_utc",
  "due_date_casablanca",
  "deadline_exclusive_utc",
  "completed_by_current_deadline",
  "exported_at_utc",
];

/** The completion report of one course: one row per recipient, every cell formula-guarded, with a byte-order mark. */
export function buildCourseCompletionCsv(
  course: TrainingCourse,
  recipients: readonly CourseRecipient[],
  attempts: readonly CourseAttempt[],
  directory: readonly PromoterDirectoryEntry[],
  now: Instant = Date.now(),
): string {
  const own = recipients.filter((recipient) => recipient.course_id === course.id);
  // Duplicates are looked for among this course's recipients only, since a promoter may also
  // appear under other courses.
  if (own.length === 0 || new Set(own.map((recipient) => recipient.promoter_user_id)).size !== own.length) {
    throw new Error("Refresh complete training progress before exporting.");
  }
  const exportedAt = new Date(instantMs(now)).toISOString();
  const rows = own.map((recipient) => {
    const entry = directory.find((candidate) => candidate.userId === recipient.promoter_user_id);
    // Sorted oldest first, with equal times kept in their given order, so that the first pass and
    // the last attempt can be read off directly. Filtering makes a new array, so sorting leaves
    // the caller's list alone.
    const mine = attempts
      .filter((attempt) => attempt.course_id === course.id && attempt.promoter_user_id === recipient.promoter_user_id)
      .map((attempt, index) => ({ attempt, index }))
      .sort((a, b) => instantMs(a.attempt.submitted_at) - instantMs(b.attempt.submitted_at) || a.index - b.index)
      .map(({ attempt }) => attempt);
    const { passed, used, best } = recipientProgress(mine);
    const firstPass = mine.find((attempt) => attempt.passed);
    // The first match wins: a pass, then three used attempts, then lateness. Three failures after
    // the deadline give needs_guidance, while the is_overdue cell still shows true.
    const status = passed ? "completed" : used >= 3 ? "needs_guidance" : courseDeadlineState(course, false, now) === "overdue" ? "overdue" : "not_complete";
    const deadline = course.deadline_at ?? null;
    // Directory values win over those on the recipient row. The on-time cell is null without a
    // pass or a deadline, which keeps "unknown" apart from "false"; a pass exactly at the deadline
    // counts as late.
    return [
      course.id,
      course.title,
      entry?.employeeId ?? recipient.employee_id ?? "",
      entry?.fullName ?? recipient.promoter_name ?? "",
      entry?.department ?? "",
      status,
      courseDeadlineState(course, passed, now) === "overdue",
      used,
      best,
      firstPass?.submitted_at ?? "",
      mine.at(-1)?.submitted_at ?? "",
      course.due_on ?? "",
      deadline ?? "",
      firstPass && deadline ? instantMs(firstPass.submitted_at) < instantMs(deadline) : null,
      exportedAt,
    ];
  });
  // Headings go through the same quoting as the data. Rows are joined with CRLF, so none follows
  // the last row.
  return "\uFEFF" + [COMPLETION_COLUMNS, ...rows].map((row) => row.map(quoteSafeCsvCell).join(",")).join("\r\n");
}

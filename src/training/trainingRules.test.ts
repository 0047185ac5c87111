/*
 * Pins the limits, messages and report cells of the training rules at their edges. The draft and
 * course builders give valid objects, and each case overrides just the fields it is about, so a
 * failure points to one rule. Times are passed in explicitly wherever a result depends on the
 * clock, which keeps the outcomes the same on any day.
 */
import { describe, expect, test } from "vitest";
import type { PromoterDirectoryEntry } from "../backend/directory";
import {
  buildCourseCompletionCsv,
  checkTrainingDeadlineDate,
  checkTrainingFilters,
  courseDeadlineState,
  hasConsistentDeadline,
  newCourseDraft,
  validateCourseDraft,
  type CourseAttempt,
  type CourseDraft,
  type TrainingCourse,
} from "./trainingRules";

/**
 * Pads the number to twelve digits, so every value keeps the 36-character shape that recipients
 * must have and different numbers give different ids.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
/**
 * Valid as it stands, with three questions and three answers; a case that changes the questions
 * must also change correctAnswers, or the count check fires first.
 */
const draft = (changes: Partial<CourseDraft> = {}): CourseDraft => ({
  title: "Display basics",
  summary: "",
  lesson: "Read the display guide carefully.",
  questions: [
    { id: "q1", prompt: "Which colour?", options: ["Blue", "Red"] },
    { id: "q2", prompt: "Which size?", options: ["S", "M"] },
    { id: "q3", prompt: "Which shelf?", options: ["Top", "Low"] },
  ],
  correctAnswers: [1, 2, 1],
  recipients: [uuid(1)],
  ...changes,
});

describe("validateCourseDraft", () => {
  // Each message belongs to the first rule broken, so the order of checks matters. " ab " has four
  // characters but only two after trimming, and the 101 recipients are all distinct because
  // repeats are dropped before counting.
  test.each([
    ["a two-character title", { title: " ab " }, "Title must be 3–160 characters."],
    ["a summary of 501", { summary: "x".repeat(501) }, "Summary is too long."],
    ["a lesson of 19", { lesson: "x".repeat(19) }, "Lesson must be 20–10,000 characters."],
    ["no questions", { questions: [], correctAnswers: [] }, "Add 1–10 quiz questions."],
    ["too few answers", { correctAnswers: [1] }, "Choose one correct answer per question."],
    ["a bad question id", { questions: [{ id: "a b", prompt: "Which?", options: ["A", "B"] }], correctAnswers: [1] }, "Question IDs must be unique."],
    ["choices equal after trimming", { questions: [{ id: "a", prompt: "Which?", options: ["A", " A "] }], correctAnswers: [1] }, "Question 1 needs 2–5 distinct choices."],
    ["no answer for question 3", { correctAnswers: [1, 2, 0] }, "Choose the correct answer for question 3."],
    [
      "a short prompt in question 2",
      { questions: [draft().questions[0], { id: "q2", prompt: "ab", options: ["A", "B"] }], correctAnswers: [1, 1] },
      "Question 2 must be 3–200 characters.",
    ],
    ["101 distinct recipients", { recipients: Array.from({ length: 101 }, (_, i) => uuid(i)) }, "Select 1–100 promoters."],
    ["a malformed recipient", { recipients: ["nope"] }, "Select 1–100 promoters."],
  ])("refuses %s", (_case, changes, message) => {
    expect(() => validateCourseDraft(draft(changes))).toThrow(message);
  });

  test("accepts case-only different choices, a 500-character summary, and drops repeated recipients", () => {
    // The summary is 502 characters raw and 500 trimmed, and the 101 recipients shrink to 100, so
    // both pass only if cleaning comes before measuring. The first occurrence of each id is kept,
    // which preserves the order of ids.
    const ids = Array.from({ length: 100 }, (_, i) => uuid(i));
    const clean = validateCourseDraft(
      draft({ summary: ` ${"s".repeat(500)} `, recipients: [ids[0], ...ids], questions: [{ id: "a", prompt: " Which? ", options: ["a", "A"] }], correctAnswers: [2] }),
    );
    expect(clean.recipients).toEqual(ids);
    expect(clean.questions).toEqual([{ id: "a", prompt: "Which?", options: ["a", "A"] }]);
  });

  test("a new draft has one question whose correct answer is not chosen", () => {
    expect(newCourseDraft()).toMatchObject({ title: "", questions: [{ prompt: "", options: ["", ""] }], correctAnswers: [0], recipients: [] });
  });
});

// The query is measured untrimmed: 100 spaces are accepted and 101 letters are not.
test.each([
  [0, "x".repeat(101), "all", false],
  [0, " ".repeat(100), "all", true],
  [-1, "", "all", false],
  [0, "", "late", false],
  [20, "", "needs_help", true],
])("training filters %s, %j, %s: valid %s", (offset, query, filter, valid) => {
  if (valid) expect(() => checkTrainingFilters(offset, query, filter)).not.toThrow();
  else expect(() => checkTrainingFilters(offset, query, filter)).toThrow("Choose a valid training filter.");
});

/**
 * Leaves out all three deadline fields, which counts as a consistent course without a deadline.
 */
const course = (changes: Partial<TrainingCourse> = {}): TrainingCourse => ({ id: "c1", title: "Display basics", summary: "", lesson: "x", questions: [], ...changes });
// Since 20 September 2026 Casablanca is UTC+00, so the day after 2027-03-10 starts at midnight UTC.
const DUE = { due_on: "2027-03-10", deadline_at: "2027-03-11T00:00:00.000Z", deadline_revision: 1 };

// The wrong instant is one hour before the day after the due date starts, so being close is not
// enough. A cleared deadline may keep a revision above 0, but a set one may not have revision 0.
test.each([
  ["all fields absent", {}, true],
  ["no deadline at revision 3", { due_on: null, deadline_at: null, deadline_revision: 3 }, true],
  ["a consistent deadline", DUE, true],
  ["a deadline at revision 0", { ...DUE, deadline_revision: 0 }, false],
  ["a deadline at the wrong instant", { ...DUE, deadline_at: "2027-03-10T23:00:00.000Z" }, false],
  ["an impossible due date", { ...DUE, due_on: "2027-02-30" }, false],
  ["an instant without a date", { due_on: null, deadline_at: DUE.deadline_at, deadline_revision: 1 }, false],
])("hasConsistentDeadline: %s", (_case, fields, consistent) => {
  expect(hasConsistentDeadline(course(fields))).toBe(consistent);
});

// The deadline instant itself is already too late, while one millisecond earlier is still in time.
// Completion wins even at the deadline.
test.each([
  [DUE.deadline_at, false, "overdue"],
  ["2027-03-10T23:59:59.999Z", false, "scheduled"],
  [DUE.deadline_at, true, "complete"],
])("courseDeadlineState at %s (complete %s): %s", (now, complete, state) => {
  expect(courseDeadlineState(course(DUE), complete, now)).toBe(state);
  expect(courseDeadlineState(course(), false, now)).toBe("none");
});

// The span from 2027-03-10 crosses 29 February 2028, so 365 days on is 2028-03-09 and the next day
// is refused. An impossible date fails with the date helper's own message, before the range is
// looked at.
test.each([
  ["2027-03-10", "2027-03-10"],
  ["2028-03-09", "2028-03-09"],
  ["2027-03-09", "Choose a training deadline within the next 365 days."],
  ["2028-03-10", "Choose a training deadline within the next 365 days."],
  ["2027-02-30", "Choose a valid date range."],
  ["", null],
])("deadline date %j on 2027-03-10", (date, expected) => {
  const now = "2027-03-10T12:00:00.000Z";
  // When expected is null or repeats the date it is the return value; otherwise it is the error
  // message.
  if (expected === null || expected === date) expect(checkTrainingDeadlineDate(date, now)).toBe(expected);
  else expect(() => checkTrainingDeadlineDate(date, now)).toThrow(expected);
});

describe("buildCourseCompletionCsv", () => {
  // The cast allows an entry with just these fields; the report reads the id, employee id, name
  // and department.
  const entry = (userId: string, fullName: string): PromoterDirectoryEntry =>
    ({ userId, employeeId: `E-${userId}`, fullName, department: "KP", active: true }) as PromoterDirectoryEntry;
  const attempt = (promoter: string, at: string, score: number): CourseAttempt => ({ course_id: "c1", promoter_user_id: promoter, submitted_at: at, score, passed: score >= 80 });
  // Drops the byte-order mark, then the outer quotes of each row, and splits on the quoted commas.
  // Doubled quotes stay doubled, and the split works only while no test value contains a line
  // break or the separator itself.
  const cells = (text: string) =>
    text
      .slice(1)
      .split("\r\n")
      .map((row) => row.slice(1, -1).split('","'));

  // Promoter a's attempts are listed out of time order to exercise the sort: by time the scores
  // are 60, 70, 85. The recipient row for the other course repeats promoter a, and would trigger
  // the duplicate refusal if it were not filtered out.
  test("one row per recipient with the statuses, scores, times and the formula guard", () => {
    const text = buildCourseCompletionCsv(
      course(DUE),
      [
        { course_id: "c1", promoter_user_id: "a" },
        { course_id: "c1", promoter_user_id: "b" },
        { course_id: "c1", promoter_user_id: "c", employee_id: "KP-9", promoter_name: '  -Sa"lma' },
        { course_id: "other", promoter_user_id: "a" },
      ],
      [
        attempt("a", "2027-03-09T10:00:00.000Z", 60),
        attempt("a", "2027-03-09T12:00:00.000Z", 85),
        attempt("a", "2027-03-09T11:00:00.000Z", 70),
        attempt("b", "2027-03-09T10:00:00.000Z", 10),
        attempt("b", "2027-03-09T11:00:00.000Z", 20),
        attempt("b", "2027-03-09T12:00:00.000Z", 30),
      ],
      [entry("a", "=Amina"), entry("b", "Badr")],
      "2027-03-12T08:00:00.000Z",
    );
    expect(text.startsWith("\uFEFF")).toBe(true);
    expect(text.endsWith("\r\n")).toBe(false);
    const [header, a, b, c] = cells(text);
    expect(header).toHaveLength(15);
    // The export runs after the deadline, yet is_overdue is false because a has passed. The pass
    // on 9 March precedes the deadline on 11 March, hence the "true" near the end.
    expect(a).toEqual([
      "c1",
      "Display basics",
      "E-a",
      "'=Amina",
      "KP",
      "completed",
      "false",
      "3",
      "85",
      "2027-03-09T12:00:00.000Z",
      "2027-03-09T12:00:00.000Z",
      "2027-03-10",
      DUE.deadline_at,
      "true",
      "2027-03-12T08:00:00.000Z",
    ]);
    // Three failed attempts outrank lateness in the status, while the separate overdue column
    // still says true.
    expect(b.slice(5, 9)).toEqual(["needs_guidance", "true", "3", "30"]);
    // Promoter c has no directory entry, so the id and name come from the recipient row and the
    // division stays empty. The guard looks past leading spaces to the minus sign.
    expect(c.slice(2, 10)).toEqual(["KP-9", `'  -Sa""lma`, "", "overdue", "true", "0", "", ""]);
    // Without a pass, the on-time column is blank and not "false".
    expect(c[13]).toBe("");
  });

  // Both cases would otherwise give a report that looks complete: one without rows, one counting
  // the same promoter twice.
  test("no recipient, or one promoter twice, refuses the report", () => {
    expect(() => buildCourseCompletionCsv(course(), [], [], [])).toThrow("Refresh complete training progress before exporting.");
    const twice = [
      { course_id: "c1", promoter_user_id: "a" },
      { course_id: "c1", promoter_user_id: "a" },
    ];
    expect(() => buildCourseCompletionCsv(course(), twice, [], [])).toThrow("Refresh complete training progress before exporting.");
  });
});

/*
 * Pins down the survey rules with values at and just past their limits: answers, questions,
 * deadlines, CSV text and counts. Refusals are recognised by their sentences, since those are what
 * users read and they also show which rule fired first. A required choice, a required rating and
 * an optional text question are shared by the answer, CSV and count tests.
 */
import { describe, expect, test } from "vitest";
import {
  buildSurveyCsv,
  surveyAnswerText,
  surveyCounts,
  surveyCsvCell,
  surveyTimeFormat,
  validateSurvey,
  validateSurveyAnswers,
  validateSurveyQuestions,
  type SurveyQuestion,
  type SurveyResponse,
} from "./surveyRules";

/**
 * The prompt takes the first character of the id, so the id starting with 1 becomes "Prompt 1",
 * the column name the CSV test expects.
 */
const q = (id: string, type: SurveyQuestion["type"], required = true, options: string[] = []): SurveyQuestion => ({
  id,
  prompt: `Prompt ${id.slice(0, 1)}`,
  type,
  required,
  options,
});
/**
 * Three options make 0 to 2 the valid answers, and 3 the first one out of range.
 */
const CHOICE = q("11111111-1111-4111-8111-111111111111", "choice", true, ["Low", "Fine", "High"]);
const RATING = q("22222222-2222-4222-8222-222222222222", "rating");
const TEXT = q("33333333-3333-4333-8333-333333333333", "text", false);
/**
 * The order matters: the CSV columns follow it.
 */
const QUESTIONS = [CHOICE, RATING, TEXT];

describe("validateSurveyAnswers", () => {
  // In the third column a string is the expected refusal and an object the expected cleaned
  // answers. Choices count from 0 and ratings from 1, so 0 is accepted for one and refused for the
  // other. An optional text of spaces disappears from the result; it is not kept as an empty
  // answer.
  test.each<[string, Record<string, unknown>, string | Record<string, unknown>]>([
    ["the first option", { [CHOICE.id]: 0, [RATING.id]: 1 }, { [CHOICE.id]: 0, [RATING.id]: 1 }],
    ["a choice past the options", { [CHOICE.id]: 3, [RATING.id]: 1 }, "Choose a valid answer."],
    ["rating 0", { [CHOICE.id]: 0, [RATING.id]: 0 }, "Choose a valid answer."],
    ["rating 6", { [CHOICE.id]: 0, [RATING.id]: 6 }, "Choose a valid answer."],
    ["rating 5 and an optional text of spaces", { [CHOICE.id]: 0, [RATING.id]: 5, [TEXT.id]: "   " }, { [CHOICE.id]: 0, [RATING.id]: 5 }],
    ["a text kept trimmed", { [CHOICE.id]: 0, [RATING.id]: 5, [TEXT.id]: " ok " }, { [CHOICE.id]: 0, [RATING.id]: 5, [TEXT.id]: "ok" }],
    ["a text of 1,001", { [CHOICE.id]: 0, [RATING.id]: 5, [TEXT.id]: "x".repeat(1001) }, "Text answers must be 1–1,000 characters."],
    ["a missing required answer", { [CHOICE.id]: 0 }, "Answer every required question."],
    ["an unknown key", { [CHOICE.id]: 0, [RATING.id]: 5, other: 1 }, "Invalid survey answers."],
  ])("%s", (_case, answers, expected) => {
    if (typeof expected === "string") expect(() => validateSurveyAnswers(QUESTIONS, answers)).toThrow(expected);
    else expect(validateSurveyAnswers(QUESTIONS, answers)).toEqual(expected);
  });
  // The same kind of input is dropped silently when the question is optional, so the required flag
  // alone turns it into an error.
  test("a required text of spaces is unanswered", () => {
    expect(() => validateSurveyAnswers([{ ...TEXT, required: true }], { [TEXT.id]: "  " })).toThrow("Answer every required question.");
  });
});

// Each of the eleven questions gets its own id, so the count is refused and not a repetition.
// "Yes" and "yes" count as the same option because case is ignored, and a rating must not carry
// options.
test.each<[string, unknown, string]>([
  ["no questions", [], "Use 1–10 survey questions."],
  ["eleven", Array.from({ length: 11 }, () => ({ ...RATING, id: crypto.randomUUID() })), "Use 1–10 survey questions."],
  ["a repeated id", [RATING, RATING], "Invalid survey question."],
  ["a bad id", [{ ...RATING, id: "x" }], "Invalid survey question."],
  ["Yes and yes", [{ ...CHOICE, options: ["Yes", "yes"] }], "Choice questions need 2–6 different options."],
  ["a rating with options", [{ ...RATING, options: ["a", "b"] }], "Choice questions need 2–6 different options."],
])("questions with %s are refused", (_case, questions, sentence) => {
  expect(() => validateSurveyQuestions(questions)).toThrow(sentence);
});

test("deadline bounds, and the title's message before the questions'", () => {
  // Typed deadlines are Casablanca wall times; in 2027 Casablanca is at UTC+0, so the wall time is the UTC one.
  const now = Date.parse("2027-03-01T09:00:00Z");
  // Keeps the 16 characters of a typed value such as 2027-03-02T18:30, dropping seconds and zone.
  // This only stands for a Casablanca time because the dates built with it fall where the offset
  // is zero.
  const at = (ms: number) => new Date(ms).toISOString().slice(0, 16);
  const id = crypto.randomUUID();
  expect(validateSurvey("T", "", [RATING], "2027-03-02T18:30", [id], now).deadline).toBe("2027-03-02T18:30:00.000Z");
  // In June 2026 Casablanca is one hour ahead of UTC, so 18:30 as typed is stored as 17:30Z. A
  // fixed zero offset would pass the 2027 case above but fail here.
  const summer = validateSurvey("T", "", [RATING], "2026-06-02T18:30", [id], Date.parse("2026-06-01T09:00:00Z")).deadline;
  expect(summer).toBe("2026-06-02T17:30:00.000Z");
  // and the list shows it as it was typed, on every device
  expect(surveyTimeFormat("en-GB").format(summer)).toBe("2 Jun 2026, 18:30");
  // Exactly 90 days is still accepted. The next line adds one minute, the smallest step the typed
  // format can express, and is refused.
  expect(validateSurvey(" T ", "", [RATING], at(now + 90 * 86_400_000), [id], now).title).toBe("T");
  expect(() => validateSurvey("T", "", [RATING], at(now + 90 * 86_400_000 + 60_000), [id], now)).toThrow("Choose a future deadline within 90 days.");
  // Title and questions are both invalid here, so the message proves which is checked first.
  expect(() => validateSurvey("", "", [], at(now + 1000_000), [id], now)).toThrow("Add a title of up to 160 characters and a description of up to 1,000.");
  // A repeated recipient is refused, not silently merged into one.
  expect(() => validateSurvey("T", "", [RATING], at(now + 1000_000), [id, id], now)).toThrow("Select 1–200 eligible promoters.");
});

// A cell whose first character after blanks, tabs or a byte-order mark is =, +, - or @ gets a
// leading apostrophe, so a spreadsheet reads it as text and not as a formula. The original
// characters stay in place behind it. A tab before ordinary text adds nothing, inner quotes are
// doubled, and null becomes an empty quoted cell.
test.each([
  ["=SUM(A1)", `"'=SUM(A1)"`],
  ["  -5", `"'  -5"`],
  ["@x", `"'@x"`],
  ["\uFEFF+1", `"'\uFEFF+1"`],
  ["\tname", `"\tname"`],
  ["\t=1", `"'\t=1"`],
  ['Say "hi"', `"Say ""hi"""`],
  [null, `""`],
])("the cell of %j is %s", (value, cell) => {
  expect(surveyCsvCell(value)).toBe(cell);
});

test("the CSV: byte-order mark, header, one row per response in order, empty cells for unanswered questions, no final line break", () => {
  // Choice 1 is exported as "Fine", the option at that zero-based index, while rating 4 stays "4".
  // The second response has null answers and must still yield three empty cells, or its row would
  // be shorter than the header.
  const responses: SurveyResponse[] = [
    {
      promoter_user_id: "a",
      full_name: 'Salma "S"',
      employee_id: "KP-00124",
      department: "KP",
      submitted_at: "2027-03-01T09:00:00.000Z",
      answers: { [CHOICE.id]: 1, [RATING.id]: 4, [TEXT.id]: "=SUM(A1)" },
    },
    { promoter_user_id: "b", full_name: "Youssef", employee_id: "JN-00007", department: "JN", submitted_at: "2027-03-01T10:00:00.000Z", answers: null },
  ];
  expect(buildSurveyCsv({ questions: QUESTIONS }, responses)).toBe(
    '\uFEFF"Promoter","Promoter ID","Division","Submitted at (UTC)","Prompt 1","Prompt 2","Prompt 3"\r\n' +
      '"Salma ""S""","KP-00124","KP","2027-03-01T09:00:00.000Z","Fine","4","\'=SUM(A1)"\r\n' +
      '"Youssef","JN-00007","JN","2027-03-01T10:00:00.000Z","","",""',
  );
  // Without responses only the header remains, again without a line break at the end.
  expect(buildSurveyCsv({ questions: [RATING] }, [])).toBe('\uFEFF"Promoter","Promoter ID","Division","Submitted at (UTC)","Prompt 2"');
  // An index past the options gives empty text, so a stored answer that matches no option does not
  // appear as "undefined".
  expect(surveyAnswerText(CHOICE, 7)).toBe("");
});

test("rating counts 5, 5 and 2 over full bars of 3", () => {
  const responses = [5, 5, 2].map((rating, i) => ({
    promoter_user_id: String(i),
    full_name: "",
    employee_id: "",
    department: "KP",
    submitted_at: "",
    answers: { [RATING.id]: rating },
  }));
  // All five ratings get a bar, including those nobody chose. The literal array is indexed by
  // rating minus 1, which puts one vote at rating 2 and two at rating 5; answering is 3, the
  // number the bars are scaled to.
  expect(surveyCounts(RATING, responses)).toEqual({ answering: 3, bars: [1, 2, 3, 4, 5].map((v) => ({ label: String(v), count: [0, 1, 0, 0, 2][v - 1] })) });
});

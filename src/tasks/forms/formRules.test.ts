/*
 * Tests the form rules as plain functions: which questions show, which answers pruning drops, and
 * which sentence a check throws. Most cases share one chain of three questions in which each
 * depends on the one before, so an answer at the top decides what follows. The checks stop at the
 * first broken rule, so a case that breaks several also fixes their order.
 */
import { describe, expect, test } from "vitest";
import {
  isSameFormAssignment,
  pruneHiddenAnswers,
  stableJson,
  trimFormQuestions,
  validateAssignmentRows,
  validateFormAnswers,
  validateFormQuestions,
  visibleQuestions,
  type FormAnswers,
  type FormAssignmentRow,
  type FormQuestion,
} from "./formRules";

// Q1 choice → Q2 checkbox shown when Q1 is "Yes" → Q3 required text shown when Q2 is ticked.
const Q1: FormQuestion = { id: "q1", label: "Is the shelf full?", type: "choice", required: true, options: ["Yes", "No"] };
/**
 * Optional, so leaving it unticked passes the check and simply keeps Q3 hidden.
 */
const Q2: FormQuestion = { id: "q2", label: "Restocked", type: "check", required: false, options: [], show_when: { question_id: "q1", equals: "Yes" } };
const Q3: FormQuestion = { id: "q3", label: "What was missing?", type: "text", required: true, options: [], show_when: { question_id: "q2", equals: true } };
/**
 * The order matters: a rule can only look back at questions already walked, so Q1 has to precede
 * Q2 and Q2 has to precede Q3.
 */
const CHAIN = [Q1, Q2, Q3];

describe("visibility and pruning", () => {
  // In the fifth case "No" hides q2 although it is ticked, and q3 then finds no visible q2 to
  // depend on, so its own answer does not help. The last case shows that "yes" does not match
  // "Yes".
  test.each([
    [{}, ["q1"]],
    [{ q1: "No" }, ["q1"]],
    [{ q1: "Yes" }, ["q1", "q2"]],
    [{ q1: "Yes", q2: true }, ["q1", "q2", "q3"]],
    [{ q1: "No", q2: true, q3: "x" }, ["q1"]],
    [{ q1: "yes" }, ["q1"]],
  ])("answers %j show %j", (answers, ids) => {
    expect(visibleQuestions(CHAIN, answers as FormAnswers).map((q) => q.id)).toEqual(ids);
  });

  test("switching Q1 to No prunes Q2 and Q3 even though Q2 was ticked; unknown keys stay", () => {
    expect(pruneHiddenAnswers(CHAIN, { q1: "No", q2: true, q3: "Soap", extra: "x" })).toEqual({ q1: "No", extra: "x" });
  });

  test("a rule equal to false shows its question while the box is unticked or unanswered", () => {
    const inverse: FormQuestion = { ...Q3, id: "q4", show_when: { question_id: "q2", equals: false } };
    const questions = [Q1, Q2, inverse];
    // An unanswered q2 counts as false, which equals the rule. It must be visible for that, hence
    // q1 is "Yes"; with "No" the inverse question would be hidden too.
    expect(visibleQuestions(questions, { q1: "Yes" }).map((q) => q.id)).toEqual(["q1", "q2", "q4"]);
    expect(visibleQuestions(questions, { q1: "Yes", q2: true }).map((q) => q.id)).toEqual(["q1", "q2"]);
  });

  test("a rule naming a later question or itself never shows its question", () => {
    // An unanswered checkbox would equal false, but a question joins the visible ones only after
    // its own rule is tested, so the lookup finds nothing and it is skipped.
    const self: FormQuestion = { ...Q2, show_when: { question_id: "q2", equals: false } };
    expect(visibleQuestions([self, Q1], {}).map((q) => q.id)).toEqual(["q1"]);
  });
});

describe("validateFormQuestions", () => {
  // Most cases take a valid question and spoil one thing, often by one step: 31 questions against
  // a limit of 30, an id of 65 characters against 64, an option of 121 against 120.
  test.each([
    ["no questions", [], "Add between 1 and 30 questions."],
    ["31 questions", Array.from({ length: 31 }, (_, i) => ({ ...Q1, id: `q${i}` })), "Add between 1 and 30 questions."],
    ["a repeated id", [Q1, Q1], "Question IDs must be unique."],
    ["an id of 65 characters", [{ ...Q1, id: "x".repeat(65) }], "Question IDs must be unique."],
    ["a blank label", [{ ...Q1, label: "  " }], "Check each question’s label and type."],
    ["a required flag that is no boolean", [{ ...Q1, required: "yes" }], "Check each question’s label and type."],
    ["two identical options", [{ ...Q1, options: ["Yes", "Yes"] }], "Choice questions need 2–20 distinct options."],
    ["an option of 121 characters", [{ ...Q1, options: ["Yes", "x".repeat(121)] }], "Choice questions need 2–20 distinct options."],
    ["a rule that is a list", [Q1, { ...Q2, show_when: ["q1", "Yes"] }], "Check the display rule for each conditional question."],
    ["a rule with a third field", [Q1, { ...Q2, show_when: { question_id: "q1", equals: "Yes", x: 1 } }], "Check the display rule for each conditional question."],
    ["a rule on a later question", [Q2, Q1], "Display rules must match an earlier choice or confirmation question."],
    [
      "a rule on a text question",
      [
        { ...Q3, show_when: undefined },
        { ...Q2, show_when: { question_id: "q3", equals: "x" } },
      ],
      "Display rules must match an earlier choice or confirmation question.",
    ],
    ["a choice value no longer among the options", [{ ...Q1, options: ["Oui", "Non"] }, Q2], "Display rules must match an earlier choice or confirmation question."],
  ])("refuses %s", (_case, questions, sentence) => {
    // The JSON round trip removes fields set to undefined. Without it the text question would
    // still own a show_when key, which the validator detects with "in", and the case would fail
    // with the sentence about the rule's shape instead.
    expect(() => validateFormQuestions(JSON.parse(JSON.stringify(questions)))).toThrow(sentence);
  });

  test("options that differ only by blanks pass until trimmed", () => {
    // Distinctness is judged on the raw strings, so "Yes" and " Yes " count as two. Trimming turns
    // both into "Yes", leaving one distinct value for two options.
    const spaced = [{ ...Q1, options: ["Yes", " Yes "] }];
    expect(() => validateFormQuestions(spaced)).not.toThrow();
    expect(() => validateFormQuestions(trimFormQuestions(spaced))).toThrow("Choice questions need 2–20 distinct options.");
  });
});

describe("validateFormAnswers", () => {
  const TICK: FormQuestion = { id: "ok", label: "All clear", type: "check", required: true, options: [] };
  // A null sentence means the answers are accepted. A missing or empty required answer gives the
  // "Complete" sentence, while a blank " " gets past that test and fails the content check. The
  // string "true" is not the boolean true, so it leaves q3 hidden and q2 itself is refused for its
  // type, though optional.
  test.each([
    [CHAIN, [], "Invalid form answers."],
    [CHAIN, { q9: "x" }, "Unknown answer field."],
    [CHAIN, { q1: "No", q3: "Soap" }, "Hidden questions cannot have saved answers."],
    [CHAIN, {}, "Complete the required visible answers."],
    [CHAIN, { q1: "" }, "Complete the required visible answers."],
    [CHAIN, { q1: "Yes", q2: true }, "Complete the required visible answers."],
    [CHAIN, { q1: "Yes", q2: true, q3: " " }, "Check the type, options and length of each visible answer."],
    [CHAIN, { q1: "Maybe" }, "Check the type, options and length of each visible answer."],
    [CHAIN, { q1: "Yes", q2: true, q3: "x".repeat(4001) }, "Check the type, options and length of each visible answer."],
    [CHAIN, { q1: "Yes", q2: "true" }, "Confirm the required visible checkboxes."],
    [[TICK], { ok: false }, "Confirm the required visible checkboxes."],
    [[TICK], {}, "Complete the required visible answers."],
    [[{ ...TICK, required: false }], { ok: false }, null],
    [CHAIN, { q1: "No" }, null],
    [CHAIN, { q1: "Yes", q2: true, q3: "Soap" }, null],
  ])("%j with %j", (questions, answers, sentence) => {
    // Wrapped in a function because toThrow has to make the call itself to catch the error.
    const check = () => validateFormAnswers(questions as FormQuestion[], answers);
    if (sentence) expect(check).toThrow(sentence);
    else expect(check).not.toThrow();
  });

  test("an extra key is refused even after pruning", () => {
    // Pruning removes q-keys of hidden questions only; "extra" belongs to no question, passes
    // through, and is stopped by the check.
    expect(() => validateFormAnswers(CHAIN, pruneHiddenAnswers(CHAIN, { q1: "No", extra: "x" }))).toThrow("Unknown answer field.");
  });
});

describe("assignments", () => {
  // Builds a valid row, so that each test breaks only what it changes.
  const row = (id: string, promoter: string): FormAssignmentRow => ({ id, promoter_user_id: promoter, title: "Audit", instructions: "", questions: CHAIN });
  // The counts just outside the limits; the next test covers 100, the largest allowed.
  test.each([
    [0, "Select 1–100 recipients."],
    [101, "Select 1–100 recipients."],
  ])("%i rows are refused", (count, sentence) => {
    expect(() => validateAssignmentRows(Array.from({ length: count }, (_, i) => row(`f${i}`, `p${i}`)))).toThrow(sentence);
  });
  test("100 rows pass; repeats and blank titles are refused", () => {
    expect(() => validateAssignmentRows(Array.from({ length: 100 }, (_, i) => row(`f${i}`, `p${i}`)))).not.toThrow();
    // One form id for two recipients here, then one recipient under two ids below: both must be
    // unique across the rows, and both give the same sentence.
    expect(() => validateAssignmentRows([row("f", "a"), row("f", "b")])).toThrow("Choose distinct form IDs and recipients.");
    expect(() => validateAssignmentRows([row("f", "a"), row("g", "a")])).toThrow("Choose distinct form IDs and recipients.");
    expect(() => validateAssignmentRows([{ ...row("f", "a"), title: " " }])).toThrow("Check the form title, instructions and recipients.");
  });

  test("stored rows with their fields in another order still count as the same assignment", () => {
    const sent = [row("f1", "a")];
    // Parsing the sorted text yields the same questions with their fields in alphabetical order,
    // as a database might return them.
    const reordered = JSON.parse(stableJson(CHAIN)) as FormQuestion[];
    // Fields are sorted at each level, inside lists too, while the list itself keeps its order.
    expect(stableJson({ b: 1, a: [{ d: 1, c: 2 }] })).toBe('{"a":[{"c":2,"d":1}],"b":1}');
    expect(isSameFormAssignment([{ ...sent[0], questions: reordered, created_by: "me" }], sent, "me")).toBe(true);
    // Equal content is not enough: the rows must also carry the current user as their creator.
    expect(isSameFormAssignment([{ ...sent[0], created_by: "other" }], sent, "me")).toBe(false);
    expect(isSameFormAssignment([{ ...sent[0], title: "Else", created_by: "me" }], sent, "me")).toBe(false);
    // No stored rows means that nothing confirms the assignment, so the answer is false.
    expect(isSameFormAssignment([], sent, "me")).toBe(false);
  });
});

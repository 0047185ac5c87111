/*
 * Checks the task rules as plain functions, with no backend or screen: filters, checklists,
 * comments and their cursors, and the comparison that recognises a repeated assignment. Most tests
 * are tables of input and expected answer, with values placed on both sides of a limit. The last
 * test covers `wrapperMessage`, which decides whether a screen shows the error's own sentence or
 * the fallback it passes in.
 */
import { AuthRetryableFetchError } from "@supabase/supabase-js";
import { describe, expect, test } from "vitest";
import {
  checkCommentCursor,
  isChecklistComplete,
  isSameAssignment,
  matchesTaskFilter,
  mergeTaskComments,
  toggleTicked,
  validateChecklist,
  validateCommentText,
  type ReviewStatus,
  type SentAssignment,
  type TaskComment,
  type TaskFilter,
} from "./taskRules";
import { wrapperMessage } from "../shared/failures";

/**
 * The filters take the current time as an argument, so a constant is enough and no clock is faked.
 */
const NOW = Date.parse("2027-03-02T12:00:00.000Z");

describe("filters", () => {
  // Each case gives the status, the due time relative to now in milliseconds, and the filters that
  // match. A task due exactly now is not overdue, one due a millisecond ago is. Submitted and
  // approved tasks are never overdue here, even a minute late, and a task sent back for changes
  // counts as open.
  const cases: [ReviewStatus, number, TaskFilter[]][] = [
    ["open", 0, ["all", "open"]],
    ["open", -1, ["all", "open", "overdue"]],
    ["changes_requested", -1, ["all", "open", "overdue"]],
    ["submitted", -60_000, ["all", "submitted"]],
    ["approved", -60_000, ["all", "approved"]],
  ];
  test.each(cases)("a %s task due %i ms from now matches %j", (review_status, offset, expected) => {
    const task = { review_status, due_at: new Date(NOW + offset).toISOString() };
    const filters: TaskFilter[] = ["all", "open", "overdue", "submitted", "approved"];
    expect(filters.filter((filter) => matchesTaskFilter(task, filter, NOW))).toEqual(expected);
  });
});

describe("checklists", () => {
  const items = (...labels: string[]) => labels.map((label) => ({ label, required: true }));
  // Limits are tested one step outside: 21 items and 201 characters. Labels are compared after
  // trimming and without regard to case, accented letters included. A value that is no list gets
  // the same sentence as a list that is too long.
  test.each([
    ["21 items", items(...Array.from({ length: 21 }, (_, i) => `Step ${i}`)), "Use up to 20 checklist items."],
    ["no list", "Photo", "Use up to 20 checklist items."],
    ["equal labels ignoring case and blanks", items("Photo", "  PHOTO "), "Checklist items need different labels of 1–200 characters."],
    ["equal beyond ASCII", items("Étagère", "étagère"), "Checklist items need different labels of 1–200 characters."],
    ["a blank label", items("  "), "Checklist items need different labels of 1–200 characters."],
    ["201 characters", items("x".repeat(201)), "Checklist items need different labels of 1–200 characters."],
    ["a required flag that is no boolean", [{ label: "Photo", required: "yes" }], "Checklist items need different labels of 1–200 characters."],
  ])("%s is refused", (_name, input, message) => {
    expect(() => validateChecklist(input)).toThrow(message);
  });

  test("labels are trimmed, other fields dropped, order kept; 200 characters pass", () => {
    // With its blanks the label is 202 characters long, so it passes only because the length is
    // measured after trimming.
    const long = "x".repeat(200);
    expect(
      validateChecklist([
        { label: ` ${long} `, required: false, extra: 1 },
        { label: "Photo", required: true },
      ]),
    ).toEqual([
      { label: long, required: false },
      { label: "Photo", required: true },
    ]);
  });

  // Ticks are positions in the checklist, not labels. With A optional at 0 and B required at 1,
  // ticking [0] leaves the list incomplete and ticking [1] completes it.
  test.each([
    [[], [], true],
    [[{ label: "A", required: false }], [], true],
    [
      [
        { label: "A", required: false },
        { label: "B", required: true },
      ],
      [0],
      false,
    ],
    [
      [
        { label: "A", required: false },
        { label: "B", required: true },
      ],
      [1],
      true,
    ],
  ])("complete(%j, %j) is %s", (checklist, ticked, expected) => {
    expect(isChecklistComplete(checklist, ticked)).toBe(expected);
  });
  test("absent lists count as empty", () => expect(isChecklistComplete(null, undefined)).toBe(true));

  // The result is in number order: adding 9 to [10, 2] gives [2, 9, 10], where JavaScript's
  // default sort, which compares as text, would put 10 first.
  test.each([
    [[0, 5], 3, true, [0, 3, 5]],
    [[3], 3, false, []],
    [[10, 2], 9, true, [2, 9, 10]],
  ])("ticking %j at %i (%s) gives %j", (ticked, position, checked, expected) => {
    expect(toggleTicked(ticked, position, checked)).toEqual(expected);
  });
});

describe("discussion", () => {
  // The second text is 4,002 characters long with its blanks and passes, because the limit of
  // 4,000 applies to the trimmed message.
  test.each([
    ["   ", false],
    [` ${"x".repeat(4000)} `, true],
    ["x".repeat(4001), false],
  ])("message %#", (text, accepted) => {
    if (accepted) expect(validateCommentText(text)).toBe(text.trim());
    else expect(() => validateCommentText(text)).toThrow("Enter a message of 1 to 4,000 characters.");
  });

  const comment = (id: string, created_at: string, body = id): TaskComment => ({ id, task_id: "t", author_user_id: "u", body, created_at });
  test("merging keeps one copy per id, the second list's, ordered by time then id", () => {
    // Comment c is in both lists, and the second list's body must win. Comments a and b share a
    // time, so their ids decide the order.
    const merged = mergeTaskComments(
      [comment("b", "2027-01-01T10:00:00+00:00"), comment("c", "2027-01-01T10:00:01+00:00", "old")],
      [comment("c", "2027-01-01T10:00:01+00:00", "new"), comment("a", "2027-01-01T10:00:00+00:00")],
    );
    expect(merged.map((c) => [c.id, c.body])).toEqual([
      ["a", "a"],
      ["b", "b"],
      ["c", "new"],
    ]);
  });

  test("the backend's UTC texts, which drop trailing zeros of the fraction, still sort in time order", () => {
    // Plain text order agrees with time order here because "+" sorts before "." and before the
    // digits: no fraction comes first, then .1, .12 and .5, then the next second.
    const times = ["2027-01-01T10:00:00.5+00:00", "2027-01-01T10:00:00.12+00:00", "2027-01-01T10:00:01+00:00", "2027-01-01T10:00:00+00:00", "2027-01-01T10:00:00.1+00:00"];
    const sorted = mergeTaskComments(
      times.map((time, i) => comment(`c${i}`, time)),
      [],
    ).map((c) => c.created_at);
    expect(sorted).toEqual([...times].sort((a, b) => Date.parse(a) - Date.parse(b)));
  });

  const ID = "0d7e5b2c-aaaa-4bbb-8ccc-ddddeeeeffff";
  // Either letter case of the id and either UTC suffix is accepted. Text after a valid time or id
  // is refused, so the whole value must match and not just its beginning. A date without a time is
  // refused too.
  test.each([
    [ID, "2027-01-01T10:00:00.5+00:00", true],
    [ID.toUpperCase(), "2027-01-01T10:00:00Z", true],
    [ID, "2027-01-01T10:00:00,id.gt.0", false],
    [ID, "2027-01-01T10:00:00)", false],
    [ID, "2027-01-01", false],
    [`${ID}0`, "2027-01-01T10:00:00Z", false],
    ["0d7e5b2c-aaaa-4bbb-8ccc-ddddeeeefff,", "2027-01-01T10:00:00Z", false],
  ])("cursor %s / %s accepted: %s", (id, created_at, accepted) => {
    const check = () => checkCommentCursor({ id, created_at });
    if (accepted) expect(check).not.toThrow();
    else expect(check).toThrow("Invalid message cursor. Refresh the conversation.");
  });
});

describe("a repeated assignment id", () => {
  const sent: SentAssignment = {
    promoter_user_id: "p",
    title: "Shelf check",
    description: "",
    due_at: "2027-03-02T16:00:00.000Z",
    priority: "normal",
    checklist: [{ label: "Photo", required: true }],
  };
  // 17:00 at +01:00 is the same instant as 16:00 UTC, and the checklist item has its keys in
  // another order. Both must still count as equal, so neither the due text nor the item's JSON
  // text can be compared directly.
  const stored = { ...sent, created_by: "me", due_at: "2027-03-02T17:00:00+01:00", checklist: [{ required: true, label: "Photo" }] };
  // Each refused case changes one thing from the accepted first row. "Another due instant" shows
  // the same 17:00 but at +00:00, which is an hour later than what was sent.
  test.each([
    ["the same assignment, due written with an offset", stored, "me", true],
    ["created by another user", { ...stored, created_by: "other" }, "me", false],
    ["no signed-in user", stored, null, false],
    ["another promoter", { ...stored, promoter_user_id: "q" }, "me", false],
    ["another title", { ...stored, title: "Shelf" }, "me", false],
    ["another due instant", { ...stored, due_at: "2027-03-02T17:00:00+00:00" }, "me", false],
    ["another checklist", { ...stored, checklist: [{ label: "Photo", required: false }] }, "me", false],
    ["no row", null, "me", false],
  ])("%s: success %s", (_name, row, userId, expected) => {
    expect(isSameAssignment(row, sent, userId)).toBe(expected);
  });
  test("an absent stored checklist equals an empty one", () => {
    expect(isSameAssignment({ ...stored, checklist: null }, { ...sent, checklist: [] }, "me")).toBe(true);
  });
});

test("screens show the wrappers' sentences, and their own instead of a backend error", () => {
  // This is a real `Error` with a readable message; the code is what marks it as the backend's and
  // keeps its text off the screen.
  const backendError = Object.assign(new Error("permission denied for table workforce_tasks"), { code: "42501" });
  expect(wrapperMessage(new Error("Explain what needs changing."), "Could not review task.")).toBe("Explain what needs changing.");
  expect(wrapperMessage(backendError, "Could not review task.")).toBe("Could not review task.");
  expect(wrapperMessage("boom", "Could not load tasks.")).toBe("Could not load tasks.");
  // A lost connection, however the client reports it, is the screen's sentence too, never the browser's text.
  for (const lost of [new TypeError("Failed to fetch"), new AuthRetryableFetchError("Failed to fetch", 0), new Error("TypeError: Failed to fetch")]) {
    // The last of the three is a plain `Error` without a code, so it can be told from a wrapper's
    // sentence only by its message.
    expect(wrapperMessage(lost, "Could not assign task.")).toBe("Could not assign task.");
  }
});

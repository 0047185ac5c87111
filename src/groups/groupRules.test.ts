/*
 * Checks the group functions that need no backend: draft validation, the preview match, the error
 * mapping and the merge into a selection. Most checks are tables whose rows state only what
 * differs from a passing case, with `entry` and `draft` supplying the rest. The expected sentences
 * are written out here instead of imported, so a changed wording fails a test. Nothing is mocked
 * and the cases share no changing state, so their order does not matter.
 */
import { describe, expect, test } from "vitest";
import type { PromoterDirectoryEntry } from "../backend/directory";
import { directoryEntry } from "../test/testDirectory";
import { blankGroupDraft, matchesWorkforceGroup, mergeGroupMembers, toGroupError, validateWorkforceGroup, type GroupDraft, type GroupRule } from "./groupRules";

/**
 * The blanks and capitals in the region make its cases depend on trimming and lower-casing. The
 * manager_name cases rely on directoryEntry leaving the manager empty. `extra` comes last, so a
 * case can override any field.
 */
const entry = (extra: Partial<PromoterDirectoryEntry> = {}) => directoryEntry("u1", { employeeId: "KP-00124", fullName: "Salma Bennani", region: " CASABLANCA ", ...extra });
/**
 * Takes each rule as a short tuple of field, operator and value. The name is filled in because a
 * blank draft has an empty one, and validation would refuse that before it looked at the rules.
 */
const draft = (match: "all" | "any", ...rules: [GroupRule["field"], GroupRule["operator"], string][]): GroupDraft => ({
  ...blankGroupDraft(),
  name: "KP Casablanca",
  rules: { match, rules: rules.map(([field, operator, value]) => ({ field, operator, value })) },
});

describe("validateWorkforceGroup", () => {
  const NAME = "Choose a division and a group name of 3–80 characters.";
  const RULES = "Choose all or any matching rules, with up to 10 conditions.";
  const RULE = "Each rule needs a supported field, comparison and value of 1–100 characters.";
  // The rows follow the order of the checks: name, description and division first, then the rule
  // set, then the single rules. The lengths 81, 501, 11 and 101 are each the first value above
  // their limit. "   KP" has five characters but only two after trimming.
  test.each([
    ["a name of two characters", { name: "KP" }, NAME],
    ["three blanks and two letters", { name: "   KP" }, NAME],
    ["a name of 81 characters", { name: "x".repeat(81) }, NAME],
    ["a description of 501 characters", { description: "x".repeat(501) }, NAME],
    ["an unknown division", { department: "XX" }, NAME],
    ["a missing rule set", { rules: null }, RULES],
    ["11 rules", { rules: { match: "all", rules: Array.from({ length: 11 }, () => ({ field: "region", operator: "equals", value: "x" })) } }, RULES],
    ["a match of neither", { rules: { match: "some", rules: [] } }, RULES],
    ["an unknown field", { rules: { match: "all", rules: [{ field: "store", operator: "equals", value: "x" }] } }, RULE],
    ["a blank value", { rules: { match: "all", rules: [{ field: "region", operator: "contains", value: "  " }] } }, RULE],
    ["a value of 101 characters", { rules: { match: "all", rules: [{ field: "region", operator: "contains", value: "x".repeat(101) }] } }, RULE],
  ])("refuses %s", (_case, extra, sentence) => {
    // The cast is needed because some rows hold values the type forbids, such as a null rule set
    // or the division "XX".
    expect(() => validateWorkforceGroup({ ...draft("all"), ...(extra as Partial<GroupDraft>) })).toThrow(sentence);
  });

  // toEqual compares arrays by position, so swapped rules would fail. The values keep their
  // capitals, since validation only trims and lower-casing is left to the matcher.
  test("trims the texts and rule values and keeps the rule order", () => {
    const result = validateWorkforceGroup({ ...draft("any", ["region", "equals", " casablanca "], ["employee_id", "starts_with", "KP"]), name: " KP Casa ", description: " x " });
    expect(result).toEqual({
      name: "KP Casa",
      description: "x",
      department: "KP",
      active: true,
      rules: {
        match: "any",
        rules: [
          { field: "region", operator: "equals", value: "casablanca" },
          { field: "employee_id", operator: "starts_with", value: "KP" },
        ],
      },
    });
  });
});

describe("matchesWorkforceGroup", () => {
  // In "any: one holds" the region "casablanca" is not "rabat", but "kp-00124" contains "124", so
  // the entry matches. The last three rows cover a condition not yet filled in: each string
  // contains the empty text, but only an empty field equals it.
  test.each([
    ["no rules, same division", entry(), draft("all"), true],
    ["an inactive entry", entry({ active: false }), draft("all"), false],
    ["another division", entry({ department: "JN" }), draft("all"), false],
    ["region is, trimmed and lower-cased", entry(), draft("all", ["region", "equals", "casablanca"]), true],
    ["no manager never contains a", entry(), draft("all", ["manager_name", "contains", "a"]), false],
    ["starts with", entry(), draft("all", ["employee_id", "starts_with", "kp-"]), true],
    ["all: one fails", entry(), draft("all", ["region", "equals", "casablanca"], ["employee_id", "contains", "JN"]), false],
    ["any: one holds", entry(), draft("any", ["region", "equals", "rabat"], ["employee_id", "contains", "124"]), true],
    ["an empty value under contains", entry(), draft("all", ["region", "contains", ""]), true],
    ["an empty value under is, field set", entry(), draft("all", ["region", "equals", ""]), false],
    ["an empty value under is, field empty", entry(), draft("all", ["manager_name", "equals", ""]), true],
  ])("%s", (_case, promoter, group, expected) => {
    expect(matchesWorkforceGroup(promoter, group)).toBe(expected);
  });
});

describe("toGroupError", () => {
  // The first message with "Group changed" also contains "scope", so it fails if the scope check
  // ever comes first. The second row has an empty message and must be recognised by its code
  // alone.
  test.each([
    [{ code: "PGRST202", message: "missing" }, "Groups are not enabled on this workspace yet."],
    [{ code: "42883", message: "" }, "Groups are not enabled on this workspace yet."],
    [{ code: "P0001", message: "Group changed, outside your scope" }, "This group was changed by another session. Refresh before saving."],
    [{ code: "P0001", message: "This division is outside your scope." }, "This group is outside your current management access."],
    [{ code: "P0001", message: "Saving groups is not permitted for your role." }, "This group is outside your current management access."],
    [{ message: "Failed to fetch" }, "Groups could not be loaded or saved. Refresh and try again."],
  ])("%j", (failure, sentence) => {
    expect(toGroupError(failure).message).toBe(sentence);
  });
});

describe("mergeGroupMembers", () => {
  const members = (...ids: string[]) => ids.map((user_id) => ({ user_id }));
  // From b, c, d and e, b is already chosen and d and e are not allowed, so only c joins a and b.
  test("keeps the selection, adds allowed members in the backend's order, without repeats", () => {
    expect(mergeGroupMembers(["a", "b"], members("b", "c", "d", "e"), ["a", "b", "c"], 50)).toEqual(["a", "b", "c"]);
  });
  // The allowed list filters the group's members, not the current selection. That is why x stays,
  // and why x, y and a make three people against a limit of 2.
  test("an id chosen by hand outside the directory stays and counts", () => {
    expect(mergeGroupMembers(["x"], members("a"), ["a"], 2)).toEqual(["x", "a"]);
    expect(() => mergeGroupMembers(["x", "y"], members("a"), ["a"], 2)).toThrow(
      "This selection exceeds the 2-person limit. Use a smaller group or select recipients individually.",
    );
  });
  // The limit itself is still accepted: 50 ids pass and 51 throw.
  test.each([
    [50, true],
    [51, false],
  ])("a merge giving %i ids under a limit of 50: accepted %s", (size, accepted) => {
    // The ids are all different and all allowed, so nothing is filtered out and the size alone
    // decides.
    const ids = Array.from({ length: size }, (_, i) => `p${i}`);
    const merge = () => mergeGroupMembers([], members(...ids), ids, 50);
    if (accepted) expect(merge()).toHaveLength(size);
    else expect(merge).toThrow("This selection exceeds the 50-person limit. Use a smaller group or select recipients individually.");
  });
});

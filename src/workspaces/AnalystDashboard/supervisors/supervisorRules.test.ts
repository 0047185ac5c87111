/*
 * Exercises the supervisor form's rules as plain functions, without rendering anything. One valid
 * form is varied row by row to reach each refusal, and two accepted drafts, one for a new account
 * and one for an edit, are compared field by field.
 */
import { describe, expect, test } from "vitest";
import { emptySupervisorForm, formFromAccount, supervisorDraftFrom } from "./supervisorRules";

describe("supervisor account form", () => {
  const form = { ...emptySupervisorForm, fullName: "Hajar Lead", loginId: "KSV-HJ-01", department: "HJ", code: "662607", confirmCode: "662607" };

  test.each([
    [{ confirmCode: "662608" }, true, false, "The two access codes do not match."],
    [{ code: "", confirmCode: "" }, true, false, "Set a six-digit code for the new KSV."],
    [{ code: "12345", confirmCode: "12345" }, true, false, "Set a six-digit code for the new KSV."],
    [{}, true, true, "Choose the manager responsible for this KSV."],
  ])("%j is refused (admin %s, managers listed %s): %s", (change, isAdmin, listed, sentence) => {
    // A string given to toThrow matches any message containing it, so the order of the checks
    // matters too: each change must reach its own sentence first.
    expect(() => supervisorDraftFrom({ ...form, ...change }, isAdmin, listed)).toThrow(sentence);
  });

  test("a new account without a manager to choose is saved without one; an edit without a code sends none", () => {
    // toEqual treats a key holding undefined like a missing key.
    expect(supervisorDraftFrom(form, true, false)).toEqual({
      fullName: "Hajar Lead",
      loginId: "KSV-HJ-01",
      department: "HJ",
      active: true,
      code: "662607",
      managerUserId: undefined,
    });
    // The empty department becomes KP in the form and reaches the saved draft that way.
    const edit = formFromAccount({ userId: "u-1", fullName: "Lead", loginId: "KSV-KP-01", department: "", managerUserId: "m-1", active: false });
    expect(edit).toMatchObject({ department: "KP", code: "", confirmCode: "" });
    expect(supervisorDraftFrom(edit, false, false)).toEqual({
      userId: "u-1",
      fullName: "Lead",
      loginId: "KSV-KP-01",
      department: "KP",
      managerUserId: "m-1",
      active: false,
      code: undefined,
    });
  });
});

/*
 * Checks the open shift rules as plain functions, without rendering or a backend. Two tables pair
 * inputs with the sentence a user should read, and a last test covers the draft check and one
 * claim label.
 */
import { describe, expect, test } from "vitest";
import { blankOpenShiftDraft, checkOpenShiftRange, claimStatusLabel, openShiftError, validateOpenShiftOffer } from "./openShiftRules";

describe("open shift rules", () => {
  // Known messages match exactly: "A request is already active" passes through, but the same words
  // with a full stop fall back to the general sentence. An unknown eligibility reason gets the
  // eligibility sentence instead, and null must not throw.
  test.each<[unknown, string]>([
    [{ code: "PGRST202", message: "x" }, "Open shifts are not enabled on this workspace yet."],
    [{ code: "P0001", message: "Shift not eligible: leave" }, "Approved time off overlaps this shift."],
    [{ code: "P0001", message: "Shift not eligible: moon_phase" }, "Eligibility changed. Refresh and review the shift."],
    [{ code: "P0001", message: "This open shift is outside your scope." }, "This open shift is outside your management access."],
    [{ code: "P0001", message: "A request is already active" }, "A request is already active"],
    [{ code: "P0001", message: "A request is already active." }, "Could not complete the open shift request. Refresh and try again."],
    [new TypeError("Failed to fetch"), "Could not complete the open shift request. Refresh and try again."],
    [null, "Could not complete the open shift request. Refresh and try again."],
  ])("%j is shown as %j", (error, sentence) => expect(openShiftError(error)).toBe(sentence));

  // A null sentence means the range is accepted. Both ends count: 1 January to 3 April 2026 is 31
  // + 28 + 31 + 3 = 93 days, and one day more is refused. 30 February does not exist, so it must
  // be called invalid, not too long.
  test.each<[string, string, string | null]>([
    ["2026-01-01", "2026-04-03", null],
    ["2026-01-01", "2026-04-04", "Choose a date range of up to 93 days."],
    ["2026-01-02", "2026-01-01", "Choose a date range of up to 93 days."],
    ["2026-02-30", "2026-03-01", "Choose a valid date range."],
  ])("%s to %s", (from, through, sentence) => {
    if (sentence) expect(() => checkOpenShiftRange(from, through)).toThrow(sentence);
    else expect(() => checkOpenShiftRange(from, through)).not.toThrow();
  });

  test("a draft is sent trimmed; short titles, no store and equal times are refused", () => {
    // The raw title has 84 characters and 80 after trimming, so it passes only if the length is
    // measured after the trim. The times run overnight, from 22:00 to 06:00 on the next date.
    const draft = { ...blankOpenShiftDraft("KP"), store: "s1", title: `  ${"t".repeat(80)}  `, start: "2027-03-10T22:00", end: "2027-03-11T06:00" };
    expect(validateOpenShiftOffer(draft).title).toBe("t".repeat(80));
    // Four characters as typed but two once trimmed, one below the minimum.
    expect(() => validateOpenShiftOffer({ ...draft, title: " ab " })).toThrow("Select a store, division and a title of 3–80 characters.");
    expect(() => validateOpenShiftOffer({ ...draft, store: "" })).toThrow("Select a store, division and a title of 3–80 characters.");
    expect(() => validateOpenShiftOffer({ ...draft, end: draft.start })).toThrow("End must be after start; choose the following date for overnight work.");
    expect(claimStatusLabel("not_selected")).toBe("Another request selected");
  });
});

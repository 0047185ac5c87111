/*
 * Checks the report rules and the photo resizing as pure functions, without a backend. Each
 * failing case alters a draft that would otherwise pass and names the sentence expected. The day
 * is passed in as 2027-01-01, so the results don't depend on the clock.
 */
import { describe, expect, test } from "vitest";
import type { IssueDraft } from "../records";
import { issuePhotoSize } from "./issuePhoto";
import { validateIssueDraft } from "./storeIssueRules";

/**
 * The title is three letters inside blanks, the shortest that passes, and the date equals the day
 * the tests pass as today.
 */
const issueDraft = (changes: Partial<IssueDraft> = {}): IssueDraft => ({
  storeId: "store-1",
  department: "KP",
  category: "",
  assetType: "Display",
  model: "",
  title: " abc ",
  description: "Broken glass",
  date: "2027-01-01",
  priority: "normal",
  ...changes,
});

describe("issue report", () => {
  // The first two rows break two rules at once and so pin the order of the checks: store before
  // category, category before date.
  test.each([
    [{ storeId: "", category: "LED" }, 1, "Choose your assigned store."],
    [{ category: "LED", date: "2027-01-02" }, 1, "Choose a product category in your division."],
    [{ date: "2027-01-02" }, 1, "The report date cannot be in the future."],
    [{ assetType: "Chair" }, 1, "Choose the affected item."],
    [{ title: " ab " }, 1, "Describe the issue in a short title."],
    [{ description: "four" }, 1, "Add issue details of 5 to 3,000 characters."],
    [{ model: "m".repeat(121) }, 1, "The model name is too long."],
    [{}, 0, "Attach between one and three issue photos."],
    [{}, 4, "Attach between one and three issue photos."],
  ] as [Partial<IssueDraft>, number, string][])("%o with %d photos fails with %s", (changes, photos, message) => {
    expect(() => validateIssueDraft(issueDraft(changes), photos, "2027-01-01")).toThrow(message);
  });

  test("store equipment needs no category; three letters in blanks make a title", () => {
    expect(() => validateIssueDraft(issueDraft(), 3, "2027-01-01")).not.toThrow();
  });

  // The longer side is brought down to 1600: 4000 × 3000 scales by 0.4 to 1600 × 1200, and smaller
  // photos keep their size. For 1 × 5000 the width would scale to 0.32, yet 1 is expected, never
  // 0.
  test.each([
    [4000, 3000, 1600, 1200],
    [1200, 900, 1200, 900],
    [1, 5000, 1, 1600],
    [3000, 4000, 1200, 1600],
  ])("a %d × %d photo becomes %d × %d", (width, height, targetWidth, targetHeight) => {
    expect(issuePhotoSize(width, height)).toEqual({ width: targetWidth, height: targetHeight });
  });
});

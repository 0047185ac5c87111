/*
 * Checks that pasted PINs and codes are cleaned before they are cut to length: "3 1 4 1 5 9" keeps
 * all six digits.
 */
import { describe, expect, test } from "vitest";
import { activationCodeOf, digitsOf } from "./typedSecrets";

describe("what a PIN or code field keeps", () => {
  test.each([
    ["3 1 4 1 5 9", 6, "314159"],
    ["314-159", 6, "314159"],
    [" 314159 ", 6, "314159"],
    ["3141592", 6, "314159"],
    ["2468 1357", 8, "24681357"],
    ["2468\u00a01357\n", 8, "24681357"],
    ["PIN: 1234", 8, "1234"],
    ["", 6, ""],
  ])("%j with room for %i digits keeps %j", (typed, count, kept) => expect(digitsOf(typed, count)).toBe(kept));

  // Forty characters, well under the limit of 256, so the first two rows test white space removal
  // alone.
  const code = "a".repeat(40);
  test.each([
    [`  ${code}\n`, code],
    [`${code.slice(0, 20)}\n${code.slice(20)}`, code],
    ["x".repeat(300), "x".repeat(256)],
    [`abc_DEF-123 ${"x".repeat(29)}`, `abc_DEF-123${"x".repeat(29)}`],
  ])("the activation code %j is kept as %j", (typed, kept) => expect(activationCodeOf(typed)).toBe(kept));
});

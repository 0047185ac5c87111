/*
 * Checks which errors count as a lost connection: an object whose message contains a known failure
 * phrase in whatever case, or the auth client's retryable fetch error.
 */
import { AuthRetryableFetchError } from "@supabase/supabase-js";
import { describe, expect, test } from "vitest";
import { isNetworkError } from "./network";

describe("isNetworkError", () => {
  // "Something odd" matches no phrase, so that row passes by error type alone. A bare string is
  // false even with a matching text, because only objects are examined.
  test.each([
    [new TypeError("Failed to fetch"), true],
    [new Error("FETCH FAILED"), true],
    [{ message: "Network request failed" }, true],
    [new Error("NetworkError when attempting to fetch resource."), true],
    [new TypeError("Load failed"), true],
    [new Error("Connection timed out"), true],
    [new AuthRetryableFetchError("Something odd", 0), true],
    [{ code: "23505", message: "duplicate key value violates unique constraint" }, false],
    [{ code: "42501", message: "This store is not assigned to your account today. Contact your manager." }, false],
    [new Error("Invalid login credentials"), false],
    ["Failed to fetch", false],
    [null, false],
    [undefined, false],
    [{ message: 42 }, false],
  ])("%o → %s", (error, expected) => {
    expect(isNetworkError(error)).toBe(expected);
  });
});

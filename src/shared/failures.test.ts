/*
 * Checks which sentence reaches the user for each kind of failure, and what error a wrapper raises
 * from a backend answer. One table drives failureMessage and wrapperMessage together, so their
 * differences stand side by side: they part only on the two row-level security refusals. The last
 * group covers backendFailure, which turns a backend error into a plain Error.
 */
import { AuthApiError, AuthRetryableFetchError, PostgrestError } from "@supabase/supabase-js";
import { describe, expect, test } from "vitest";
import { CONNECTION_LOST, refusal } from "../test/fakeBackend";
import { backendFailure, failureMessage, wrapperMessage } from "./failures";

/**
 * Differs from every message in the failures below, so a result shows whether the fallback or the
 * failure's own text was chosen.
 */
const FALLBACK = "Could not save the review.";
const RLS = 'new row violates row-level security policy for table "attendance_reviews"';

// Each kind of failure a screen meets, what `failureMessage` shows, and what `wrapperMessage` shows (screens whose
// own sentence stands for every backend error that a wrapper handed on as received).
const cases: [string, unknown, string, string][] = [
  ["a wrapper's own sentence", new Error("Choose a valid date range."), "Choose a valid date range.", "Choose a valid date range."],
  ["a backend refusal object", refusal(RLS), RLS, FALLBACK],
  ["a backend refusal thrown by the client", new PostgrestError({ message: RLS, code: "42501", details: "", hint: "" }), RLS, FALLBACK],
  ["an authentication refusal", new AuthApiError("Invalid login credentials", 400, "invalid_credentials"), "Invalid login credentials", "Invalid login credentials"],
  ["a lost connection answered by the client", CONNECTION_LOST, FALLBACK, FALLBACK],
  ["a lost connection thrown by fetch", new TypeError("Failed to fetch"), FALLBACK, FALLBACK],
  ["a lost connection in Firefox", new TypeError("NetworkError when attempting to fetch resource."), FALLBACK, FALLBACK],
  ["a lost connection in Safari", new TypeError("Load failed"), FALLBACK, FALLBACK],
  ["a lost connection told by the authentication service", new AuthRetryableFetchError("Failed to fetch", 0), FALLBACK, FALLBACK],
  ["an error the connection wrapped into a sentence", new Error("TypeError: Failed to fetch"), FALLBACK, FALLBACK],
  ["a program fault", new TypeError("Cannot read properties of undefined (reading 'id')"), FALLBACK, FALLBACK],
  ["an aborted request", new DOMException("The user aborted a request.", "AbortError"), FALLBACK, FALLBACK],
  ["an error without a message", new Error(""), FALLBACK, FALLBACK],
  ["a refusal object without a message", { code: "P0001", message: "" }, FALLBACK, FALLBACK],
  ["a text", "boom", FALLBACK, FALLBACK],
  ["nothing", undefined, FALLBACK, FALLBACK],
];

describe("the sentence a screen shows", () => {
  test.each(cases)("for %s", (_case, failure, shown, own) => {
    // Comparing both results as one pair shows both sentences when a row fails, in the table's
    // order: failureMessage first, then wrapperMessage.
    expect([failureMessage(failure, FALLBACK), wrapperMessage(failure, FALLBACK)]).toEqual([shown, own]);
  });
});

describe("the error a wrapper raises for a backend error", () => {
  // A refusal keeps its own message; a lost connection or an empty message gives way to the
  // sentence passed in.
  test.each([
    ["a refusal", refusal(RLS), RLS],
    ["a lost connection", CONNECTION_LOST, "The sale could not be confirmed. Retry without changing the details."],
    ["a refusal without a message", { code: "P0001", message: "" }, "The sale could not be confirmed. Retry without changing the details."],
  ])("for %s", (_case, error, sentence) => {
    const raised = backendFailure(error, "The sale could not be confirmed. Retry without changing the details.");
    expect(raised).toBeInstanceOf(Error);
    // The raised error must have no code property at all, not even an undefined one, since "in"
    // looks at presence. In the cases above a PostgrestError, which carries a code, loses its text
    // in wrapperMessage, while a plain Error keeps its sentence.
    expect([raised.message, "code" in raised]).toEqual([sentence, false]);
  });
});

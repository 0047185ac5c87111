/*
 * Checks which errors count as a connection failure or a "try again" answer and which stay
 * refusals. The first table passes hand-made values straight to isNetworkError. The second sends
 * prepared HTTP answers through a real client, so that the errors have the shape the client
 * library gives them.
 */
import { AuthRetryableFetchError, createClient } from "@supabase/supabase-js";
import { describe, expect, test } from "vitest";
import { isNetworkError } from "./network";

describe("isNetworkError", () => {
  // Text is matched in any letter case and anywhere in the message, but just on objects: the bare
  // string "Failed to fetch" gives false. The AuthRetryableFetchError row has a message that
  // matches nothing, so its type alone decides.
  test.each([
    [new TypeError("Failed to fetch"), true],
    [new Error("FETCH FAILED"), true],
    [{ message: "Network request failed" }, true],
    [new Error("NetworkError when attempting to fetch resource."), true],
    [new TypeError("Load failed"), true],
    [new Error("Connection timed out"), true],
    [new AuthRetryableFetchError("Something odd", 0), true],
    [{ message: "TypeError: network error", code: "" }, true],
    [new Error("The network connection was lost."), true],
    [{ message: "read ECONNRESET" }, true],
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

// The platform's own answers, as the backend client library hands them to the app.
describe("isNetworkError of the platform's answers", () => {
  // The client's fetch reads this variable at call time, so a case sets its answer here before it
  // calls.
  let answer = new Response();
  const client = createClient("http://platform.test", "key", {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { fetch: async () => answer },
  });
  // One call per service, because each reports a failure in its own shape. The REST error holds
  // the body's fields without the HTTP status, so its 503 is recognised by the code PGRST001.
  const calls = {
    rest: async () => (await client.from("attendance_records").insert({ id: "r1" })).error,
    storage: async () => (await client.storage.from("attendance-photos").upload("u1/r1.jpeg", new Uint8Array([1]), { contentType: "image/jpeg" })).error,
    auth: async () => (await client.auth.signInWithPassword({ email: "a@b.test", password: "x" })).error,
  };
  const unavailable = "The service is briefly unavailable. Try again in a moment.";

  // The two 429 rows differ on purpose: storage's statusCode "429" means try again, while the
  // sign-in throttle matches none of the checks and stays a refusal.
  test.each([
    ["a REST answer 503: the database is lost or busy", true, "rest", 503, { code: "PGRST001", message: unavailable, details: null, hint: null }],
    ["a storage answer 503", true, "storage", 503, { statusCode: "503", error: "Service unavailable", message: unavailable }],
    [
      "a storage answer 429: too many uploads at once",
      true,
      "storage",
      429,
      { statusCode: "429", error: "TooManyRequests", message: "Too many uploads at once. Try again in a moment." },
    ],
    ["an authentication answer 503", true, "auth", 503, { code: 503, error_code: "service_unavailable", msg: unavailable }],
    ["a REST refusal", false, "rest", 403, { code: "42501", message: "new row violates row-level security policy", details: null, hint: null }],
    ["a storage refusal", false, "storage", 403, { statusCode: "403", error: "Unauthorized", message: "new row violates row-level security policy" }],
    [
      "a sign-in throttle's 429, which the sign-in page shows as it is",
      false,
      "auth",
      429,
      { code: "over_request_rate_limit", error_code: "over_request_rate_limit", msg: "Too many sign-in attempts. Wait 15 minutes and try again." },
    ],
  ] as const)("%s → %s", async (_case, expected, call, status, body) => {
    answer = new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json", "retry-after": "1" } });
    const error = await calls[call]();
    // isNetworkError(null) is false, so without this check a refusal row would pass even if the
    // call had reported no error.
    expect(error).not.toBeNull();
    expect(isNetworkError(error)).toBe(expected);
  });
});

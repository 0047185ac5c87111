/*
 * Checks how a failed promoter sign-in is worded, running the same three tests for the PIN and for
 * the activation code. Both mocked auth calls return the error held in the shared `auth.answer`,
 * so a test sets it first and signs in after. As every test sets an error, sign-in ends before the
 * role and profile checks.
 */
import { AuthApiError, AuthRetryableFetchError } from "@supabase/supabase-js";
import { describe, expect, test, vi } from "vitest";
import { isNetworkError } from "../shared/network";

/**
 * Mock factories are hoisted above the imports, so the object they read has to be hoisted too.
 * Tests replace its `answer` field and the mocks keep reading the same object.
 */
const auth = vi.hoisted(() => ({ answer: null as unknown }));
vi.mock("../backend/client", () => ({
  requireBackendClient: () => ({
    auth: {
      signInWithPassword: async () => ({ data: {}, error: auth.answer }),
      verifyOtp: async () => ({ data: {}, error: auth.answer }),
    },
  }),
  signOutLocal: async () => undefined,
}));
vi.mock("../backend/roles", () => ({ resolveRole: async () => null }));

/**
 * Imported after the mocks are registered, so promoterSignIn gets the mocked client and role
 * lookup.
 */
const { signInWithActivationCode, signInWithPin } = await import("./promoterSignIn");

// A sign-in that got no answer says nothing about the secret; a refusal does.
describe.each([
  ["a PIN", () => signInWithPin("KP-00124", "24681357"), "Incorrect ID or PIN, or this account is not authorized.", "This promoter account is inactive or its ID does not match."],
  [
    "an activation code",
    () => signInWithActivationCode("KP-00124", "c".repeat(40)),
    "This code is expired, already used, or not authorized for promoter attendance.",
    "This code belongs to a different or inactive promoter.",
  ],
])("signing in with %s", (_secret, signIn, refused, inactive) => {
  test("that the service refuses fails with the refusal sentence", async () => {
    // Status 400 is neither throttling nor a standing refusal, so `refusalSentence` falls through
    // to its last return.
    auth.answer = new AuthApiError("Invalid login credentials", 400, "invalid_credentials");
    await expect(signIn()).rejects.toThrow(refused);
  });

  // The service holds back an address after a few failures and an account after many, whatever the secret.
  test.each([
    [
      "locked",
      new AuthApiError("Too many sign-in attempts. Wait 15 minutes and try again.", 429, "over_request_rate_limit"),
      "Too many sign-in attempts. Wait 15 minutes and try again.",
    ],
    [
      "locked, in other words",
      new AuthApiError("Too many sign-in link requests. Wait a minute and try again.", 429, "over_email_send_rate_limit"),
      "Too many sign-in link requests. Wait a minute and try again.",
    ],
    ["locked without a sentence", new AuthApiError("", 429, "over_request_rate_limit"), "Too many sign-in attempts. Wait 15 minutes and try again."],
    ["refused as an inactive account", new AuthApiError("This account is blocked.", 403, "account_inactive"), null],
  ])("that the service answers as %s fails with that sentence, not as a wrong secret", async (_answer, error, sentence) => {
    // A null sentence marks the row whose text differs between PIN and code; `??` then takes the
    // outer table's inactive sentence.
    auth.answer = error;
    await expect(signIn()).rejects.toThrow(sentence ?? inactive);
  });

  test("without a connection fails as a connection failure, not as a wrong secret", async () => {
    auth.answer = new AuthRetryableFetchError("Failed to fetch", 0);
    const failure = await signIn().catch((error: unknown) => error);
    expect([isNetworkError(failure), (failure as Error).message === refused]).toEqual([true, false]);
  });
});

/*
 * Checks which sentence a promoter reads after a refused check, given the error, whether the
 * account's standing was refused before, and a fallback text.
 */
import { AuthApiError, AuthSessionMissingError } from "@supabase/supabase-js";
import { describe, expect, test } from "vitest";
import { PROMOTER_INACTIVE, refusalNotice } from "./promoterNotice";

describe("the notice of a refused start check or re-verification", () => {
  // Each row holds a description, the error, the standingRefused flag and the expected notice. The
  // two missing-session rows differ in the flag alone: true gives the inactive notice, false the
  // error's own message. An empty message is falsy, so it ends in the fallback just as a thrown
  // string does.
  test.each([
    [
      "the service's refusal of an inactive account, whatever its text",
      new AuthApiError("This KSV account is inactive. Contact your manager.", 403, "account_inactive"),
      false,
      PROMOTER_INACTIVE,
    ],
    ["a missing session after the service refused the account", new AuthSessionMissingError(), true, PROMOTER_INACTIVE],
    ["a missing session for any other reason", new AuthSessionMissingError(), false, "Auth session missing!"],
    [
      "the profile's own sentence",
      new Error("No active store is assigned to this account. Contact your manager."),
      true,
      "No active store is assigned to this account. Contact your manager.",
    ],
    [
      "another refusal of the service",
      new AuthApiError("The session has ended or expired. Sign in again.", 400, "refresh_token_not_found"),
      true,
      "The session has ended or expired. Sign in again.",
    ],
    ["a failure without a message", new Error(""), false, "Sign in to verify your account."],
    ["something that is not an error", "refused", false, "Sign in to verify your account."],
  ])("%s", (_case, error, refused, notice) => {
    expect(refusalNotice(error, refused, "Sign in to verify your account.")).toBe(notice);
  });
});

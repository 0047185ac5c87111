import { AuthApiError, AuthRetryableFetchError } from "@supabase/supabase-js";
import { describe, expect, test, vi } from "vitest";
import { isNetworkError } from "../shared/network";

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

const { signInWithActivationCode, signInWithPin } = await import("./promoterSignIn");

// A sign-in that got no answer says nothing about the secret; a refusal does.
describe.each([
  ["a PIN", () => signInWithPin("KP-00124", "24681357"), "Incorrect ID or PIN, or this account is not authorized."],
  ["an activation code", () => signInWithActivationCode("KP-00124", "c".repeat(40)), "This code is expired, already used, or not authorized for promoter attendance."],
])("signing in with %s", (_secret, signIn, refused) => {
  test("that the service refuses fails with the refusal sentence", async () => {
    auth.answer = new AuthApiError("Invalid login credentials", 400, "invalid_credentials");
    await expect(signIn()).rejects.toThrow(refused);
  });

  test("without a connection fails as a connection failure, not as a wrong secret", async () => {
    auth.answer = new AuthRetryableFetchError("Failed to fetch", 0);
    const failure = await signIn().catch((error: unknown) => error);
    expect([isNetworkError(failure), (failure as Error).message === refused]).toEqual([true, false]);
  });
});

import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { fakeBackend, fakeFetch, type FakeBackend } from "../test/fakeBackend";

const backend = vi.hoisted(() => ({ current: null as unknown as { client: unknown } }));
vi.mock("./client", () => ({
  requireBackendClient: () => backend.current.client,
}));

const { callServerApi, completeSignInLink, hasNamedStaffSession, requireStaffRole, sendStaffSignInLink, signInSupervisor, signInWithStaffCode, signOutStaff } =
  await import("./staffSignIn");

const USER = { id: "6f1c2a9e-1111-4222-8333-944455556666" };
const TOKEN = JSON.stringify({ tokenHash: "a".repeat(43) });
const marker = () => sessionStorage.getItem("vorda-named-staff");

/** A backend whose token verification signs in a user of the given role (and supervisor profile). */
function accountOf(role: string | null, profile: unknown = null): FakeBackend {
  const fake = fakeBackend({
    verifiesAs: USER,
    tables: { user_roles: { data: role === null ? null : { role } }, ksv_profiles: { data: profile } },
  });
  backend.current = fake;
  return fake;
}

beforeEach(() => {
  sessionStorage.clear();
  window.history.replaceState(null, "", "/analyst");
});
afterEach(() => vi.unstubAllGlobals());

describe("staff code sign-in", () => {
  test.each(["12345", "1234567", "123 456", "", "12345a"])("%j is refused locally and nothing is sent", async (code) => {
    const fetch = fakeFetch(200, TOKEN);
    const fake = accountOf("admin");
    await expect(signInWithStaffCode(code)).rejects.toThrow("Enter your six-digit access code.");
    expect(fetch).not.toHaveBeenCalled();
    expect(fake.auth.signOut).not.toHaveBeenCalled();
  });

  test.each([
    [200, "<html>", "Access service returned an incomplete sign-in token."],
    [200, JSON.stringify({ tokenHash: 42 }), "Access service returned an incomplete sign-in token."],
    [401, "<html>", "Could not sign in."],
    [401, JSON.stringify({ error: "" }), "Could not sign in."],
    [401, JSON.stringify({ error: "Incorrect access code." }), "Incorrect access code."],
  ])("an answer %i %s fails with %j and leaves the session and marker as they were", async (status, body, sentence) => {
    fakeFetch(status, body);
    const fake = accountOf("admin");
    fake.state.user = USER;
    sessionStorage.setItem("vorda-named-staff", "1");
    await expect(signInWithStaffCode("246810")).rejects.toThrow(sentence);
    expect(fake.state.user).toBe(USER);
    expect(marker()).toBe("1");
  });

  test("a right code: posted without caching, the old session ends, the token is verified and the tab is marked", async () => {
    const fetch = fakeFetch(200, TOKEN);
    const fake = accountOf("manager");
    await signInWithStaffCode("246810");
    const [address, init] = fetch.mock.calls[0];
    expect(address).toBe("/api/staff-access-code");
    expect(init).toMatchObject({ method: "POST", cache: "no-store", credentials: "same-origin", body: JSON.stringify({ code: "246810" }) });
    expect(init.headers).toEqual({ "Content-Type": "application/json" });
    expect(fake.auth.signOut).toHaveBeenCalledWith({ scope: "local" });
    expect(fake.auth.verifyOtp).toHaveBeenCalledWith({ token_hash: "a".repeat(43), type: "magiclink" });
    expect(marker()).toBe("1");
  });

  test.each([
    ["a promoter", "promoter", null],
    ["an account without a role", null, null],
    ["a supervisor without a profile", "ksv", null],
    ["a supervisor whose profile is inactive", "ksv", { active: false, department: "KP" }],
    ["a supervisor of another department", "ksv", { active: true, department: "XX" }],
  ])("%s is signed out with the staff sentence", async (_, role, profile) => {
    fakeFetch(200, TOKEN);
    const fake = accountOf(role, profile);
    await expect(signInWithStaffCode("246810")).rejects.toThrow("Staff access required.");
    expect(fake.state.user).toBeNull();
    expect(marker()).toBeNull();
  });
});

describe("supervisor sign-in", () => {
  test("the ID is sent trimmed and upper-cased, without credentials", async () => {
    const fetch = fakeFetch(200, TOKEN);
    accountOf("ksv", { active: true, department: "KP" });
    await signInSupervisor("  ksv-kp-01 ", "314159");
    const [address, init] = fetch.mock.calls[0];
    expect(address).toBe("/api/ksv-access-code");
    expect(init).toMatchObject({ method: "POST", cache: "no-store", credentials: "omit", body: JSON.stringify({ loginId: "KSV-KP-01", code: "314159" }) });
  });

  test.each([
    ["KSV-K", "314159"],
    ["KSV-" + "A".repeat(27), "314159"],
    ["KSV--A1", "314159"],
    ["KP-01", "314159"],
    ["KSV-KP-01", "31415"],
  ])("%j with %j is refused locally", async (loginId, code) => {
    const fetch = fakeFetch(200, TOKEN);
    accountOf("ksv");
    await expect(signInSupervisor(loginId, code)).rejects.toThrow("Enter your KSV ID and six-digit code.");
    expect(fetch).not.toHaveBeenCalled();
  });

  test("an analyst passes the staff gate, then gets the KSV sentence, is signed out and has no marker", async () => {
    fakeFetch(200, TOKEN);
    const fake = accountOf("analyst");
    await expect(signInSupervisor("KSV-AN-01", "161803")).rejects.toThrow("KSV access required.");
    expect(fake.state.user).toBeNull();
    expect(marker()).toBeNull();
  });

  test("in the supervisor workspace the marker is neither set nor removed", async () => {
    window.history.replaceState(null, "", "/?workspace=ksv");
    fakeFetch(200, TOKEN);
    accountOf("ksv", { active: true, department: "JN" });
    await signInSupervisor("KSV-JN-01", "271828");
    expect(marker()).toBeNull();
    sessionStorage.setItem("vorda-named-staff", "1");
    await requireStaffRole(backend.current.client as never);
    await signInSupervisor("KSV-JN-01", "271828");
    expect(marker()).toBe("1");
  });
});

describe("e-mail link", () => {
  test.each([
    ["/analyst", "/analyst/account-setup"],
    ["/vorda-dashboard/overview", "/vorda-dashboard/account-setup"],
  ])("from %s the link returns to %s and never creates an account", async (path, landing) => {
    window.history.replaceState(null, "", path);
    const fake = accountOf("admin");
    await sendStaffSignInLink("  admin@stellwork.test ");
    expect(fake.auth.signInWithOtp).toHaveBeenCalledWith({
      email: "admin@stellwork.test",
      options: { shouldCreateUser: false, emailRedirectTo: `${window.location.origin}${landing}` },
    });
  });

  test("a token hash is verified with the link's own type; tokens set the session; either way the staff gate applies", async () => {
    const fake = accountOf("admin");
    await completeSignInLink({ type: "invite", tokenHash: "h".repeat(40) });
    expect(fake.auth.verifyOtp).toHaveBeenCalledWith({ token_hash: "h".repeat(40), type: "invite" });
    expect(marker()).toBe("1");
    fake.state.tables.user_roles = { data: { role: "promoter" } };
    await expect(completeSignInLink({ type: "magiclink", accessToken: "access", refreshToken: "refresh" })).rejects.toThrow("Staff access required.");
    expect(fake.auth.setSession).toHaveBeenCalledWith({ access_token: "access", refresh_token: "refresh" });
    expect(fake.state.user).toBeNull();
    expect(marker()).toBeNull();
  });
});

describe("the tab marker", () => {
  test("a tab without the marker is not a named staff session, even with a valid session; signing out removes it", async () => {
    const fake = accountOf("admin");
    fake.state.user = USER;
    expect(await hasNamedStaffSession()).toBe(false);
    expect(fake.auth.getUser).not.toHaveBeenCalled();
    sessionStorage.setItem("vorda-named-staff", "1");
    expect(await hasNamedStaffSession()).toBe(true);
    await signOutStaff();
    expect(marker()).toBeNull();
    expect(fake.auth.signOut).toHaveBeenCalledWith({ scope: "local" });
    sessionStorage.setItem("vorda-named-staff", "1");
    expect(await hasNamedStaffSession()).toBe(false);
  });
});

describe("server API call form", () => {
  test("a management call carries the bearer token; a GET sends no body and no content type", async () => {
    const fetch = fakeFetch(200, JSON.stringify([1, 2]));
    expect(await callServerApi({ method: "GET", address: "/api/ksv-accounts", accessToken: "t", failure: "x" })).toEqual({});
    expect(fetch.mock.calls[0][1]).toMatchObject({ method: "GET", body: undefined, headers: { Authorization: "Bearer t" } });
  });

  test.each(["Failed to fetch", "NetworkError when attempting to fetch resource.", "Load failed"])(
    "a call that gets no answer (%s) fails with the call's sentence",
    async (text) => {
      vi.stubGlobal(
        "fetch",
        vi.fn(async () => Promise.reject(new TypeError(text))),
      );
      const failure = await callServerApi({ method: "POST", address: "/api/staff-access-code", body: {}, failure: "Could not sign in." }).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(Error);
      expect((failure as Error).message).toBe("Could not sign in.");
    },
  );
});

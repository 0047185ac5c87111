/*
 * Runs the account wrappers against a fake session and a stubbed fetch, checking what they send,
 * what they return and which sentence a failure carries. One table of wrappers drives the
 * missing-session, refusal and lost-connection suites, and the last suite pins request bodies and
 * answers call by call. The session lives in one mutable holder that the mocked client module
 * reads. It is reset to a signed-in administrator before each test, so a test that needs another
 * session replaces it before making its call.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { fakeBackend, fakeFetch } from "../test/fakeBackend";

/**
 * Vitest lifts the mock factory above the imports, so the holder it closes over must be hoisted
 * too; an ordinary const would not be initialised yet.
 */
const backend = vi.hoisted(() => ({ current: null as unknown as { client: unknown } }));
// The client is looked up on each call, so assigning a new fake to the holder takes effect without
// importing the module again.
vi.mock("./client", () => ({ requireBackendClient: () => backend.current.client }));

const accounts = await import("./accounts");

const PROMOTER = "0d7e5b2c-aaaa-4bbb-8ccc-ddddeeeeffff";
/**
 * The microseconds in updatedAt matter: a round trip through Date would cut .123456 to .123, and
 * the comparison with expectedUpdatedAt below would fail.
 */
const ENTRY = {
  userId: PROMOTER,
  employeeId: "KP-00124",
  fullName: "Salma Bennani",
  department: "KP" as const,
  region: "Casablanca-Settat",
  managerName: "Omar Supervisor",
  active: true,
  mustChangePin: false,
  shiftStart: "09:00",
  shiftEnd: "17:00",
  requiredMinutes: 480,
  updatedAt: "2026-05-01T10:00:00.123456+00:00",
};

// Every wrapper: its call, the sentence without a session and the sentence of a refusal that names no reason.
const WRAPPERS: [string, () => Promise<unknown>, string, string][] = [
  ["setPromoterPin", () => accounts.setPromoterPin(PROMOTER, "12345678"), "Sign in as an administrator first.", "Could not save this PIN."],
  ["importPromoters", () => accounts.importPromoters([]), "The analyst session expired.", "The promoter import could not be completed."],
  ["updatePromoterProfile", () => accounts.updatePromoterProfile(ENTRY), "Sign in as an administrator to edit this account.", "Could not save this profile."],
  ["issueActivationCode", () => accounts.issueActivationCode(PROMOTER), "Sign in as an administrator to issue a one-time code.", "Could not issue a one-time code."],
  ["listSupervisorAccounts", () => accounts.listSupervisorAccounts(), "Sign in as a manager first.", "Could not manage KSV accounts."],
  [
    "saveSupervisorAccount",
    () => accounts.saveSupervisorAccount({ fullName: "A", loginId: "KSV-KP-02", department: "KP", active: true }),
    "Sign in as a manager first.",
    "Could not manage KSV accounts.",
  ],
  ["saveOwnAccessCode", () => accounts.saveOwnAccessCode("482913"), "Sign in as an administrator first.", "Could not save your access code."],
];

/**
 * The id also shows up in the expected header, as "Bearer token-of-admin-user", so changing it
 * breaks the header checks.
 */
const signedIn = () => (backend.current = fakeBackend({ user: { id: "admin-user" } }));

beforeEach(signedIn);
// Removes the stubbed fetch, which would otherwise stay in place for the next test.
afterEach(() => vi.unstubAllGlobals());

describe("without a session", () => {
  test.each(WRAPPERS)("%s fails with its own sentence and sends nothing", async (_, call, missing) => {
    backend.current = fakeBackend({ user: null });
    // The stub would answer with success, so a rejection here can come only from the missing
    // session.
    const fetch = fakeFetch(200, "{}");
    await expect(call()).rejects.toThrow(missing);
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe("refusals", () => {
  // Seven wrappers times three bodies give 21 cases. The first two bodies expect the wrapper's own
  // default, the third the server's text; the hole in the destructuring skips the no-session
  // sentence.
  test.each(
    WRAPPERS.flatMap(([name, call, , failure]) => [
      [name, "an empty error text", JSON.stringify({ error: "" }), call, failure],
      [name, "a body that is not JSON", "Bad gateway", call, failure],
      [name, "the server's reason", JSON.stringify({ error: "The profile changed. Refresh and try again." }), call, "The profile changed. Refresh and try again."],
    ]),
  )("%s with %s", async (_, __, body, call, sentence) => {
    fakeFetch(409, body as string);
    await expect((call as () => Promise<unknown>)()).rejects.toThrow(sentence as string);
  });
});

describe("a lost connection", () => {
  test.each(WRAPPERS)("%s fails with its default sentence, never the browser's text", async (_, call, __, failure) => {
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => Promise.reject(new TypeError("Failed to fetch"))),
    );
    // Turns the rejection into a value so that the whole message can be compared; toThrow with a
    // string would also accept a longer message that merely contains it.
    const error = await call().catch((reason: unknown) => reason);
    expect((error as Error).message).toBe(failure);
  });
});

describe("bodies and answers", () => {
  test("a profile edit sends the editable fields and the update time it saw; no update time in the answer gives the empty text", async () => {
    const fetch = fakeFetch(200, "{}");
    expect(await accounts.updatePromoterProfile(ENTRY)).toBe("");
    const [address, init] = fetch.mock.calls[0];
    expect(address).toBe("/api/promoter-profile");
    expect(init).toMatchObject({ method: "PATCH", cache: "no-store", credentials: "same-origin", headers: { Authorization: "Bearer token-of-admin-user" } });
    // Exact equality also proves that employeeId, active and mustChangePin stay out of the
    // request.
    expect(JSON.parse(init.body as string)).toEqual({
      promoterUserId: PROMOTER,
      fullName: "Salma Bennani",
      department: "KP",
      region: "Casablanca-Settat",
      managerName: "Omar Supervisor",
      shiftStart: "09:00",
      shiftEnd: "17:00",
      requiredMinutes: 480,
      expectedUpdatedAt: ENTRY.updatedAt,
    });
    fakeFetch(200, JSON.stringify({ updatedAt: "2026-05-01T10:05:00+00:00" }));
    expect(await accounts.updatePromoterProfile(ENTRY)).toBe("2026-05-01T10:05:00+00:00");
  });

  // A draft with a userId is an edit, sent as PATCH, and its empty managerUserId and code are left
  // out. Without a userId it is a creation, sent as POST with both values; the empty department
  // still goes along.
  test.each([
    [
      { userId: "ksv-1", fullName: "A", loginId: "KSV-KP-02", department: "KP", active: true, managerUserId: "", code: "" },
      "PATCH",
      { userId: "ksv-1", fullName: "A", loginId: "KSV-KP-02", department: "KP", active: true },
    ],
    [
      { fullName: "A", loginId: "KSV-KP-02", department: "", active: false, managerUserId: "m-1", code: "123456" },
      "POST",
      { fullName: "A", loginId: "KSV-KP-02", department: "", active: false, managerUserId: "m-1", code: "123456" },
    ],
  ])("a supervisor account draft %j is sent with %s", async (draft, method, body) => {
    const fetch = fakeFetch(200, "{}");
    await accounts.saveSupervisorAccount(draft);
    expect(fetch.mock.calls[0][1]).toMatchObject({ method });
    expect(JSON.parse(fetch.mock.calls[0][1].body as string)).toEqual(body);
  });

  test("the supervisor list GET sends no body; missing lists are empty", async () => {
    const fetch = fakeFetch(200, JSON.stringify({ accounts: [{ userId: "k" }] }));
    // The answer has no managers key, so the empty array must come from the wrapper.
    expect(await accounts.listSupervisorAccounts()).toEqual({ accounts: [{ userId: "k" }], managers: [] });
    expect(fetch.mock.calls[0][1]).toMatchObject({ method: "GET", body: undefined, headers: { Authorization: "Bearer token-of-admin-user" } });
  });

  // The first answer lacks the employeeId, the second has a number where the code should be text;
  // either one alone must reject despite status 200.
  test.each([[{ enrollmentCode: "c".repeat(40) }], [{ enrollmentCode: 7, employeeId: "KP-00124" }]])("an activation answer %j is incomplete", async (answer) => {
    fakeFetch(200, JSON.stringify(answer));
    await expect(accounts.issueActivationCode(PROMOTER)).rejects.toThrow("Enrollment service returned an incomplete code.");
  });

  test("five digits for one's own code fail before the session is read", async () => {
    // With no session, reading it first would give the sign-in sentence instead, so the digits
    // message proves the order of the checks.
    backend.current = fakeBackend({ user: null });
    await expect(accounts.saveOwnAccessCode("48291")).rejects.toThrow("Enter exactly six digits.");
  });
});

import { describe, expect, test } from "vitest";
import { storedMark, watchStanding } from "./standing";

const answer = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });
const INACTIVE = { code: "account_inactive", error_code: "account_inactive", msg: "This promoter account is inactive. Contact your manager." };

describe("the backend client's mark of the account's standing", () => {
  test("follows the authentication service's latest answer about the account, in the workspace's storage", async () => {
    const steps: [string, Response, boolean][] = [
      ["/auth/v1/token?grant_type=refresh_token", answer(403, INACTIVE), true],
      ["/rest/v1/promoter_profiles", answer(200, []), true],
      ["/auth/v1/user", answer(403, { code: "session_not_found", msg: "The session has ended. Sign in again." }), true],
      ["/auth/v1/token?grant_type=password", answer(200, {}), false],
      ["/auth/v1/user", answer(403, { code: "session_not_found", msg: "This promoter account is inactive. Contact your manager.", reason: "account_inactive" }), true],
      ["/auth/v1/verify", answer(200, {}), false],
      ["/rest/v1/rpc/anything", answer(403, INACTIVE), false],
    ];
    const mark = storedMark(window.localStorage, "test-session-inactive");
    for (const [path, response, refused] of steps) {
      const passed = await watchStanding(async () => response, mark)(`https://backend.test${path}`, { method: "POST" });
      expect(passed, path).toBe(response);
      expect(mark.read(), path).toBe(refused);
      // The next page load reads the same mark.
      expect(storedMark(window.localStorage, "test-session-inactive").read(), path).toBe(refused);
    }
  });

  test("a storage that refuses to be written keeps the mark for the page", () => {
    const broken = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("denied");
      },
      removeItem: () => {
        throw new Error("denied");
      },
    };
    const mark = storedMark(broken, "test-session-inactive");
    mark.write(true);
    expect(mark.read()).toBe(true);
    mark.write(false);
    expect(mark.read()).toBe(false);
  });
});

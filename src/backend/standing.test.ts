import { describe, expect, test } from "vitest";
import { standingRefused, watchStanding } from "./standing";

const answer = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });
const INACTIVE = { code: "account_inactive", error_code: "account_inactive", msg: "This promoter account is inactive. Contact your manager." };

describe("the backend client's note of the account's standing", () => {
  test("follows the authentication service's latest answer about the account", async () => {
    const steps: [string, Response, boolean][] = [
      ["/auth/v1/token?grant_type=refresh_token", answer(403, INACTIVE), true],
      ["/rest/v1/promoter_profiles", answer(200, []), true],
      ["/auth/v1/user", answer(403, { code: "session_not_found", msg: "The session has ended. Sign in again." }), true],
      ["/auth/v1/token?grant_type=password", answer(200, {}), false],
      ["/auth/v1/user", answer(403, { code: "session_not_found", msg: "This promoter account is inactive. Contact your manager.", reason: "account_inactive" }), true],
      ["/auth/v1/verify", answer(200, {}), false],
      ["/rest/v1/rpc/anything", answer(403, INACTIVE), false],
    ];
    for (const [path, response, refused] of steps) {
      const watched = watchStanding(async () => response);
      const passed = await watched(`https://backend.test${path}`, { method: "POST" });
      expect(passed, path).toBe(response);
      expect(standingRefused(), path).toBe(refused);
    }
  });
});

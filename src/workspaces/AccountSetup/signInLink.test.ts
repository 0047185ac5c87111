/*
 * Table tests for reading a sign-in link out of an address and for choosing the page to return to.
 */
import { expect, test } from "vitest";
import { dashboardReturnPath, readSignInLink } from "./signInLink";

// The later rows fix the precedence: with magiclink in the query and invite in the fragment the
// type is invite, while a token hash beats the fragment's two tokens. An empty token_hash or
// refresh_token counts as absent.
test.each([
  ["", "", null],
  ["?type=signup&token_hash=abc", "", null],
  ["?token_hash=abc", "", null],
  ["?type=magiclink&token_hash=abc", "", { type: "magiclink", tokenHash: "abc" }],
  ["?type=magiclink&token_hash=abc", "#type=invite", { type: "invite", tokenHash: "abc" }],
  ["?type=recovery&token_hash=abc", "#access_token=a&refresh_token=r", { type: "recovery", tokenHash: "abc" }],
  ["", "#type=email&access_token=a&refresh_token=r", { type: "email", accessToken: "a", refreshToken: "r" }],
  ["?type=invite", "#access_token=a", null],
  ["?type=invite&token_hash=", "#access_token=a&refresh_token=", null],
])("query %j, fragment %j", (search, hash, link) => {
  expect(readSignInLink(search, hash)).toEqual(link);
});

test.each([
  ["/analyst/account-setup", "/analyst"],
  ["/vorda-dashboard/account-setup/", "/vorda-dashboard/"],
])("%s returns to %s", (path, target) => {
  expect(dashboardReturnPath(path)).toBe(target);
});

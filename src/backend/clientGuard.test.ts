/*
 * Checks that `requireClient` throws the caller's own sentence without a client and otherwise
 * returns the page's client itself.
 */
import { expect, test, vi } from "vitest";

const page = vi.hoisted(() => ({ client: null as object | null }));
// A getter, so each read of `backendClient` sees the value the running test has put in
// `page.client`.
vi.mock("./client", () => ({
  get backendClient() {
    return page.client;
  },
}));

const { requireClient } = await import("./clientGuard");

test.each(["Training is unavailable in this build.", "Secure workspace unavailable."])(
  "without a backend configuration the guard fails with the caller's sentence: %s",
  (sentence) => {
    // An Error object makes `toThrow` compare the whole message, where a string would also accept
    // a longer one.
    page.client = null;
    expect(() => requireClient(sentence)).toThrow(new Error(sentence));
  },
);

test("with a backend configuration the guard answers the page's one client", () => {
  page.client = { rpc: () => null };
  expect(requireClient("Groups are unavailable.")).toBe(page.client);
});

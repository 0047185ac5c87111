/*
 * Checks how build settings become a backend address and key, which session plan a page address
 * selects, and how the guards fail when no backend is configured. The client module reads
 * `window.location` and builds its client while it is imported, so these tests need a browser-like
 * environment, and the guard cases need a build without backend settings.
 */
import { describe, expect, test } from "vitest";
import { currentUserId, requireBackendClient, requireServiceClient, sessionPlanFor, signOutLocal } from "./client";
import { readBackendSettings } from "./settings";

describe("backend settings", () => {
  test.each([
    [
      { VITE_BACKEND_URL: "/", VITE_BACKEND_KEY: "key" },
      { url: "http://127.0.0.1:5173/", key: "key", configured: true },
    ],
    [
      { VITE_BACKEND_URL: "  https://backend.example/  ", VITE_BACKEND_KEY: " key\n" },
      { url: "https://backend.example/", key: "key", configured: true },
    ],
    [
      { VITE_BACKEND_URL: "/", VITE_BACKEND_KEY: "   " },
      { url: "", key: "", configured: false },
    ],
    [
      { VITE_BACKEND_URL: "", VITE_BACKEND_KEY: "key" },
      { url: "", key: "", configured: false },
    ],
    [{}, { url: "", key: "", configured: false }],
  ])("%j", (env, settings) => {
    expect(readBackendSettings(env, "http://127.0.0.1:5173")).toEqual(settings);
  });
});

describe("session storage by workspace", () => {
  const supervisor = { storageKey: "field-supervisor-session", storage: "persistent", detectSessionInUrl: false };
  const staff = { storageKey: "vorda-staff-session", storage: "per-tab", detectSessionInUrl: false };
  const promoter = { storageKey: undefined, storage: "persistent", detectSessionInUrl: true };
  // The query is tested before the path, so `?workspace=ksv` gives the supervisor plan on /analyst
  // too. Its value is case-sensitive: `KSV` falls through to the promoter plan.
  test.each([
    ["/", "?workspace=ksv", supervisor],
    ["/analyst", "?workspace=ksv", supervisor],
    ["/vorda-dashboard", "", staff],
    ["/vorda-dashboard/account-setup", "?type=magiclink", staff],
    ["/analystics", "", staff],
    ["/", "?workspace=KSV", promoter],
    ["/phone-preview", "", promoter],
    ["/", "", promoter],
  ])("%s%s", (path, query, plan) => {
    expect(sessionPlanFor(path, query)).toEqual(plan);
  });
});

describe("a build without backend configuration", () => {
  test("has no client, and every guard fails with its sentence", async () => {
    // These two guards throw at the call itself; the async functions below run the guard inside,
    // so the same error arrives as a rejected promise.
    expect(() => requireBackendClient()).toThrow("The secure cloud connection is not configured in this build.");
    expect(() => requireServiceClient()).toThrow("Service unavailable.");
    await expect(currentUserId()).rejects.toThrow("The secure cloud connection is not configured in this build.");
    await expect(signOutLocal()).rejects.toThrow("The secure cloud connection is not configured in this build.");
  });
});

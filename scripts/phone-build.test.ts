/*
 * Checks how phoneBuildSettings turns environment variables into phone build settings: one table
 * holds environments it must refuse, the other the exact settings expected back. Importing the
 * script starts no build, because its entry block runs only when it is the launched script.
 */
import { describe, expect, test } from "vitest";
import { phoneBuildSettings, PhoneBuildRefusal } from "./phone-build";

describe("the phone build's settings", () => {
  // The backend is checked before the access-code address, so the last two rows need a valid
  // backend to reach the second check.
  test.each([
    ["no backend address", {}, /needs the backend's absolute address: set VITE_BACKEND_URL/],
    ["a blank one", { VITE_BACKEND_URL: "  " }, /needs the backend's absolute address/],
    ["the page's own origin, which the phone does not have", { VITE_BACKEND_URL: "/" }, /VITE_BACKEND_URL must be an absolute address/],
    ["a plain http address", { VITE_BACKEND_URL: "http://stellwork.example.com" }, /VITE_BACKEND_URL must be an https:\/\/ address/],
    [
      "a relative access-code address",
      { VITE_BACKEND_URL: "https://stellwork.example.com", VITE_KSV_ACCESS_CODE_URL: "/api/ksv-access-code" },
      /VITE_KSV_ACCESS_CODE_URL must be an absolute address/,
    ],
    [
      "a plain http access-code address",
      { VITE_BACKEND_URL: "https://stellwork.example.com", VITE_KSV_ACCESS_CODE_URL: "http://stellwork.example.com/api/ksv-access-code" },
      /VITE_KSV_ACCESS_CODE_URL must be an https:\/\//,
    ],
  ])("refuses %s", (_case, env, message) => {
    // A class given to toThrow checks only the error's type and a pattern only its message, hence
    // two calls.
    expect(() => phoneBuildSettings(env)).toThrow(PhoneBuildRefusal);
    expect(() => phoneBuildSettings(env)).toThrow(message);
  });

  // The path row depends on the slash added before resolving: "api/ksv-access-code" against
  // ".../stellwork" would replace "stellwork", while against ".../stellwork/" it lands beneath it.
  // A bare origin gains its trailing slash from URL.href.
  test.each([
    [
      "the backend at an origin: the demo key and its own access-code endpoint",
      { VITE_BACKEND_URL: " https://stellwork.example.com " },
      {
        VITE_BACKEND_URL: "https://stellwork.example.com/",
        VITE_BACKEND_KEY: "sb_publishable_stellwork_demo_key",
        VITE_KSV_ACCESS_CODE_URL: "https://stellwork.example.com/api/ksv-access-code",
      },
    ],
    [
      "the backend under a path: the endpoint under the same path",
      { VITE_BACKEND_URL: "https://gateway.example.com/stellwork", VITE_BACKEND_KEY: "sb_publishable_field" },
      {
        VITE_BACKEND_URL: "https://gateway.example.com/stellwork",
        VITE_BACKEND_KEY: "sb_publishable_field",
        VITE_KSV_ACCESS_CODE_URL: "https://gateway.example.com/stellwork/api/ksv-access-code",
      },
    ],
    [
      "an endpoint of its own",
      { VITE_BACKEND_URL: "https://stellwork.example.com/", VITE_KSV_ACCESS_CODE_URL: "https://codes.example.com/ksv" },
      { VITE_BACKEND_URL: "https://stellwork.example.com/", VITE_BACKEND_KEY: "sb_publishable_stellwork_demo_key", VITE_KSV_ACCESS_CODE_URL: "https://codes.example.com/ksv" },
    ],
  ])("builds with %s", (_case, env, settings) => {
    // Compares the whole object, so an unexpected extra setting with a value fails too.
    expect(phoneBuildSettings(env)).toEqual(settings);
  });
});

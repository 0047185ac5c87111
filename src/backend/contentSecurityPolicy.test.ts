/*
 * Builds the policy from several sets of build settings and compares single directives with the
 * expected source lists, then checks the parts that must stay the same whatever the settings are.
 */
import { describe, expect, test } from "vitest";
import { contentSecurityPolicy } from "./contentSecurityPolicy";

/**
 * The space after the name stops a directive from matching a longer name that begins the same way.
 */
const directive = (policy: string, name: string) => policy.split("; ").find((part) => part.startsWith(`${name} `));

describe("the page's Content-Security-Policy follows the build's addresses", () => {
  test.each([
    ["the platform's own build", { VITE_BACKEND_URL: "/" }, { "connect-src": "'self' data:", "img-src": "'self' data: blob:", "frame-src": "https://www.openstreetmap.org" }],
    [
      "the phone build, with an absolute backend and supervisor-code address",
      { VITE_BACKEND_URL: "https://api.stellwork.example/", VITE_KSV_ACCESS_CODE_URL: "https://codes.stellwork.example/api/ksv-access-code" },
      { "connect-src": "'self' data: https://api.stellwork.example https://codes.stellwork.example", "media-src": "'self' blob: https://api.stellwork.example" },
    ],
    ["another map service", { VITE_BACKEND_URL: "/", VITE_MAP_HOST: "https://maps.example.com/" }, { "frame-src": "https://maps.example.com" }],
    ["a map host that is no address", { VITE_MAP_HOST: "maps" }, { "frame-src": "'none'" }],
  ])("%s", (_case, settings, expected) => {
    const policy = contentSecurityPolicy(settings);
    for (const [name, sources] of Object.entries(expected)) expect(directive(policy, name), name).toBe(`${name} ${sources}`);
    for (const fixed of ["script-src 'self'", "style-src 'self'", "worker-src 'self'", "object-src 'none'", "base-uri 'self'"]) expect(policy).toContain(fixed);
    expect(policy).not.toMatch(/unsafe-|\*/);
  });
});

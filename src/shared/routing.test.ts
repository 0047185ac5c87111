/*
 * Pins down which workspace an address opens, whether the launch splash shows, and how the address
 * is rewritten when moving to or from the supervisor workspace. The functions take plain strings,
 * so no browser location is involved.
 */
import { describe, expect, test } from "vitest";
import { chooseWorkspace, isSupervisorWorkspaceQuery, showsLaunchSplash, supervisorWorkspaceUrl } from "./routing";

describe("routing by address", () => {
  // The splash depends on the path alone: "/analyst/account-setup?workspace=ksv" opens the
  // supervisor workspace and still has none. "/analyst/account-setup/x" is no exact account-setup
  // path, so it falls through to the dashboard's prefix test and keeps the splash.
  test.each([
    ["/", "", "promoter", true],
    ["/analyst", "", "dashboard", true],
    ["/vorda-dashboard/anything", "", "dashboard", true],
    ["/analystics", "", "dashboard", true],
    ["/vorda-dashboard-old", "", "dashboard", true],
    ["/analyst/account-setup", "", "account-setup", false],
    ["/analyst/account-setup/", "", "account-setup", false],
    ["/vorda-dashboard/account-setup/", "?type=invite", "account-setup", false],
    ["/analyst/account-setup/x", "", "dashboard", true],
    ["/", "?workspace=ksv", "supervisor", true],
    ["/analyst", "?workspace=ksv", "supervisor", true],
    ["/analyst/account-setup", "?workspace=ksv", "supervisor", false],
    ["/", "?workspace=KSV", "promoter", true],
    ["/", "?workspace=ksv&workspace=x", "supervisor", true],
    ["/", "?workspace=x&workspace=ksv", "promoter", true],
    ["/phone-preview", "", "promoter", false],
    ["/brand-showcase/x", "", "promoter", false],
    ["/ostrelle-preview", "", "promoter", false],
    ["/phone-previews", "", "promoter", true],
  ])("%s%s opens the %s workspace (splash: %s)", (path, query, workspace, splash) => {
    expect(chooseWorkspace(path, query)).toBe(workspace);
    expect(showsLaunchSplash(path)).toBe(splash);
  });

  test("the supervisor query is the first workspace value, exactly", () => {
    // URLSearchParams ignores a leading "?", so the query may come with or without it; the
    // trailing blank in the next case stays part of the value and breaks the match.
    expect(isSupervisorWorkspaceQuery("workspace=ksv")).toBe(true);
    expect(isSupervisorWorkspaceQuery("?workspace=ksv ")).toBe(false);
    expect(isSupervisorWorkspaceQuery("")).toBe(false);
  });
});

describe("supervisorWorkspaceUrl", () => {
  // Setting the parameter replaces its first occurrence and drops the others, so
  // "workspace=KSV&workspace=other" ends as one "workspace=ksv".
  test.each([
    ["https://app.example/?preview=1&workspace=ksv&x=2", false, "https://app.example/?x=2"],
    ["https://app.example/shop/?preview=1&x=2#top", true, "https://app.example/shop/?x=2&workspace=ksv#top"],
    ["https://app.example/?workspace=KSV&workspace=other", true, "https://app.example/?workspace=ksv"],
    ["https://app.example/?preview=a&preview=b", false, "https://app.example/"],
    ["https://app.example/analyst?workspace=ksv", false, "https://app.example/analyst"],
  ])("%s, to the supervisor: %s", (address, toSupervisor, result) => {
    expect(supervisorWorkspaceUrl(address, toSupervisor)).toBe(result);
  });
});

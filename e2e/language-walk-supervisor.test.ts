import { afterAll, beforeAll, expect, test } from "vitest";
import { loadDictionaries, translateText } from "../src/i18n/translate";
import { describeWithBrowser } from "./harness";
import { checkFirstCard, checkScreenAndViews, LanguageWalk, trackRequests, useLanguage, type WalkLanguage } from "./languageWalk";
import { startWalkApp, USER, WALK_NAMES, type WalkApp } from "./walkSeed";

// The supervisor workspace on a phone, in French and in Arabic: its sign-in, every tab of its navigation and every
// team screen of "My workspace" with their views, with lists the seed filled.

const TAB_TEXTS: Record<string, readonly string[]> = {
  Home: [],
  Attendance: [],
  "Open shifts": [USER.openShiftTitle],
  "Store issues": [USER.issueTitle],
  // Surveys and events show to their makers only: the manager made the seeded ones.
  More: [USER.supervisorTaskTitle, USER.taskTitle, USER.formTitle, USER.templateTitle, USER.courseTitle],
};

describeWithBrowser("the supervisor workspace in French and Arabic", () => {
  let walkApp: WalkApp;

  beforeAll(async () => {
    await loadDictionaries();
    walkApp = await startWalkApp();
  });
  afterAll(() => walkApp?.app.close());

  test.each(["fr", "ar"] as const satisfies readonly WalkLanguage[])("%s: every tab and team screen reads in the language and fits 390 px", async (language) => {
    const walk = new LanguageWalk(language, WALK_NAMES);
    const label = (text: string) => translateText(language, text);
    const page = await walkApp.app.page({ reducedMotion: "reduce" });
    trackRequests(page);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto("/?workspace=ksv");
    await useLanguage(page, language);
    await page.getByRole("heading", { name: label("Your division. One workspace.") }).waitFor();
    await walk.check(page, "sign-in");
    await page.getByLabel(label("KSV ID")).fill("KSV-KP-01");
    await page.getByLabel(label("Six-digit access code")).fill("314159");
    await page.getByRole("button", { name: label("Sign in"), exact: true }).click();
    await page.getByRole("heading", { name: label("Division overview") }).waitFor();

    const nav = page.getByRole("navigation", { name: label("Supervisor navigation") });
    for (const [name, texts] of Object.entries(TAB_TEXTS)) {
      await nav.getByRole("button", { name: label(name), exact: true }).click();
      await checkScreenAndViews(page, walk, "main", `tab ${name}`, texts);
      if (name === "Store issues") await checkFirstCard(page, walk, ".retail-card", "tab Store issues › issue", [USER.issueTitle, USER.repairNote, USER.repairOwner]);
    }
    await page.context().close();
    expect(walk.report()).toBe("");
  });
});

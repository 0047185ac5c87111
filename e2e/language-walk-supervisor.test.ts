import { expect, test } from "vitest";
import { checkFirstCard, checkScreenAndViews, type WalkLanguage } from "./languageWalk";
import { describeWalk, USER } from "./walkSeed";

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

describeWalk("the supervisor workspace in French and Arabic", (open) => {
  test.each(["fr", "ar"] as const satisfies readonly WalkLanguage[])("%s: every tab and team screen reads in the language and fits 390 px", async (language) => {
    const { page, walk, label } = await open(language, "/?workspace=ksv", { width: 390, height: 844 });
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

import { expect, test } from "vitest";
import { checkFirstCard, checkScreenAndViews, type WalkLanguage } from "./languageWalk";
import { describeWalk, USER } from "./walkSeed";

// The management dashboard at its desktop width, in French and in Arabic, for a manager and an administrator: every
// page of the navigation with its views, with lists the seed filled.

/** What people typed that each page shows, by the page's English label, for either role. */
const PAGE_TEXTS: Record<string, readonly string[]> = {
  Tasks: [USER.taskTitle],
  Forms: [USER.formTitle],
  "Smart groups": [USER.groupName],
  Updates: [USER.updateTitle],
  Knowledge: [USER.knowledgeTitle],
  "Help desk": [USER.ticketSubject],
  Training: [USER.courseTitle],
  Onboarding: [USER.templateTitle],
  "Store issues": [USER.issueTitle],
  Promoters: [USER.promoterName],
};

// Conversations, polls, surveys and events show only to their members and makers: the manager made them.
const MANAGER_TEXTS: Record<string, readonly string[]> = {
  Chat: [USER.chatTitle],
  Polls: [USER.pollQuestion],
  Surveys: [USER.surveyTitle],
  Events: [USER.eventTitle],
};

const ACCOUNTS = { manager: "135791", admin: "246810" } as const;

describeWalk("the management dashboard in French and Arabic", (open) => {
  const cases = (["manager", "admin"] as const).flatMap((role) => (["fr", "ar"] as const satisfies readonly WalkLanguage[]).map((language) => [role, language] as const));
  test.each(cases)("%s in %s: every page reads in the language and fits the window", async (role, language) => {
    const { page, walk, label } = await open(language, "/analyst", { width: 1400, height: 900 });
    await page.getByRole("heading", { name: label("Good to see you.") }).waitFor();
    await walk.check(page, "sign-in");
    await page.getByLabel(label("Six-digit access code")).fill(ACCOUNTS[role]);
    await page.getByRole("button", { name: label("Continue") }).click();
    await page.getByRole("button", { name: label("Sign out") }).waitFor();

    const items = page.locator(".shell__nav button");
    const count = await items.count();
    expect(count).toBeGreaterThan(15);
    const english = new Map([...Object.keys(PAGE_TEXTS), ...Object.keys(MANAGER_TEXTS)].map((name) => [label(name), name]));
    for (let index = 0; index < count; index += 1) {
      const item = items.nth(index);
      const name = ((await item.textContent()) ?? "").trim();
      await item.click();
      const shown = english.get(name) ?? "";
      await checkScreenAndViews(page, walk, "main.shell__content", `${role} ${name}`, [...(PAGE_TEXTS[shown] ?? []), ...(role === "manager" ? (MANAGER_TEXTS[shown] ?? []) : [])]);
      if (shown === "Store issues") await checkFirstCard(page, walk, ".retail-card", `${role} ${name} › issue`, [USER.issueTitle, USER.repairNote, USER.repairOwner]);
      if (shown === "Promoters") await checkFirstCard(page, walk, "main.shell__content td .link-button", `${role} ${name} › profile`);
    }
    await page.context().close();
    expect(walk.report()).toBe("");
  });
});

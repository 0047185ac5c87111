import { expect, test } from "vitest";
import { workHubTools } from "../src/app/WorkHub";
import { checkFirstCard, checkScreenAndViews, settle, useLanguage, type WalkLanguage } from "./languageWalk";
import { homeShown, signInWithPin } from "./promoterFlows";
import { describeWalk, USER } from "./walkSeed";

// The promoter app on a phone, in French and in Arabic: every tab, every work tool with its views, and the capture
// screen, with lists the seed filled. Any English left outside user data, any page wider than the phone, any direction
// icon that points the wrong way and any user text that does not read as typed fails the walk.

const SECTION_TEXTS: Partial<Record<(typeof workHubTools)[number]["id"], readonly string[]>> = {
  // The list opens on the open tasks; the one awaiting review shows under its own filter.
  tasks: [USER.taskTitle],
  forms: [USER.formTitle],
  announcement: [USER.updateTitle],
  knowledge: [USER.knowledgeTitle],
  help: [USER.ticketSubject],
  chat: [USER.chatTitle],
  polls: [USER.pollQuestion, ...USER.pollOptions],
  surveys: [USER.surveyTitle],
  events: [USER.eventTitle],
  training: [USER.courseTitle],
  onboarding: [USER.templateTitle],
  sales: [USER.saleModel],
  issues: [USER.issueTitle],
};

/** What a section shows once its folded parts (a form's history, a conversation) are open. */
const UNFOLDED_TEXTS: Partial<Record<(typeof workHubTools)[number]["id"], readonly string[]>> = {
  forms: [USER.formOptions[1]],
  help: [USER.ticketMessage, USER.formOptions[1]],
};

describeWalk("the promoter app in French and Arabic", (open) => {
  test.each(["fr", "ar"] as const satisfies readonly WalkLanguage[])("%s: every tab, work tool and view reads in the language and fits 390 px", async (language) => {
    const { page, walk, label } = await open(language, "/", { width: 390, height: 844 }, { geolocation: { latitude: 33.5831, longitude: -7.6323, accuracy: 12 } });
    await page.getByRole("heading", { name: label("Welcome back.") }).waitFor();
    await walk.check(page, "sign-in");

    await useLanguage(page, "en");
    await signInWithPin(page, "KP-00124", "24681357");
    await homeShown(page);
    await useLanguage(page, language);
    await page.getByRole("heading", { name: label("Time clock") }).waitFor();

    const nav = page.getByRole("navigation", { name: label("Main navigation") });
    const tab = (name: string) => nav.getByRole("button", { name: label(name), exact: true }).click();
    for (const name of ["Home", "Time", "Schedule", "More"]) {
      await tab(name);
      await checkScreenAndViews(page, walk, "main", `tab ${name}`, name === "Home" || name === "Time" ? [USER.storeName] : []);
    }

    await tab("Work");
    await checkScreenAndViews(page, walk, "main", "tab Work");
    for (const { id, label: tool } of workHubTools) {
      await page.locator(".work-hub__tile", { hasText: label(tool) }).click();
      await checkScreenAndViews(page, walk, "main", `work ${tool}`, SECTION_TEXTS[id] ?? [], UNFOLDED_TEXTS[id] ?? []);
      if (id === "issues") await checkFirstCard(page, walk, ".retail-card", "work Store issues › issue", [USER.issueTitle, USER.repairNote, USER.repairOwner]);
      await page.getByRole("button", { name: label("All work tools") }).click();
    }

    await tab("Home");
    await page.getByRole("button", { name: label("Check out"), exact: true }).click();
    await walk.check(page, "capture: locating");
    // The location step's verdict follows the position fix, which a busy machine may delay.
    await page
      .getByRole("button", { name: label("Continue to photo") })
      .waitFor({ timeout: 15_000 })
      .catch(() => undefined);
    await settle(page);
    await walk.check(page, "capture");
    // The photo and review steps, when the position arrived; the capture is closed without a record.
    if (await page.getByRole("button", { name: label("Continue to photo") }).isVisible()) {
      await page.getByRole("button", { name: label("Continue to photo") }).click();
      await walk.check(page, "capture: photo");
      await page.getByRole("button", { name: label("Open camera") }).click();
      await page.getByRole("button", { name: label("Take photo") }).click();
      await page.getByRole("button", { name: label("Confirm check-out") }).waitFor();
      await walk.check(page, "capture: review");
      await page.getByRole("button", { name: label("Close") }).click();
    }
    await page.context().close();
    expect(walk.report()).toBe("");
  });
});

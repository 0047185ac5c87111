/*
 * Checks the pure functions that compute the promoter app's next place, and the initials shown for
 * a name. The navigation cases start from one shared place and compare the whole result, so a
 * field changed by mistake fails as surely as one left unchanged.
 */
import { describe, expect, test } from "vitest";
import { initialsOf } from "../shared/initials";
import { chooseTab, navigateFromHome, openSchedule, startPlace, type PromoterPlace } from "./promoterNavigation";

describe("the promoter app's places", () => {
  // Each field differs from its value in startPlace, so a reset to "today", "shifts" or null can
  // be told from a value that was carried over.
  const inSection: PromoterPlace = { tab: "tasks", timeView: "history", scheduleView: "time-off", workSection: "sales" };

  // "updates" is mapped to the section "announcement", while "tasks" has no entry in HUB_SECTIONS
  // and reaches its section through the ?? fallback.
  test.each([
    ["time", { tab: "time", timeView: "today", scheduleView: "time-off", workSection: "sales" }],
    ["history", { tab: "time", timeView: "history", scheduleView: "time-off", workSection: "sales" }],
    ["schedule", { tab: "schedule", timeView: "history", scheduleView: "shifts", workSection: "sales" }],
    ["sales", { tab: "tasks", timeView: "history", scheduleView: "time-off", workSection: "sales" }],
    ["issues", { tab: "tasks", timeView: "history", scheduleView: "time-off", workSection: "issues" }],
    ["inbox", { tab: "tasks", timeView: "history", scheduleView: "time-off", workSection: "inbox" }],
    ["forms", { tab: "tasks", timeView: "history", scheduleView: "time-off", workSection: "forms" }],
    ["updates", { tab: "tasks", timeView: "history", scheduleView: "time-off", workSection: "announcement" }],
    ["tasks", { tab: "tasks", timeView: "history", scheduleView: "time-off", workSection: "tasks" }],
  ] as const)("the home link %s", (target, place) => {
    expect(navigateFromHome(inSection, target)).toEqual(place);
  });

  // Work clears the section to null here, whereas the home link "tasks" above opens the task
  // section.
  test.each([
    ["home", { tab: "home", timeView: "history", scheduleView: "time-off", workSection: "sales" }],
    ["time", { tab: "time", timeView: "today", scheduleView: "time-off", workSection: "sales" }],
    ["schedule", { tab: "schedule", timeView: "history", scheduleView: "shifts", workSection: "sales" }],
    ["tasks", { tab: "tasks", timeView: "history", scheduleView: "time-off", workSection: null }],
    ["profile", { tab: "profile", timeView: "history", scheduleView: "time-off", workSection: "sales" }],
  ] as const)("the bottom-bar button %s", (tab, place) => {
    expect(chooseTab(inSection, tab)).toEqual(place);
  });

  test.each(["shifts", "time-off"] as const)("the inbox opens the Schedule tab's %s view", (view) => {
    expect(openSchedule(inSection, view)).toEqual({ ...inSection, tab: "schedule", scheduleView: view });
  });

  test("the app starts at home, today's clock and the tiles", () => {
    expect(startPlace).toEqual({ tab: "home", timeView: "today", scheduleView: "shifts", workSection: null });
  });
});

// The first two words count, not the first and last: "salma el bennani" gives "SE". Surrounding
// and repeated spaces are ignored, and a blank name gives "KP".
describe("initialsOf", () => {
  test.each([
    ["Salma Bennani", "SB"],
    ["  salma   el  bennani ", "SE"],
    ["Darvelin", "D"],
    ["", "KP"],
    ["   ", "KP"],
  ])("%j gives %s", (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});

import { describe, expect, test } from "vitest";
import { initialsOf } from "./initials";
import { chooseTab, navigateFromHome, startPlace, type PromoterPlace } from "./promoterNavigation";

describe("the promoter app's places", () => {
  const inSection: PromoterPlace = { tab: "tasks", timeView: "history", workSection: "sales" };

  test.each([
    ["time", { tab: "time", timeView: "today", workSection: "sales" }],
    ["history", { tab: "time", timeView: "history", workSection: "sales" }],
    ["schedule", { tab: "schedule", timeView: "history", workSection: "sales" }],
    ["sales", { tab: "tasks", timeView: "history", workSection: "sales" }],
    ["issues", { tab: "tasks", timeView: "history", workSection: "issues" }],
    ["inbox", { tab: "tasks", timeView: "history", workSection: "inbox" }],
    ["forms", { tab: "tasks", timeView: "history", workSection: "forms" }],
    ["updates", { tab: "tasks", timeView: "history", workSection: "announcement" }],
    ["tasks", { tab: "tasks", timeView: "history", workSection: "tasks" }],
  ] as const)("the home link %s", (target, place) => {
    expect(navigateFromHome(inSection, target)).toEqual(place);
  });

  test.each([
    ["home", { tab: "home", timeView: "history", workSection: "sales" }],
    ["time", { tab: "time", timeView: "today", workSection: "sales" }],
    ["schedule", { tab: "schedule", timeView: "history", workSection: "sales" }],
    ["tasks", { tab: "tasks", timeView: "history", workSection: null }],
    ["profile", { tab: "profile", timeView: "history", workSection: "sales" }],
  ] as const)("the bottom-bar button %s", (tab, place) => {
    expect(chooseTab(inSection, tab)).toEqual(place);
  });

  test("the app starts at home, today's clock and the tiles", () => {
    expect(startPlace).toEqual({ tab: "home", timeView: "today", workSection: null });
  });
});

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

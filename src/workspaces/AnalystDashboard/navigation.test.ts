/*
 * Pins who sees which navigation entry, in which order, and what happens to a page the role may
 * not open. The expected lists are written out by hand instead of being taken from the model, so a
 * change of an audience or of the order has to be repeated here. The palette and label tests run
 * on the sections built for a role, as those functions take the sections as input.
 */
import { describe, expect, test } from "vitest";
import type { StaffRole } from "../../backend/roles";
import { buildWorkspaceSections, canManage, pageLabel, paletteResults, redirectForRole, type PageId } from "./navigation";

const idsOf = (role: StaffRole | null) => buildWorkspaceSections(role).flatMap((group) => group.items.map((item) => item.id));
const groupsOf = (role: StaffRole | null) => buildWorkspaceSections(role).map((group) => group.title);

/**
 * Listed for each role, including one that is not yet known.
 */
const FOR_ALL: PageId[] = [
  "overview",
  "sales",
  "issues",
  "schedule",
  "attendance",
  "timesheets",
  "tasks",
  "forms",
  "people",
  "leave",
  "stores",
  "announcement",
  "knowledge",
  "help",
];
/**
 * Added for the roles other than analyst, and also while the role is null.
 */
const NOT_ANALYST: PageId[] = ["chat", "polls", "surveys", "events", "training", "onboarding"];

describe("buildWorkspaceSections", () => {
  test.each<[StaffRole | null, PageId[], string[]]>([
    ["admin", [...FOR_ALL, ...NOT_ANALYST, "approvals", "groups", "ksv", "activity"], ["Development", "Governance"]],
    ["manager", [...FOR_ALL, ...NOT_ANALYST, "approvals", "groups", "ksv"], ["Development"]],
    ["ksv", [...FOR_ALL, ...NOT_ANALYST, "groups", "ksv"], ["Development"]],
    ["analyst", [...FOR_ALL, "activity"], ["Governance"]],
    [null, [...FOR_ALL, ...NOT_ANALYST], ["Development"]],
  ])("%s", (role, ids, optionalGroups) => {
    // Both sides are sorted because the expected list is pieced together by audience; the order is
    // checked separately below.
    expect(idsOf(role).sort()).toEqual([...ids].sort());
    // The first five titles are expected for each role; Development and Governance just where the
    // row names them, since a group without entries disappears.
    expect(groupsOf(role)).toEqual(
      ["Workspace", "Retail performance", "Operations", "People & places", "Communication", "Development", "Governance"].filter(
        (title) => !["Development", "Governance"].includes(title) || optionalGroups.includes(title),
      ),
    );
  });

  test("items keep the model order", () => {
    expect(idsOf("admin")).toEqual([
      "overview",
      "approvals",
      "sales",
      "issues",
      "schedule",
      "attendance",
      "timesheets",
      "tasks",
      "forms",
      "people",
      "groups",
      "ksv",
      "leave",
      "stores",
      "chat",
      "polls",
      "surveys",
      "events",
      "announcement",
      "knowledge",
      "help",
      "training",
      "onboarding",
      "activity",
    ]);
  });
});

describe("redirectForRole", () => {
  // An unknown role keeps even a guarded page: "activity" with null stays "activity", while
  // "manager" is sent to the overview.
  test.each<[PageId, StaffRole | null, PageId]>([
    ["activity", "manager", "overview"],
    ["activity", "ksv", "overview"],
    ["activity", "analyst", "activity"],
    ["groups", "analyst", "overview"],
    ["ksv", "analyst", "overview"],
    ["ksv", "ksv", "ksv"],
    ["approvals", "ksv", "overview"],
    ["approvals", "manager", "approvals"],
    ["activity", null, "activity"],
    ["attendance", "analyst", "attendance"],
  ])("%s for %s gives %s", (page, role, expected) => {
    expect(redirectForRole(page, role)).toBe(expected);
  });
});

describe("paletteResults", () => {
  const sections = buildWorkspaceSections("admin");
  // "people" also finds Time off and Stores through their group title, "People & places". Spaces
  // and case are ignored, a French word finds nothing because the English text is searched, and an
  // empty query lists everything.
  test.each([
    ["people", ["people", "groups", "ksv", "leave", "stores"]],
    ["  ATTEND ", ["attendance"]],
    ["présence", []],
    ["", sections.flatMap((group) => group.items.map((item) => item.id))],
  ])("%j", (query, ids) => {
    expect(paletteResults(sections, query as string).map((result) => result.item.id)).toEqual(ids);
  });

  test("the label of a page the navigation does not list is Overview", () => {
    // Chat is left out of an analyst's sections, so the lookup falls back.
    expect(pageLabel(buildWorkspaceSections("analyst"), "chat")).toBe("Overview");
    expect(pageLabel(sections, "people")).toBe("Promoters");
  });
});

// "promoter" is a valid StaffRole without managing rights, so a known role alone is not enough.
test.each<[StaffRole | null, boolean]>([
  ["admin", true],
  ["manager", true],
  ["ksv", true],
  ["analyst", false],
  ["promoter", false],
  [null, false],
])("canManage(%s) is %s", (role, expected) => {
  expect(canManage(role)).toBe(expected);
});

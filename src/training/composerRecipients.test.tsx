import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, expect, test, vi } from "vitest";
import { directoryEntry } from "../test/testDirectory";
import type { GroupMember } from "../groups/groupRules";

// The training and onboarding composers fill their promoter list from a smart group, within their 100-person limit.

vi.mock("../groups/groupBackend", () => ({ listWorkforceGroups: vi.fn(), listGroupMembers: vi.fn(), saveWorkforceGroup: vi.fn() }));
vi.mock("./trainingBackend", () => ({
  trainingPageSize: 20,
  listTrainingCourses: vi.fn(),
  createWorkforceCourse: vi.fn(),
  submitCourseAttempt: vi.fn(),
  setTrainingDeadline: vi.fn(),
}));
vi.mock("./onboarding/onboardingBackend", () => ({ assignOnboardingTemplate: vi.fn() }));
const groups = await import("../groups/groupBackend");
const training = await import("./trainingBackend");
const { default: TrainingWorkspace } = await import("./TrainingWorkspace");
const { OnboardingAssignForm } = await import("./onboarding/OnboardingAssignForm");

afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

const ids = (count: number) => Array.from({ length: count }, (_, index) => `p${String(index).padStart(3, "0")}`);
const members = (userIds: string[]): GroupMember[] => userIds.map((user_id) => ({ user_id, full_name: user_id, employee_id: user_id, department: "KP", region: null }));
const template = {
  id: "t1",
  title: "First week",
  instructions: "",
  due_time: "17:00:00",
  revision: 1,
  status: "active" as const,
  steps: [{ title: "Meet", instructions: "", day_offset: 0, required: true }],
};

const composers: [string, (directory: ReturnType<typeof directoryEntry>[]) => ReactElement][] = [
  ["course composer", (directory) => <TrainingWorkspace management directory={directory} />],
  ["onboarding assignment", (directory) => <OnboardingAssignForm template={template} preview={false} directory={directory} onCancel={() => {}} onSaved={() => {}} />],
];

test.each(composers)("the %s adds a group's active members to its promoter list and refuses more than 100", async (_, compose) => {
  vi.mocked(training.listTrainingCourses).mockResolvedValue({ total: 0, courses: [], recipients: [], attempts: [] });
  const everyone = ids(102);
  // p001 is inactive in the composer's directory, so the group's first answer adds only p000 and p002.
  const directory = everyone.map((userId) => directoryEntry(userId, { active: userId !== "p001" }));
  vi.mocked(groups.listWorkforceGroups).mockResolvedValue([
    {
      id: "g1",
      name: "Casablanca",
      description: "",
      department: "KP",
      active: true,
      rules: { match: "all", rules: [] },
      revision: 1,
      member_count: 3,
      can_edit: true,
      is_member: false,
    },
  ]);
  vi.mocked(groups.listGroupMembers)
    .mockResolvedValueOnce(members(["p000", "p001", "p002"]))
    .mockResolvedValueOnce(members(everyone));
  render(compose(directory));
  const list = screen.getByRole("listbox", { name: "Promoters" }) as HTMLSelectElement;
  const chosen = () => [...list.selectedOptions].map((option) => option.value);

  fireEvent.click(screen.getByRole("button", { name: "Select from a group" }));
  const add = await screen.findByRole("button", { name: "Add group members" });
  await act(async () => fireEvent.click(add));
  await screen.findByText("2 recipients selected. Review the selection below before sending.");
  expect(chosen()).toEqual(["p000", "p002"]);

  await act(async () => fireEvent.click(add));
  await screen.findByText("This selection exceeds the 100-person limit. Use a smaller group or select recipients individually.");
  expect(chosen()).toEqual(["p000", "p002"]);
});

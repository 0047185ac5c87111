import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, expect, test, vi } from "vitest";
import type { PromoterDirectoryEntry } from "../../backend/directory";
import type { OnboardingPlan, OnboardingTemplate, PlanStep } from "./onboardingRules";

vi.mock("./onboardingBackend", () => ({
  assignOnboardingTemplate: vi.fn(),
  saveOnboardingTemplate: vi.fn(),
}));
vi.mock("../../shared/fileDelivery", () => ({ deliverExportFile: vi.fn() }));
const backend = await import("./onboardingBackend");
const { deliverExportFile } = await import("../../shared/fileDelivery");
const { OnboardingAssignForm } = await import("./OnboardingAssignForm");
const { OnboardingTemplateEditor } = await import("./OnboardingTemplateEditor");
const { OnboardingPlanCard } = await import("./OnboardingPlanCard");
const { OnboardingReportPanel } = await import("./OnboardingReportPanel");

afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  vi.useRealTimers();
});

const A = "00000000-0000-4000-8000-000000000001";
const B = "00000000-0000-4000-8000-000000000002";
const directory = [
  { userId: A, employeeId: "KP-1", fullName: "Amina", department: "KP", active: true },
  { userId: B, employeeId: "KP-2", fullName: "Badr", department: "KP", active: true },
] as PromoterDirectoryEntry[];
const template: OnboardingTemplate = {
  id: "t1",
  title: "First week",
  instructions: "",
  due_time: "17:00:00",
  revision: 3,
  status: "active",
  steps: [{ title: "Meet", instructions: "", day_offset: 0, required: true }],
};

test("the form opens on tomorrow in Casablanca, and a retry with the promoters in another order sends the same request id", async () => {
  vi.useFakeTimers({ now: new Date("2027-03-10T23:30:00Z"), toFake: ["Date"] });
  vi.mocked(backend.assignOnboardingTemplate).mockRejectedValue(
    new Error("Assignment was not confirmed. Refresh to check existing plans, template changes, scope and future deadlines before retrying."),
  );
  render(<OnboardingAssignForm template={template} preview={false} directory={directory} onCancel={() => {}} onSaved={() => {}} />);
  expect((screen.getByLabelText("Start date") as HTMLInputElement).value).toBe("2027-03-11");
  const promoters = screen.getByRole("listbox", { name: "Promoters" }) as HTMLSelectElement;
  const choose = async (...indexes: number[]) => {
    for (const option of promoters.options) option.selected = indexes.includes(option.index);
    fireEvent.change(promoters);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Assign onboarding plan" })));
  };
  await choose(0, 1);
  await choose(0, 1);
  await choose(0);
  const ids = vi.mocked(backend.assignOnboardingTemplate).mock.calls.map(([id]) => id);
  expect(ids[0]).toBe(ids[1]);
  expect(ids[2]).not.toBe(ids[0]);
  screen.getByRole("alert");
});

test("the editor: a new template's defaults, the first picker's message, a step after day 5, and the same id on a retried save", async () => {
  vi.mocked(backend.saveOnboardingTemplate).mockRejectedValue(new Error("Template save was not confirmed. Refresh before retrying."));
  render(<OnboardingTemplateEditor preview={false} onCancel={() => {}} onSaved={() => {}} />);
  expect((screen.getByLabelText("Daily deadline · Casablanca") as HTMLInputElement).value).toBe("17:00");
  screen.getByText("Add an earlier required step to choose a prerequisite.");
  fireEvent.change(screen.getByRole("spinbutton", { name: "Calendar day" }), { target: { value: "5" } });
  fireEvent.click(screen.getByRole("button", { name: "Add onboarding step" }));
  const days = screen.getAllByRole("spinbutton", { name: "Calendar day" }) as HTMLInputElement[];
  expect([days[1].value, days[1].min]).toEqual(["5", "5"]);
  const form = screen.getByRole("button", { name: "Save onboarding template" }).closest("form")!;
  await act(async () => fireEvent.submit(form));
  await act(async () => fireEvent.submit(form));
  const [first, second] = vi.mocked(backend.saveOnboardingTemplate).mock.calls;
  expect([first[0], first[1]]).toEqual([second[0], 0]);
});

test("an existing template opens with hours and minutes only", () => {
  render(<OnboardingTemplateEditor template={template} preview={false} onCancel={() => {}} onSaved={() => {}} />);
  expect((screen.getByLabelText("Daily deadline · Casablanca") as HTMLInputElement).value).toBe("17:00");
});

const step = (review_status: PlanStep["review_status"], depends_on?: number[]): PlanStep => ({
  title: `Step ${review_status}`,
  instructions: "",
  day_offset: 0,
  required: true,
  task_id: Math.random().toString(36),
  review_note: "",
  due_at: "2999-01-01T17:00:00Z",
  review_status,
  ...(depends_on ? { depends_on } : {}),
});
const plan = (changes: Partial<OnboardingPlan> = {}): OnboardingPlan => ({
  id: "p1",
  title: "First week",
  instructions: "",
  promoter_user_id: A,
  promoter_name: "Amina",
  employee_id: "KP-1",
  department: "KP",
  status: "active",
  revision: 1,
  status_reason: "",
  status_changed_at: null,
  start_date: "2027-03-11",
  steps: [step("submitted"), step("submitted", [0])],
  ...changes,
});

test("a step waiting for a submitted prerequisite cannot be approved", () => {
  render(<OnboardingPlanCard assignment={plan()} management disabled={false} onSubmitStep={() => {}} onReviewStep={() => {}} />);
  const approvals = screen.getAllByRole("button", { name: "Approve" }) as HTMLButtonElement[];
  expect(approvals.map((button) => button.disabled)).toEqual([false, true]);
  screen.getByText("Waiting for prerequisite approval");
  expect((screen.getAllByRole("button", { name: "Request changes" })[0] as HTMLButtonElement).disabled).toBe(true);
});

test("a failed cancellation freezes the reason and retries with the same request id", async () => {
  const change = vi.fn().mockRejectedValueOnce(new Error("no")).mockResolvedValue(undefined);
  render(<OnboardingPlanCard assignment={plan()} management disabled={false} onSubmitStep={() => {}} onReviewStep={() => {}} onStatusChange={change} />);
  fireEvent.click(screen.getByRole("button", { name: "Cancel plan" }));
  fireEvent.change(screen.getByRole("textbox", { name: "Operational reason" }), { target: { value: "  Moved away " } });
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "Confirm cancellation" })));
  within(screen.getByRole("region", { name: "Plan status" })).getByText("Plan status was not confirmed. Refresh to check its current status before retrying.");
  expect((screen.getByRole("textbox", { name: "Operational reason" }) as HTMLTextAreaElement).disabled).toBe(true);
  expect((screen.getByRole("button", { name: "Back" }) as HTMLButtonElement).disabled).toBe(true);
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "Retry same status change" })));
  const [first, second] = change.mock.calls;
  expect([second[0], second[2], second[3]]).toEqual([first[0], "cancelled", "Moved away"]);
  expect(screen.queryByRole("textbox", { name: "Operational reason" })).toBeNull();
});

test("a cancelled plan shows no submit, review or prerequisite sections; a promoter sees its status read-only", () => {
  render(
    <OnboardingPlanCard
      assignment={plan({ status: "cancelled", status_reason: "Moved away", steps: [step("open"), step("submitted", [0])] })}
      management={false}
      disabled={false}
      onSubmitStep={() => {}}
      onReviewStep={() => {}}
    />,
  );
  expect(screen.queryByRole("button", { name: "Submit step for review" })).toBeNull();
  expect(screen.queryByText("Waiting for prerequisite approval")).toBeNull();
  expect(screen.queryByRole("button", { name: "Restore plan" })).toBeNull();
  screen.getByText("Moved away");
  const lines = Array.from(document.querySelectorAll(".plan-card p"), (line) => line.textContent);
  expect(lines).toContain("0 awaiting review · 0 overdue required actions");
});

test.each([
  ["share", "Sharing finished or was cancelled. Check the chosen app; import is not confirmed.", "status"],
  ["download", "Report download requested.", "status"],
  ["fails", "Onboarding report was not confirmed. Refresh and try again.", "alert"],
] as const)("a report handed over by %s says so", async (outcome, sentence, role) => {
  if (outcome === "fails") vi.mocked(deliverExportFile).mockRejectedValue(new Error("File sharing is unavailable. Use the web dashboard to download."));
  else vi.mocked(deliverExportFile).mockResolvedValue(outcome);
  render(<OnboardingReportPanel plans={[plan()]} individual />);
  fireEvent.click(screen.getByRole("button", { name: "Download onboarding CSV" }));
  expect((await screen.findByRole(role)).textContent).toBe(sentence);
  const [file] = vi.mocked(deliverExportFile).mock.calls[0];
  expect([file.mime, /^stellwork-onboarding-steps-[0-9a-f-]{36}\.csv$/.test(file.name), file.content.startsWith("\uFEFF")]).toEqual(["text/csv;charset=utf-8", true, true]);
});

import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { PromoterDirectoryEntry } from "../../../backend/directory";
import type { ScheduleTemplate } from "../../../scheduling/schedulingBackend";
import { validateWeekSchedule, weekPatternForTemplate, type ScheduleDay } from "../../../scheduling/schedulingRules";

const fakes = vi.hoisted(() => ({
  loadWeekSchedule: vi.fn(),
  saveWeekSchedule: vi.fn(),
  loadScheduleTemplates: vi.fn(),
  createScheduleTemplate: vi.fn(),
}));
vi.mock("../../../scheduling/schedulingBackend", async (importOriginal) => ({ ...(await importOriginal<typeof import("../../../scheduling/schedulingBackend")>()), ...fakes }));

const { WeeklyScheduleEditor } = await import("./WeeklyScheduleEditor");

const entry = (userId: string, fullName: string, employeeId: string, department: "KP" | "JN", active = true) =>
  ({ userId, fullName, employeeId, department, active, shiftStart: "10:00", shiftEnd: "19:00", requiredMinutes: 420 }) as PromoterDirectoryEntry;
const directory = [
  entry("p-1", "Salma Bennani", "KP-00124", "KP"),
  entry("p-2", "Amine Tazi", "KP-00200", "KP"),
  entry("p-3", "Youssef Alaoui", "JN-00007", "JN"),
  entry("p-4", "Former Promoter", "KP-00999", "KP", false),
];
const working = (weekday: number, start = "09:00", end = "17:00", minutes = 480): ScheduleDay => ({
  weekday,
  shift_start: start,
  shift_end: end,
  required_minutes: minutes,
  is_day_off: false,
});
const fullWeek = [0, 1, 2, 3, 4, 5, 6].map((weekday) => (weekday === 0 ? { ...working(0), is_day_off: true, required_minutes: 0 } : working(weekday)));
const template = (id: string, name: string, department = "KP"): ScheduleTemplate => ({
  id,
  name,
  department,
  pattern: weekPatternForTemplate(fullWeek.map((day) => (day.weekday === 6 ? working(6, "22:00", "06:00") : day))),
  created_by: "u-1",
  created_at: "2027-01-04T10:00:00Z",
});

beforeEach(() => {
  fakes.loadWeekSchedule.mockResolvedValue([]);
  fakes.loadScheduleTemplates.mockResolvedValue([]);
  // The real wrapper checks the week before it writes; its messages are what the editor shows.
  fakes.saveWeekSchedule.mockImplementation(async (_promoter: string, days: ScheduleDay[]) => validateWeekSchedule(days));
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

const select = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const rowValues = () =>
  screen
    .getAllByRole("row")
    .slice(1)
    .map((row) => {
      const [off, start, end, minutes] = Array.from(row.querySelectorAll("input"));
      return [row.querySelector("th")!.textContent, off.checked, start.value, end.value, minutes.value];
    });
async function choose(promoter = "p-1") {
  select("Promoter", promoter);
  await screen.findByRole("table");
}
const originLine = () => document.querySelector(".weekly-editor__origin")?.textContent;
const lastSavedDays = (): ScheduleDay[] => fakes.saveWeekSchedule.mock.calls.at(-1)![1];

describe("the week of a promoter", () => {
  test("without a promoter the editor invites a choice, or asks for a team first", () => {
    const { unmount } = render(<WeeklyScheduleEditor directory={directory} />);
    expect(screen.getByText("Plan their workweek")).toBeTruthy();
    expect(screen.getAllByRole("option").map((option) => option.textContent)).toEqual([
      "Select a promoter",
      "Salma Bennani · KP-00124",
      "Amine Tazi · KP-00200",
      "Youssef Alaoui · JN-00007",
    ]);
    unmount();
    render(<WeeklyScheduleEditor directory={[directory[3]]} />);
    expect(screen.getByText("Add your team first")).toBeTruthy();
    expect(fakes.loadWeekSchedule).not.toHaveBeenCalled();
  });

  test("three stored days and four default days, Monday first; unticking a stored day off fills the defaults", async () => {
    fakes.loadWeekSchedule.mockResolvedValue([
      { weekday: 0, shift_start: null, shift_end: null, required_minutes: 0, is_day_off: true },
      working(3, "08:00:00", "12:00:00", 240),
      working(6, "22:00", "06:00", 480),
    ]);
    render(<WeeklyScheduleEditor directory={directory} />);
    await choose();
    expect(fakes.loadWeekSchedule).toHaveBeenCalledWith("p-1");
    expect(rowValues()).toEqual([
      ["Monday", false, "10:00", "19:00", "420"],
      ["Tuesday", false, "10:00", "19:00", "420"],
      ["Wednesday", false, "08:00", "12:00", "240"],
      ["Thursday", false, "10:00", "19:00", "420"],
      ["Friday", false, "10:00", "19:00", "420"],
      ["Saturday", false, "22:00", "06:00", "480"],
      ["Sunday", true, "", "", ""],
    ]);
    expect(field("Sunday start").disabled).toBe(true);
    fireEvent.click(screen.getByLabelText("Sunday day off"));
    expect(rowValues()[6]).toEqual(["Sunday", false, "10:00", "19:00", "420"]);
  });

  test.each<[string, string, string]>([
    ["500 minutes of a 22:00–06:00 shift", "500", "Required work must fit within the scheduled shift."],
    ["an emptied minutes field", "", "Required work must fit within the scheduled shift."],
  ])("%s is refused with the check's sentence", async (_case, minutes, message) => {
    render(<WeeklyScheduleEditor directory={directory} />);
    await choose();
    type("Monday start", "22:00");
    type("Monday end", "06:00");
    type("Monday required minutes", minutes);
    fireEvent.click(screen.getByRole("button", { name: "Save weekly schedule" }));
    expect((await screen.findByRole("alert")).textContent).toBe(message);
    expect(screen.queryByText("Weekly schedule saved. The promoter can view it in the Schedule tab.")).toBeNull();
  });

  test("a 22:00–06:00 week with 480 minutes saves all seven days Monday first, and a later edit clears the saved line", async () => {
    render(<WeeklyScheduleEditor directory={directory} />);
    await choose();
    for (const name of ["Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday", "Sunday"]) {
      type(`${name} start`, "22:00");
      type(`${name} end`, "06:00");
      type(`${name} required minutes`, "480");
    }
    fireEvent.click(screen.getByLabelText("Sunday day off"));
    fireEvent.click(screen.getByRole("button", { name: "Save weekly schedule" }));
    await screen.findByText("Weekly schedule saved. The promoter can view it in the Schedule tab.");
    expect(fakes.saveWeekSchedule.mock.calls[0][0]).toBe("p-1");
    expect(lastSavedDays()).toEqual([1, 2, 3, 4, 5, 6, 0].map((weekday) => ({ ...working(weekday, "22:00", "06:00", 480), is_day_off: weekday === 0 })));
    type("Monday required minutes", "470");
    expect(screen.queryByText("Weekly schedule saved. The promoter can view it in the Schedule tab.")).toBeNull();
  });

  test("a backend refusal reaches the error line and the draft stays", async () => {
    fakes.saveWeekSchedule.mockRejectedValue(new Error("Schedule was not saved: This promoter is outside your division."));
    render(<WeeklyScheduleEditor directory={directory} />);
    await choose();
    type("Monday required minutes", "300");
    fireEvent.click(screen.getByRole("button", { name: "Save weekly schedule" }));
    expect((await screen.findByRole("alert")).textContent).toBe("Schedule was not saved: This promoter is outside your division.");
    expect(field("Monday required minutes").value).toBe("300");
  });

  test("an answer for a promoter no longer selected is dropped", async () => {
    let answerFirst: (days: ScheduleDay[]) => void = () => {};
    fakes.loadWeekSchedule.mockImplementation((promoter: string) =>
      promoter === "p-1" ? new Promise<ScheduleDay[]>((resolve) => (answerFirst = resolve)) : Promise.resolve([working(1, "07:00", "15:00", 480)]),
    );
    render(<WeeklyScheduleEditor directory={directory} />);
    select("Promoter", "p-1");
    expect(screen.getByText("Loading schedule…")).toBeTruthy();
    select("Promoter", "p-3");
    await waitFor(() => expect(field("Monday start").value).toBe("07:00"));
    answerFirst([working(1, "05:00", "13:00", 480)]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(field("Monday start").value).toBe("07:00");
  });
});

describe("copying another promoter's week", () => {
  test("a complete source week becomes the draft, named in the origin line", async () => {
    fakes.loadWeekSchedule.mockImplementation(async (promoter: string) =>
      promoter === "p-2" ? fullWeek.map((day) => (day.weekday === 2 ? working(2, "12:00", "20:00") : day)) : [],
    );
    render(<WeeklyScheduleEditor directory={directory} />);
    await choose();
    const copy = screen.getByRole("region", { name: "Reuse a weekly pattern" });
    expect(
      within(copy)
        .getAllByRole("option")
        .map((option) => option.textContent),
    ).toEqual(["Select source", "Amine Tazi · KP-00200", "Youssef Alaoui · JN-00007"]);
    select("Source promoter", "p-2");
    fireEvent.click(within(copy).getByRole("button", { name: "Load as draft" }));
    await waitFor(() => expect(field("Tuesday start").value).toBe("12:00"));
    expect(originLine()).toBe("Pattern from Amine Tazi loaded as a draft. Review it before saving.");
    expect(field("Sunday day off").checked).toBe(true);
  });

  test("a source with fewer than seven stored days leaves the draft unchanged", async () => {
    fakes.loadWeekSchedule.mockImplementation(async (promoter: string) => (promoter === "p-2" ? fullWeek.slice(0, 6) : []));
    render(<WeeklyScheduleEditor directory={directory} />);
    await choose();
    type("Monday start", "06:00");
    select("Source promoter", "p-2");
    fireEvent.click(within(screen.getByRole("region", { name: "Reuse a weekly pattern" })).getByRole("button", { name: "Load as draft" }));
    expect((await screen.findByRole("alert")).textContent).toBe("Source needs a complete seven-day schedule before it can be reused.");
    expect(field("Monday start").value).toBe("06:00");
    expect(originLine()).toBeUndefined();
  });
});

describe("division templates", () => {
  const templates = () => screen.getByRole("region", { name: "Named templates · KP" });

  test("a template of the division loads as a draft with its name in the origin line", async () => {
    fakes.loadScheduleTemplates.mockResolvedValue([template("t-1", "Night week")]);
    render(<WeeklyScheduleEditor directory={directory} />);
    await choose();
    expect(fakes.loadScheduleTemplates).toHaveBeenCalledWith("KP");
    await waitFor(() => expect(within(templates()).getAllByRole("option")).toHaveLength(2));
    select("Saved template", "t-1");
    fireEvent.click(within(templates()).getByRole("button", { name: "Load as draft" }));
    expect(field("Saturday start").value).toBe("22:00");
    expect(originLine()).toBe("Pattern from template “Night week” loaded as a draft. Review it before saving.");
    expect(fakes.saveWeekSchedule).not.toHaveBeenCalled();
  });

  test("saving the draft as a template rereads the list, selects the new one and changes no promoter week", async () => {
    fakes.createScheduleTemplate.mockResolvedValue("t-2");
    fakes.loadScheduleTemplates.mockResolvedValueOnce([template("t-1", "Night week")]).mockResolvedValueOnce([template("t-2", "Early week"), template("t-1", "Night week")]);
    render(<WeeklyScheduleEditor directory={directory} />);
    await choose();
    const save = within(templates()).getByRole("button", { name: "Save template" }) as HTMLButtonElement;
    type("Save current week as template", "  ab ");
    expect(save.disabled).toBe(true);
    type("Save current week as template", "Early week");
    expect(save.disabled).toBe(false);
    fireEvent.click(save);
    await screen.findByText("Template saved for this division. It did not change any promoter schedule.");
    const [name, division, days] = fakes.createScheduleTemplate.mock.calls[0];
    expect([name, division, days.map((day: ScheduleDay) => day.weekday)]).toEqual(["Early week", "KP", [1, 2, 3, 4, 5, 6, 0]]);
    expect((screen.getByLabelText("Saved template") as HTMLSelectElement).value).toBe("t-2");
    expect(field("Save current week as template").value).toBe("");
    expect(fakes.saveWeekSchedule).not.toHaveBeenCalled();
  });

  test("a list that cannot be read again after the template was created says so and empties the name", async () => {
    fakes.createScheduleTemplate.mockResolvedValue("t-2");
    fakes.loadScheduleTemplates.mockResolvedValueOnce([]).mockRejectedValueOnce(new Error("Templates could not be loaded: timeout"));
    render(<WeeklyScheduleEditor directory={directory} />);
    await choose();
    type("Save current week as template", "Early week");
    fireEvent.click(within(templates()).getByRole("button", { name: "Save template" }));
    expect((await screen.findByRole("alert")).textContent).toBe("Templates could not be loaded: timeout");
    expect(field("Save current week as template").value).toBe("");
  });

  const TEMPLATE_SAVED = "Template saved for this division. It did not change any promoter schedule.";
  const WEEK_SAVED = "Weekly schedule saved. The promoter can view it in the Schedule tab.";
  test.each<[string, () => void]>([
    [
      "loading another promoter's week",
      () => {
        select("Source promoter", "p-2");
        fireEvent.click(within(screen.getByRole("region", { name: "Reuse a weekly pattern" })).getByRole("button", { name: "Load as draft" }));
      },
    ],
    ["loading a template", () => fireEvent.click(within(templates()).getByRole("button", { name: "Load as draft" }))],
    ["saving the week", () => fireEvent.click(screen.getByRole("button", { name: "Save weekly schedule" }))],
    ["choosing another promoter", () => select("Promoter", "p-2")],
  ])("the template's status line goes with the next action: %s", async (_action, act) => {
    fakes.createScheduleTemplate.mockResolvedValue("t-2");
    fakes.loadScheduleTemplates.mockResolvedValue([template("t-2", "Early week")]);
    fakes.loadWeekSchedule.mockImplementation(async (promoter: string) => (promoter === "p-2" ? fullWeek : []));
    render(<WeeklyScheduleEditor directory={directory} />);
    await choose();
    type("Save current week as template", "Early week");
    fireEvent.click(within(templates()).getByRole("button", { name: "Save template" }));
    await screen.findByText(TEMPLATE_SAVED);
    act();
    await waitFor(() => expect(screen.queryByText(TEMPLATE_SAVED)).toBeNull());
  });

  test("the week's saved line goes when a template is saved", async () => {
    fakes.createScheduleTemplate.mockResolvedValue("t-2");
    render(<WeeklyScheduleEditor directory={directory} />);
    await choose();
    fireEvent.click(screen.getByRole("button", { name: "Save weekly schedule" }));
    await screen.findByText(WEEK_SAVED);
    type("Save current week as template", "Early week");
    fireEvent.click(within(templates()).getByRole("button", { name: "Save template" }));
    await screen.findByText(TEMPLATE_SAVED);
    expect(screen.queryByText(WEEK_SAVED)).toBeNull();
  });

  test("the templates follow the selected promoter's division", async () => {
    fakes.loadScheduleTemplates.mockImplementation(async (division: string) => [template(`t-${division}`, `${division} week`, division)]);
    render(<WeeklyScheduleEditor directory={directory} />);
    await choose();
    await screen.findByRole("option", { name: "KP week" });
    select("Promoter", "p-3");
    await screen.findByRole("option", { name: "JN week" });
    expect(screen.queryByRole("option", { name: "KP week" })).toBeNull();
    expect(screen.getByRole("region", { name: "Named templates · JN" })).toBeTruthy();
  });
});

test("read-only: the week is shown disabled, without copy, templates or a save button, and no template is read", async () => {
  fakes.loadWeekSchedule.mockResolvedValue(fullWeek);
  render(<WeeklyScheduleEditor directory={directory} readOnly />);
  await choose();
  // Disabled through the table's fieldset.
  expect(field("Monday start").matches(":disabled")).toBe(true);
  expect(field("Sunday day off").matches(":disabled")).toBe(true);
  expect(screen.queryByRole("region", { name: "Reuse a weekly pattern" })).toBeNull();
  expect(screen.queryByLabelText("Saved template")).toBeNull();
  expect(screen.queryByRole("button", { name: "Save weekly schedule" })).toBeNull();
  expect(fakes.loadScheduleTemplates).not.toHaveBeenCalled();
});

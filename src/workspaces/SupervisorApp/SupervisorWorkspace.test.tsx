/*
 * Renders the supervisor workspace with its data calls and hosted team screens replaced by fakes,
 * and drives it through buttons and tabs as a user would. The fakes answer with one small
 * division, and each hosted screen records the props it was created with in a shared list. The
 * tests compare the visible text, the number of loads and that list, which together show what
 * Refresh, a failure or a late answer does. The setup before each test resets the calls, the list
 * and the default answers.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import type { SupervisorIdentity } from "../../backend/directory";
import type { AttendanceEvent } from "../../attendance/staffAttendance";

/**
 * `vi.mock` factories are moved above the imports, so whatever they use must be created in
 * `vi.hoisted` to exist in time.
 */
const fakes = vi.hoisted(() => ({ loadDivision: vi.fn(), loadDivisionAttendance: vi.fn(), completeSupervisorTask: vi.fn(), signedPhotoUrl: vi.fn(), mounted: [] as string[] }));
// Only the two loading functions are replaced; the search filter and the location texts stay real,
// so the tests cover them as well.
vi.mock("./divisionData", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  loadDivision: fakes.loadDivision,
  loadDivisionAttendance: fakes.loadDivisionAttendance,
}));
vi.mock("../../backend/directory", async (importOriginal) => ({ ...(await importOriginal<object>()), completeSupervisorTask: fakes.completeSupervisorTask }));
vi.mock("../../attendance/upload", () => ({ signedPhotoUrl: fakes.signedPhotoUrl }));
// The hosted team screens are tested with their own features; here each records what it was given when created.
const hosted = vi.hoisted(() => async (name: string, exported = "default") => {
  // React is imported inside, because this code is hoisted and cannot rely on the file's own
  // imports.
  const { useEffect, useState } = await import("react");
  function Hosted(props: { management: boolean; preview: boolean; directory: { userId: string }[]; readOnly?: boolean }) {
    // The state initializer runs once per instance, so the text keeps the first props. A second
    // entry in the list therefore means a newly created screen, not a render with other props.
    const [given] = useState(
      () => `${name} management=${props.management} preview=${props.preview} readOnly=${props.readOnly ?? "-"} directory=${props.directory.map((entry) => entry.userId)}`,
    );
    // `void` discards the number that `push` returns, since an effect may return only a cleanup
    // function or nothing.
    useEffect(() => void fakes.mounted.push(given), [given]);
    return null;
  }
  return { [exported]: Hosted };
});
vi.mock("../../tasks/TaskWorkspace", () => hosted("tasks"));
vi.mock("../../tasks/forms/ConditionalFormsScreen", () => hosted("forms"));
vi.mock("../../training/onboarding/OnboardingWorkspace", () => hosted("onboarding"));
vi.mock("../../training/TrainingWorkspace", () => hosted("training"));
vi.mock("../../communication/surveys/TeamSurveys", () => hosted("surveys", "TeamSurveys"));
vi.mock("../../communication/events/EventWorkspace", () => hosted("events", "EventWorkspace"));
vi.mock("../../retail/issues/StoreIssuesScreen", () => ({ StoreIssuesScreen: () => null }));
// Has its own fake because this screen takes divisions and stores where the others take a
// directory.
vi.mock("../../scheduling/openShifts/OpenShiftsScreen", async () => {
  const { useEffect, useState } = await import("react");
  function HostedOpenShifts(props: { management: boolean; preview: boolean; allowedDivisions: string[]; stores: unknown[] }) {
    const [given] = useState(() => `open shifts management=${props.management} preview=${props.preview} divisions=${props.allowedDivisions} stores=${props.stores.length}`);
    useEffect(() => void fakes.mounted.push(given), [given]);
    return null;
  }
  return { default: HostedOpenShifts };
});

/**
 * Loaded only after the mocks are registered, so the workspace receives the fakes.
 */
const { SupervisorWorkspace } = await import("./SupervisorWorkspace");

const identity: SupervisorIdentity = { userId: "ksv-1", fullName: "Omar Supervisor", loginId: "KSV-KP-01", department: "KP" };
/**
 * Builds a check-in whose values suit the assertions: 12.6 metres to show rounding, and a low
 * accuracy status to show its sentence. `extra` overrides single fields.
 */
const event = (id: string, extra: Partial<AttendanceEvent> = {}) =>
  ({
    id,
    department: "KP",
    promoterName: `Promoter ${id}`,
    employeeId: `KP-${id}`,
    storeName: "Casa Centre",
    eventType: "check-in",
    capturedAt: "2027-03-01T09:00:00Z",
    locationStatus: "low-accuracy",
    accuracyMeters: 12.6,
    latitude: 33.5,
    longitude: -7.6,
    photoPath: `p/${id}.jpeg`,
    ...extra,
  }) as AttendanceEvent;
/**
 * One active promoter, one task without a completion time and one check-in without a check-out, so
 * each of the three home figures is 1.
 */
const division = {
  directory: [
    { userId: "p1", employeeId: "KP-1", fullName: "Salma Bennani", department: "KP", region: "Casablanca", managerName: "", active: true, shiftStart: "09:00", shiftEnd: "17:00" },
  ],
  stores: [],
  tasks: [{ id: "t1", ksv_user_id: "ksv-1", manager_user_id: "m", title: "Visit KP-01", description: "", due_at: "2027-03-02T09:00:00Z", completed_at: null }],
  todayEvents: [event("1")],
};

beforeEach(() => {
  vi.clearAllMocks();
  // `clearAllMocks` resets only mock functions; this is a plain array and must be emptied by hand.
  fakes.mounted.length = 0;
  fakes.loadDivision.mockResolvedValue(division);
  fakes.loadDivisionAttendance.mockResolvedValue([]);
  window.scrollTo = vi.fn() as never;
});
// Unmounts the page after each test, because several assertions count elements in the whole
// document.
afterEach(cleanup);

/**
 * The pattern is anchored at the end because the button's name has the figure before the label.
 */
const figure = (label: string) => screen.getByRole("button", { name: new RegExp(`${label}$`) }).querySelector("strong")!.textContent;
/**
 * Looks inside the navigation only, so a button of the same name elsewhere on the page cannot be
 * hit.
 */
const tab = (name: string) => fireEvent.click(within(screen.getByRole("navigation", { name: "Supervisor navigation" })).getByRole("button", { name }));

test("a failed division load empties the lists, shows the sentence and hides the figures; Refresh loads again", async () => {
  // Rejects the first load only; the next one gets the default answer from `beforeEach`.
  fakes.loadDivision.mockRejectedValueOnce(new Error("Division access changed. Sign in again."));
  render(<SupervisorWorkspace identity={identity} onLogout={async () => undefined} />);
  // The page shows its own fixed sentence, not the message of the error thrown.
  await screen.findByText("Could not load your division. Check your connection and refresh.");
  // A dash keeps an unknown figure apart from a real zero.
  expect([figure("Active promoters"), figure("Open check-ins today"), figure("My open tasks")]).toEqual(["—", "—", "—"]);
  fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
  await screen.findByText("Promoter 1");
  expect([figure("Active promoters"), figure("Open check-ins today"), figure("My open tasks")]).toEqual(["1", "1", "1"]);
  // One load when the page opens and one for Refresh.
  expect(fakes.loadDivision).toHaveBeenCalledTimes(2);
});

test("My workspace creates its team screens, closed, for the division's directory, writable, and anew on Refresh", async () => {
  render(<SupervisorWorkspace identity={identity} onLogout={async () => undefined} />);
  await screen.findByText("Promoter 1");
  tab("More");
  await screen.findByText("Visit KP-01");
  // Reads the title and open state of each card in page order, so a reordered or opened card fails
  // too.
  expect([...document.querySelectorAll(".ksv-team")].map((card) => [card.querySelector("summary")!.textContent, (card as HTMLDetailsElement).open])).toEqual([
    ["Surveys", false],
    ["Team tasks", false],
    ["Team forms", false],
    ["Team onboarding", false],
    ["Team training", false],
    ["Events", false],
  ]);
  // `readOnly=-` stands for a prop that was not passed, and `directory=p1` is the id of the
  // division's only promoter.
  const created = ["surveys", "tasks", "forms", "onboarding", "training", "events"].map((name) => `${name} management=true preview=false readOnly=- directory=p1`);
  // Both sides are sorted, because the order in which the screens mount is not part of the rule.
  await vi.waitFor(() => expect([...fakes.mounted].sort()).toEqual([...created].sort()));
  // Emptied so that the next check sees only what Refresh creates. Screens that merely rendered
  // again would leave the list empty.
  fakes.mounted.length = 0;
  fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
  await vi.waitFor(() => expect(fakes.mounted.sort()).toEqual([...created].sort()));
});

test("a failed task completion keeps the task open with its sentence; a completed one reloads the division", async () => {
  fakes.completeSupervisorTask.mockRejectedValueOnce(new Error("offline")).mockResolvedValueOnce(undefined);
  render(<SupervisorWorkspace identity={identity} onLogout={async () => undefined} />);
  await screen.findByText("Promoter 1");
  tab("More");
  // The first press only opens the question; the one after it confirms. `getByRole` throws on two
  // matches, so just one such button may be present at that moment.
  fireEvent.click(await screen.findByRole("button", { name: "Mark complete" }));
  screen.getByText("Mark this task complete?");
  fireEvent.click(screen.getByRole("button", { name: "Mark complete" }));
  await screen.findByText("Could not complete the task. Refresh before trying again.");
  // Works without opening the question again, which shows that the failure left it open.
  fireEvent.click(screen.getByRole("button", { name: "Mark complete" }));
  // Lets the resolved promise and the state updates after it finish before the checks.
  await act(async () => undefined);
  // The first load plus one after the successful completion; a reload after the failed attempt
  // would make three.
  expect(fakes.loadDivision).toHaveBeenCalledTimes(2);
  expect(screen.queryByText("Mark this task complete?")).toBeNull();
});

test("attendance shows 30 rows at a time, a search starts again at 30, and a late photo link of a closed view is dropped", async () => {
  // Two full pages of 30 and one row more, so the second "Show more" must reveal a short last
  // page.
  fakes.loadDivisionAttendance.mockResolvedValue(Array.from({ length: 61 }, (_, index) => event(String(index + 1))));
  render(<SupervisorWorkspace identity={identity} onLogout={async () => undefined} />);
  tab("Attendance");
  await screen.findByText("Promoter 30", { exact: false });
  const rows = () => document.querySelectorAll(".ksv-row").length;
  expect(rows()).toBe(30);
  // 12.6 metres is shown rounded as 13.
  expect(screen.getAllByText("GPS needs review", { exact: false })[0].parentElement!.textContent).toContain("· ±13 m");
  fireEvent.click(screen.getByRole("button", { name: "Show more" }));
  fireEvent.click(screen.getByRole("button", { name: "Show more" }));
  expect(rows()).toBe(61);
  expect(screen.queryByRole("button", { name: "Show more" })).toBeNull();
  fireEvent.change(screen.getByLabelText("Find a promoter"), { target: { value: "promoter" } });
  // All 61 names contain the word, so the drop to 30 comes from the reset count and not from the
  // filter.
  expect(rows()).toBe(30);

  // Keeps the resolver of the first photo request, so the test decides when its answer arrives.
  let answer: (link: string) => void = () => undefined;
  // The two requests give different links, so the image source at the end tells which answer was
  // used.
  fakes.signedPhotoUrl.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve))).mockResolvedValueOnce("https://photos.test/2");
  fireEvent.click(document.querySelectorAll(".ksv-row")[0]);
  fireEvent.click(screen.getByRole("button", { name: "View photo proof" }));
  fireEvent.click(screen.getByRole("button", { name: "Close" }));
  fireEvent.click(document.querySelectorAll(".ksv-row")[1]);
  // The first event's link arrives while the second event is open, and no image may appear for it.
  await act(async () => answer("https://photos.test/1"));
  expect(screen.queryByRole("img", { name: "Attendance evidence" })).toBeNull();
  fireEvent.click(screen.getByRole("button", { name: "View photo proof" }));
  expect((await screen.findByRole("img", { name: "Attendance evidence" })).getAttribute("src")).toBe("https://photos.test/2");
});

test("the home quick link opens the open shifts of the supervisor's division alone, rebuilt on Refresh", async () => {
  render(<SupervisorWorkspace identity={identity} onLogout={async () => undefined} />);
  await screen.findByText("Promoter 1");
  fireEvent.click(screen.getByRole("button", { name: "Review coverage requests" }));
  await screen.findByRole("heading", { name: "Open shifts" });
  // The quick link must also mark the matching navigation button as the current page.
  expect(
    within(screen.getByRole("navigation", { name: "Supervisor navigation" }))
      .getByRole("button", { name: "Open shifts" })
      .getAttribute("aria-current"),
  ).toBe("page");
  // The division list holds only the supervisor's own KP, and the store count is 0 as in the fake
  // division.
  await vi.waitFor(() => expect(fakes.mounted).toEqual(["open shifts management=true preview=false divisions=KP stores=0"]));
  fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
  // A second entry appears only if Refresh created the screen anew.
  await vi.waitFor(() => expect(fakes.mounted).toHaveLength(2));
});

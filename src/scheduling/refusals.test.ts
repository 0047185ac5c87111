import { describe, expect, test, vi } from "vitest";
import { CONNECTION_LOST, fakeBackend, refusal, type FakeBackend } from "../test/fakeBackend";
import { cancelDatedShift, createDatedShift, createScheduleTemplate, loadAvailabilityConflicts, loadDatedShifts, loadScheduleTemplates, saveWeekSchedule } from "./backend";
import { decideShiftChange, requestShiftChange } from "./changes/shiftChanges";
import { failureMessage } from "../shared/failures";

const backend = vi.hoisted(() => ({ current: null as unknown as FakeBackend }));
vi.mock("../backend/client", () => ({
  requireBackendClient: () => backend.current.client,
  requireServiceClient: () => backend.current.client,
}));

const REFUSED = "The promoter already has a scheduled shift that overlaps these times.";
const week = [0, 1, 2, 3, 4, 5, 6].map((weekday) => ({ weekday, shift_start: "09:00", shift_end: "17:00", required_minutes: 480, is_day_off: weekday === 0 }));
const shift = { shiftId: "s", promoterId: "p", storeId: "t", start: "2031-03-01T09:00", end: "2031-03-01T17:00", requiredMinutes: 480, acknowledged: [] };

// Each planning wrapper, how its refusal reads, and the screen's own sentence that a lost connection gives instead.
const wrappers: [string, () => Promise<unknown>, string, string][] = [
  ["saveWeekSchedule", () => saveWeekSchedule("p", week), `Schedule was not saved: ${REFUSED}`, "Could not save schedule."],
  ["loadScheduleTemplates", () => loadScheduleTemplates("KP"), `Templates could not be loaded: ${REFUSED}`, "Could not load templates."],
  ["createScheduleTemplate", () => createScheduleTemplate("Weekdays", "KP", week), `Template was not created: ${REFUSED}`, "Could not save template."],
  ["loadDatedShifts", () => loadDatedShifts("2031-03-01", "2031-03-07"), REFUSED, "Could not load shifts."],
  ["createDatedShift", () => createDatedShift(shift), REFUSED, "Could not save shift."],
  ["cancelDatedShift", () => cancelDatedShift("s"), REFUSED, "Could not cancel shift."],
  ["loadAvailabilityConflicts", () => loadAvailabilityConflicts("p", shift.start, shift.end, 480), REFUSED, "Could not save shift."],
  ["requestShiftChange", () => requestShiftChange("r", "s", shift.start, shift.end, 480, "Doctor"), REFUSED, "Request not confirmed. Retry without changing your message."],
  ["decideShiftChange", () => decideShiftChange("r", "approved", ""), REFUSED, "Decision not confirmed."],
];

describe.each([
  ["refused", refusal(REFUSED, "P0001"), true],
  ["without a connection", CONNECTION_LOST, false],
])("a planning call %s", (_case, error, refused) => {
  test.each(wrappers)("%s", async (_name, call, refusalSentence, screenSentence) => {
    backend.current = fakeBackend({ query: () => ({ error }), rpc: () => ({ error }) });
    const failure = await call().catch((reason: unknown) => reason);
    expect(failureMessage(failure, screenSentence)).toBe(refused ? refusalSentence : screenSentence);
  });
});

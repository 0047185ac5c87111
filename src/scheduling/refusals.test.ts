/*
 * Checks which sentence a planner reads when a scheduling call fails. Each wrapper runs against a
 * fake backend that answers with an error, and failureMessage turns the caught failure into text.
 * A refusal must keep the backend's reason, with the wrapper's own prefix where it has one, while
 * a lost connection must give the screen's sentence instead. The second group renders such a
 * message under the French language setting and expects prefix and reason to be translated
 * separately. The tests share one backend holder, which each test fills before it makes its call.
 */
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import { createElement } from "react";
import { afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { LanguageProvider } from "../i18n/LanguageProvider";
import { loadDictionaries, translateText } from "../i18n/translate";
import { CONNECTION_LOST, fakeBackend, refusal, type FakeBackend } from "../test/fakeBackend";
import {
  cancelDatedShift,
  createDatedShift,
  createScheduleTemplate,
  loadAvailabilityConflicts,
  loadDatedShifts,
  loadScheduleTemplates,
  saveWeekSchedule,
} from "./schedulingBackend";
import { decideShiftChange, requestShiftChange } from "./changes/shiftChangeBackend";
import { failureMessage } from "../shared/failures";

/**
 * Vitest lifts vi.mock above the imports, so the holder its factory reads must be hoisted too. It
 * starts as null, and a test has to set current before calling a wrapper.
 */
const backend = vi.hoisted(() => ({ current: null as unknown as FakeBackend }));
// The arrow functions read current at call time, so each test's new fake takes effect without
// mocking the module again. Both kinds of client lead to the same fake.
vi.mock("../backend/client", () => ({
  requireBackendClient: () => backend.current.client,
  requireServiceClient: () => backend.current.client,
}));

const REFUSED = "The promoter already has a scheduled shift that overlaps these times.";
/**
 * A week that validateWeekSchedule accepts: seven different weekdays, Sunday off, and 480 minutes
 * that exactly fill 09:00 to 17:00. The input thus gives those rules no cause to fail before the
 * backend answers.
 */
const week = [0, 1, 2, 3, 4, 5, 6].map((weekday) => ({ weekday, shift_start: "09:00", shift_end: "17:00", required_minutes: 480, is_day_off: weekday === 0 }));
/**
 * Times and minutes also satisfy validateShiftTimes: the end is later, and 480 lies within 1 to
 * 1440.
 */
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

// The third value picks the expected column of the wrappers table: true the refusal sentence,
// false the screen's. P0001 is the code PostgreSQL gives an exception raised in a function. With
// nine wrappers this makes 18 tests.
describe.each([
  ["refused", refusal(REFUSED, "P0001"), true],
  ["without a connection", CONNECTION_LOST, false],
])("a planning call %s", (_case, error, refused) => {
  test.each(wrappers)("%s", async (_name, call, refusalSentence, screenSentence) => {
    // Queries and function calls both answer with the error, so a row need not say which of the
    // two its wrapper uses.
    backend.current = fakeBackend({ query: () => ({ error }), rpc: () => ({ error }) });
    // The catch turns the rejection into a value that can be examined. A call that wrongly
    // resolved would pass its result on to failureMessage.
    const failure = await call().catch((reason: unknown) => reason);
    expect(failureMessage(failure, screenSentence)).toBe(refused ? refusalSentence : screenSentence);
  });
});

// The wrapper's sentence and the backend's are two translations: each reads in the reader's language, as the page
// shows the message whole in the error line.
describe("a refused planning call read in French", () => {
  beforeAll(() => loadDictionaries());
  // Clearing the storage removes the French setting, which would otherwise remain for later tests
  // in this environment.
  afterEach(() => {
    cleanup();
    localStorage.clear();
  });

  const weekly = "Only managers and division supervisors can change this weekly schedule.";
  const division = "Choose a division you manage for this template.";
  // Has the form of a raw PostgreSQL permission error. Its row expects a French prefix followed by
  // this English text unchanged.
  const unknown = "permission denied for table workforce_schedule_templates";
  test.each<[string, () => Promise<unknown>, string, string]>([
    [
      "saveWeekSchedule",
      () => saveWeekSchedule("p", week),
      weekly,
      "Le planning n’a pas été enregistré : Seuls les responsables et les superviseurs de division peuvent modifier ce planning hebdomadaire.",
    ],
    [
      "createScheduleTemplate",
      () => createScheduleTemplate("Weekdays", "KP", week),
      division,
      "Le modèle n’a pas été créé : Choisissez une division que vous gérez pour ce modèle.",
    ],
    // A reason no dictionary holds stays as sent, after the translated sentence.
    ["loadScheduleTemplates", () => loadScheduleTemplates("KP"), unknown, `Les modèles n’ont pas pu être chargés : ${unknown}`],
  ])("%s", async (_name, call, reason, french) => {
    backend.current = fakeBackend({ query: () => ({ error: refusal(reason) }), rpc: () => ({ error: refusal(reason, "P0001") }) });
    const message = failureMessage(await call().catch((failure: unknown) => failure), "");
    // Set after the message is built and before the render, so the text handed to the page is
    // still the English one and translation happens on display.
    localStorage.setItem("vorda-language", "fr");
    render(createElement(LanguageProvider, null, createElement("p", { role: "alert" }, message)));
    // The French text may appear only after the first render, so the check repeats until it
    // matches or times out.
    await waitFor(() => expect(screen.getByRole("alert").textContent).toBe(french));
    // In English it reads exactly as the wrapper wrote it.
    expect(translateText("en", message)).toBe(message);
  });
});

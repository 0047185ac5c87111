/*
 * Renders the home tab with a faked device date and reads the result from the DOM. The greeting,
 * the date line, the time on shift and the choice of today's records depend on the current time,
 * so the clock is set before a test renders. The show helper works out the next action from the
 * records it is given, renders the screen and hands back the two callbacks as spies. Timestamps
 * are built from the same local day as the faked date, 5 March 2025, so differences and day
 * borders can be checked by hand.
 */
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { PromoterHome } from "./PromoterHome";
import type { PromoterProfile } from "./profile";
import type { AttendanceRecord } from "./records";
import { sampleRecord } from "../test/sampleRecords";

/**
 * The cast lets the fixture leave out profile fields the home tab does not read. A test overrides
 * single fields through the second argument of show.
 */
const profile = {
  userId: "user-1",
  fullName: "Salma Bennani",
  department: "KP",
  region: "Casablanca-Settat",
  storeId: "store-1",
  storeName: "Casablanca Maarif",
  storeAddress: "",
  shiftStart: "09:00",
  shiftEnd: "17:00",
  isDayOff: false,
} as PromoterProfile;

/**
 * Months count from 0, so 2 is March. The parts are local time, which keeps the day borders the
 * same in whatever zone the tests run: at(22, 0, -1) is 4 March, 22:00 on the device.
 */
const at = (hours: number, minutes = 0, dayOffset = 0) => new Date(2025, 2, 5 + dayOffset, hours, minutes).toISOString();

function show(records: AttendanceRecord[], extra: Partial<PromoterProfile> = {}) {
  const onNavigate = vi.fn();
  const onStart = vi.fn();
  // One check-in without a syncFailure is enough to make check-out the next action. A refused
  // check-in does not count, which the test with three records relies on.
  const nextType = records.some((record) => record.type === "check-in" && !record.syncFailure) ? "check-out" : "check-in";
  render(<PromoterHome profile={{ ...profile, ...extra }} records={records} nextType={nextType} onStart={onStart} onNavigate={onNavigate} />);
  return { onNavigate, onStart };
}

beforeEach(() => {
  // Only Date is faked; real timers go on running, so nothing that waits on a timeout hangs.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(2025, 2, 5, 14, 30));
});
afterEach(() => {
  // Unmounts the screen before the real date comes back, so no mounted component sees the clock
  // jump.
  cleanup();
  vi.useRealTimers();
});

describe("the promoter home", () => {
  // The rows sit on both sides of the two borders: 11:59 still has hour 11 and is morning, 12:00
  // is afternoon, 17:59 has hour 17, 18:00 is evening.
  test.each([
    [11, 59, "Good morning"],
    [12, 0, "Good afternoon"],
    [17, 59, "Good afternoon"],
    [18, 0, "Good evening"],
  ])("at %i:%i the greeting is %s", (hours, minutes, greeting) => {
    // Replaces the 14:30 of beforeEach and has to come before show, because the greeting is worked
    // out during rendering.
    vi.setSystemTime(new Date(2025, 2, 5, hours, minutes));
    show([]);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(`${greeting}, Salma`);
  });

  test("a name of only spaces: 'there' and the avatar text of an empty name", () => {
    // Three spaces trim to nothing, so the first name is empty and the greeting falls back to
    // "there". The avatar takes another path: it shows what initialsOf returns for the blank name,
    // not the department.
    show([], { fullName: "   " });
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Good afternoon, there");
    expect(document.querySelector(".avatar")!.textContent).toBe("KP");
  });

  test("clocked in since yesterday 22:00: the hours on shift, while today's list holds only today's records", () => {
    // From 22:00 on 4 March to 14:30 on 5 March is 16h 30m. Both records lie before today, so the
    // list is empty although the check-in is still open.
    show([sampleRecord("yesterday-in", at(22, 0, -1)), sampleRecord("older-out", at(17, 0, -1), { type: "check-out" })]);
    expect(screen.getByText("Clocked in")).toBeTruthy();
    expect(screen.getByText("16h 30m")).toBeTruthy();
    expect(screen.getByText("Time on shift")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Check out" })).toBeTruthy();
    expect(screen.getByText("Your check-in and check-out will appear here.")).toBeTruthy();
  });

  test("three records today: the newest two; a refused check-in is listed but does not clock in", () => {
    const { onStart } = show([
      sampleRecord("c", at(13), { syncFailure: "server" }),
      sampleRecord("b", at(12), { type: "check-out" }),
      sampleRecord("a", at(8), { type: "check-in", syncFailure: "server" }),
    ]);
    expect(screen.getByText("Clocked out")).toBeTruthy();
    expect(screen.getByText("Current time")).toBeTruthy();
    // textContent joins title, detail and time without spaces. The 08:00 record is third in the
    // newest-first list and is cut off.
    expect(screen.getAllByRole("listitem").map((item) => item.textContent)).toEqual([
      "Needs attentionCasablanca Maarif · Not on dashboard13:00",
      "Checked outCasablanca Maarif12:00",
    ]);
    fireEvent.click(screen.getByRole("button", { name: "Check in" }));
    expect(onStart).toHaveBeenCalledOnce();
  });

  test("no record today, a day off without an address", () => {
    show([sampleRecord("old", at(9, 0, -2))], { isDayOff: true });
    expect(screen.getByText("Your check-in and check-out will appear here.")).toBeTruthy();
    expect(screen.getByText("OFF")).toBeTruthy();
    expect(screen.getByText("Scheduled day off")).toBeTruthy();
    expect(screen.getByText("KP · Casablanca-Settat")).toBeTruthy();
    expect(screen.getByText("Store address not provided")).toBeTruthy();
  });

  test("every link reports its destination", () => {
    const { onNavigate } = show([]);
    // A string name has to match in full, so "Open" finds the clock card's link and not "Open
    // inbox".
    for (const name of ["Open inbox", "Open", "Full schedule", "View all"]) fireEvent.click(screen.getByRole("button", { name }));
    // The heading's parent is the tools section, which keeps the buttons of the other cards out of
    // the list.
    const tools = within(screen.getByRole("heading", { name: "Your tools" }).parentElement!).getAllByRole("button");
    expect(tools.map((tool) => tool.textContent)).toEqual(["My sales", "Store issues", "Time clock", "Schedule", "Quick tasks", "Forms", "Updates", "My activity"]);
    for (const tool of tools) fireEvent.click(tool);
    // The first four targets come from the links, the next eight from the tools in display order.
    // Time, schedule and history occur twice because both a link and a tool lead there.
    expect(onNavigate.mock.calls.map(([target]) => target)).toEqual([
      "inbox",
      "time",
      "schedule",
      "history",
      "sales",
      "issues",
      "time",
      "schedule",
      "tasks",
      "forms",
      "updates",
      "history",
    ]);
  });
});

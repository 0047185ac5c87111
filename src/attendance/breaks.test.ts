/*
 * Checks the break rules on plain in-memory events; the backend calls of the same module are not
 * used. Each row of the table goes through sumBreakMinutes for both kinds and through
 * findOpenBreak, so one list of presses has to satisfy three results. Two rows list their events
 * against press order, which shows that the functions sort for themselves.
 */
import { describe, expect, test } from "vitest";
import { findOpenBreak, sumBreakMinutes, type BreakEvent, type BreakEventType, type BreakKind } from "./breaks";

/**
 * Both times get the same value; the functions under test order and measure by deviceCapturedAt
 * alone. The id matters too, because it breaks ties.
 */
const event = (id: string, eventType: BreakEventType, breakKind: BreakKind, at: string): BreakEvent => ({
  id,
  scheduledShiftId: "shift-1",
  promoterUserId: "user-1",
  eventType,
  breakKind,
  deviceCapturedAt: at,
  capturedAt: at,
});

describe("the break rules", () => {
  // In the last row 10:00:00.500 to 11:09:59 is 69 minutes 58.5 seconds, so 69 counts. In the tie
  // row, x sorts before y; the other way round the start would come last and stay open.
  test.each([
    {
      name: "an unpaid and a paid break, closed",
      events: [
        event("a", "break-start", "unpaid", "2025-03-05T10:00:00Z"),
        event("b", "break-end", "unpaid", "2025-03-05T10:20:00Z"),
        event("c", "break-start", "paid", "2025-03-05T12:00:00Z"),
        event("d", "break-end", "paid", "2025-03-05T12:15:00Z"),
      ],
      unpaid: 20,
      paid: 15,
      open: null,
    },
    {
      name: "a start and an end of different kinds",
      events: [event("a", "break-start", "paid", "2025-03-05T10:00:00Z"), event("b", "break-end", "unpaid", "2025-03-05T10:20:00Z")],
      unpaid: 0,
      paid: 0,
      open: null,
    },
    {
      name: "a last start stays open and adds nothing; two starts in a row add nothing",
      events: [event("b", "break-start", "unpaid", "2025-03-05T11:00:00Z"), event("a", "break-start", "unpaid", "2025-03-05T10:00:00Z")],
      unpaid: 0,
      paid: 0,
      open: "b",
    },
    {
      name: "the same device time: the smaller id is earlier",
      events: [event("y", "break-end", "unpaid", "2025-03-05T10:00:00Z"), event("x", "break-start", "unpaid", "2025-03-05T10:00:00Z")],
      unpaid: 0,
      paid: 0,
      open: null,
    },
    {
      name: "the backend's and the phone's forms of one instant order as times; partial minutes round down",
      events: [event("a", "break-start", "unpaid", "2025-03-05T10:00:00.500+00:00"), event("b", "break-end", "unpaid", "2025-03-05T11:09:59Z")],
      unpaid: 69,
      paid: 0,
      open: null,
    },
  ])("$name", ({ events, unpaid, paid, open }) => {
    expect(sumBreakMinutes(events, "unpaid")).toBe(unpaid);
    expect(sumBreakMinutes(events, "paid")).toBe(paid);
    expect(findOpenBreak(events)?.id ?? null).toBe(open);
  });

  test("no events: no open break and no minutes", () => {
    expect(findOpenBreak([])).toBeNull();
    expect(sumBreakMinutes([], "unpaid")).toBe(0);
  });
});

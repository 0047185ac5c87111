import { describe, expect, test } from "vitest";
import {
  checkEventFilters,
  checkEventPage,
  eventCalendarEntry,
  eventsLoadError,
  isLocalDateTime,
  tallyEventReplies,
  validateEventDetails,
  validateNewEvent,
  type WorkforceEvent,
} from "./eventRules";

const NOW = Date.parse("2027-03-01T09:00:00.000Z");
const DAY = 86_400_000;
const iso = (ms: number) => new Date(ms).toISOString();
const event = (extra: Partial<WorkforceEvent> = {}): WorkforceEvent => ({
  id: "e1",
  title: "Briefing",
  details: "",
  venue: "KP-01",
  revision: 3,
  status: "scheduled",
  can_manage: false,
  starts_at: "2027-03-02T09:00:00.000Z",
  ends_at: "2027-03-02T10:00:00.000Z",
  local_starts_at: "2027-03-02T09:00",
  local_ends_at: "2027-03-02T10:00",
  ...extra,
});

test.each([
  ["2027-03-01T23:59", true],
  ["2027-13-01T10:00", false],
  ["2027-03-01T24:00", false],
  ["2027-03-01T9:00", false],
  ["2027-02-29T10:00", false],
  ["2028-02-29T10:00", true],
])("%s is a wall time: %s", (value, valid) => {
  expect(isLocalDateTime(value)).toBe(valid);
});

test.each<[string, [number, string, string, string, string], string | null]>([
  ["valid filters", [0, "", "upcoming", "", ""], null],
  ["the same date twice", [0, "", "all", "2027-03-01", "2027-03-01"], null],
  ["a through date before the from date", [0, "", "all", "2027-03-02", "2027-03-01"], "Choose valid event filters."],
  ["an unknown filter", [0, "", "soon", "", ""], "Choose valid event filters."],
  ["a negative offset", [-20, "", "all", "", ""], "Choose valid event filters."],
  ["a query of 101", [0, "x".repeat(101), "all", "", ""], "Choose valid event filters."],
  ["a malformed date", [0, "", "all", "2027-02-30", ""], "Choose a valid date range."],
])("%s", (_case, args, refusal) => {
  if (refusal) expect(() => checkEventFilters(...args)).toThrow(refusal);
  else expect(() => checkEventFilters(...args)).not.toThrow();
});

describe("details", () => {
  const draft = (starts: number, ends: number, title = " Briefing ") => ({ title, details: "", venue: "", startsAt: iso(starts), endsAt: iso(ends) });
  test.each<[string, ReturnType<typeof draft>, boolean]>([
    ["an ordinary event", draft(NOW + DAY, NOW + DAY + 3_600_000), true],
    ["a start at the current millisecond", draft(NOW, NOW + 3_600_000), false],
    ["an end exactly seven days after the start", draft(NOW + DAY, NOW + 8 * DAY), true],
    ["one millisecond more", draft(NOW + DAY, NOW + 8 * DAY + 1), false],
    ["a start beyond 365 days", draft(NOW + 366 * DAY, NOW + 366 * DAY + 1000), false],
    ["a blank title", draft(NOW + DAY, NOW + DAY + 1000, "  "), false],
  ])("%s: %s", (_case, given, valid) => {
    if (valid) expect(validateEventDetails(given, NOW).title).toBe("Briefing");
    else expect(() => validateEventDetails(given, NOW)).toThrow("Enter a title, a future start within 365 days and an event of up to seven days.");
  });
  test("recipients must be distinct UUIDs", () => {
    const id = "11111111-1111-4111-8111-111111111111";
    expect(() => validateNewEvent(draft(NOW + DAY, NOW + DAY + 1000), [id, id], NOW)).toThrow(
      "Enter a title, future start/end within seven days, and 1 to 100 distinct promoters.",
    );
    expect(validateNewEvent(draft(NOW + DAY, NOW + DAY + 1000), [id], NOW).recipients).toEqual([id]);
  });
});

describe("list answers", () => {
  const answer = (extra: Record<string, unknown> = {}) => ({
    events: [event()],
    invitees: [{ event_id: "e1", promoter_user_id: "me" }],
    responses: [{ event_id: "e1", promoter_user_id: "me", response: "going", event_revision: 2, updated_at: "2027-03-01T08:00:00Z" }],
    total: 1,
    viewer_id: "me",
    server_time: "2027-03-01T09:00:00.000Z",
    ...extra,
  });
  test("a consistent answer becomes the page", () => {
    expect(checkEventPage(answer())).toMatchObject({ viewerId: "me", serverTime: "2027-03-01T09:00:00.000Z", total: 1 });
  });
  test.each<[string, Record<string, unknown>]>([
    ["21 events", { events: Array.from({ length: 21 }, (_, i) => event({ id: `e${i}` })), total: 30, invitees: [], responses: [] }],
    ["more events than the total", { total: 0 }],
    [
      "a reply for a revision past the event's",
      { responses: [{ event_id: "e1", promoter_user_id: "me", response: "going", event_revision: 4, updated_at: "2027-03-01T08:00:00Z" }] },
    ],
    [
      "another promoter's invitee row on an event not managed",
      {
        invitees: [
          { event_id: "e1", promoter_user_id: "me" },
          { event_id: "e1", promoter_user_id: "other" },
        ],
      },
    ],
    ["an event twice", { events: [event(), event()], total: 2 }],
    ["an unparsable server time", { server_time: "soon" }],
  ])("%s is refused whole", (_case, change) => {
    expect(() => checkEventPage(answer(change))).toThrow(eventsLoadError);
  });
});

test("the tally counts replies to the current revision; older replies are pending", () => {
  const invitees = ["a", "b", "c", "d"].map((id) => ({ event_id: "e1", promoter_user_id: id }));
  const reply = (id: string, response: "going" | "maybe" | "declined", revision: number) => ({
    event_id: "e1",
    promoter_user_id: id,
    response,
    event_revision: revision,
    updated_at: "",
  });
  expect(tallyEventReplies(3, invitees, [reply("a", "going", 3), reply("b", "going", 2), reply("c", "declined", 3)])).toEqual({ going: 1, maybe: 0, declined: 1, pending: 2 });
});

test("the calendar entry carries the revision and the cancellation", () => {
  expect(eventCalendarEntry(event({ status: "cancelled" }))).toEqual({
    id: "e1",
    kind: "event",
    title: "Briefing",
    description: "",
    location: "KP-01",
    startsAt: "2027-03-02T09:00:00.000Z",
    endsAt: "2027-03-02T10:00:00.000Z",
    revision: 3,
    cancelled: true,
  });
  expect(() => eventCalendarEntry(event({ status: "draft" as never }))).toThrow("Refresh valid calendar details before exporting.");
});

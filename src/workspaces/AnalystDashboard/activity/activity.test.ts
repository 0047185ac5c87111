import { describe, expect, test } from "vitest";
import { activityDateRange, actorLabel, describeActivity, localDateKey } from "./activity";

describe("activity rules", () => {
  test.each([
    ["update", "shift_schedules", "Updated a weekly schedule"],
    ["INSERT", "stores", "Created a store"],
    ["update", "workforce_course", "Updated workforce course"],
    ["training_deadline_changed", "workforce_course", "Updated a training deadline"],
    ["event_rsvp_changed", "workforce_event", "Replied to an event invitation"],
    ["event_rsvp_changed", "workforce_polls", "Event rsvp changed workforce polls"],
    ["event_rsvp_changed", "leave_requests", "Event rsvp changed a time-off request"],
    ["approve", "promoter_profiles", "Approved a promoter profile"],
    ["half_spent", "staff_access_code_budget", "Incorrect staff access codes reached half of the daily limit"],
  ])("%s on %s is titled %s", (action, entityType, title) => {
    expect(describeActivity(action, entityType)).toBe(title);
  });

  test("actors: the system, a promoter by name, staff by the id's start", () => {
    const names = new Map([["p-1", "Salma Bennani"]]);
    expect(actorLabel(null, names)).toBe("System");
    expect(actorLabel("p-1", names)).toBe("Salma Bennani");
    expect(actorLabel("0123456789abcdef", names)).toBe("Staff · 01234567");
  });

  test.each([
    ["2027-03-01", "2027-02-28"],
    ["", "2027-03-01"],
    ["2027-02-30", "2027-03-01"],
    ["2027-3-1", "2027-03-01"],
  ])("the range %s to %s is refused", (from, to) => {
    expect(() => activityDateRange(from, to)).toThrow("Choose a valid activity date range.");
  });

  test("the range covers device days from midnight to the next midnight", () => {
    const { start, endExclusive } = activityDateRange("2027-03-01", "2027-03-01");
    expect(localDateKey(new Date(start))).toBe("2027-03-01");
    expect(new Date(start).getHours()).toBe(0);
    expect(localDateKey(new Date(endExclusive))).toBe("2027-03-02");
    expect(new Date(endExclusive).getHours()).toBe(0);
  });
});

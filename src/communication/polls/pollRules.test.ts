/*
 * Checks the poll rules with fixed clocks: which forms validatePoll accepts, how countPollVotes
 * splits votes, and how a typed deadline becomes a UTC instant. Passing the current time in keeps
 * the 90-day window independent of the day the tests run.
 */
import { expect, test } from "vitest";
import { countPollVotes, POLL_SENTENCE, validatePoll } from "./pollRules";

// Typed deadlines are Casablanca wall times; in 2027 Casablanca is at UTC+0, so the wall time is the UTC one.
const NOW = Date.parse("2027-03-01T09:00:00Z");
/**
 * Cuts the ISO text after the minutes, giving 2027-03-01T09:00, the form a date-time input yields.
 */
const local = (ms: number) => new Date(ms).toISOString().slice(0, 16);
const DAY = 86_400_000;

test.each<[string, Partial<{ question: string; options: string[]; deadline: string; recipients: string[] }>, boolean]>([
  ["a valid poll", {}, true],
  ["a deadline exactly 90 days ahead", { deadline: local(NOW + 90 * DAY) }, true],
  ["one minute later", { deadline: local(NOW + 90 * DAY + 60_000) }, false],
  ["a past deadline", { deadline: local(NOW - 60_000) }, false],
  ["an option of blanks", { options: ["Yes", "   "] }, false],
  ["seven options", { options: ["1", "2", "3", "4", "5", "6", "7"] }, false],
  ["a recipient twice", { recipients: ["a", "a"] }, false],
  ["no recipient", { recipients: [] }, false],
  ["a blank question", { question: "  " }, false],
])("%s: %s", (_case, change, valid) => {
  // A valid form due in one day; each case overrides just the field it tests. The blanks around
  // the texts let the valid cases prove the trimming.
  const given = { question: " Lunch? ", options: [" Yes ", "No"], deadline: local(NOW + DAY), recipients: ["a", "b"], ...change };
  const check = () => validatePoll(given.question, given.options, given.deadline, given.recipients, NOW);
  if (!valid) return expect(check).toThrow(POLL_SENTENCE);
  expect(check()).toMatchObject({ question: "Lunch?", options: ["Yes", "No"].slice(0, given.options.length).map((o, i) => given.options[i].trim() || o) });
});

test("counts and bars per option", () => {
  expect(countPollVotes(3, [1, 3, 3])).toEqual({ votes: 3, counts: [1, 0, 2], shares: [1 / 3, 0, 2 / 3] });
  expect(countPollVotes(2, [])).toEqual({ votes: 0, counts: [0, 0], shares: [0, 0] });
});

// In the second case Casablanca is at UTC+1, so 18:30 closes at 17:30 UTC. Each case brings its
// own clock to stay within 90 days.
test.each([
  ["2027-03-02T18:30", "2027-03-02T18:30:00.000Z", Date.parse("2027-03-01T09:00:00Z")],
  ["2026-06-02T18:30", "2026-06-02T17:30:00.000Z", Date.parse("2026-06-01T09:00:00Z")],
])("a deadline typed %s closes at %s, whatever the device's zone", (typed, closes, now) => {
  expect(validatePoll("Lunch?", ["Yes", "No"], typed, ["a"], now).deadline).toBe(closes);
});

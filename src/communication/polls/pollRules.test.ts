import { expect, test } from "vitest";
import { countPollVotes, POLL_SENTENCE, validatePoll } from "./pollRules";

// Local date-time texts are read in the device's zone; expectations are built the same way.
const NOW = new Date("2027-03-01T09:00").getTime();
const local = (ms: number) => {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
};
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
  const given = { question: " Lunch? ", options: [" Yes ", "No"], deadline: local(NOW + DAY), recipients: ["a", "b"], ...change };
  const check = () => validatePoll(given.question, given.options, given.deadline, given.recipients, NOW);
  if (!valid) return expect(check).toThrow(POLL_SENTENCE);
  expect(check()).toMatchObject({ question: "Lunch?", options: ["Yes", "No"].slice(0, given.options.length).map((o, i) => given.options[i].trim() || o) });
});

test("counts and bars per option", () => {
  expect(countPollVotes(3, [1, 3, 3])).toEqual({ votes: 3, counts: [1, 0, 2], shares: [1 / 3, 0, 2 / 3] });
  expect(countPollVotes(2, [])).toEqual({ votes: 0, counts: [0, 0], shares: [0, 0] });
});

// The poll composer's checks and the counts the staff view draws.

import { casablancaInstant } from "../../shared/dates";

export const POLL_SENTENCE = "Enter a question, 2 to 6 options, a deadline within 90 days and 1 to 50 distinct promoters.";
const DAY_MS = 86_400_000;

export interface CheckedPoll {
  question: string;
  options: string[];
  deadline: string;
  recipients: string[];
}

/** The deadline is the text of a date-time input, read as Casablanca wall time whatever the device's zone. */
export function validatePoll(question: string, options: readonly string[], deadline: string, recipients: readonly string[], now = Date.now()): CheckedPoll {
  const cleanQuestion = question.trim();
  const cleanOptions = options.map((option) => option.trim());
  const closes = Date.parse(casablancaInstant(deadline) ?? "");
  const valid =
    cleanQuestion.length >= 1 &&
    cleanQuestion.length <= 200 &&
    cleanOptions.length >= 2 &&
    cleanOptions.length <= 6 &&
    cleanOptions.every((option) => option.length >= 1 && option.length <= 100) &&
    Number.isFinite(closes) &&
    closes > now &&
    closes <= now + 90 * DAY_MS &&
    recipients.length >= 1 &&
    recipients.length <= 50 &&
    new Set(recipients).size === recipients.length;
  if (!valid) throw new Error(POLL_SENTENCE);
  return { question: cleanQuestion, options: cleanOptions, deadline: new Date(closes).toISOString(), recipients: [...recipients] };
}

export interface PollCount {
  votes: number;
  /** Per option, in order. */
  counts: number[];
  /** Per option, its share of the votes from 0 to 1 (0 without votes). */
  shares: number[];
}

export function countPollVotes(optionCount: number, choices: readonly number[]): PollCount {
  const counts = Array.from({ length: optionCount }, (_, index) => choices.filter((choice) => choice === index + 1).length);
  return { votes: choices.length, counts, shares: counts.map((count) => (choices.length ? count / choices.length : 0)) };
}

export const pollKey = (question: string, options: readonly string[], deadline: string, recipients: readonly string[]): string =>
  JSON.stringify([question, options, deadline, [...recipients].sort()]);

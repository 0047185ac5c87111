import { describe, expect, test } from "vitest";
import { fetchAllPages } from "./paging";

/** A scripted backend: each answer gives the page's row count and its total; rows are numbered by position. */
type Answer = { count: number; total: unknown };

function scriptedPages(answers: Answer[]) {
  const offsets: number[] = [];
  const fetchPage = async (offset: number, size: number) => {
    expect(size).toBeGreaterThan(0);
    const answer = answers[offsets.length];
    offsets.push(offset);
    if (!answer) throw new Error("no more answers scripted");
    return { rows: Array.from({ length: answer.count }, (_, index) => offset + index), total: answer.total as number };
  };
  return { fetchPage, offsets };
}

const fullPages = (total: number, pageSize: number): Answer[] =>
  Array.from({ length: Math.ceil(total / pageSize) }, (_, index) => ({ count: Math.min(pageSize, total - index * pageSize), total }));

const cases: {
  name: string;
  answers: Answer[];
  pageSize?: number;
  ceiling?: number;
  rows?: number;
  offsets?: number[];
  error?: string;
}[] = [
  { name: "a total of 0 ends after one request", answers: [{ count: 0, total: 0 }], rows: 0, offsets: [0] },
  { name: "exactly 20,000 rows are read in 40 pages of 500", answers: fullPages(20_000, 500), rows: 20_000, offsets: Array.from({ length: 40 }, (_, i) => i * 500) },
  { name: "20,001 rows fail at the first page", answers: [{ count: 500, total: 20_001 }], error: "Too many records for one view. Choose a shorter date range.", offsets: [0] },
  { name: "a page of 501 rows fails", answers: [{ count: 501, total: 900 }], error: "The server returned more rows than requested." },
  { name: "an absent count fails before the rows are looked at", answers: [{ count: 501, total: undefined }], error: "The server did not provide a reliable record count." },
  { name: "a null count fails", answers: [{ count: 3, total: null }], error: "The server did not provide a reliable record count." },
  { name: "a negative count fails", answers: [{ count: 0, total: -1 }], error: "The server did not provide a reliable record count." },
  { name: "a fractional count fails", answers: [{ count: 2, total: 2.5 }], error: "The server did not provide a reliable record count." },
  { name: "a count given as text fails", answers: [{ count: 2, total: "2" }], error: "The server did not provide a reliable record count." },
  {
    name: "an empty page before the total fails",
    answers: [
      { count: 500, total: 700 },
      { count: 0, total: 700 },
    ],
    error: "The server returned an incomplete page. Refresh and try again.",
  },
  { name: "pageSize 0 fails without a request", answers: [], pageSize: 0, error: "Invalid pagination configuration.", offsets: [] },
  { name: "a fractional pageSize fails without a request", answers: [], pageSize: 2.5, error: "Invalid pagination configuration.", offsets: [] },
  { name: "a ceiling below pageSize fails without a request", answers: [], pageSize: 10, ceiling: 9, error: "Invalid pagination configuration.", offsets: [] },
  {
    name: "a list that grows is read on to its newest total",
    answers: [
      { count: 2, total: 3 },
      { count: 2, total: 4 },
    ],
    pageSize: 2,
    rows: 4,
    offsets: [0, 2],
  },
  {
    name: "a list that shrinks ends at its newest total",
    answers: [
      { count: 2, total: 5 },
      { count: 1, total: 3 },
    ],
    pageSize: 2,
    rows: 3,
    offsets: [0, 2],
  },
  {
    name: "a short page is accepted and the next one starts after it",
    answers: [
      { count: 1, total: 3 },
      { count: 2, total: 3 },
    ],
    pageSize: 2,
    rows: 3,
    offsets: [0, 1],
  },
];

describe("fetchAllPages", () => {
  test.each(cases)("$name", async ({ answers, pageSize, ceiling, rows, offsets, error }) => {
    const backend = scriptedPages(answers);
    const read = fetchAllPages(backend.fetchPage, pageSize, ceiling);
    if (error) await expect(read).rejects.toThrow(error);
    else {
      const result = await read;
      expect(result).toHaveLength(rows!);
      expect(result).toEqual(Array.from({ length: rows! }, (_, index) => index));
    }
    if (offsets) expect(backend.offsets).toEqual(offsets);
  });

  test("a failing page request fails the read with its own error", async () => {
    const failure = new Error("Attendance count unavailable. Refresh and try again.");
    await expect(fetchAllPages(() => Promise.reject(failure))).rejects.toBe(failure);
  });
});

import { afterEach, expect, test, vi } from "vitest";
import type { Queryable } from "../db/database";
import { startRecurringTaskJob } from "./recurringTasks";

// The timer around the generation pass: at start, then every interval, quiet after a failure, and gone once stopped.

afterEach(() => vi.useRealTimers());

test("a pass at start and one per interval until stopped; a failed pass does not stop the next", async () => {
  vi.useFakeTimers();
  const query = vi.fn(async () => ({ rows: [{ created: 0 }], rowCount: 1 }));
  query.mockRejectedValueOnce(new Error("database restarting"));
  const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
  const job = startRecurringTaskJob({ query } as unknown as Queryable, 1000);
  expect(query).toHaveBeenCalledTimes(1);
  await vi.advanceTimersByTimeAsync(2500);
  expect(query).toHaveBeenCalledTimes(3);
  expect(error).toHaveBeenCalledTimes(1);
  await job.stop();
  await vi.advanceTimersByTimeAsync(5000);
  expect(query).toHaveBeenCalledTimes(3);
  error.mockRestore();
});

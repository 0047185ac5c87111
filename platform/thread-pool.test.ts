/*
 * Starts the probe as a separate process with a chosen environment and compares the pool size and
 * thread count it reports as JSON.
 */
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "vitest";
import { threadPoolSize } from "./thread-pool";

const probe = join(__dirname, "test", "thread-pool-probe.ts");

function run(env: Record<string, string | undefined>) {
  const result = spawnSync(process.execPath, ["--import", "tsx", probe], { env: { ...process.env, ...env }, encoding: "utf8" });
  return { status: result.status, ...(JSON.parse(result.stdout.trim()) as { size: string; threads: number }) };
}

// The pool's threads are counted in the running process, so the size is seen to take effect, not only to be set.
test.skipIf(!existsSync("/proc/self/task"))("a platform process started without a pool size runs with one thread per core, and ends with its own exit code", () => {
  const { UV_THREADPOOL_SIZE: _given, ...inherited } = process.env;
  const four = run({ UV_THREADPOOL_SIZE: "4" });
  // Node leaves out variables set to undefined, and run merges process.env back in, so this entry
  // is what removes an inherited size.
  const sized = run({ ...inherited, UV_THREADPOOL_SIZE: undefined });
  expect(four).toMatchObject({ status: 3, size: "4" });
  expect(sized).toMatchObject({ status: 3, size: String(threadPoolSize()) });
  // Threads outside the pool cancel out in the subtraction: 8 cores give 8 - 4 = 4.
  expect(sized.threads - four.threads).toBe(threadPoolSize() - 4);
});

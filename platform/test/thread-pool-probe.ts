/** Started by the thread-pool test as a platform process is: answers its pool size and its thread count, once the pool runs. */
import { scrypt } from "node:crypto";
import { readdirSync } from "node:fs";
import { ensureThreadPool } from "../thread-pool";

if (ensureThreadPool()) {
  await new Promise((resolve) => scrypt("pin", "salt", 8, resolve));
  console.log(JSON.stringify({ size: process.env.UV_THREADPOOL_SIZE, threads: readdirSync("/proc/self/task").length }));
  process.exitCode = 3;
}

import { spawn } from "node:child_process";
import { availableParallelism } from "node:os";

/**
 * PIN and password checks (scrypt) run on libuv's worker threads: four, unless UV_THREADPOOL_SIZE says otherwise,
 * which caps sign-ins at four checks at a time however many cores the machine has. One thread per core uses them all.
 */
export function threadPoolSize(): number {
  return Math.max(4, availableParallelism());
}

/**
 * libuv reads UV_THREADPOOL_SIZE once, when its pool first starts, and the module loader has started it before the
 * platform's first line runs, so setting the variable from there changes nothing. A platform process started without
 * it therefore starts itself again with it set (to the caller's own value when there is one), passes on the signals
 * it receives and ends with its child's exit code. Answers true in the process that is to serve, false in the one
 * that only waits for it.
 */
export function ensureThreadPool(): boolean {
  if (process.env.UV_THREADPOOL_SIZE) return true;
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: "inherit",
    env: { ...process.env, UV_THREADPOOL_SIZE: String(threadPoolSize()) },
  });
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => child.kill(signal));
  child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
  return false;
}

/**
 * One platform as its own process, as a deployment runs it: settings from the environment (DATABASE_URL among them),
 * no app, its thread pool sized like the platform's own (UV_THREADPOOL_SIZE, when set, wins). Prints "listening <url>"
 * once it answers; stops on SIGTERM.
 */
import { startPlatform } from "../platform/server";
import { loadSettings } from "../platform/settings";
import { ensureThreadPool } from "../platform/thread-pool";

if (ensureThreadPool()) {
  const running = await startPlatform(loadSettings());
  console.log(`listening ${running.url}`);
  process.on("SIGTERM", () => {
    running.close().then(() => process.exit(0));
  });
}

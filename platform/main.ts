import { ensureAppBuilt } from "./app-build";
import { checkCasablancaRules, describeRulesCheck } from "./db/timezone";
import { demoSignInLines, seedDemoData } from "./seed/demo";
import { startPlatform } from "./server";
import { loadSettings } from "./settings";
import { ensureThreadPool } from "./thread-pool";

/**
 * `tsx platform/main.ts [--demo]`: serves the app and the platform on one origin.
 * With --demo an empty database receives the demo stores and accounts.
 */
async function main() {
  const demo = process.argv.includes("--demo");
  const settings = loadSettings();
  ensureAppBuilt(settings);
  const running = await startPlatform(settings, {
    prepare: async (db) => {
      if (demo && (await seedDemoData(db, settings))) console.warn("[platform] WARNING: demo accounts are active. Never use --demo for real data.");
      else if (demo) console.warn("[platform] WARNING: running with demo sign-ins shown; the database already held data, so nothing was added.");
    },
  });
  console.log(`[platform] Stellwork is listening on ${running.url} (${running.platform.db.kind} database)`);
  const rules = describeRulesCheck(await checkCasablancaRules(running.platform.db), running.platform.db.kind);
  for (const line of rules.lines) (rules.level === "warn" ? console.warn : console.log)(line);
  if (demo) console.log(demoSignInLines().join("\n"));
  console.log(`[platform] PIN and password checks run on ${process.env.UV_THREADPOOL_SIZE} worker threads`);
  // Ctrl-C reaches this process twice when it was started again with a thread pool of its size (see ensureThreadPool).
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await running.close();
    process.exit(0);
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

if (ensureThreadPool()) {
  main().catch((error) => {
    console.error(`[platform] could not start: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}

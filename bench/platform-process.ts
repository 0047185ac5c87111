/**
 * One platform as its own process, as a deployment runs it: settings from the environment (DATABASE_URL among them),
 * no app. Prints "listening <url>" once it answers; stops on SIGTERM.
 */
import { startPlatform } from "../platform/server";
import { loadSettings } from "../platform/settings";

const running = await startPlatform(loadSettings());
console.log(`listening ${running.url}`);
process.on("SIGTERM", () => {
  running.close().then(() => process.exit(0));
});

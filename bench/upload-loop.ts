/**
 * `npx tsx bench/upload-loop.ts`: one pass of the background upload over 500 stored records of which none is
 * pending. Such a pass must send no request at all (each synced record comes back unchanged without one) and write
 * nothing; the script counts every request the backend client makes and fails when there is one.
 *
 * The app's modules are loaded through Vite's module runner, so that they see a build's settings, with a stand-in
 * page (address and persistent storage) and a counting network layer in place of the browser's.
 */
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { runnerImport } from "vite";
import WebSocket from "ws";
import { sampleRecord } from "../src/test/sampleRecords";
import { MemoryStorage } from "./appSession";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const RECORDS = 500;
const RUNS = 30;
const USER = "00000000-0000-4000-8000-000000000124";

const storage = new MemoryStorage();
// The backend client wants a page's address and storage, and a WebSocket class (Node 20 has none of its own).
Object.assign(globalThis, {
  WebSocket,
  window: { location: new URL("http://127.0.0.1:5173/"), localStorage: storage, sessionStorage: new MemoryStorage() },
});
let requests = 0;
globalThis.fetch = async () => {
  requests += 1;
  throw new TypeError("fetch failed");
};
process.env.VITE_BACKEND_URL = "http://backend.invalid/";
process.env.VITE_BACKEND_KEY = "bench-publishable-key";

const { module: upload } = await runnerImport<typeof import("../src/attendance/upload")>(resolve(ROOT, "src/attendance/upload.ts"), {
  root: ROOT,
  configFile: false,
  logLevel: "error",
});

const records = Array.from({ length: RECORDS }, (_, index) => {
  const id = `00000000-0000-4000-8000-${String(index).padStart(12, "0")}`;
  const capturedAt = new Date(Date.UTC(2025, 0, 1) + index * 3_600_000).toISOString().replace("Z", "+00:00");
  return sampleRecord(id, capturedAt, {
    type: index % 2 === 0 ? "check-in" : "check-out",
    cloudPhotoPath: `${USER}/${id}.jpeg`,
    syncStatus: "synced",
    shiftMatchStatus: "matched",
    scheduledShiftId: null,
    deviceTimeStatus: "within-tolerance",
  });
}).reverse();
const storedText = JSON.stringify(records);
storage.setItem(`vorda_attendance_v2_${USER}`, storedText);

const times: number[] = [];
let wrote = false;
for (let run = 0; run < RUNS; run += 1) {
  const start = performance.now();
  const rewritten = await upload.runUploadPass({ userId: USER, deadlines: new Map(), isCurrent: () => true });
  times.push(performance.now() - start);
  wrote ||= rewritten !== null || storage.getItem(`vorda_attendance_v2_${USER}`) !== storedText;
}
times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)];

console.log(
  `upload loop, one pass over ${RECORDS} synced records: median ${median.toFixed(2)} ms (min ${times[0].toFixed(2)}, max ${times.at(-1)!.toFixed(2)}) over ${RUNS} passes`,
);
console.log(`requests: ${requests}, list rewritten: ${wrote ? "yes" : "no"}`);
if (requests > 0 || wrote) {
  console.error("FAIL: a pass over synced records must send nothing and write nothing");
  process.exit(1);
}
// The counter itself: a history read must reach the network layer.
await upload.loadOwnAttendance().catch(() => undefined);
if (requests === 0) {
  console.error("FAIL: the request counter saw no request from a history read");
  process.exit(1);
}
process.exit(0);

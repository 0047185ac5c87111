/*
 * Checks which built files the promoter app keeps for offline use, and how the generated service
 * worker behaves with such files. The first part walks a small hand-made manifest through
 * promoterAppFiles. The second runs the source from serviceWorkerSource in a separate context
 * whose network, caches and worker globals are fakes writing to one Scope object. A test calls
 * startWorker, drives the install event through lifecycle, then activates the worker or sends it a
 * request through answer, and reads the Scope to see what was fetched or kept. Install has to come
 * first, because it fills the cache that later answers come from.
 */
import { runInNewContext } from "node:vm";
import { describe, expect, test } from "vitest";
import { promoterAppFiles, serviceWorkerSource, type BuildManifest } from "./offline-app";

/** A build as Vite lays it out: a promoter entry, features loaded on demand, the staff workspaces and a design page. */
const MANIFEST: BuildManifest = {
  "index.html": {
    file: "assets/index-a1.js",
    isEntry: true,
    css: ["assets/index-a1.css"],
    imports: ["_shell-b2.js"],
    dynamicImports: ["src/scheduling/ScheduleScreen.tsx", "src/workspaces/AnalystDashboard/AnalystDashboard.tsx", "src/i18n/dictionaries/fr.ts"],
  },
  "_shell-b2.js": { file: "assets/shell-b2.js", imports: ["index.html"], dynamicImports: ["node_modules/@capacitor/haptics/dist/esm/web.js"] },
  "src/scheduling/ScheduleScreen.tsx": {
    file: "assets/ScheduleScreen-c3.js",
    isDynamicEntry: true,
    css: ["assets/scheduling-c3.css"],
    imports: ["_shared-d4.js"],
    dynamicImports: ["src/scheduling/timesheets/TimesheetsScreen.tsx"],
  },
  "src/scheduling/timesheets/TimesheetsScreen.tsx": { file: "assets/TimesheetsScreen-e5.js", isDynamicEntry: true, imports: ["_shared-d4.js"], assets: ["assets/calendar-e5.svg"] },
  "_shared-d4.js": { file: "assets/shared-d4.js" },
  "src/i18n/dictionaries/fr.ts": { file: "assets/fr-f6.js", isDynamicEntry: true },
  "node_modules/@capacitor/haptics/dist/esm/web.js": { file: "assets/web-g7.js", isDynamicEntry: true },
  "src/workspaces/AnalystDashboard/AnalystDashboard.tsx": {
    file: "assets/AnalystDashboard-h8.js",
    isDynamicEntry: true,
    css: ["assets/AnalystDashboard-h8.css"],
    imports: ["_shared-d4.js", "_staffOnly-i9.js"],
    dynamicImports: ["src/scheduling/timesheets/TimesheetsScreen.tsx", "node_modules/exceljs/dist/exceljs.min.js"],
  },
  "_staffOnly-i9.js": { file: "assets/staffOnly-i9.js" },
  "node_modules/exceljs/dist/exceljs.min.js": { file: "assets/exceljs-j0.js", isDynamicEntry: true },
  "src/design/BrandShowcase.tsx": { file: "assets/brand-showcase-k1.js", isEntry: true, imports: ["_shell-b2.js"] },
};

describe("the promoter app's files", () => {
  // The shell imports index.html back, so the walk must survive a cycle. The shared chunk and the
  // timesheets screen stay although the analyst dashboard uses them too, since the schedule screen
  // also reaches them, while exceljs is reached only through the dashboard. The order is that of a
  // plain sort, capitals before small letters.
  test("are everything the promoter entry may load, now or on demand, with CSS and assets, and nothing only staff or the design pages load", () => {
    expect(promoterAppFiles(MANIFEST)).toEqual([
      "assets/ScheduleScreen-c3.js",
      "assets/TimesheetsScreen-e5.js",
      "assets/calendar-e5.svg",
      "assets/fr-f6.js",
      "assets/index-a1.css",
      "assets/index-a1.js",
      "assets/scheduling-c3.css",
      "assets/shared-d4.js",
      "assets/shell-b2.js",
      "assets/web-g7.js",
    ]);
  });

  test("a manifest that names a module it does not hold is refused rather than kept short", () => {
    // The entry imports the shell, so the walk does reach the missing key; the spread leaves
    // MANIFEST itself unchanged.
    const broken = { ...MANIFEST, "_shell-b2.js": { file: "assets/shell-b2.js", imports: ["_missing.js"] } };
    expect(() => promoterAppFiles(broken)).toThrow("The build manifest lacks _missing.js.");
  });
});

// -------------------------------------------------------------------------------------------------------------
// The worker itself, run in a scope of its own with an origin, a network and a cache storage of the test's.

const ORIGIN = "https://app.stellwork.test";
const FILES = ["/index.html", "/assets/index-a1.js", "/assets/ScheduleScreen-c3.js"];

/**
 * What the fakes record and the tests read. Each cache maps full addresses to responses, and
 * online may be switched between steps to cut the network.
 */
interface Scope {
  listeners: Record<string, (event: unknown) => void>;
  caches: Map<string, Map<string, Response>>;
  fetched: string[];
  cacheModes: string[];
  online: boolean;
  skipWaiting: number;
  claims: number;
}

/**
 * Runs the worker script once and returns after it has registered its listeners; no event has
 * fired yet. `existing` fills caches beforehand, by name, as an earlier release would leave them.
 */
function startWorker(release: string, existing: Record<string, string[]> = {}): Scope {
  const scope: Scope = { listeners: {}, caches: new Map(), fetched: [], cacheModes: [], online: true, skipWaiting: 0, claims: 0 };
  for (const [name, urls] of Object.entries(existing)) scope.caches.set(name, new Map(urls.map((url) => [url, new Response(`old ${url}`)])));
  const network = async (input: Request | string) => {
    const url = typeof input === "string" ? new URL(input, ORIGIN).href : input.url;
    // Recorded before the offline check, so a failed attempt also counts as reaching the network.
    scope.fetched.push(url);
    if (!scope.online) throw new TypeError("Failed to fetch");
    // The body names the path without its query, so /time?x=1 answers "network /time".
    return new Response(`network ${new URL(url).pathname}`);
  };
  const cacheOf = (name: string) => {
    if (!scope.caches.has(name)) scope.caches.set(name, new Map());
    const entries = scope.caches.get(name)!;
    // Only addAll is offered: a worker that tried to put a single response into a cache would fail
    // here.
    return {
      addAll: async (requests: Request[]) => {
        for (const request of requests) {
          scope.cacheModes.push(request.cache);
          entries.set(request.url, await network(request));
        }
      },
    };
  };
  const self = {
    location: new URL(`${ORIGIN}/sw.js`),
    addEventListener: (type: string, listener: (event: unknown) => void) => (scope.listeners[type] = listener),
    skipWaiting: async () => void (scope.skipWaiting += 1),
    clients: { claim: async () => void (scope.claims += 1) },
  };
  const caches = {
    open: async (name: string) => cacheOf(name),
    keys: async () => [...scope.caches.keys()],
    delete: async (name: string) => scope.caches.delete(name),
    // The lookup uses the full address, query included, so /assets/index-a1.js?v=2 misses the
    // entry for /assets/index-a1.js. The clone matters because a response body can be read only
    // once.
    match: async (path: string, { cacheName }: { cacheName: string }) => scope.caches.get(cacheName)?.get(new URL(path, ORIGIN).href)?.clone(),
  };
  // A worker's relative addresses resolve against its own.
  class WorkerRequest extends Request {
    constructor(input: string, init?: RequestInit) {
      super(new URL(input, ORIGIN), init);
    }
  }
  // A new context has the language's built-ins but no web globals, so whatever else the script
  // uses must be handed over here.
  runInNewContext(serviceWorkerSource(release, FILES), { self, caches, fetch: network, Request: WorkerRequest, Response, URL, Promise, Set });
  return scope;
}

async function lifecycle(scope: Scope, type: "install" | "activate") {
  let done: Promise<unknown> = Promise.resolve();
  // The handler passes its work to waitUntil; awaiting that promise makes a failed install or
  // activation fail the test.
  scope.listeners[type]({ waitUntil: (promise: Promise<unknown>) => (done = promise) });
  await done;
}

/** What the worker answers a request with: "browser" when it leaves the request to the browser. */
async function answer(scope: Scope, path: string, init: { method?: string; mode?: "navigate" | "cors" } = {}): Promise<string> {
  let response: Promise<Response> | null = null;
  const url = path.startsWith("http") ? path : ORIGIN + path;
  // respondWith has to be called before the listener returns, as in a browser; if it was not,
  // response is still null and the request counts as left to the browser.
  scope.listeners.fetch({ request: { url, method: init.method ?? "GET", mode: init.mode ?? "cors" }, respondWith: (value: Promise<Response>) => (response = value) });
  if (!response) return "browser";
  return (await (response as Promise<Response>)).text();
}

describe("the service worker", () => {
  test("installs this release's files past the HTTP cache, then takes over at once and drops earlier releases only", async () => {
    const scope = startWorker("r2", { "stellwork-app-r1": [`${ORIGIN}/assets/old.js`], "someone-else": [`${ORIGIN}/x`] });
    await lifecycle(scope, "install");
    expect([...scope.caches.get("stellwork-app-r2")!.keys()]).toEqual(FILES.map((path) => ORIGIN + path));
    expect(scope.cacheModes).toEqual(FILES.map(() => "reload"));
    expect(scope.skipWaiting).toBe(1);
    await lifecycle(scope, "activate");
    expect([...scope.caches.keys()].sort()).toEqual(["someone-else", "stellwork-app-r2"]);
    expect(scope.claims).toBe(1);
  });

  // The columns are case, path, request, online, expected body, and whether the network was tried.
  // Kept files also read "network ..." because install fetched them through the same fake, so the
  // last column is what tells a copy from a fresh fetch. An offline page load has true there,
  // since the worker tries the network before it falls back to /index.html.
  test.each([
    ["a kept file comes from the copy", "/assets/ScheduleScreen-c3.js", {}, true, "network /assets/ScheduleScreen-c3.js", false],
    ["a kept file offline too", "/assets/index-a1.js", {}, false, "network /assets/index-a1.js", false],
    ["a page load online goes to the network", "/", { mode: "navigate" as const }, true, "network /", true],
    ["a deep link online goes to the network", "/time?x=1", { mode: "navigate" as const }, true, "network /time", true],
    ["a page load offline opens the kept page", "/", { mode: "navigate" as const }, false, "network /index.html", true],
    ["a staff page offline opens the kept page too", "/analyst", { mode: "navigate" as const }, false, "network /index.html", true],
    ["a file the copy lacks is the browser's", "/assets/AnalystDashboard-h8.js", {}, true, "browser", false],
    ["a kept file asked with a query is the browser's", "/assets/index-a1.js?v=2", {}, true, "browser", false],
    ["a table read is the browser's", "/rest/v1/attendance_records?select=*", {}, true, "browser", false],
    ["a sign-in is the browser's", "/auth/v1/token?grant_type=password", { method: "POST" }, true, "browser", false],
    ["a session check is the browser's", "/auth/v1/user", {}, false, "browser", false],
    ["a signed photo link is the browser's", "/storage/v1/object/sign/attendance-photos/u/r.jpeg?token=t", {}, true, "browser", false],
    ["a signed link opened as a page is the browser's", "/storage/v1/object/sign/attendance-photos/u/r.jpeg?token=t", { mode: "navigate" as const }, true, "browser", false],
    ["the server API is the browser's", "/api/ksv-access-code", { method: "POST" }, true, "browser", false],
    ["another origin is the browser's", "https://tile.openstreetmap.org/1/1/1.png", {}, true, "browser", false],
  ])("%s", async (_case, path, init, online, expected, reachesNetwork) => {
    const scope = startWorker("r1");
    await lifecycle(scope, "install");
    // Install's own fetches are cleared, and the network is cut only now, because installing needs
    // it.
    scope.fetched = [];
    scope.online = online;
    expect(await answer(scope, path, init)).toBe(expected);
    expect(scope.fetched.length > 0).toBe(reachesNetwork);
    // Nothing the worker fetched on the way was added to the copy.
    expect([...scope.caches.get("stellwork-app-r1")!.keys()]).toEqual(FILES.map((file) => ORIGIN + file));
  });
});

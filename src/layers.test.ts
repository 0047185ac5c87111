import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { sourceImports, type SourceImport } from "../scripts/sourceImports";

/**
 * The layers of src/, from the ground up. A file may import its own folder and any layer below its own, never one
 * above: the features never reach the workspaces or the app that host them, and the shared layer reaches none of
 * the subsystems it serves.
 *
 * - i18n: the translator and its dictionaries. Every visible text passes through it, the UI kit's included, and it
 *   needs nothing of the app.
 * - shared: what every subsystem may use (time, file delivery, failure text, the phone-build test, the promoter
 *   app's place names, the UI kit and the load and action hooks). It uses only the translator.
 * - backend: the backend client with its settings, paging and the records several features read (roles,
 *   directory, stores, accounts, sign-in).
 * - groups: smart groups, offered as recipients by tasks, communication, training and the promoter's profile.
 * - the features, side by side: a feature uses another only through a crossing declared below.
 * - workspaces: the staff workspaces, which host features.
 * - app: the promoter app and the page's routing, which host the workspaces.
 * - the page's entry and the design pages, which nothing imports.
 */
const LAYERS: readonly (readonly string[])[] = [
  ["i18n"],
  ["shared"],
  ["backend"],
  ["groups"],
  ["attendance", "scheduling", "tasks", "communication", "training", "retail"],
  ["workspaces"],
  ["app"],
  ["main.tsx", "design"],
];
const FEATURES = new Set(LAYERS[4]);

/** The places where one feature uses another, each with why it belongs to the feature that owns it. */
const CROSSINGS: readonly { from: string; to: string }[] = [
  // An event's calendar file is written exactly as a shift's, by the planning's calendar writer.
  { from: "communication", to: "scheduling/calendar/calendarFile.ts" },
  { from: "communication", to: "scheduling/calendar/SnapshotExport.tsx" },
  // An onboarding step is a task: completing and reviewing it is the tasks' own cycle.
  { from: "training", to: "tasks/taskBackend.ts" },
  // The promoter's profile page shows the month's pay, which retail computes.
  { from: "attendance", to: "retail/sales/MonthlyPayPanel.tsx" },
  // Shift matching reads the attendance events the staff see.
  { from: "scheduling", to: "attendance/staffAttendance.ts" },
];

const isTest = (path: string) => /\.test\.tsx?$/.test(path);
const folderOf = (path: string) => path.split("/")[0];
const layerOf = (path: string) => LAYERS.findIndex((layer) => layer.includes(folderOf(path)));

/** What is wrong with one import, or null. Test files may import anything; the test folder serves only them. */
function importProblem({ from, to }: SourceImport): string | null {
  const [source, target] = [folderOf(from), folderOf(to)];
  if (source === target || source === "test") return null;
  if (target === "test") return "the test fixtures serve tests only";
  if (target === "design") return "a design page is an entry of its own, imported by nothing";
  const [below, above] = [layerOf(from), layerOf(to)];
  if (below < 0) return `${source}/ is in no layer`;
  if (above < 0) return `${target}/ is in no layer`;
  if (above > below) return `${target}/ is a layer above ${source}/`;
  if (above === below && FEATURES.has(source) && !CROSSINGS.some((crossing) => crossing.from === source && crossing.to === to)) {
    return `${source}/ uses ${target}/ only through a declared crossing`;
  }
  return null;
}

function layerProblems(imports: readonly SourceImport[]): string[] {
  const problems = imports
    .filter((entry) => !isTest(entry.from))
    .flatMap((entry) => {
      const problem = importProblem(entry);
      return problem ? [`${entry.from} → ${entry.to}: ${problem}`] : [];
    });
  const unused = CROSSINGS.filter((crossing) => !imports.some((entry) => !isTest(entry.from) && folderOf(entry.from) === crossing.from && entry.to === crossing.to));
  return [...problems, ...unused.map((crossing) => `${crossing.from}/ → ${crossing.to}: declared, but no longer used`)];
}

/** The files that import each other in a loop (Tarjan's strongly connected components of more than one file). */
function importCircles(imports: readonly SourceImport[]): string[][] {
  const next = new Map<string, string[]>();
  for (const { from, to } of imports) if (!isTest(from)) next.set(from, [...(next.get(from) ?? []), to]);
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const visit = (file: string) => {
    index.set(file, index.size);
    low.set(file, index.get(file)!);
    stack.push(file);
    onStack.add(file);
    for (const target of next.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file)!, low.get(target)!));
      } else if (onStack.has(target)) low.set(file, Math.min(low.get(file)!, index.get(target)!));
    }
    if (low.get(file) !== index.get(file)) return;
    const circle: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      circle.push(member);
    } while (member !== file);
    if (circle.length > 1) circles.push(circle.sort());
  };
  for (const file of next.keys()) if (!index.has(file)) visit(file);
  return circles;
}

describe("the app's own imports", () => {
  const imports = sourceImports(join(__dirname, ".."));

  test("run one way, down the layers, and between features only through the declared crossings", () => {
    expect(imports.length).toBeGreaterThan(1000);
    expect(layerProblems(imports)).toEqual([]);
  });

  test("form no circle", () => {
    expect(importCircles(imports)).toEqual([]);
  });
});

describe("the layer rules", () => {
  const crossing = { from: "communication/events/eventRules.ts", to: "scheduling/calendar/calendarFile.ts" };
  const allCrossings = CROSSINGS.map(({ from, to }) => ({ from: `${from}/x.ts`, to }));
  test.each([
    [
      "a feature using the shared layer, the backend and smart groups",
      [
        { from: "tasks/TaskCard.tsx", to: "shared/dates.ts" },
        { from: "tasks/TaskCard.tsx", to: "backend/client.ts" },
        { from: "tasks/a.ts", to: "groups/RecipientChoice.tsx" },
      ],
      [],
    ],
    ["the shared layer using the translator", [{ from: "shared/ui/Pager.tsx", to: "i18n/LanguageProvider.tsx" }], []],
    ["a host using a feature", [{ from: "workspaces/AnalystDashboard/AttendancePage.tsx", to: "attendance/CheckLocationMap.tsx" }], []],
    ["a declared crossing", [crossing], []],
    [
      "a test importing a fixture and a feature of another folder",
      [
        { from: "backend/stores.test.ts", to: "test/fakeBackend.ts" },
        { from: "backend/stores.test.ts", to: "attendance/profile.ts" },
      ],
      [],
    ],
    [
      "the shared layer using the backend",
      [{ from: "shared/failures.ts", to: "backend/client.ts" }],
      ["shared/failures.ts → backend/client.ts: backend/ is a layer above shared/"],
    ],
    [
      "the translator using the shared layer",
      [{ from: "i18n/translate.ts", to: "shared/onDemand.tsx" }],
      ["i18n/translate.ts → shared/onDemand.tsx: shared/ is a layer above i18n/"],
    ],
    ["the backend using the app", [{ from: "backend/client.ts", to: "app/routing.ts" }], ["backend/client.ts → app/routing.ts: app/ is a layer above backend/"]],
    [
      "smart groups using tasks",
      [{ from: "groups/WorkforceGroups.tsx", to: "tasks/tasks.css" }],
      ["groups/WorkforceGroups.tsx → tasks/tasks.css: tasks/ is a layer above groups/"],
    ],
    [
      "a feature using a workspace",
      [{ from: "scheduling/AvailabilityPanel.tsx", to: "workspaces/AnalystDashboard/attendanceExport.ts" }],
      ["scheduling/AvailabilityPanel.tsx → workspaces/AnalystDashboard/attendanceExport.ts: workspaces/ is a layer above scheduling/"],
    ],
    [
      "a workspace using the app",
      [{ from: "workspaces/SupervisorApp/SupervisorSignIn.tsx", to: "app/brand/BrandMark.tsx" }],
      ["workspaces/SupervisorApp/SupervisorSignIn.tsx → app/brand/BrandMark.tsx: app/ is a layer above workspaces/"],
    ],
    [
      "a feature using another outside the crossings",
      [{ from: "tasks/TaskCard.tsx", to: "scheduling/schedulingRules.ts" }],
      ["tasks/TaskCard.tsx → scheduling/schedulingRules.ts: tasks/ uses scheduling/ only through a declared crossing"],
    ],
    [
      "a declared crossing taken by another feature",
      [{ from: "tasks/a.ts", to: crossing.to }],
      [`tasks/a.ts → ${crossing.to}: tasks/ uses scheduling/ only through a declared crossing`],
    ],
    [
      "a screen using a test fixture",
      [{ from: "attendance/TimeTab.tsx", to: "test/sampleRecords.ts" }],
      ["attendance/TimeTab.tsx → test/sampleRecords.ts: the test fixtures serve tests only"],
    ],
    [
      "the app importing a design page",
      [{ from: "app/AppRoot.tsx", to: "design/BrandShowcase.tsx" }],
      ["app/AppRoot.tsx → design/BrandShowcase.tsx: a design page is an entry of its own, imported by nothing"],
    ],
    ["a folder in no layer", [{ from: "reports/x.ts", to: "shared/dates.ts" }], ["reports/x.ts → shared/dates.ts: reports/ is in no layer"]],
  ])("%s", (_case, imports, problems) => {
    expect(layerProblems([...imports, ...allCrossings])).toEqual(problems);
  });

  test("a crossing nobody takes any more is reported, so that the table stays true", () => {
    expect(layerProblems(allCrossings.slice(1))).toEqual([`communication/ → ${CROSSINGS[0].to}: declared, but no longer used`]);
  });

  test.each([
    [
      "no loop",
      [
        ["a", "b"],
        ["b", "c"],
      ],
      [],
    ],
    [
      "a loop of three, beside a file that only reaches it",
      [
        ["a", "b"],
        ["b", "c"],
        ["c", "a"],
        ["d", "a"],
      ],
      [["a", "b", "c"]],
    ],
    [
      "two loops",
      [
        ["a", "b"],
        ["b", "a"],
        ["c", "d"],
        ["d", "c"],
        ["b", "c"],
      ],
      [
        ["c", "d"],
        ["a", "b"],
      ],
    ],
    [
      "a loop that only a test closes",
      [
        ["a", "b"],
        ["b.test.ts", "a"],
      ],
      [],
    ],
  ])("circles: %s", (_case, pairs, circles) => {
    expect(importCircles(pairs.map(([from, to]) => ({ from, to })))).toEqual(circles);
  });
});

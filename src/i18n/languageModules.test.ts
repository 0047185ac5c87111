import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { describe, expect, test } from "vitest";
import { firstScreen } from "../../scripts/firstScreenTexts";
import { translationSources } from "./dictionaries";
import { mapFromJson, type TranslationMap } from "./dictionaries/tables";
import { lookupChains, lookUpTranslation } from "./lookup";
import { completeTranslations, loadTranslations, translateText, translationsComplete, translationsReady } from "./translate";

const languages = ["fr", "ary", "ar"] as const;
const chains = lookupChains(translationSources);

/** Every English source text of every dictionary and fallback, in every language. */
const sourceTexts = [
  ...new Set(
    [...translationSources.dictionaries.flatMap((table) => [table.fr, table.ary, table.ar]), translationSources.fallback.fr, translationSources.fallback.ar].flatMap((map) => [
      ...map.keys(),
    ]),
  ),
];

const partsOf: Record<(typeof languages)[number], () => Promise<[{ default: string }, { default: string }]>> = {
  fr: () => Promise.all([import("virtual:translations/fr/first-screen"), import("virtual:translations/fr/rest")]),
  ary: () => Promise.all([import("virtual:translations/ary/first-screen"), import("virtual:translations/ary/rest")]),
  ar: () => Promise.all([import("virtual:translations/ar/first-screen"), import("virtual:translations/ar/rest")]),
};
const maps = async (language: (typeof languages)[number]): Promise<[TranslationMap, TranslationMap]> => {
  const [first, rest] = await partsOf[language]();
  return [mapFromJson(first.default), mapFromJson(rest.default)];
};

describe("two modules per translated language", () => {
  // Runs first: nothing else in this file has loaded a language yet.
  test("a page in French loads the French first-screen texts alone, and the rest when asked", async () => {
    expect(languages.map(translationsReady)).toEqual([false, false, false]);
    await loadTranslations("fr");
    expect(languages.map(translationsReady)).toEqual([true, false, false]);
    expect(translationsComplete("fr")).toBe(false);
    expect(translateText("fr", "Welcome back.")).toBe(lookUpTranslation(chains, "fr", "Welcome back."));
    expect(translateText("fr", "Start a conversation")).toBe("Start a conversation");
    for (const language of ["ary", "ar"] as const) expect(translateText(language, "Welcome back.")).toBe("Welcome back.");
    await completeTranslations("fr");
    expect(translationsComplete("fr")).toBe(true);
    expect(translateText("fr", "Start a conversation")).toBe(lookUpTranslation(chains, "fr", "Start a conversation"));
  });

  test("the dictionaries hold a few thousand source texts", () => expect(sourceTexts.length).toBeGreaterThan(2_000));

  test.each(languages)("%s: every source text reads exactly as the full lookup through all dictionaries answers it", async (language) => {
    await completeTranslations(language);
    const differing = sourceTexts.filter((text) => translateText(language, text) !== lookUpTranslation(chains, language, text));
    expect(differing).toEqual([]);
    // Texts no dictionary holds, and near misses of keys, stay English as before.
    for (const text of ["Nowhere to be found", "welcome back.", "Welcome back", "constructor", "__proto__"]) expect(translateText(language, text)).toBe(text);
  });

  test.each(languages)("%s: the two parts hold just the texts its lookup chain answers, each in one part, Moroccan Arabic with what it borrows", async (language) => {
    const [first, rest] = await maps(language);
    const answered = sourceTexts.filter((text) => chains[language].some((map) => map.has(text)));
    expect([...first.keys()].filter((text) => rest.has(text))).toEqual([]);
    expect([...first.keys(), ...rest.keys()].sort()).toEqual(answered.sort());
  });

  test.each([
    ["Welcome back.", "the promoter sign-in's heading", "first-screen"],
    ["Offline · Attendance is saved on this device. Upload is pending until your account reconnects.", "the offline banner", "first-screen"],
    ["Check in", "the home screen's action", "first-screen"],
    ["Opening Stellwork", "the launch splash", "first-screen"],
    ["Language", "the language switcher", "first-screen"],
    ["Start a conversation", "team chat, an on-demand screen", "rest"],
    ["Good to see you.", "the dashboard's sign-in, an on-demand workspace", "rest"],
  ] as const)("%j (%s) is in the %s part of every language", async (text, _where, part) => {
    for (const language of languages) {
      const [first, rest] = await maps(language);
      expect((part === "first-screen" ? first : rest).has(text), language).toBe(true);
    }
  });

  test("the first-screen part stays a small share of each language", async () => {
    for (const language of languages) {
      const [first, rest] = await maps(language);
      expect(first.size, language).toBeLessThan(rest.size / 4);
    }
  });

  test("Moroccan Arabic reads the core's Arabic where it has none of its own, and no other dictionary's", async () => {
    await completeTranslations("ary");
    const core = translationSources.dictionaries[11];
    const borrowed = [...core.ar.keys()].filter((text) => !chains.ary.slice(0, -2).some((map) => map.has(text)));
    expect(borrowed.length).toBeGreaterThan(100);
    for (const text of borrowed) expect(translateText("ary", text)).toBe(core.ar.get(text));
  });
});

describe("the texts of the modules a page runs at start", () => {
  /** A small app: index.html's module script and the files it reaches, each holding texts of its own. */
  function app(files: Record<string, string>) {
    const root = mkdtempSync(join(tmpdir(), "stellwork-first-screen-"));
    writeFileSync(join(root, "index.html"), '<!doctype html><div id="root"></div><script type="module" src="/src/main.tsx"></script>');
    for (const [path, content] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), content);
    }
    return root;
  }

  test("follow the static imports of code from the entry, and only those", () => {
    const root = app({
      "src/main.tsx": [
        'import { StrictMode } from "react";',
        'import "./app.css";',
        'import "./setup";',
        'import { Screen } from "./app/Screen";',
        'import type { Row } from "./types";',
        'import { type Column } from "./columns";',
        'export { helper } from "./helpers";',
        'export type { Shape } from "./shapes";',
        'const Later = () => import("./Later");',
        'console.log("Main text");',
      ].join("\n"),
      "src/app.css": "body { content: 'Style text'; }",
      "src/setup.ts": 'export const setup = "Setup text";',
      "src/app/Screen.tsx": 'import { part } from "./parts";\nexport const Screen = () => <p title="Title text">{part}</p>;',
      "src/app/parts/index.ts": "export const part = `Template ${1} piece`;",
      "src/types.ts": 'export type Row = "Type text";',
      "src/columns.ts": 'export type Column = string; export const unused = "Column text";',
      "src/helpers.ts": 'export const helper = "Helper text";',
      "src/shapes.ts": 'export type Shape = string; export const shape = "Shape text";',
      "src/Later.tsx": 'export default () => "Later text";',
    });
    try {
      const start = firstScreen(root);
      expect(start.files.map((file) => relative(root, file))).toEqual(["src/app/Screen.tsx", "src/app/parts/index.ts", "src/helpers.ts", "src/main.tsx", "src/setup.ts"]);
      const held = ["Main text", "Setup text", "Title text", "Template", "piece", "Helper text"];
      const left = ["Style text", "Type text", "Column text", "Shape text", "Later text", "react", "./app/Screen"];
      expect([held.filter((text) => !start.texts.has(text)), left.filter((text) => start.texts.has(text))]).toEqual([[], []]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  test("hold JSX text and strings as written and as the page translator looks them up", () => {
    const root = app({
      "src/main.tsx": 'export const Page = () => (\n  <main>\n    Shifts &amp; breaks\n    <b>{"  Team\\n  chat "}</b>\n  </main>\n);',
    });
    try {
      const { texts } = firstScreen(root);
      expect(["Shifts & breaks", "  Team\n  chat ", "Team chat"].filter((text) => !texts.has(text))).toEqual([]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

test("every on-demand module of the app is loaded through lazyScreen, so that it waits for the rest of its language and retries a failed fetch", () => {
  const src = join(__dirname, "..");
  const files = readdirSync(src, { recursive: true, encoding: "utf8" }).filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file));
  const direct = files.filter((file) => {
    const code = readFileSync(join(src, file), "utf8");
    return /\bReact\.lazy\b/.test(code) || /import\s*\{[^}]*\blazy\b[^}]*\}\s*from\s*"react"/.test(code);
  });
  // React's own `lazy` sits in the one loader that retries a failed fetch, and only lazyScreen uses that loader.
  expect(direct).toEqual(["shared/onDemand.tsx"]);
  const throughLoader = files.filter((file) => /import\s*\{[^}]*\bonDemand\b[^}]*\}\s*from/.test(readFileSync(join(src, file), "utf8")));
  expect(throughLoader).toEqual(["shared/lazyScreen.ts"]);
});

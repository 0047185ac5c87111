/**
 * Benchmark: the page translator in Chromium. One full pass over a page of 5,000 text nodes (translating about
 * 2,000 of them), and the re-rendering after 100 of them change. Target: under 50 ms for the full pass.
 */
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium } from "playwright-core";
import { findChromium } from "../e2e/chromium";
import type { TranslatorBenchmark } from "./translator-page";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const FULL_PASS_TARGET_MS = 50;

export interface TranslatorTimes {
  textNodes: number;
  translatedNodes: number;
  fullPassMs: number;
  hundredChangesMs: number;
}

/** The translator and the in-page benchmark as one script for the page. */
async function translatorScript(): Promise<string> {
  const { build } = await import("vite");
  const result = await build({
    configFile: false,
    root: ROOT,
    logLevel: "silent",
    build: {
      write: false,
      lib: { entry: join(ROOT, "bench/translator-page.ts"), formats: ["iife"], name: "TranslatorBenchmark", fileName: "translator-page" },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  const chunk = outputs.flatMap((output) => ("output" in output ? output.output : [])).find((item) => item.type === "chunk");
  if (!chunk || chunk.type !== "chunk") throw new Error("the translator did not build");
  return chunk.code;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function measureTranslator(): Promise<TranslatorTimes> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium was not found (set CHROMIUM_PATH or install it).");
  const script = await translatorScript();
  const browser = await chromium.launch({ executablePath, headless: true, args: ["--disable-gpu"] });
  try {
    const page = await browser.newPage();
    await page.setContent("<!doctype html><html><head></head><body></body></html>");
    await page.addScriptTag({ content: script });
    const runs = await page.evaluate((count) => (window as unknown as { runTranslatorBenchmark: TranslatorBenchmark }).runTranslatorBenchmark(count), 7);
    return { textNodes: runs.textNodes, translatedNodes: runs.translatedNodes, fullPassMs: median(runs.full), hundredChangesMs: median(runs.changes) };
  } finally {
    await browser.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const times = await measureTranslator();
  console.log(`page translator, ${times.textNodes} text nodes (${times.translatedNodes} translated):`);
  console.log(`  full pass: ${times.fullPassMs.toFixed(1)} ms (target < ${FULL_PASS_TARGET_MS} ms)`);
  console.log(`  re-render after 100 changed nodes: ${times.hundredChangesMs.toFixed(1)} ms`);
  if (times.fullPassMs >= FULL_PASS_TARGET_MS) process.exitCode = 1;
}

/**
 * The in-page half of the translator benchmark, bundled with the translator and the app's dictionaries into one
 * script for Chromium.
 */
import { translationSources } from "../src/i18n/dictionaries";
import type { LanguageCode } from "../src/i18n/language";
import { PageTranslator, type AttributeMemory, type TextMemory } from "../src/i18n/pageTranslator";
import { lookUpTranslation, lookupChains } from "../src/i18n/lookup";

const dictionary = new Map<string, string>();
for (let index = 0; index < 1_000; index += 1) dictionary.set(`Shift label ${index}`, `Libellé de service ${index}`);
const lookup = (language: string, text: string) => (language === "en" ? text : (dictionary.get(text) ?? text));
const memories = () => ({ text: new WeakMap() as TextMemory, attributes: new WeakMap() as AttributeMemory });

/**
 * 1,000 rows of 5 text nodes: two dictionary texts, a text without a translation, a number and a name in an
 * ignored area; every tenth row adds an input with a placeholder. Answers the text nodes.
 */
function buildPage(): Text[] {
  const rows = document.createDocumentFragment();
  for (let row = 0; row < 1_000; row += 1) {
    const element = document.createElement("div");
    element.innerHTML =
      `<span>\n  Shift label ${row}  </span><b>Shift label ${(row * 7) % 1_000}</b><i>Not in the dictionary ${row}</i>` +
      `<span>${row}</span><span data-i18n-ignore>Salma Bennani</span>${row % 10 === 0 ? `<input placeholder="Shift label ${row}">` : ""}`;
    rows.append(element);
  }
  document.body.replaceChildren(rows);
  const nodes: Text[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  while (walker.nextNode()) nodes.push(walker.currentNode as Text);
  return nodes;
}

/** Resolves in a new task, after every pending microtask (the translator's passes run as microtasks). */
const nextTask = () =>
  new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = resolve;
    channel.port2.postMessage(null);
  });

async function runTranslatorBenchmark(runs: number) {
  const full: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    buildPage();
    const { text, attributes } = memories();
    const start = performance.now();
    const stop = PageTranslator("fr", lookup, text, attributes);
    full.push(performance.now() - start);
    stop();
    await nextTask();
  }

  const nodes = buildPage();
  const { text, attributes } = memories();
  const stop = PageTranslator("fr", lookup, text, attributes);
  const translatedNodes = nodes.filter((node) => node.data.includes("Libellé")).length;
  const changes: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    await nextTask();
    const start = performance.now();
    for (let index = 0; index < 100; index += 1) nodes[index * 50].data = `Shift label ${(index + run) % 1_000}`;
    await nextTask();
    changes.push(performance.now() - start);
  }
  stop();
  return { textNodes: nodes.length, translatedNodes, full, changes };
}

const textNodesOf = (root: Node) => {
  const nodes: Text[] = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  while (walker.nextNode()) nodes.push(walker.currentNode as Text);
  return nodes;
};

/** The text nodes of the page as it is. */
const countTextNodes = () => textNodesOf(document.body).length;

/**
 * Full passes over the page as the app shows it in English, each into the language with the app's full dictionaries
 * and fresh memories, as when the reader first chooses the language. After each pass an English translator on the
 * same memories gives every node its English source back, the way the app returns to English.
 */
async function runPageBenchmark(language: Exclude<LanguageCode, "en">, runs: number) {
  const chains = lookupChains(translationSources);
  const lookup = (code: LanguageCode, text: string) => lookUpTranslation(chains, code, text);
  const nodes = textNodesOf(document.body);
  const english = nodes.map((node) => node.data);
  const full: number[] = [];
  let translatedNodes = 0;
  for (let run = 0; run < runs; run += 1) {
    const { text, attributes } = memories();
    const start = performance.now();
    const stop = PageTranslator(language, lookup, text, attributes);
    full.push(performance.now() - start);
    stop();
    translatedNodes = nodes.filter((node, index) => node.data !== english[index]).length;
    PageTranslator("en", lookup, text, attributes)();
    await nextTask();
  }
  const restored = nodes.every((node, index) => node.data === english[index]);
  return { textNodes: nodes.length, translatedNodes, full, restored };
}

Object.assign(window, { runTranslatorBenchmark, runPageBenchmark, countTextNodes });

export type TranslatorBenchmark = typeof runTranslatorBenchmark;
export type PageBenchmark = typeof runPageBenchmark;

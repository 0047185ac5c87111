/** The in-page half of the translator benchmark, bundled with the translator into one script for Chromium. */
import { PageTranslator, type AttributeMemory, type TextMemory } from "../src/i18n/pageTranslator";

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

Object.assign(window, { runTranslatorBenchmark });

export type TranslatorBenchmark = typeof runTranslatorBenchmark;

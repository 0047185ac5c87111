import type { LanguageCode } from "./language";

/** What the app put into a node or attribute, and what the translator made of it. */
export interface RenderedText {
  source: string;
  rendered: string;
  /** The translator that made the rendering; the memories outlive each translator. */
  by: object;
}

/** Kept weakly, so that an entry disappears with its node. */
export type TextMemory = WeakMap<Text, RenderedText>;
export type AttributeMemory = WeakMap<Element, Map<string, RenderedText>>;

const TRANSLATED_ATTRIBUTES = ["placeholder", "title", "aria-label", "alt"] as const;
const EXCLUDED_TAGS = new Set(["script", "style", "svg", "textarea"]);
const LATIN_LETTER = /[A-Za-z]/;

function isExcludedElement(element: Element): boolean {
  return (
    EXCLUDED_TAGS.has(element.localName) ||
    element.getAttribute("contenteditable") === "true" ||
    element.hasAttribute("data-i18n-ignore") ||
    element.classList.contains("language-switcher")
  );
}

/**
 * A displayed value in the language: its core, with inner white space collapsed, is the key; the white space
 * around the core stays. A key without a Latin letter is never looked up, and a key that translates to itself
 * leaves the value exactly as it was.
 */
export function renderValue(value: string, translate: (text: string) => string): string {
  // trim() and \s agree on what white space is; slicing keeps this linear for long texts.
  const core = value.trim();
  if (!LATIN_LETTER.test(core)) return value;
  const key = core.replace(/\s+/g, " ");
  const answer = translate(key);
  if (answer === key) return value;
  const start = value.length - value.trimStart().length;
  return value.slice(0, start) + answer + value.slice(start + core.length);
}

/**
 * Renders every text and translated attribute of the page in the language, in place, and keeps doing so as the page
 * changes. Because a node whose text still equals its rendering is read back as its remembered source, a later
 * translator (another language, or English) renders from the English source again. Answers the stop action.
 */
export function PageTranslator(
  language: LanguageCode,
  lookup: (language: LanguageCode, text: string) => string,
  textMemory: TextMemory,
  attributeMemory: AttributeMemory,
): () => void {
  const translate = (text: string) => lookup(language, text);
  // A node this translator rendered and nobody changed since needs no new lookup.
  const self = {};
  let pending = false;
  let stopped = false;

  function renderText(node: Text, excluded: boolean) {
    const entry = textMemory.get(node);
    const current = node.data;
    if (excluded) {
      // A translated text that moved into an excluded area gets its source back.
      if (entry && current === entry.rendered && entry.rendered !== entry.source) node.data = entry.source;
      return;
    }
    if (entry && entry.by === self && current === entry.rendered) return;
    const source = entry && current === entry.rendered ? entry.source : current;
    const rendered = renderValue(source, translate);
    textMemory.set(node, { source, rendered, by: self });
    if (rendered !== current) node.data = rendered;
  }

  function renderAttributes(element: Element) {
    let memory = attributeMemory.get(element);
    for (const name of TRANSLATED_ATTRIBUTES) {
      const current = element.getAttribute(name);
      if (current === null) continue;
      const entry = memory?.get(name);
      if (entry && entry.by === self && current === entry.rendered) continue;
      const source = entry && current === entry.rendered ? entry.source : current;
      const rendered = renderValue(source, translate);
      if (!memory) attributeMemory.set(element, (memory = new Map()));
      memory.set(name, { source, rendered, by: self });
      if (rendered !== current) element.setAttribute(name, rendered);
    }
  }

  // One depth-first walk in document order handles the text nodes and the elements' attributes together.
  function pass() {
    pending = false;
    const body = document.body;
    if (stopped || !body) return;
    const stack: [Node, boolean][] = [];
    for (let child = body.lastChild; child; child = child.previousSibling) stack.push([child, false]);
    while (stack.length > 0) {
      const [node, parentExcluded] = stack.pop()!;
      if (node.nodeType === Node.TEXT_NODE) {
        renderText(node as Text, parentExcluded);
      } else if (node.nodeType === Node.ELEMENT_NODE) {
        const element = node as Element;
        const excluded = parentExcluded || isExcludedElement(element);
        if (!excluded) renderAttributes(element);
        for (let child = element.lastChild; child; child = child.previousSibling) stack.push([child, excluded]);
      }
    }
    // Every change recorded so far is either covered by this pass or one of its own writes.
    observer.takeRecords();
  }

  const observer = new MutationObserver(() => {
    if (pending || stopped) return;
    pending = true;
    queueMicrotask(pass);
  });
  if (document.body) {
    observer.observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
      attributes: true,
      attributeFilter: [...TRANSLATED_ATTRIBUTES],
    });
  }
  pass();

  return () => {
    stopped = true;
    observer.disconnect();
  };
}

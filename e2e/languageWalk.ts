import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { staysEnglish } from "../scripts/untranslated";
import { translationSources } from "../src/i18n/dictionaries";
import { intlLocaleFor, type LanguageCode } from "../src/i18n/language";
import { lookupChains, sourceOfKey, translateText } from "../src/i18n/translate";

/**
 * The check behind the language walk: what a reader sees on one screen (text nodes, the four translated attributes,
 * the options of a list box) outside the areas the page translator leaves alone, judged against the dictionaries;
 * the page's width against the viewport; and, right to left, the direction icons' mirroring.
 */

export type WalkLanguage = Exclude<LanguageCode, "en">;

/**
 * Latin words that read the same in every language: the brand, division and product codes, units and file formats
 * the screens name, and the demo promoters' region (part of a place name).
 */
const ALLOWED_WORDS = new Set([
  // The brand and its logo's wordmark.
  "Stellwork",
  // Division codes, the supervisor role's code, promoter and store ID prefixes.
  "KP",
  "JN",
  "HJ",
  "KSV",
  // Product lines of division JN and the demo brands.
  "LED",
  "OLED",
  "Mini",
  "Pellix",
  "Zarnet",
  // Units, currencies and file formats, as the screens name them in every language.
  "GPS",
  "MAD",
  "CSV",
  "PDF",
  "JPG",
  "JPEG",
  "PNG",
  "WebP",
  "MP4",
  "WebM",
  "Excel",
  "Power",
  "BI",
  "UTC",
  "ID",
  // The palette's keyboard hint.
  "Ctrl",
  "K",
  // Month names of the dates that availability, timesheets and attendance matching write in the "en-GB" form in every
  // language, as those screens write them.
  "Jan",
  "Feb",
  "Mar",
  "Apr",
  "May",
  "Jun",
  "Jul",
  "Aug",
  "Sept",
  "Sep",
  "Oct",
  "Nov",
  "Dec",
  // The product category codes shown beside their names ("PHONE · Téléphones"), as the catalogue writes them (read
  // from its source: the module itself needs a browser).
  ...[...readFileSync(new URL("../src/retail/catalogue.ts", import.meta.url), "utf8").matchAll(/code: "([A-Z_]+)"/g)].flatMap((match) => match[1].split("_")),
]);

/** Texts that stay English on screen by design: the keyboard hint and the map attribution the embedded map shows. */
const ALLOWED_TEXTS = new Set(["Ctrl K", "© OpenStreetMap"]);

export interface Finding {
  screen: string;
  problem: string;
}

interface ShownText {
  text: string;
  /** Where the text is: "text", an attribute name or "option". */
  where: string;
  /** A short path to the element, to find it. */
  path: string;
}

interface ScreenFacts {
  texts: ShownText[];
  viewport: number;
  pageWidth: number;
  outside: string[];
  unmirrored: string[];
}

const chains = lookupChains(translationSources);
const wordsOf = (text: string) => text.match(/[A-Za-zÀ-ÖØ-öø-ÿŒœ]+/g) ?? [];
const normalised = (text: string) => text.replace(/\s+/g, " ").trim();

/** Every English source text the dictionaries hold (a text marked with its meaning counts as its English words). */
const ENGLISH_KEYS: ReadonlySet<string> = new Set(
  [...translationSources.dictionaries.flatMap((table) => [table.fr, table.ary, table.ar]), translationSources.fallback.fr].flatMap((map) => [...map.keys()].map(sourceOfKey)),
);

/** The words of a language: those of its renderings and those its date and number formatting writes. */
function vocabularyOf(language: WalkLanguage): { renderings: Set<string>; words: Set<string> } {
  const renderings = new Set(chains[language].flatMap((map) => [...map.values()].map(normalised)));
  const words = new Set<string>();
  for (const rendering of renderings) for (const word of wordsOf(rendering.replace(/\{\w+\}/g, " "))) words.add(word.toLowerCase());
  const locale = intlLocaleFor(language);
  const styles: Intl.DateTimeFormatOptions[] = [
    { dateStyle: "full", timeStyle: "short" },
    { dateStyle: "medium", timeStyle: "short" },
    { weekday: "short", day: "numeric", month: "short" },
    { month: "long", year: "numeric" },
    { weekday: "long" },
    { month: "short" },
  ];
  for (let month = 0; month < 12; month += 1)
    for (let day = 1; day <= 7; day += 1)
      for (const style of styles)
        for (const word of wordsOf(new Intl.DateTimeFormat(locale, { timeZone: "UTC", ...style }).format(Date.UTC(2026, month, day, 15)))) words.add(word.toLowerCase());
  for (const word of wordsOf(new Intl.NumberFormat(locale, { style: "currency", currency: "MAD" }).format(1234.5))) words.add(word.toLowerCase());
  return { renderings, words };
}

/** Collects, in the page, what a reader sees and hears outside the translator's excluded areas, and the layout facts. */
function collectScreen(): ScreenFacts {
  const IGNORED = "script, style, svg, textarea, [contenteditable='true'], [data-i18n-ignore], .language-switcher";
  const visible = (element: Element) => {
    const box = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    return box.width > 0 && box.height > 0 && style.visibility !== "hidden" && style.display !== "none";
  };
  const pathOf = (element: Element) => {
    const parts: string[] = [];
    for (let current: Element | null = element; current && current !== document.body && parts.length < 4; current = current.parentElement) {
      const name = current.localName + (current.classList.length ? `.${[...current.classList].slice(0, 2).join(".")}` : "");
      parts.unshift(name);
    }
    return parts.join(" > ");
  };
  const texts: ShownText[] = [];
  const add = (text: string, where: string, element: Element) => {
    const key = text.replace(/\s+/g, " ").trim();
    if (/[A-Za-z]/.test(key)) texts.push({ text: key, where, path: pathOf(element) });
  };
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  while (walker.nextNode()) {
    const node = walker.currentNode as Text;
    const parent = node.parentElement;
    if (!parent || parent.closest(IGNORED)) continue;
    const option = parent.closest("option");
    if (option) {
      const select = option.closest("select");
      if (select && visible(select)) add(node.data, "option", select);
      continue;
    }
    if (visible(parent)) add(node.data, "text", parent);
  }
  // A text area's own words are the user's, but its placeholder and name are the interface's: they are read too.
  const IGNORED_ATTRIBUTES = IGNORED.replace("textarea, ", "");
  for (const element of document.body.querySelectorAll("*")) {
    if (element.closest(IGNORED_ATTRIBUTES) || !visible(element)) continue;
    for (const name of ["placeholder", "title", "aria-label", "alt"]) {
      const value = element.getAttribute(name);
      if (value) add(value, name, element);
    }
  }

  // Anything a reader cannot reach because it lies beyond the screen's edges, unless a scrolling box holds it.
  const viewport = document.documentElement.clientWidth;
  const outside: string[] = [];
  for (const element of document.body.querySelectorAll("*")) {
    if (!(element instanceof HTMLElement) || element.closest("svg") || !visible(element)) continue;
    const box = element.getBoundingClientRect();
    if (box.width <= 1 || box.height <= 1) continue;
    if (box.right <= viewport + 1 && box.left >= -1) continue;
    let scrolled = false;
    for (let ancestor = element.parentElement; ancestor && ancestor !== document.body; ancestor = ancestor.parentElement) {
      const style = getComputedStyle(ancestor);
      if (/(auto|scroll)/.test(style.overflowX) || (style.position === "fixed" && ancestor.getBoundingClientRect().right < 0)) {
        scrolled = true;
        break;
      }
    }
    if (scrolled) continue;
    // A closed drawer or a visually hidden label is out of sight on purpose.
    if (element.closest("[inert], [aria-hidden='true'], .visually-hidden")) continue;
    const style = getComputedStyle(element);
    if (style.position === "absolute" && style.clip !== "auto") continue;
    outside.push(`${pathOf(element)} (${Math.round(box.left)}…${Math.round(box.right)} of ${viewport})`);
  }
  // Report the outermost elements only: their contents follow them.
  const outermost = outside.filter((entry, index) => !outside.slice(0, index).some((earlier) => entry.startsWith(earlier.split(" (")[0])));

  // Direction icons point the reading way: mirrored right to left.
  const unmirrored: string[] = [];
  if (document.documentElement.dir === "rtl") {
    for (const icon of document.querySelectorAll(
      "svg[class*='lucide-arrow-'], svg[class*='lucide-chevron'], svg[class*='lucide-send'], svg[class*='lucide-log-'], svg[class*='lucide-reply'], svg[class*='lucide-external-link']",
    )) {
      if (!visible(icon) || /(up|down)$/.test([...icon.classList].find((name) => name.startsWith("lucide-")) ?? "")) continue;
      let mirrored = false;
      for (let current: Element | null = icon; current && current !== document.body; current = current.parentElement) {
        const matrix = new DOMMatrixReadOnly(getComputedStyle(current).transform === "none" ? undefined : getComputedStyle(current).transform);
        if (matrix.a < 0) mirrored = !mirrored;
      }
      if (!mirrored) unmirrored.push(`${[...icon.classList].join(" ")} in ${pathOf(icon.parentElement!)}`);
    }
  }
  return { texts, viewport, pageWidth: Math.max(document.documentElement.scrollWidth, document.body.scrollWidth), outside: outermost.slice(0, 5), unmirrored };
}

/** One walk in one language: each screen checked adds its findings; `expectClean` fails with all of them. */
export class LanguageWalk {
  readonly findings: Finding[] = [];
  private readonly vocabulary: { renderings: Set<string>; words: Set<string> };
  private readonly seen = new Set<string>();

  /**
   * `userData` are names of the demo data that an accessible name may carry as one of its " · " parts (a row titled
   * with a person and a store): an attribute cannot sit in an ignored area, so such parts are left out of its judgement.
   */
  constructor(
    readonly language: WalkLanguage,
    private readonly userData: readonly string[] = [],
  ) {
    this.vocabulary = vocabularyOf(language);
  }

  /** The text without its parts that are user data; only attributes are read this way. */
  private withoutUserData(text: string): string {
    return text
      .split(" · ")
      .filter((part) => !this.userData.includes(part))
      .join(" · ");
  }

  /** The verdict on one shown text, or nothing when it reads in the language. */
  judge(text: string): string | null {
    if (ALLOWED_TEXTS.has(text) || this.vocabulary.renderings.has(text)) return null;
    // The texts that read in English by design (codes, the brand, file headers), but not a person's or a store's name
    // that happens to be among the samples of the design previews: a name belongs in an ignored area.
    if (staysEnglish(this.language, text) && !this.userData.includes(text)) return null;
    if (ENGLISH_KEYS.has(text)) {
      const rendering = translateText(this.language, text);
      return rendering === text ? "an English text without a rendering" : `English; reads ${JSON.stringify(rendering)}`;
    }
    const unknown = wordsOf(text).filter((word) => !ALLOWED_WORDS.has(word) && !this.vocabulary.words.has(word.toLowerCase()));
    return unknown.length ? `words the dictionaries do not know: ${unknown.join(", ")}` : null;
  }

  /**
   * Checks what the page shows now under the screen's name. `userTexts` are texts people typed that this screen must
   * show exactly as typed (each equals a dictionary key, so a translated one is caught).
   */
  async check(page: Page, screen: string, userTexts: readonly string[] = []): Promise<void> {
    // The translator's passes run right after each change; a short pause lets them settle.
    await page.waitForTimeout(120);
    const facts = await page.evaluate(collectScreen);
    for (const { text, where, path } of facts.texts) {
      const judged = where === "text" || where === "option" ? text : this.withoutUserData(text);
      const verdict = /[A-Za-z]/.test(judged) ? this.judge(judged) : null;
      const id = `${screen}|${text}|${where}`;
      if (!verdict || this.seen.has(id)) continue;
      this.seen.add(id);
      this.findings.push({ screen, problem: `${JSON.stringify(text)} (${where} in ${path}): ${verdict}` });
    }
    if (facts.pageWidth > facts.viewport) this.findings.push({ screen, problem: `the page is ${facts.pageWidth} px wide in a ${facts.viewport} px viewport` });
    for (const entry of facts.outside) this.findings.push({ screen, problem: `beyond the screen's edge: ${entry}` });
    for (const entry of facts.unmirrored) this.findings.push({ screen, problem: `direction icon not mirrored: ${entry}` });
    for (const text of userTexts) {
      // A list may still be on its way; give it a moment before calling the text missing.
      const shown = await page
        .waitForFunction(
          (wanted) =>
            [...document.querySelectorAll("[data-i18n-ignore]")].some((area) => {
              const shown = (area.textContent ?? "").replace(/\s+/g, " ");
              const at = shown.indexOf(wanted);
              return at >= 0 && !/\p{L}/u.test(shown.charAt(at - 1)) && !/\p{L}/u.test(shown.charAt(at + wanted.length));
            }),
          text,
          { timeout: 3_000 },
        )
        .then(
          () => true,
          () => false,
        );
      if (!shown) this.findings.push({ screen, problem: `the user's text ${JSON.stringify(text)} is not shown as typed in an ignored area` });
    }
  }

  /** Every finding, one a line, with the screens it was seen on. */
  report(): string {
    const screens = new Map<string, string[]>();
    for (const { screen, problem } of this.findings) screens.set(problem, [...(screens.get(problem) ?? []), screen]);
    return [...screens]
      .map(([problem, where]) => `${this.language} · ${problem} — on ${where.length > 2 ? `${where[0]} and ${where.length - 1} more` : where.join(", ")}`)
      .join("\n");
  }
}

/** The page in the given language: stored as the reader's choice, then reloaded. */
export async function useLanguage(page: Page, language: LanguageCode): Promise<void> {
  await page.evaluate((code) => localStorage.setItem("vorda-language", code), language);
  await page.reload();
  await page.waitForFunction((code) => document.documentElement.lang === code, language);
}

const inFlight = new WeakMap<Page, Map<unknown, number>>();

/** Counts the page's requests from now on, so that `settle` can wait for the answers a click asked for. */
export function trackRequests(page: Page): void {
  const pending = new Map<unknown, number>();
  inFlight.set(page, pending);
  page.on("request", (request) => pending.set(request, Date.now()));
  page.on("requestfinished", (request) => pending.delete(request));
  page.on("requestfailed", (request) => pending.delete(request));
}

/**
 * Waits until no request has been pending for a short while and no loading line ("Loading…", in any language it
 * ends in an ellipsis) shows, at most a few seconds. A request that never reports its end counts for three seconds.
 */
export async function settle(page: Page): Promise<void> {
  const pending = inFlight.get(page);
  const deadline = Date.now() + 6_000;
  let quietSince = Date.now();
  while (Date.now() < deadline) {
    await page.waitForTimeout(50);
    const busy = pending && [...pending.values()].some((since) => Date.now() - since < 3_000);
    if (busy) quietSince = Date.now();
    else if (Date.now() - quietSince >= 150) {
      const loading = await page.evaluate(() =>
        [...document.querySelectorAll("[role=status], [aria-busy=true]")].some((element) => {
          const box = element.getBoundingClientRect();
          return box.width > 0 && (element.getAttribute("aria-busy") === "true" || /…\s*$/.test(element.textContent ?? ""));
        }),
      );
      if (!loading) return;
      quietSince = Date.now();
    }
  }
}

/** Opens every folded section of the area, so that what it holds is read too. */
const unfold = (page: Page, area: string) =>
  page.evaluate((selector) => document.querySelectorAll(`${selector} details`).forEach((details) => ((details as HTMLDetailsElement).open = true)), area);

/**
 * Checks a screen, then each of its views: the buttons of every view bar in the area (a navigation, a button group or
 * a tab list, outside user data), clicked one after another, including view bars that a view brings.
 */
export async function checkScreenAndViews(
  page: Page,
  walk: LanguageWalk,
  area: string,
  screen: string,
  userTexts: readonly string[] = [],
  unfoldedTexts: readonly string[] = [],
): Promise<void> {
  await settle(page);
  await unfold(page, area);
  await walk.check(page, screen, userTexts);
  // What a card keeps folded behind a toggle (a history, a conversation) is read too, once per screen.
  const toggles = page.locator(`${area} button[aria-expanded="false"]:not([disabled])`);
  const folded = await toggles.count();
  if (folded > 0) {
    for (let index = folded - 1; index >= 0; index -= 1)
      await toggles
        .nth(index)
        .click()
        .catch(() => undefined);
    await settle(page);
    await walk.check(page, `${screen} (unfolded)`, unfoldedTexts);
  }
  const switchers = page.locator(`${area} :is(nav, [role=group], [role=tablist]) button:not([disabled])`);
  const visited = new Set<string>();
  for (let round = 0; round < 40; round += 1) {
    const labels = await switchers.evaluateAll((buttons) =>
      buttons
        .filter((button) => !button.closest("[data-i18n-ignore], form, article, li"))
        .map((button) => (button.getAttribute("aria-label") || button.textContent || "").replace(/\s+/g, " ").trim()),
    );
    const next = labels.findIndex((label) => label && !visited.has(label));
    if (next < 0) return;
    visited.add(labels[next]);
    const candidates = await switchers.evaluateAll((buttons) => buttons.map((button) => !button.closest("[data-i18n-ignore], form, article, li")));
    const index = candidates.map((eligible, position) => (eligible ? position : -1)).filter((position) => position >= 0)[next];
    await switchers.nth(index).click();
    await settle(page);
    await unfold(page, area);
    await walk.check(page, `${screen} › ${labels[next]}`);
  }
}

/** Opens the first of the area's cards (a store issue, a sale) in its dialog, checks it, and closes it with Escape. */
export async function checkFirstCard(page: Page, walk: LanguageWalk, card: string, screen: string, userTexts: readonly string[] = []): Promise<void> {
  const first = page.locator(card).first();
  if ((await first.count()) === 0) {
    walk.findings.push({ screen, problem: `no card ${card} to open` });
    return;
  }
  await first.click();
  await settle(page);
  await walk.check(page, screen, userTexts);
  await page.keyboard.press("Escape");
  await settle(page);
}

/*
 * Exercises the page translator against a real DOM with a six-entry French dictionary. The value
 * renderer is checked alone first, then whole pages are rendered, changed and switched back to
 * English. A translator's first pass runs synchronously, so its results are asserted at once,
 * while later DOM changes need an awaited `settle`. At most one translator runs at a time: `start`
 * stops the previous one, and the hook after each test stops the last one before emptying the
 * body.
 */
import { afterEach, describe, expect, test } from "vitest";
import { PageTranslator, renderValue, type AttributeMemory, type TextMemory } from "./pageTranslator";
import type { LanguageCode } from "./language";

/** A small French dictionary; every other language answers the text unchanged. */
const french = new Map([
  ["Sign in", "Se connecter"],
  ["Cancel", "Annuler"],
  ["Sign out", "Se déconnecter"],
  ["Search stores", "Rechercher des magasins"],
  ["Salma Bennani", "NOT A NAME"],
  ["Casablanca", "Casablanca"],
]);
/**
 * Answering the text itself for an unknown key matters: `renderValue` takes an answer equal to the
 * key as "no translation" and returns the value untouched.
 */
const lookup = (language: LanguageCode, text: string) => (language === "fr" ? (french.get(text) ?? text) : text);
/**
 * A timer fires only after the microtask queue is empty. By then the mutation observer has been
 * notified and the pass it queues with `queueMicrotask` has run, so awaiting this once is enough
 * to see a change rendered.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let stop: () => void = () => {};
afterEach(() => {
  stop();
  document.body.replaceChildren();
});

/**
 * Passing the same memories to two successive calls imitates a language switch: the second
 * translator finds the sources the first one remembered.
 */
function start(language: LanguageCode, memories: { text: TextMemory; attributes: AttributeMemory }) {
  // Two live translators sharing memories would undo each other's writes, each taking the other's
  // rendering for a remembered source and rendering it again. Stopping twice does no harm.
  stop();
  stop = PageTranslator(language, lookup, memories.text, memories.attributes);
}

describe("renderValue", () => {
  const translate = (text: string) => lookup("fr", text);
  // Each row gives the value, the expected rendering and the reason. In the second one the core
  // "Sign\n out" becomes the key "Sign out", and the answer is put back between the original "\n
  // " and " ".
  test.each([
    ["  Cancel  ", "  Annuler  ", "white space around the text stays"],
    ["\n  Sign\n out ", "\n  Se déconnecter ", "inner white space is collapsed for the lookup"],
    ["Sign  in", "Se connecter", "a doubled inner space is collapsed too"],
    ["12/07", "12/07", "digits and punctuation are never looked up"],
    ["تسجيل", "تسجيل", "nor Arabic letters"],
    ["   ", "   ", "nor white space alone"],
    [" Casablanca ", " Casablanca ", "a key that maps to itself leaves the value as it was"],
    ["Unknown  text", "Unknown  text", "an unknown text keeps its own spacing"],
  ])("%j → %j (%s)", (value, rendered) => {
    expect(renderValue(value, translate)).toBe(rendered);
  });
});

describe("PageTranslator", () => {
  test("renders texts and placeholders in place, leaves excluded areas alone and restores English exactly", async () => {
    document.body.innerHTML = [
      "<p id='plain'>\n   Sign in  \n</p>",
      "<input id='search' placeholder='Search stores' value='Cancel'>",
      "<span id='name' data-i18n-ignore>Salma Bennani</span>",
      "<textarea id='note'>Cancel</textarea>",
      "<div contenteditable='true' id='editable'>Cancel</div>",
      "<svg><text id='drawing'>Cancel</text></svg>",
      "<button id='button' title='Cancel' aria-label='Sign out'>Cancel</button>",
    ].join("");
    // Both translators of this test use these memories. With fresh ones, the English translator
    // would take "Se connecter" for a source and leave it on the page.
    const memories = { text: new WeakMap(), attributes: new WeakMap() };
    const byId = (id: string) => document.getElementById(id)!;

    start("fr", memories);
    expect(byId("plain").textContent).toBe("\n   Se connecter  \n");
    expect(byId("search").getAttribute("placeholder")).toBe("Rechercher des magasins");
    // An input's value is neither a text node nor one of the translated attributes, so it stays
    // even though the dictionary knows "Cancel".
    expect((byId("search") as HTMLInputElement).value).toBe("Cancel");
    // The dictionary holds a deliberately wrong entry for this name, so a lookup in the ignored
    // area would show up here.
    expect(byId("name").textContent).toBe("Salma Bennani");
    expect(byId("note").textContent).toBe("Cancel");
    expect(byId("editable").textContent).toBe("Cancel");
    // The exclusion is inherited: `svg` is the excluded tag, and the walk hands that state down to
    // the `text` element and its text node.
    expect(byId("drawing").textContent).toBe("Cancel");
    expect(byId("button").textContent).toBe("Annuler");
    expect(byId("button").getAttribute("title")).toBe("Annuler");
    expect(byId("button").getAttribute("aria-label")).toBe("Se déconnecter");

    // Texts the app writes later are rendered at the next pass and become the node's source.
    const added = document.createElement("p");
    added.textContent = " Cancel";
    document.body.append(added);
    // The node's text no longer equals its remembered rendering "Annuler", so the next pass takes
    // "Sign in" as its new source. That is why English later shows "Sign in" here and not the
    // original "Cancel".
    byId("button").firstChild!.textContent = "Sign in";
    await settle();
    expect(added.textContent).toBe(" Annuler");
    expect(byId("button").textContent).toBe("Se connecter");

    // English looks up nothing new: each unchanged rendering is traced back to its source, which
    // is written back with its original white space.
    start("en", memories);
    expect(byId("plain").textContent).toBe("\n   Sign in  \n");
    expect(byId("search").getAttribute("placeholder")).toBe("Search stores");
    expect(byId("button").textContent).toBe("Sign in");
    expect(byId("button").getAttribute("aria-label")).toBe("Sign out");
    expect(added.textContent).toBe(" Cancel");
  });

  test("a translated text that moves into an excluded area gets its source back", async () => {
    document.body.innerHTML = "<p id='label'>Cancel</p><div id='user' data-i18n-ignore></div>";
    start("fr", { text: new WeakMap(), attributes: new WeakMap() });
    const label = document.getElementById("label")!;
    expect(label.textContent).toBe("Annuler");
    // This moves the text node itself, not a copy. The memory is keyed by node, so the entry with
    // the source "Cancel" is still found in the new place.
    document.getElementById("user")!.append(label.firstChild!);
    await settle();
    expect(document.getElementById("user")!.textContent).toBe("Cancel");
  });

  test("a stopped translator no longer renders changes", async () => {
    document.body.innerHTML = "<p id='late'></p>";
    start("fr", { text: new WeakMap(), attributes: new WeakMap() });
    stop();
    document.getElementById("late")!.textContent = "Cancel";
    await settle();
    expect(document.getElementById("late")!.textContent).toBe("Cancel");
  });

  test("the language switcher's option names are never translated", () => {
    // The class sits on the label, two levels above the option's text, so this also covers
    // exclusion passed down through the `select`.
    document.body.innerHTML = "<label class='language-switcher'><select><option>Cancel</option></select></label>";
    start("fr", { text: new WeakMap(), attributes: new WeakMap() });
    expect(document.querySelector("option")!.textContent).toBe("Cancel");
  });
});

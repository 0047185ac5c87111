/*
 * Checks texts that are put together from a key and something else: a meaning after a bar,
 * placeholder values, durations, or a name someone typed. Most groups call the lookups and
 * formatters directly with a language, without React. The last one renders a sample under the
 * provider, where t, tNodes and the page translator work on the same page. All of them rely on the
 * dictionaries loaded once before the first test.
 */
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, test } from "vitest";
import { formatDecimalHours, formatDuration } from "./durations";
import { LanguageProvider, useLanguage } from "./LanguageProvider";
import { fillPlaceholders, loadDictionaries, placeholderPieces, sourceOfKey, translateKey, translateText } from "./translate";
import { UserText } from "./UserText";
import type { LanguageCode } from "./language";

// The lookups answer synchronously from what is installed, so without this load the French and
// Arabic rows would read in English.
beforeAll(() => loadDictionaries());
afterEach(() => {
  cleanup();
  localStorage.clear();
});

describe("a key that names its meaning", () => {
  test.each([
    ["en", "Open", "Open"],
    ["en", "Open|state", "Open"],
    ["fr", "Open", "Ouvrir"],
    ["fr", "Open|state", "Ouvert"],
    ["ar", "Open", "فتح"],
    ["ar", "Open|state", "مفتوح"],
    ["fr", "Check in", "Pointer l’arrivée"],
    ["fr", "Check in|record", "Arrivée"],
    // A meaning no dictionary holds shows its English text, never the bar.
    ["fr", "Open|unheard", "Open"],
  ] as const)("%s %j reads %j", (language, key, text) => {
    expect(translateKey(language, key)).toBe(text);
  });

  test.each([
    ["Open|state", "Open"],
    ["Unpaid|leave", "Unpaid"],
    // Bars that do not end a key in one lower-case word belong to the text.
    ["A | B", "A | B"],
    ["Open|State", "Open|State"],
    ["Open|", "Open|"],
  ])("the English of %j is %j", (key, source) => {
    expect(sourceOfKey(key)).toBe(source);
  });

  test("the page translator's lookup never strips a bar: what the page shows is looked up as it stands", () => {
    // The same key gives "Open" through translateKey. Here the bar may be part of what the page
    // really says, so the text comes back whole.
    expect(translateText("fr", "Open|unheard")).toBe("Open|unheard");
    expect(translateText("en", "Open|state")).toBe("Open|state");
  });
});

describe("a key with placeholders", () => {
  test.each([
    ["en", "Late {minutes}m", { minutes: 12 }, "Late 12m"],
    ["fr", "Late {minutes}m", { minutes: 12 }, "En retard de 12 min"],
    ["ar", "Late {minutes}m", { minutes: 12 }, "متأخر 12 د"],
    ["fr", "Recipients · {count} / {limit}", { count: 0, limit: 200 }, "Destinataires · 0 / 200"],
    ["fr", "Created {object}", { object: "un magasin" }, "A créé un magasin"],
    // A placeholder without a value stays as written; a value without a placeholder is not added.
    ["en", "Starts {time}", {}, "Starts {time}"],
    ["en", "{count} responses", { count: 3, extra: "x" }, "3 responses"],
  ] as const)("%s %j with %j reads %j", (language, key, values, text) => {
    // The row with count 0 matters: zero is a value to print, not a missing one, so it reads "0 /
    // 200".
    expect(translateKey(language, key, values)).toBe(text);
  });

  test("values are placed where each language puts them, and are never looked up themselves", () => {
    // A repeated placeholder is filled each time, and the value "Open" stays as given although it
    // is also a key.
    expect(fillPlaceholders("{a} then {b} then {a}", { a: "Open", b: 2 })).toBe("Open then 2 then Open");
    expect(placeholderPieces("Changes for {date} · {name}")).toEqual([{ text: "Changes for " }, { name: "date" }, { text: " · " }, { name: "name" }]);
    // A lone placeholder yields one piece, with no empty texts around it.
    expect(placeholderPieces("{count}")).toEqual([{ name: "count" }]);
  });
});

describe("durations", () => {
  // Binds a language to translateKey, giving the formatters a t of the shape they take from the
  // context.
  const t = (language: LanguageCode) => (key: string, values?: Record<string, string | number>) => translateKey(language, key, values);
  test.each([
    ["en", 485, false, "8h 5m"],
    ["en", 45, false, "0h 45m"],
    ["en", 45, true, "45m"],
    ["en", 60, true, "1h 0m"],
    ["fr", 485, false, "8 h 5 min"],
    ["fr", 45, true, "45 min"],
    ["ar", 480, false, "8 س 0 د"],
    ["ary", 0, true, "0 د"],
    // Fractions and negative spans read as whole minutes from zero.
    ["en", 59.9, true, "59m"],
    ["en", -5, true, "0m"],
  ] as const)("%s: %d minutes (short %s) read %j", (language, minutes, short, text) => {
    // 485 minutes are 8 × 60 + 5, hence "8h 5m". The short form drops the hours when they are
    // zero, so 45 reads "45m", but 60 keeps its minutes as "1h 0m".
    expect(formatDuration(minutes, t(language), { short })).toBe(text);
  });

  test.each([
    ["en", "en-GB", 90, "1.5h"],
    ["en", "en-GB", 120, "2h"],
    ["fr", "fr-FR", 90, "1,5 h"],
    ["ar", "ar-MA", 0, "0 س"],
  ] as const)("%s decimal hours of %d minutes read %j", (language, locale, minutes, text) => {
    // The language picks the unit's wording and the locale the decimal sign: 90 / 60 is 1.5,
    // written "1.5h" for en-GB and "1,5 h" for fr-FR. Whole hours carry no decimals.
    expect(formatDecimalHours(minutes, t(language), locale)).toBe(text);
  });
});

function Sample({ name }: { name: string }) {
  // The name enters the sentence as an element through tNodes, so it keeps its own ignored area
  // inside text that is translated.
  const { t, tNodes } = useLanguage();
  return (
    <>
      <p data-testid="composed">{tNodes("Changes for {date} · {name}", { date: "1 janv.", name: <UserText text={name} fallback={t("Promoter")} /> })}</p>
      <p data-testid="fallback">
        <UserText text="" fallback={t("Promoter")} />
      </p>
    </>
  );
}

describe("user text beside translated text", () => {
  test("a name equal to a key stays as typed inside the translated sentence; the fallback is translated", async () => {
    localStorage.setItem("vorda-language", "fr");
    render(
      <LanguageProvider>
        <Sample name="Open" />
      </LanguageProvider>,
    );
    // The page translator renders right after each change.
    await waitFor(() => expect(screen.getByTestId("fallback").textContent).toBe("Promoteur"));
    // "Open" alone would read "Ouvrir" in French, so this fails if the page translator ever
    // reaches into the name.
    expect(screen.getByTestId("composed").textContent).toBe("Changements du 1 janv. · Open");
  });
});

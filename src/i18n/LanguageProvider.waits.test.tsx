import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { LanguageCode } from "./language";

// Each language's module arrives when the test lets it (Moroccan Arabic fails to arrive), so that what the page
// shows meanwhile can be seen.
const arrivals = (() => {
  let gates = new Map<string, { open: () => void; opened: Promise<void> }>();
  const gate = (language: string) => {
    if (!gates.has(language)) {
      let open = () => {};
      const opened = new Promise<void>((resolve) => (open = resolve));
      gates.set(language, { open, opened });
    }
    return gates.get(language)!;
  };
  return {
    closeAll: () => void (gates = new Map()),
    opened: (language: string) => gate(language).opened,
    arrive: (language: string) => gate(language).open(),
  };
})();
const modules: Record<string, () => Promise<{ default: string }>> = {
  fr: async () => {
    await arrivals.opened("fr");
    return { default: JSON.stringify({ "Welcome back.": "Bon retour.", "Sign in": "Se connecter", Language: "Langue" }) };
  },
  ar: async () => {
    await arrivals.opened("ar");
    return { default: JSON.stringify({ "Welcome back.": "مرحبًا بعودتك.", "Sign in": "تسجيل الدخول", Language: "اللغة" }) };
  },
  ary: async () => {
    await arrivals.opened("ary");
    throw new Error("offline");
  },
};

/** The provider, switcher and translations as a fresh page has them: no language loaded yet. */
async function freshPage() {
  vi.resetModules();
  const { HeldForTranslations, LanguageProvider, TRANSLATION_WAIT_MS, useLanguage } = await import("./LanguageProvider");
  const { LanguageSwitcher } = await import("./LanguageSwitcher");
  const { languageModules, loadTranslations } = await import("./translate");
  for (const language of ["fr", "ar", "ary"] as const) vi.spyOn(languageModules, language).mockImplementation(modules[language]);
  /** Every render of the heading, as [held, text]: a screen is seen when it is not held. */
  const renders: [boolean, string][] = [];
  function FirstScreen() {
    const { t, holding } = useLanguage();
    renders.push([holding, t("Welcome back.")]);
    return (
      <main>
        <h1>{t("Welcome back.")}</h1>
        <p>Sign in</p>
        <output>{holding ? "held" : "shown"}</output>
      </main>
    );
  }
  // The page translator renders the texts the screen did not pass through t right after each change.
  const arrive = (language: LanguageCode) =>
    act(async () => {
      arrivals.arrive(language);
      await loadTranslations(language).catch(() => {});
      await Promise.resolve();
    });
  /** The page with its language switcher and first screen; `held` shows the screen as a page without the splash does. */
  const show = (held = false) =>
    render(
      <LanguageProvider>
        <LanguageSwitcher />
        {held ? (
          <HeldForTranslations>
            <FirstScreen />
          </HeldForTranslations>
        ) : (
          <FirstScreen />
        )}
      </LanguageProvider>,
    );
  return { show, renders, arrive, TRANSLATION_WAIT_MS };
}

const heading = () => screen.getByRole("heading").textContent;
const paragraph = () => screen.getByRole("main").querySelector("p")!.textContent;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  arrivals.closeAll();
});
afterEach(() => {
  cleanup();
  localStorage.clear();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the start-up language", () => {
  test("the first screen is held until its translations arrive, and is never seen in English", async () => {
    const page = await freshPage();
    localStorage.setItem("vorda-language", "fr");
    page.show();
    expect(screen.getByRole("status").textContent).toBe("held");
    act(() => void vi.advanceTimersByTime(page.TRANSLATION_WAIT_MS - 1));
    expect(screen.getByRole("status").textContent).toBe("held");
    await page.arrive("fr");
    expect(screen.getByRole("status").textContent).toBe("shown");
    expect([heading(), paragraph(), document.documentElement.lang]).toEqual(["Bon retour.", "Se connecter", "fr"]);
    expect(page.renders.filter(([held]) => !held).map(([, text]) => text)).not.toContain("Welcome back.");
  });

  test("when the wait is over first, the screen shows in English, and in the language once it arrives", async () => {
    const page = await freshPage();
    localStorage.setItem("vorda-language", "ar");
    page.show(true);
    // A page without the launch splash shows nothing while it waits.
    expect(screen.queryByRole("main")).toBeNull();
    act(() => void vi.advanceTimersByTime(page.TRANSLATION_WAIT_MS));
    expect([heading(), paragraph(), document.documentElement.dir]).toEqual(["Welcome back.", "Sign in", "rtl"]);
    await page.arrive("ar");
    expect([heading(), paragraph()]).toEqual(["مرحبًا بعودتك.", "تسجيل الدخول"]);
  });

  test("translations that fail to arrive end the wait at once, in English", async () => {
    const page = await freshPage();
    localStorage.setItem("vorda-language", "ary");
    page.show();
    expect(screen.getByRole("status").textContent).toBe("held");
    await page.arrive("ary");
    expect([screen.getByRole("status").textContent, heading(), document.documentElement.lang]).toEqual(["shown", "Welcome back.", "ary"]);
  });

  test("English holds nothing", async () => {
    const page = await freshPage();
    page.show();
    expect(page.renders.every(([held]) => !held)).toBe(true);
  });
});

describe("a language switch", () => {
  test.each([
    ["fr", "ar", ["Bon retour.", "Se connecter"], ["مرحبًا بعودتك.", "تسجيل الدخول"], "rtl"],
    ["ar", "fr", ["مرحبًا بعودتك.", "تسجيل الدخول"], ["Bon retour.", "Se connecter"], "ltr"],
    ["en", "fr", ["Welcome back.", "Sign in"], ["Bon retour.", "Se connecter"], "ltr"],
    // Translations that fail to arrive leave the choice in English.
    ["fr", "ary", ["Bon retour.", "Se connecter"], ["Welcome back.", "Sign in"], "rtl"],
  ] as const)("from %s to %s keeps the page as it was until the new language is in", async (from, to, before, after, direction) => {
    const page = await freshPage();
    localStorage.setItem("vorda-language", from);
    page.show();
    await page.arrive(from);
    page.renders.length = 0;
    act(() => void fireEvent.change(screen.getByRole("combobox"), { target: { value: to } }));
    await act(() => Promise.resolve());
    expect([heading(), paragraph(), document.documentElement.lang]).toEqual([...before, from]);
    await page.arrive(to);
    expect([heading(), paragraph(), document.documentElement.lang, document.documentElement.dir]).toEqual([...after, to, direction]);
    expect(localStorage.getItem("vorda-language")).toBe(to);
    // Every render on the way read in one of the two languages.
    expect(page.renders.filter(([, text]) => text !== before[0] && text !== after[0])).toEqual([]);
  });

  test("back to English, or to a language already in, is at once", async () => {
    const page = await freshPage();
    localStorage.setItem("vorda-language", "fr");
    page.show();
    await page.arrive("fr");
    act(() => void fireEvent.change(screen.getByRole("combobox"), { target: { value: "en" } }));
    expect([heading(), document.documentElement.lang]).toEqual(["Welcome back.", "en"]);
    act(() => void fireEvent.change(screen.getByRole("combobox"), { target: { value: "fr" } }));
    expect([heading(), document.documentElement.lang]).toEqual(["Bon retour.", "fr"]);
  });

  test("a later choice wins over an earlier one whose translations arrive after it", async () => {
    const page = await freshPage();
    page.show();
    act(() => void fireEvent.change(screen.getByRole("combobox"), { target: { value: "ar" } }));
    act(() => void fireEvent.change(screen.getByRole("combobox"), { target: { value: "fr" } }));
    await page.arrive("fr");
    await page.arrive("ar");
    expect([heading(), document.documentElement.lang]).toEqual(["Bon retour.", "fr"]);
  });
});

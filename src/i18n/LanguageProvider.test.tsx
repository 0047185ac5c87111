/*
 * Checks how a stored value becomes the page's language and how a pick in the switcher reaches the
 * document element, storage and the texts. The first group calls the functions of ./language
 * directly. The second renders the provider with its switcher and lets the translations load as
 * they do on a page, so what follows a pick is awaited, while what follows the first render is
 * read at once. Storage and the spies on its prototype are shared between tests, so they are reset
 * after each one.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { intlLocaleFor, readStoredLanguage, textDirectionFor } from "./language";
import { LanguageProvider, useLanguage } from "./LanguageProvider";
import { LanguageSwitcher } from "./LanguageSwitcher";

afterEach(() => {
  cleanup();
  localStorage.clear();
  vi.restoreAllMocks();
});

describe("the language choice", () => {
  test.each([
    ["ary", "ary"],
    ["ar", "ar"],
    ["de", "en"],
    ["", "en"],
    ["EN", "en"],
    [null, "en"],
  ])("stored %j starts in %j", (stored, language) => {
    // null stands for a missing entry: setItem would turn it into the text "null", which is a
    // different case.
    if (stored !== null) localStorage.setItem("vorda-language", stored);
    expect(readStoredLanguage()).toBe(language);
  });

  test("unreadable storage gives English", () => {
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("denied");
    });
    expect(readStoredLanguage()).toBe("en");
  });

  test.each([
    ["en", "ltr", "en-GB"],
    ["fr", "ltr", "fr-FR"],
    ["ary", "rtl", "ar-MA"],
    ["ar", "rtl", "ar-MA"],
  ] as const)("%s is written %s and formatted as %s", (language, direction, locale) => {
    expect(textDirectionFor(language)).toBe(direction);
    expect(intlLocaleFor(language)).toBe(locale);
  });
});

function Locale() {
  return <output>{useLanguage().locale}</output>;
}

describe("LanguageProvider and LanguageSwitcher", () => {
  test("choosing a language sets the document's language and direction and stores it, once its translations are in", async () => {
    // "de" is not offered, so the provider starts in English, and its effect then replaces the
    // stored "de" with "en". Both have happened when render returns, as render flushes effects.
    localStorage.setItem("vorda-language", "de");
    render(
      <LanguageProvider>
        <LanguageSwitcher />
        <Locale />
      </LanguageProvider>,
    );
    expect(document.documentElement.lang).toBe("en");
    expect(document.documentElement.dir).toBe("ltr");
    expect(localStorage.getItem("vorda-language")).toBe("en");

    const select = screen.getByRole("combobox", { name: "Language" });
    expect([...select.querySelectorAll("option")].map((option) => [option.value, option.textContent])).toEqual([
      ["en", "English"],
      ["fr", "Français"],
      ["ary", "الدارجة"],
      ["ar", "العربية"],
    ]);
    // fireEvent returns a boolean; void drops it, so act receives a callback without a result. The
    // document does not change yet: setLocale shows "ar" after its translations settle.
    act(() => void fireEvent.change(select, { target: { value: "ar" } }));
    // A language's first choice fetches its module, which the test run builds from the dictionaries on first request.
    await waitFor(() => expect(document.documentElement.lang).toBe("ar"), { timeout: 5_000 });
    expect(document.documentElement.dir).toBe("rtl");
    expect(localStorage.getItem("vorda-language")).toBe("ar");
    expect(screen.getByRole("status").textContent).toBe("ar");

    // Leaving a right-to-left language has to set the direction back, not merely add "rtl" on the
    // way in.
    act(() => void fireEvent.change(select, { target: { value: "fr" } }));
    await waitFor(() => expect(document.documentElement.dir).toBe("ltr"), { timeout: 5_000 });
  });

  test("storage that cannot be written keeps the choice for this page", async () => {
    // The provider's effect sets lang and dir before it tries to write, and catches the error, so
    // the choice still reaches the document.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("full");
    });
    render(
      <LanguageProvider>
        <LanguageSwitcher />
      </LanguageProvider>,
    );
    act(() => void fireEvent.change(screen.getByRole("combobox", { name: "Language" }), { target: { value: "ary" } }));
    await waitFor(() => expect(document.documentElement.lang).toBe("ary"), { timeout: 5_000 });
  });

  test("a translated language loads the dictionaries, then the page and t render in it", async () => {
    // The heading passes through t, while the paragraph beside it is a plain literal that the page
    // translator has to change in the DOM.
    function Greeting() {
      return <h1>{useLanguage().t("Sign out")}</h1>;
    }
    render(
      <LanguageProvider>
        <LanguageSwitcher />
        <p>Sign in</p>
        <Greeting />
      </LanguageProvider>,
    );
    act(() => void fireEvent.change(screen.getByRole("combobox", { name: "Language" }), { target: { value: "fr" } }));
    expect(await screen.findByText("Se connecter")).toBeTruthy();
    expect(screen.getByRole("heading").textContent).toBe("Se déconnecter");
    // The switcher's own label is translated too.
    act(() => void fireEvent.change(screen.getByRole("combobox", { name: "Langue" }), { target: { value: "en" } }));
    await screen.findByText("Sign in");
    expect(screen.getByRole("heading").textContent).toBe("Sign out");
  });

  test("outside a provider the context answers English", () => {
    // Probe hands t out of the render so that the default context's lookup can be called
    // afterwards.
    let t: (text: string) => string = () => "";
    function Probe() {
      t = useLanguage().t;
      return <Locale />;
    }
    render(<Probe />);
    expect(screen.getByRole("status").textContent).toBe("en");
    expect(t("Sign in")).toBe("Sign in");
  });
});

/*
 * Shows what the page reads while translations are still on their way, by replacing the language
 * modules with downloads that wait behind gates. A test takes new module instances from freshPage,
 * stores a language unless it starts in English, renders with show, lets parts in with arrive, and
 * then reads the DOM and the recorded renders. The language must be stored before show, because
 * the provider reads it in its first render. Timeouts are faked and advance by hand, while
 * promises still settle by themselves.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Suspense } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { LanguageCode } from "./language";
import type { TranslationPart } from "./translate";

// Each part of a language arrives when the test lets it (Moroccan Arabic fails to arrive), so that what the page
// shows meanwhile can be seen.
const arrivals = (() => {
  let gates = new Map<string, { open: () => void; opened: Promise<void> }>();
  const gate = (key: string) => {
    // Whichever side asks first creates the gate, so a part may be let in before the page requests
    // it; the later request then finds the gate open.
    if (!gates.has(key)) {
      let open = () => {};
      // A promise runs its executor at once, so open is already the resolver when the gate is
      // stored on the next line.
      const opened = new Promise<void>((resolve) => (open = resolve));
      gates.set(key, { open, opened });
    }
    return gates.get(key)!;
  };
  return {
    // A new map closes every gate again: keys used by an earlier test get a new promise instead of
    // the resolved one.
    closeAll: () => void (gates = new Map()),
    opened: (key: string) => gate(key).opened,
    arrive: (key: string) => gate(key).open(),
  };
})();
/**
 * "ary" has no entry, which moduleOf turns into a rejected download.
 */
const texts: Record<string, Record<TranslationPart, Record<string, string>>> = {
  fr: { firstScreen: { "Welcome back.": "Bon retour.", "Sign in": "Se connecter", Language: "Langue" }, rest: { "Team chat": "Discussion d’équipe" } },
  ar: { firstScreen: { "Welcome back.": "مرحبًا بعودتك.", "Sign in": "تسجيل الدخول", Language: "اللغة" }, rest: { "Team chat": "دردشة الفريق" } },
};
const moduleOf = (language: string, part: TranslationPart) => async () => {
  // The gate comes before the failure, so a language that cannot arrive is first seen as pending,
  // and a test decides when it fails.
  await arrivals.opened(`${language}/${part}`);
  if (!texts[language]) throw new Error("offline");
  return { default: JSON.stringify(texts[language][part]) };
};

/** The provider, switcher and translations as a fresh page has them: no language loaded yet. */
async function freshPage() {
  // The translations already installed live in module state. Without the reset, a language loaded
  // by one test would be ready in the next and nothing would be held. The imports follow the reset
  // so that the provider, the switcher, the lazy screen and the spied languageModules all belong
  // to the same new set; the imports from these modules at the top are types alone.
  vi.resetModules();
  const { HeldForTranslations, LanguageProvider, TRANSLATION_WAIT_MS, useLanguage } = await import("./LanguageProvider");
  const { LanguageSwitcher } = await import("./LanguageSwitcher");
  const { lazyScreen } = await import("../shared/lazyScreen");
  const { languageModules } = await import("./translate");
  /** The parts asked for so far, in order, and the download of each. */
  const requested: string[] = [];
  // Keeps the very promise the page is waiting on, so that arrive can wait for the same one to
  // settle.
  const downloads = new Map<string, Promise<unknown>>();
  for (const language of ["fr", "ar", "ary"] as const) {
    for (const part of ["firstScreen", "rest"] as const) {
      // The spies go in before anything renders, since mounting the provider can already request a
      // part.
      vi.spyOn(languageModules[language], part).mockImplementation(() => {
        // Noted when the part is asked for, before its gate opens, so a pending download counts as
        // requested.
        requested.push(`${language}/${part}`);
        const download = moduleOf(language, part)();
        downloads.set(`${language}/${part}`, download);
        return download;
      });
    }
  }
  /** Every render of the heading, as [held, text]: a screen is seen when it is not held. */
  const renders: [boolean, string][] = [];
  function FirstScreen() {
    const { t, holding } = useLanguage();
    // Recorded in the render itself, so a text that is replaced before a test looks at the DOM
    // still leaves a trace.
    renders.push([holding, t("Welcome back.")]);
    return (
      <main>
        <h1>{t("Welcome back.")}</h1>
        <p>Sign in</p>
        <output>{holding ? "held" : "shown"}</output>
        <small>Team chat</small>
      </main>
    );
  }
  /** Every render of the on-demand screen, with its heading as `t` answered it. */
  const screenRenders: string[] = [];
  // The module is available at once, so the tests can tell a wait for translations from a wait for
  // code.
  const OnDemandScreen = lazyScreen(async () => ({
    default: function ChatScreen() {
      const { t } = useLanguage();
      screenRenders.push(t("Team chat"));
      return <h2>{t("Team chat")}</h2>;
    },
  }));
  // The page translator renders the texts the screen did not pass through t right after each change.
  const arrive = (language: LanguageCode, parts: readonly TranslationPart[] = ["firstScreen", "rest"]) =>
    act(async () => {
      // Parts are let in one after another in the given order, which lets a test bring in the rest
      // before the first-screen part.
      for (const part of parts) {
        arrivals.arrive(`${language}/${part}`);
        // A part not requested yet has no download to wait for; its gate simply stays open. The
        // catch keeps the expected failure of "ary" from failing act, while the page handles the
        // rejection on its own.
        await downloads.get(`${language}/${part}`)?.catch(() => {});
      }
      // The page reacts to a settled download in later microtasks, so these turns keep its state
      // updates inside act.
      await Promise.resolve();
      await Promise.resolve();
    });
  /**
   * The page with its language switcher and first screen; `held` shows the screen as a page without the splash does,
   * `onDemand` also renders an on-demand screen beside it from the first render (as a staff workspace is).
   */
  const show = (held = false, onDemand = false) =>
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
        {onDemand && (
          <Suspense fallback={<p role="progressbar" />}>
            <OnDemandScreen />
          </Suspense>
        )}
      </LanguageProvider>,
    );
  return { show, renders, screenRenders, arrive, requested, TRANSLATION_WAIT_MS };
}

/**
 * getByRole throws when it finds two headings, so tests that also open the on-demand screen query
 * by level 2 instead.
 */
const heading = () => screen.getByRole("heading").textContent;
const paragraph = () => screen.getByRole("main").querySelector("p")!.textContent;

beforeEach(() => {
  // This has to precede the provider's mount, whose effect starts the wait with setTimeout.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  arrivals.closeAll();
});
afterEach(() => {
  // Unmounting comes first, while the fake clearTimeout that matches the provider's timer is still
  // installed.
  cleanup();
  localStorage.clear();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the start-up language", () => {
  test("the first screen is held until its first-screen translations arrive, and is never seen in English", async () => {
    const page = await freshPage();
    localStorage.setItem("vorda-language", "fr");
    page.show();
    expect(screen.getByRole("status").textContent).toBe("held");
    // One millisecond short of the limit, 2,999 of 3,000, the screen must still be held, so the
    // release that follows comes from the arrival and not from the timer.
    act(() => void vi.advanceTimersByTime(page.TRANSLATION_WAIT_MS - 1));
    expect(screen.getByRole("status").textContent).toBe("held");
    await page.arrive("fr", ["firstScreen"]);
    expect(screen.getByRole("status").textContent).toBe("shown");
    expect([heading(), paragraph(), document.documentElement.lang]).toEqual(["Bon retour.", "Se connecter", "fr"]);
    // Held renders may read in English, since the splash covers them; they are filtered out, and
    // what remains is what a reader could have seen.
    expect(page.renders.filter(([held]) => !held).map(([, text]) => text)).not.toContain("Welcome back.");
  });

  test("when the wait is over first, the screen shows in English, and in the language once it arrives", async () => {
    const page = await freshPage();
    localStorage.setItem("vorda-language", "ar");
    page.show(true);
    // A page without the launch splash shows nothing while it waits.
    expect(screen.queryByRole("main")).toBeNull();
    act(() => void vi.advanceTimersByTime(page.TRANSLATION_WAIT_MS));
    // lang and dir follow the chosen language, not its arrival, so the direction is already "rtl"
    // around English text.
    expect([heading(), paragraph(), document.documentElement.dir]).toEqual(["Welcome back.", "Sign in", "rtl"]);
    // The wait is already over, so this arrival reaches the screens through the provider's
    // subscription to installed parts.
    await page.arrive("ar");
    expect([heading(), paragraph()]).toEqual(["مرحبًا بعودتك.", "تسجيل الدخول"]);
  });

  test("translations that fail to arrive end the wait at once, in English", async () => {
    const page = await freshPage();
    localStorage.setItem("vorda-language", "ary");
    page.show();
    expect(screen.getByRole("status").textContent).toBe("held");
    // No time is advanced here: the rejected download alone releases the screen, as the provider
    // uses one handler for success and failure.
    await page.arrive("ary");
    expect([screen.getByRole("status").textContent, heading(), document.documentElement.lang]).toEqual(["shown", "Welcome back.", "ary"]);
  });

  test("English holds nothing", async () => {
    const page = await freshPage();
    page.show();
    // holding must start as false, not be cleared by an effect: a single held first render would
    // fail this.
    expect(page.renders.every(([held]) => !held)).toBe(true);
  });
});

describe("the rest of a language", () => {
  const small = () => screen.getByRole("main").querySelector("small")!.textContent;

  test("is asked for once the first screen is up, and its texts read in the language when it arrives", async () => {
    const page = await freshPage();
    localStorage.setItem("vorda-language", "fr");
    page.show();
    // The rest is not requested yet, because the provider asks for it once the first-screen part
    // is ready.
    expect(page.requested).toEqual(["fr/firstScreen"]);
    await page.arrive("fr", ["firstScreen"]);
    expect(page.requested).toEqual(["fr/firstScreen", "fr/rest"]);
    // "Team chat" belongs to the rest, so it stays English beside a heading that is already
    // French.
    expect([screen.getByRole("status").textContent, heading(), small()]).toEqual(["shown", "Bon retour.", "Team chat"]);
    await page.arrive("fr", ["rest"]);
    expect([heading(), paragraph(), small()]).toEqual(["Bon retour.", "Se connecter", "Discussion d’équipe"]);
  });

  test.each([
    ["its module is ready, its texts late", "fr", ["firstScreen", "rest"], ["Discussion d’équipe"]],
    ["the rest arrives before the first-screen part", "fr", ["rest", "firstScreen"], ["Discussion d’équipe"]],
    ["translations that fail to arrive", "ary", ["firstScreen", "rest"], ["Team chat"]],
    ["English", "en", [], ["Team chat"]],
  ] as const)("an on-demand screen opened from the first render waits for the rest: %s", async (_case, language, order, seen) => {
    const page = await freshPage();
    localStorage.setItem("vorda-language", language);
    page.show(false, true);
    await act(() => Promise.resolve());
    // Asked for side by side, before the first screen is up, since the screen needs both.
    expect(page.requested.sort()).toEqual(language === "en" ? [] : [`${language}/firstScreen`, `${language}/rest`]);
    for (const part of order) {
      // Checked before each part, so with one of the two in, the screen must still be waiting. For
      // English the order is empty and the loop does not run.
      expect(screen.queryByRole("heading", { level: 2 })).toBeNull();
      await page.arrive(language, [part]);
    }
    await act(() => Promise.resolve());
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe(seen[0]);
    // The set folds repeated renders into one. A single early render in English would leave both
    // "Team chat" and the French text here, and fail the French rows.
    expect([...new Set(page.screenRenders)]).toEqual(seen);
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
    // Forgets the renders of the start-up, so that the last check covers the switch alone.
    page.renders.length = 0;
    act(() => void fireEvent.change(screen.getByRole("combobox"), { target: { value: to } }));
    // Gives pending promises a turn, to show that the page stays in the former language while the
    // new one is still behind its gates.
    await act(() => Promise.resolve());
    expect([heading(), paragraph(), document.documentElement.lang]).toEqual([...before, from]);
    await page.arrive(to);
    // In the "ary" row the download fails, yet lang, dir and the stored value still move to the
    // choice; just the texts fall back to English.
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
    // No await follows: for a complete language setLocale changes the state in the same call.
    // Returning to "fr" works the same way because arrive let in both of its parts.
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
    // "fr" is now the last choice. When "ar" arrives afterwards, its callback finds that the
    // choice has moved on and changes nothing.
    await page.arrive("fr");
    await page.arrive("ar");
    expect([heading(), document.documentElement.lang]).toEqual(["Bon retour.", "fr"]);
  });
});

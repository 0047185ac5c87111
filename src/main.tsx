import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./app/app.css";
import { AppRoot } from "./app/AppRoot";
import { LaunchSplash } from "./app/LaunchSplash";
import { prepareStatusBar } from "./app/phoneShell";
import { showsLaunchSplash } from "./app/routing";
import { HeldForTranslations, LanguageProvider } from "./i18n/LanguageProvider";

prepareStatusBar();

// The language provider fetches the stored language's translations from its first render, while the app starts
// under the splash; the first screen waits for them there, or, on a page without the splash, before it is shown.
const body = showsLaunchSplash(window.location.pathname) ? (
  <LaunchSplash>
    <AppRoot />
  </LaunchSplash>
) : (
  <HeldForTranslations>
    <AppRoot />
  </HeldForTranslations>
);

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <LanguageProvider>{body}</LanguageProvider>
  </StrictMode>,
);

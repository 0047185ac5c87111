import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./app/app.css";
import { AppRoot } from "./app/AppRoot";
import { LaunchSplash } from "./app/LaunchSplash";
import { keepPromoterAppOffline } from "./app/offlineApp";
import { prepareStatusBar } from "./app/phoneShell";
import { chooseWorkspace, showsLaunchSplash } from "./shared/routing";
import { HeldForTranslations, LanguageProvider } from "./i18n/LanguageProvider";

prepareStatusBar();
// Only the promoter app starts without a connection; the staff workspaces need one.
if (chooseWorkspace(window.location.pathname, window.location.search) === "promoter") keepPromoterAppOffline();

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

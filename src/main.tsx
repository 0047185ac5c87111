import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./app/app.css";
import { AppRoot } from "./app/AppRoot";
import { LaunchSplash } from "./app/LaunchSplash";
import { prepareStatusBar } from "./app/phoneShell";
import { showsLaunchSplash } from "./app/routing";
import { LanguageProvider } from "./i18n/LanguageProvider";

prepareStatusBar();

const body = showsLaunchSplash(window.location.pathname) ? (
  <LaunchSplash>
    <AppRoot />
  </LaunchSplash>
) : (
  <AppRoot />
);

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <LanguageProvider>{body}</LanguageProvider>
  </StrictMode>,
);

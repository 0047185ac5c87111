import { Suspense } from "react";
import { lazyScreen } from "../shared/lazyScreen";
import { AppLoader } from "./AppLoader";
import { PromoterApp } from "./PromoterApp";
import { chooseWorkspace } from "../shared/routing";

// Each staff workspace and the landing page are separate modules, fetched the first time their handle renders.
export const LazySupervisorApp = lazyScreen(() => import("../workspaces/SupervisorApp/SupervisorGate"));
export const LazyAccountSetup = lazyScreen(() => import("../workspaces/AccountSetup/AccountSetup").then((module) => ({ default: module.AccountSetup })));
export const LazyAnalystDashboard = lazyScreen(() => import("../workspaces/AnalystDashboard/AnalystDashboard").then((module) => ({ default: module.AnalystDashboard })));

// The address never changes while a page lives, so the workspace is decided once per load.
const workspace = chooseWorkspace(window.location.pathname, window.location.search);

/** The root component: routes the page to its workspace; for every other address it is the promoter app's container. */
export function AppRoot() {
  switch (workspace) {
    case "supervisor":
      return (
        <Suspense fallback={<AppLoader />}>
          <LazySupervisorApp />
        </Suspense>
      );
    case "account-setup":
      return (
        <Suspense fallback={<p className="account-setup-loading">Opening secure setup…</p>}>
          <LazyAccountSetup />
        </Suspense>
      );
    case "dashboard":
      return (
        <Suspense fallback={<div className="analyst-loading">Loading workspace…</div>}>
          <LazyAnalystDashboard />
        </Suspense>
      );
    case "promoter":
      return <PromoterApp />;
  }
}

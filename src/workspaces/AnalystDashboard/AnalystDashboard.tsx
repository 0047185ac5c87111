import { RefreshCw, TriangleAlert } from "lucide-react";
import { useState } from "react";
import { backendConfigured } from "../../backend/client";
import { loadPromoterDirectory, type PromoterDirectoryEntry } from "../../backend/directory";
import { failureMessage } from "../../shared/failures";
import { resolveRole, type DivisionFilter } from "../../backend/roles";
import { hasNamedStaffSession, signOutStaff } from "../../backend/staffSignIn";
import { listStores, type StoreRecord } from "../../backend/stores";
import { useLanguage } from "../../i18n/LanguageProvider";
import { useLoad } from "../../shared/useLoad";
import { DashboardShell } from "./DashboardShell";
import { StaffSignIn } from "./StaffSignIn";
import { useAttendanceWindow } from "./attendance/useAttendanceWindow";
import "./analystDashboard.css";

const NO_STORES: StoreRecord[] = [];
const NO_PROMOTERS: PromoterDirectoryEntry[] = [];

interface Workforce {
  stores: StoreRecord[];
  directory: PromoterDirectoryEntry[];
}

// Stores and the directory load once per sign-in and are replaced together or not at all. A failure leaves both
// empty, as they are before the answer; its reason shows on the Stores page.
const loadWorkforce = (): Promise<Workforce> => Promise.all([listStores(true), loadPromoterDirectory()]).then(([stores, directory]) => ({ stores, directory }));

/** The management dashboard: its gate decides between the sign-in screen and the signed-in frame. */
export function AnalystDashboard() {
  const { t } = useLanguage();
  // The start check: the session alone does not admit a tab, only a staff sign-in made in this tab does.
  const startCheck = useLoad(backendConfigured ? hasNamedStaffSession : null, {
    failure: "",
    describe: (error) => {
      console.warn("Staff session could not be restored.", error);
      return "";
    },
  });
  const startCheckDone = !startCheck.loading;
  const signedIn = startCheck.value === true;
  const [signingOut, setSigningOut] = useState(false);
  const [signOutError, setSignOutError] = useState("");
  // These outlive a sign-out: the next sign-in in the same page load keeps them.
  const [division, setDivision] = useState<DivisionFilter>("all");
  const [sidebarCollapsed, setSidebarCollapsed] = useState(false);
  const attendance = useAttendanceWindow(signedIn, division);
  // A role that cannot be read stays unknown.
  const role = useLoad(signedIn ? resolveRole : null, { failure: "" }).value;
  const workforce = useLoad(signedIn ? loadWorkforce : null, { failure: "Could not load workforce data." });
  const stores = workforce.value?.stores ?? NO_STORES;
  const directory = workforce.value?.directory ?? NO_PROMOTERS;

  async function signOut() {
    setSigningOut(true);
    setSignOutError("");
    try {
      await signOutStaff();
      workforce.setValue(null);
      startCheck.setValue(false);
    } catch (failure) {
      // The dashboard stays open: the session may still be there.
      setSignOutError(failureMessage(failure, "Could not sign out."));
    } finally {
      setSigningOut(false);
    }
  }

  if (!backendConfigured) {
    return (
      <main className="dashboard-notice">
        <TriangleAlert size={28} aria-hidden="true" />
        <h1>{t("Secure workspace unavailable")}</h1>
        <p>{t("This dashboard build is missing its cloud configuration.")}</p>
      </main>
    );
  }
  if (!startCheckDone) {
    return (
      <main className="dashboard-notice" role="status">
        <RefreshCw size={22} aria-hidden="true" />
        <p>{t("Securing workspace…")}</p>
      </main>
    );
  }
  if (!signedIn) return <StaffSignIn />;
  return (
    <DashboardShell
      role={role}
      stores={stores}
      directory={directory}
      onStoresChange={(next) => workforce.setValue((shown) => ({ stores: next, directory: shown?.directory ?? NO_PROMOTERS }))}
      reloadDirectory={async () => {
        const promoters = await loadPromoterDirectory();
        workforce.setValue((shown) => ({ stores: shown?.stores ?? NO_STORES, directory: promoters }));
      }}
      workforceError={workforce.error}
      onWorkforceErrorChange={workforce.setError}
      attendance={attendance}
      division={division}
      onDivisionChange={setDivision}
      sidebarCollapsed={sidebarCollapsed}
      onSidebarCollapsedChange={setSidebarCollapsed}
      signingOut={signingOut}
      signOutError={signOutError}
      onSignOut={() => void signOut()}
    />
  );
}

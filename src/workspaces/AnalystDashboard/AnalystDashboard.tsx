import { RefreshCw, TriangleAlert } from "lucide-react";
import { useEffect, useState } from "react";
import { backendConfigured } from "../../backend/client";
import { loadPromoterDirectory, type PromoterDirectoryEntry } from "../../backend/directory";
import { failureMessage } from "../../shared/failures";
import { resolveRole, type DivisionFilter, type StaffRole } from "../../backend/roles";
import { hasNamedStaffSession, signOutStaff } from "../../backend/staffSignIn";
import { listStores, type StoreRecord } from "../../backend/stores";
import { useLanguage } from "../../i18n/LanguageProvider";
import { DashboardShell } from "./DashboardShell";
import { StaffSignIn } from "./StaffSignIn";
import { useAttendanceWindow } from "./attendance/useAttendanceWindow";
import "./analystDashboard.css";

/** The management dashboard: its gate decides between the sign-in screen and the signed-in frame. */
export function AnalystDashboard() {
  const { t } = useLanguage();
  const [startCheckDone, setStartCheckDone] = useState(!backendConfigured);
  const [signedIn, setSignedIn] = useState(false);
  const [role, setRole] = useState<StaffRole | null>(null);
  const [stores, setStores] = useState<StoreRecord[]>([]);
  const [directory, setDirectory] = useState<PromoterDirectoryEntry[]>([]);
  const [workforceError, setWorkforceError] = useState("");
  const [signingOut, setSigningOut] = useState(false);
  const [signOutError, setSignOutError] = useState("");
  // These outlive a sign-out: the next sign-in in the same page load keeps them.
  const [division, setDivision] = useState<DivisionFilter>("all");
  const [sidebarCollapsed, setSidebarCollapsed] = useState(false);
  const attendance = useAttendanceWindow(signedIn, division);

  // The start check: the session alone does not admit a tab, only a staff sign-in made in this tab does.
  useEffect(() => {
    if (!backendConfigured) return;
    let alive = true;
    hasNamedStaffSession().then(
      (admitted) => {
        if (!alive) return;
        setSignedIn(admitted);
        setStartCheckDone(true);
      },
      (error: unknown) => {
        if (!alive) return;
        console.warn("Staff session could not be restored.", error);
        setSignedIn(false);
        setStartCheckDone(true);
      },
    );
    return () => {
      alive = false;
    };
  }, []);

  useEffect(() => {
    setRole(null);
    if (!signedIn) return;
    let alive = true;
    resolveRole().then(
      (answer) => alive && setRole(answer),
      () => undefined,
    );
    // Stores and the directory load once per sign-in and are replaced together or not at all. A failure leaves both
    // as they were; its reason shows on the Stores page.
    Promise.all([listStores(true), loadPromoterDirectory()]).then(
      ([storeList, promoters]) => {
        if (!alive) return;
        setStores(storeList);
        setDirectory(promoters);
      },
      (failure: unknown) => alive && setWorkforceError(failureMessage(failure, "Could not load workforce data.")),
    );
    return () => {
      alive = false;
    };
  }, [signedIn]);

  async function signOut() {
    setSigningOut(true);
    setSignOutError("");
    try {
      await signOutStaff();
      setStores([]);
      setDirectory([]);
      setSignedIn(false);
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
      onStoresChange={setStores}
      reloadDirectory={async () => setDirectory(await loadPromoterDirectory())}
      workforceError={workforceError}
      onWorkforceErrorChange={setWorkforceError}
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

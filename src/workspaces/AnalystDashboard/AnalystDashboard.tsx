import { KeyRound, LogOut, RefreshCw, TriangleAlert } from "lucide-react";
import { useEffect, useState } from "react";
import { BrandLogo } from "../../app/brand/BrandMark";
import { backendConfigured } from "../../backend/client";
import { resolveRole, type StaffRole } from "../../backend/roles";
import { hasNamedStaffSession, signOutStaff } from "../../backend/staffSignIn";
import { useLanguage } from "../../i18n/LanguageProvider";
import { AccessCodeDialog } from "./AccessCodeDialog";
import { StaffSignIn } from "./StaffSignIn";
import "./analystDashboard.css";

/** The management dashboard: its gate decides between the sign-in screen and the signed-in frame. */
export function AnalystDashboard() {
  const { t } = useLanguage();
  const [startCheckDone, setStartCheckDone] = useState(!backendConfigured);
  const [signedIn, setSignedIn] = useState(false);
  const [role, setRole] = useState<StaffRole | null>(null);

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
    return () => {
      alive = false;
    };
  }, [signedIn]);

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
  return <DashboardFrame role={role} onSignedOut={() => setSignedIn(false)} />;
}

const ROLE_NAMES: Record<StaffRole, string> = {
  admin: "Administrator",
  manager: "Manager",
  analyst: "Analyst",
  ksv: "Division supervisor",
  promoter: "Promoter",
};

/** The frame behind the gate: who is signed in, the administrator's access code and sign-out. */
function DashboardFrame({ role, onSignedOut }: { role: StaffRole | null; onSignedOut: () => void }) {
  const { t } = useLanguage();
  const [accessCodeOpen, setAccessCodeOpen] = useState(false);
  const [signingOut, setSigningOut] = useState(false);
  const [error, setError] = useState("");

  async function signOut() {
    setSigningOut(true);
    setError("");
    try {
      await signOutStaff();
      onSignedOut();
    } catch (failure) {
      // The dashboard stays open: the session may still be there.
      setError(failure instanceof Error && failure.message ? failure.message : "Could not sign out.");
      setSigningOut(false);
    }
  }

  return (
    <div className="dashboard-frame">
      <header className="dashboard-frame__header">
        <BrandLogo size={28} wordmark />
        <div className="dashboard-frame__actions">
          {role === "admin" && (
            <button type="button" className="secondary-button" onClick={() => setAccessCodeOpen(true)}>
              <KeyRound size={16} aria-hidden="true" /> {t("Access code")}
            </button>
          )}
          <button type="button" className="secondary-button" disabled={signingOut} onClick={signOut}>
            <LogOut size={16} aria-hidden="true" /> {t("Sign out")}
          </button>
        </div>
      </header>
      <main className="dashboard-frame__body">
        <h1>{t("Management dashboard")}</h1>
        {role && (
          <p className="dashboard-frame__role">
            {t("Signed in as")} <strong>{t(ROLE_NAMES[role])}</strong>
          </p>
        )}
        {error && (
          <p className="form-error" role="alert">
            {t(error)}
          </p>
        )}
      </main>
      {accessCodeOpen && <AccessCodeDialog onClose={() => setAccessCodeOpen(false)} />}
    </div>
  );
}

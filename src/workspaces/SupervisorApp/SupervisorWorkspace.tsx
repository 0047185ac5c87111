import { LogOut } from "lucide-react";
import { useState } from "react";
import { BrandHeader } from "../../app/brand/BrandMark";
import type { SupervisorIdentity } from "../../backend/directory";
import { useLanguage } from "../../i18n/LanguageProvider";

/** The signed-in supervisor's frame: who is signed in, and sign-out of this device. */
export function SupervisorWorkspace({ identity, onLogout }: { identity: SupervisorIdentity; onLogout: () => Promise<void> }) {
  const { t } = useLanguage();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");

  async function signOut() {
    setBusy(true);
    setError("");
    try {
      await onLogout();
    } catch (failure) {
      // The identity stays: the session may still be there.
      setError(failure instanceof Error && failure.message ? failure.message : "Could not sign out.");
      setBusy(false);
    }
  }

  return (
    <main className="supervisor-sign-in">
      <BrandHeader />
      <h1>{t("Supervisor workspace")}</h1>
      <dl className="supervisor-identity">
        <dt>{t("Supervisor")}</dt>
        <dd data-i18n-ignore="">{identity.fullName}</dd>
        <dt>{t("KSV ID")}</dt>
        <dd data-i18n-ignore="">{identity.loginId}</dd>
        <dt>{t("Division")}</dt>
        <dd data-i18n-ignore="">{identity.department}</dd>
      </dl>
      {error && (
        <p className="form-error" role="alert">
          {t(error)}
        </p>
      )}
      <button type="button" className="secondary-button" disabled={busy} onClick={signOut}>
        <LogOut size={16} aria-hidden="true" /> {t("Sign out of this device")}
      </button>
    </main>
  );
}

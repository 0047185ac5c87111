import { LoaderCircle } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { requireServiceClient } from "../../backend/client";
import type { SupervisorIdentity } from "../../backend/directory";
import { signInSupervisor } from "../../backend/staffSignIn";
import { useLanguage } from "../../i18n/LanguageProvider";
import { loadSupervisorIdentity } from "./loadSupervisorIdentity";
import { SupervisorSignIn } from "./SupervisorSignIn";
import { SupervisorWorkspace } from "./SupervisorWorkspace";
import "./supervisor.css";

const CHECK_FAILED = "Supervisor access could not be verified. Connect and sign in again.";
const CHECK_EVERY_MS = 60_000;

/**
 * Decides, at start and continuously afterwards, whether this device holds a valid division supervisor session.
 * A failed check never ends the session: it only hides the workspace until a check succeeds again.
 */
export default function SupervisorGate() {
  const { t } = useLanguage();
  const [identity, setIdentity] = useState<SupervisorIdentity | null>(null);
  const [checking, setChecking] = useState(true);
  const [message, setMessage] = useState("");
  // Raised by every sign-in and sign-out: an answer counts only if nothing of the kind began after its work did.
  const generation = useRef(0);
  const checkRunning = useRef(false);
  const mounted = useRef(false);

  const check = useCallback(async () => {
    // A trigger while a pass runs, or while the page is hidden, is dropped rather than queued.
    if (checkRunning.current || document.visibilityState === "hidden") return;
    checkRunning.current = true;
    const started = generation.current;
    const current = () => mounted.current && generation.current === started;
    try {
      const answer = await loadSupervisorIdentity();
      if (current()) {
        setIdentity(answer);
        setMessage("");
      }
    } catch {
      // Whatever the cause, a lost connection included.
      if (current()) {
        setIdentity(null);
        setMessage(CHECK_FAILED);
      }
    } finally {
      checkRunning.current = false;
      if (current()) setChecking(false);
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    void check();
    const timer = window.setInterval(check, CHECK_EVERY_MS);
    window.addEventListener("focus", check);
    window.addEventListener("online", check);
    document.addEventListener("visibilitychange", check);
    return () => {
      mounted.current = false;
      window.clearInterval(timer);
      window.removeEventListener("focus", check);
      window.removeEventListener("online", check);
      document.removeEventListener("visibilitychange", check);
    };
  }, [check]);

  async function login(loginId: string, code: string) {
    const started = ++generation.current;
    await signInSupervisor(loginId, code);
    const answer = await loadSupervisorIdentity();
    if (!answer) throw new Error("Active division supervisor access required.");
    if (mounted.current && generation.current === started) {
      setIdentity(answer);
      setMessage("");
      setChecking(false);
    }
  }

  async function logout() {
    generation.current += 1;
    const { error } = await requireServiceClient().auth.signOut({ scope: "local" });
    if (error) throw error;
    if (!mounted.current) return;
    setIdentity(null);
    setMessage("");
  }

  if (checking) {
    return (
      <div className="app-loader" role="status">
        <LoaderCircle className="supervisor-spinner" size={36} role="img" aria-label={t("Checking supervisor access…")} />
      </div>
    );
  }
  if (identity) return <SupervisorWorkspace key={`${identity.userId}:${identity.department}`} identity={identity} onLogout={logout} />;
  return <SupervisorSignIn error={message} onLogin={login} />;
}

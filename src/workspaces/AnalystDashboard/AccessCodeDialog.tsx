/*
 * Takes a new six-digit code twice and stores it through saveOwnAccessCode. Both inputs are
 * filtered by sixDigitsOf, the submit button stays disabled until each holds six characters, and
 * save compares the two before it calls the backend. Success empties the fields and shows a status
 * line; failure keeps them, so the user can try again without retyping.
 */
import { X } from "lucide-react";
import { useId, useState, type FormEvent } from "react";
import { saveOwnAccessCode } from "../../backend/accounts";
import { failureMessage } from "../../shared/failures";
import { sixDigitsOf } from "../../backend/staffSignIn";
import { useLanguage } from "../../i18n/LanguageProvider";

/** An administrator's own dashboard access code. Its state goes with it when it closes. */
export function AccessCodeDialog({ onClose }: { onClose: () => void }) {
  const { t } = useLanguage();
  const titleId = useId();
  const [code, setCode] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const [saved, setSaved] = useState(false);

  async function save(event: FormEvent) {
    event.preventDefault();
    // A submit that arrives while a save is pending is dropped.
    if (busy) return;
    setError("");
    // Only equality is tested here; the length is held by the disabled button, because noValidate
    // turns the browser's own checks off. For example, 482913 against 482931 stops with the
    // message and sends nothing.
    if (code !== confirmation) {
      setError("The two codes do not match.");
      return;
    }
    setBusy(true);
    try {
      await saveOwnAccessCode(code);
      // Emptying both fields also disables the button again, so a second click cannot send the
      // same code once more.
      setCode("");
      setConfirmation("");
      setSaved(true);
    } catch (failure) {
      setError(failureMessage(failure, "Could not save the code."));
    } finally {
      // Runs after success and failure alike; otherwise a rejected save would leave the button
      // disabled for good.
      setBusy(false);
    }
  }

  return (
    <div
      className="access-code-backdrop"
      onMouseDown={(event) => {
        // Presses inside the dialog bubble up to this handler too, but with another target, so
        // only the backdrop itself closes.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div className="access-code-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <div className="access-code-dialog__top">
          <h2 id={titleId}>{t("Dashboard access code")}</h2>
          <button type="button" aria-label={t("Close access code settings")} onClick={onClose}>
            <X size={18} aria-hidden="true" />
          </button>
        </div>
        <p>{t("Set a private six-digit code for future dashboard sign-ins. Choose unpredictable digits, not 123456 or repeated numbers. Changing it replaces the old code.")}</p>
        <form noValidate className="staff-sign-in__form" onSubmit={save} onChange={() => setError("")}>
          <label>
            <span>{t("New code")}</span>
            <input
              required
              type="password"
              inputMode="numeric"
              autoComplete="new-password"
              value={code}
              onChange={(event) => {
                setCode(sixDigitsOf(event.target.value));
                // The success line belongs to the code just stored, so typing the next one
                // withdraws it.
                setSaved(false);
              }}
            />
          </label>
          <label>
            <span>{t("Confirm code")}</span>
            <input
              required
              type="password"
              inputMode="numeric"
              autoComplete="new-password"
              value={confirmation}
              onChange={(event) => setConfirmation(sixDigitsOf(event.target.value))}
            />
          </label>
          {error && (
            <p className="form-error" role="alert">
              {t(error)}
            </p>
          )}
          {saved && <p role="status">{t("Code saved. Next time, sign in with these six digits—no email needed.")}</p>}
          <button type="submit" className="primary-button" disabled={busy || code.length !== 6 || confirmation.length !== 6}>
            {t(busy ? "Saving…" : "Save access code")}
          </button>
        </form>
        <p className="staff-sign-in__note">{t("Keep your code private. Five wrong attempts lock sign-in for 15 minutes.")}</p>
      </div>
    </div>
  );
}

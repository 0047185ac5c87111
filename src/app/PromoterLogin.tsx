/*
 * Collects a promoter ID and a secret and hands them to the parent's sign-in callback, keeping the
 * user on the form when that fails. One secret field serves both modes: the mode decides its
 * filter, label, keyboard and completeness check. Submitting checks the input locally, marks the
 * form busy, awaits the callback and shows any rejection as an alert. What follows a successful
 * sign-in is left to the parent, which replaces this screen.
 */
import { Eye, EyeOff } from "lucide-react";
import { useId, useState, type FormEvent } from "react";
import { failureMessage } from "../shared/failures";
import { CODE_FORM, PIN_FORM, type PromoterSignInMode } from "../attendance/promoterSignIn";
import { activationCodeOf, digitsOf } from "../shared/typedSecrets";
import { LanguageSwitcher } from "../i18n/LanguageSwitcher";
import { useLanguage } from "../i18n/LanguageProvider";
import { BrandHeader } from "../shared/brand/BrandMark";

export interface PromoterLoginProps {
  /** The container's message for the sign-in screen, shown as it comes. */
  notice: string;
  /**
   * Reject to keep the user here with a message. The ID arrives upper-cased but otherwise as
   * typed, since trimming serves only the emptiness check.
   */
  onSignIn: (promoterId: string, secret: string, mode: PromoterSignInMode) => Promise<void>;
  /**
   * Without this callback the supervisor button is not rendered.
   */
  onSupervisor?: () => void;
}

/**
 * Counted after trimming, so 31 characters are refused and 32 pass.
 */
const MIN_CODE_LENGTH = 32;

/** Promoter sign-in with the promoter ID and either the manager-set PIN or a one-time activation code. */
export function PromoterLogin({ notice, onSignIn, onSupervisor }: PromoterLoginProps) {
  const { t } = useLanguage();
  const [mode, setMode] = useState<PromoterSignInMode>("pin");
  const [promoterId, setPromoterId] = useState("");
  // Holds the PIN or the activation code, whichever the mode asks for, already filtered by the
  // input's change handler.
  const [secret, setSecret] = useState("");
  const [revealed, setRevealed] = useState(false);
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);
  const idField = useId();
  const secretField = useId();
  const pinMode = mode === "pin";

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Drops a repeated submit while a sign-in is still pending, so the callback is not started
    // twice.
    if (busy) return;
    // The form is marked noValidate, so the browser checks nothing and this line decides. A PIN
    // must be exactly eight digits: 1234567 fails, 24681357 passes.
    const incomplete = promoterId.trim() === "" || (pinMode ? !/^[0-9]{8}$/.test(secret) : secret.trim().length < MIN_CODE_LENGTH);
    if (incomplete) {
      setError(pinMode ? PIN_FORM : CODE_FORM);
      return;
    }
    setBusy(true);
    setError("");
    try {
      await onSignIn(promoterId, secret, mode);
    } catch (failure) {
      // The second argument is the fallback sentence, shown for example when the connection is
      // lost and the raw error text would mean nothing to a promoter.
      setError(failureMessage(failure, "Could not sign in securely."));
    } finally {
      // Runs after success and failure alike, so a refused promoter can correct the input and
      // submit again.
      setBusy(false);
    }
  };

  // The secret is emptied because each mode filters its own typing, and a leftover PIN would
  // otherwise sit in the code field. It is also masked again, while the ID stays. The error needs
  // clearing here because a button click does not trigger the form's change handler, which clears
  // it during typing.
  const switchMode = () => {
    setMode(pinMode ? "activation" : "pin");
    setSecret("");
    setRevealed(false);
    setError("");
  };

  return (
    <main className="promoter-login">
      <header className="promoter-login__header">
        <BrandHeader />
        <LanguageSwitcher />
      </header>
      <form className="promoter-login__form" onSubmit={submit} onChange={() => setError("")} noValidate>
        <h1>{t("Welcome back.")}</h1>
        <p>{pinMode ? t("Enter your promoter ID and PIN to continue.") : t("Enter your promoter ID and the one-time code from your manager.")}</p>
        {notice && <p className="login-notice">{notice}</p>}
        <label htmlFor={idField}>{t("Promoter ID")}</label>
        <input
          id={idField}
          name="username"
          value={promoterId}
          onChange={(event) => setPromoterId(event.target.value.toUpperCase())}
          placeholder="KP-00124"
          autoComplete="username"
          autoCapitalize="characters"
          spellCheck={false}
        />
        <label htmlFor={secretField}>{pinMode ? t("Eight-digit PIN") : t("One-time activation code")}</label>
        <div className="promoter-login__secret">
          <input
            id={secretField}
            type={revealed ? "text" : "password"}
            value={secret}
            onChange={(event) => setSecret(pinMode ? digitsOf(event.target.value, 8) : activationCodeOf(event.target.value))}
            inputMode={pinMode ? "numeric" : undefined}
            autoComplete={pinMode ? "current-password" : "one-time-code"}
            placeholder={pinMode ? t("Your manager-set PIN") : t("Paste the code from your manager")}
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
          />
          <button type="button" className="promoter-login__reveal" onClick={() => setRevealed(!revealed)}>
            {revealed ? <EyeOff aria-hidden="true" size={18} /> : <Eye aria-hidden="true" size={18} />}
            <span>{revealed ? t("Hide code") : t("Show code")}</span>
          </button>
        </div>
        {error && (
          <p className="form-error" role="alert">
            {error}
          </p>
        )}
        <button type="submit" className="primary-button" disabled={busy}>
          {busy ? t("Signing in securely…") : t("Sign in")}
        </button>
        <button type="button" className="secondary-button" onClick={switchMode}>
          {pinMode ? t("One-time code") : t("ID + PIN")}
        </button>
        {onSupervisor && (
          <button type="button" className="secondary-button" onClick={onSupervisor} disabled={busy}>
            {t("KSV supervisor sign in")}
          </button>
        )}
      </form>
    </main>
  );
}

/*
 * Collects a login id and a code and hands them to `onLogin`, which does the actual sign-in and
 * rejects when it fails. While that promise runs, a ref blocks further submits and `busy` disables
 * the controls. Failures of the attempt are kept here, beside the `error` passed in by the parent.
 */
import { ShieldCheck } from "lucide-react";
import { useRef, useState, type FormEvent } from "react";
import { BrandHeader } from "../../shared/brand/BrandMark";
import { supervisorWorkspaceUrl } from "../../shared/routing";
import { failureMessage } from "../../shared/failures";
import { LanguageSwitcher } from "../../i18n/LanguageSwitcher";
import { useLanguage } from "../../i18n/LanguageProvider";
import { AccessCodeField } from "../AccessCodeField";

/** The supervisor workspace's sign-in: KSV ID and six-digit code. */
export function SupervisorSignIn({ error, onLogin }: { error: string; onLogin: (loginId: string, code: string) => Promise<void> }) {
  const { t } = useLanguage();
  const [loginId, setLoginId] = useState("");
  const [code, setCode] = useState("");
  const [busy, setBusy] = useState(false);
  // Only this form's own failure. Any edit in the form clears it through the form's `onChange`,
  // which also receives the changes of the fields inside.
  const [localError, setLocalError] = useState("");
  // A second press before the first sign-in has set busy must not send a second one.
  const running = useRef(false);

  async function submit(event: FormEvent) {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // The last failure disappears as soon as a new attempt starts.
    setLocalError("");
    try {
      await onLogin(loginId, code);
    } catch (failure) {
      // The second argument is the sentence for failures that have no message of their own to
      // show.
      setLocalError(failureMessage(failure, "Could not sign in."));
    } finally {
      // Released after success and failure alike, so a rejected attempt can be repeated.
      running.current = false;
      setBusy(false);
    }
  }

  // The local failure hides the parent's message; once it is cleared, a parent message that is
  // still set shows again.
  const message = localError || error;
  // The form is `noValidate`, so `required` does not block a submit. The button does: it stays
  // disabled until the code has exactly six characters and the id is more than spaces.
  return (
    <main className="supervisor-sign-in">
      <div className="supervisor-sign-in__top">
        <BrandHeader />
        <LanguageSwitcher />
      </div>
      <p className="supervisor-sign-in__eyebrow">
        <ShieldCheck size={16} aria-hidden="true" /> {t("KSV supervisor")}
      </p>
      <h1>{t("Your division. One workspace.")}</h1>
      <p>{t("Use your existing KSV ID and six-digit code. No email needed.")}</p>
      <form noValidate onSubmit={submit} onChange={() => setLocalError("")}>
        <fieldset disabled={busy}>
          <label>
            <span>{t("KSV ID")}</span>
            <input
              required
              autoCapitalize="characters"
              autoComplete="username"
              maxLength={30}
              placeholder="KSV-KP-01"
              value={loginId}
              onChange={(event) => setLoginId(event.target.value.toUpperCase())}
            />
          </label>
          <AccessCodeField code={code} onChange={setCode} className="supervisor-sign-in__code" />
          {message && (
            <p className="form-error" role="alert">
              {t(message)}
            </p>
          )}
          <button type="submit" className="primary-button" disabled={busy || code.length !== 6 || loginId.trim() === ""}>
            {t(busy ? "Checking…" : "Sign in")}
          </button>
        </fieldset>
      </form>
      <button type="button" className="secondary-button" disabled={busy} onClick={() => window.location.assign(supervisorWorkspaceUrl(window.location.href, false))}>
        {t("Promoter sign in")}
      </button>
      <p className="supervisor-sign-in__note">{t("Your manager controls your division and access. Five incorrect codes lock sign-in for 15 minutes.")}</p>
    </main>
  );
}

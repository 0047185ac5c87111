/*
 * Offers a code form for managers and supervisors and, on request, an e-mail form that asks for a
 * sign-in link. submitCode makes the matching backend call and then reloads the page instead of
 * telling a parent, so the dashboard's start check decides anew. submitEmail only asks for the
 * link and leaves the user on this screen. The forms share one error line but have separate busy
 * flags, so one can be used while the other waits.
 */
import { useState, type FormEvent } from "react";
import { BrandLogo } from "../../shared/brand/BrandMark";
import { supervisorWorkspaceUrl } from "../../shared/routing";
import { failureMessage } from "../../shared/failures";
import { sendStaffSignInLink, signInSupervisor, signInWithStaffCode } from "../../backend/staffSignIn";
import { LanguageSwitcher } from "../../i18n/LanguageSwitcher";
import { useLanguage } from "../../i18n/LanguageProvider";
import { AccessCodeField } from "../AccessCodeField";

/**
 * The user's choice on this screen, which selects the fields and the backend call; the dashboard
 * reads the actual role separately after sign-in.
 */
type AccessType = "manager" | "ksv";

/** The dashboard's sign-in screen: a staff code, a supervisor's ID and code, or an e-mail sign-in link. */
export function StaffSignIn() {
  const { t } = useLanguage();
  const [accessType, setAccessType] = useState<AccessType>("manager");
  const [loginId, setLoginId] = useState("");
  const [code, setCode] = useState("");
  const [emailOpen, setEmailOpen] = useState(false);
  const [email, setEmail] = useState("");
  // Set once a link request went through without an error. Editing the address resets it, so the
  // confirmation does not stand beside an address it was not sent for.
  const [sent, setSent] = useState(false);
  const [codeBusy, setCodeBusy] = useState(false);
  const [emailBusy, setEmailBusy] = useState(false);
  // One error line for both forms; it shows inside the e-mail form while that is open.
  const [error, setError] = useState("");

  const supervisor = accessType === "ksv";
  // Governs both the button and the guard in submitCode. Six digits are enough for a manager; a
  // supervisor with the same digits and an ID of spaces is held back, because trim leaves an empty
  // string.
  const canContinue = !codeBusy && code.length === 6 && (!supervisor || loginId.trim() !== "");

  // The code is dropped because the two types send it to different backend calls. loginId stays,
  // so switching to manager and back finds the ID still filled in. Pressing the type that is
  // already active clears the code as well.
  function chooseAccessType(next: AccessType) {
    setAccessType(next);
    setCode("");
    setError("");
  }

  async function submitCode(event: FormEvent) {
    event.preventDefault();
    // noValidate keeps the browser from enforcing required and pattern, so this test is what holds
    // back an incomplete form.
    if (!canContinue) return;
    setCodeBusy(true);
    setError("");
    try {
      if (supervisor) await signInSupervisor(loginId, code);
      else await signInWithStaffCode(code);
      // The start check of the reloaded page admits the tab and loads everything afresh.
      window.location.reload();
    } catch (failure) {
      setError(failureMessage(failure, "Could not sign in."));
      // Released on failure only. After a successful sign-in the flag stays set while the page
      // reloads, which keeps the button disabled; in a finally block it would be enabled again too
      // early.
      setCodeBusy(false);
    }
  }

  async function submitEmail(event: FormEvent) {
    event.preventDefault();
    // A submit during a running request is dropped, so this form asks for one link at a time.
    if (emailBusy) return;
    setEmailBusy(true);
    setError("");
    try {
      await sendStaffSignInLink(email);
      setSent(true);
    } catch {
      // Never the service's text: no hint whether the address has an account.
      setError("Could not send a sign-in link. Please try again shortly.");
    } finally {
      // Unlike the code form, this one stays in use after success, so the flag is released in both
      // cases.
      setEmailBusy(false);
    }
  }

  // Built once and placed in one of two spots, chosen by emailOpen. With no error the expression
  // is an empty string, for which React shows nothing.
  const errorLine = error && (
    <p className="form-error" role="alert">
      {t(error)}
    </p>
  );

  return (
    <main className="staff-sign-in">
      <div className="staff-sign-in__top">
        <BrandLogo size={36} wordmark />
        <LanguageSwitcher />
      </div>
      <p className="staff-sign-in__eyebrow">{t("PRIVATE ACCESS")}</p>
      <h1>{t("Good to see you.")}</h1>
      <p>{t("Sign in to your workspace.")}</p>

      <div className="staff-sign-in__types" role="group" aria-label={t("Dashboard access type")}>
        <button type="button" aria-pressed={!supervisor} onClick={() => chooseAccessType("manager")}>
          {t("Manager")}
        </button>
        <button type="button" aria-pressed={supervisor} onClick={() => chooseAccessType("ksv")}>
          {t("KSV supervisor")}
        </button>
      </div>

      <form noValidate className="staff-sign-in__form" onSubmit={submitCode} onChange={() => setError("")}>
        {supervisor && (
          <label>
            <span>{t("KSV ID")}</span>
            <input
              required
              autoCapitalize="characters"
              autoComplete="username"
              placeholder="KSV-KP-01"
              value={loginId}
              onChange={(event) => setLoginId(event.target.value.toUpperCase().slice(0, 30))}
            />
          </label>
        )}
        <AccessCodeField code={code} onChange={setCode} className="staff-sign-in__code" placeholder={t("Enter your code")} />
        {!emailOpen && errorLine}
        <button type="submit" className="primary-button" disabled={!canContinue}>
          {t(codeBusy ? "Checking…" : "Continue")}
        </button>
      </form>

      {supervisor && <a href={supervisorWorkspaceUrl(window.location.href, true)}>{t("Open mobile supervisor workspace")}</a>}

      <button
        type="button"
        className="staff-sign-in__toggle"
        onClick={() => {
          // Toggling moves the shared error line to the other form, so the old message is cleared
          // along with it and cannot appear under the wrong one. The typed address lives in this
          // component and survives hiding the form.
          setEmailOpen(!emailOpen);
          setError("");
        }}
      >
        {t(emailOpen ? "Hide email recovery" : "Staff email recovery")}
      </button>

      {emailOpen && (
        <form noValidate className="staff-sign-in__form" onSubmit={submitEmail} onChange={() => setError("")}>
          <p>{t("Authorized staff with a registered work email can request a sign-in link. KSVs use their assigned ID and code above.")}</p>
          <label>
            <span>{t("Work email")}</span>
            <input
              required
              type="email"
              autoComplete="email"
              value={email}
              onChange={(event) => {
                setEmail(event.target.value);
                setSent(false);
              }}
            />
          </label>
          {errorLine}
          {sent && <p role="status">{t("If this is an authorized account, check its inbox for the sign-in link.")}</p>}
          <button type="submit" className="secondary-button" disabled={emailBusy}>
            {t(emailBusy ? "Sending…" : "Send sign-in link")}
          </button>
        </form>
      )}

      <p className="staff-sign-in__note">{t("Only authorized staff accounts can access employee records.")}</p>
    </main>
  );
}

/*
 * Shows one promoter's account in a dialog and runs four separate actions on it: saving the
 * profile, setting a PIN, issuing an activation code and switching the account on or off. Each
 * action keeps its own busy flag and error text, so a failure in one leaves the others' messages
 * alone. What is displayed comes from the directory prop, while the edit form works on a draft
 * copied from it at opening. Profile and status changes end by reloading the directory through
 * onImported; a PIN or a code does not touch the directory.
 */
import { Copy, X } from "lucide-react";
import { Suspense, useEffect, useRef, useState } from "react";
import { issueActivationCode, setPromoterPin, updatePromoterProfile } from "../../../backend/accounts";
import { setPromoterActive, type PromoterDirectoryEntry } from "../../../backend/directory";
import { failureMessage } from "../../../shared/failures";
import type { Division } from "../../../backend/roles";
import { useLanguage } from "../../../i18n/LanguageProvider";
import { lazyScreen } from "../../../shared/lazyScreen";
import { SecretDigitsField } from "../../../shared/ui/fields";
import { ErrorLine } from "../../../shared/ui/lines";
import { DivisionOptions } from "./DivisionOptions";
import { formatRequiredWork } from "./promoterRules";

/**
 * Loaded on first render of the panel, which happens only for callers who may manage accounts. The
 * import is mapped to a default export because the component is a named export of its module.
 */
const MonthlyPayPanel = lazyScreen(() => import("../../../retail/sales/MonthlyPayPanel").then((module) => ({ default: module.MonthlyPayPanel })));

export interface PromoterProfileDrawerProps {
  /**
   * Looked up in directory on each render, and the drawer renders nothing when the id is not found
   * there.
   */
  userId: string;
  directory: PromoterDirectoryEntry[];
  /**
   * Awaited after a profile save and after a status change, so a rejected reload ends up in that
   * action's error text.
   */
  onImported: () => Promise<void>;
  readOnly: boolean;
  /**
   * Leaves the profile form as the only action. Together with readOnly it decides the manages flag
   * below.
   */
  limitedManagement: boolean;
  onClose: () => void;
}

/** One promoter's profile over the directory, with the account actions the caller's role allows. */
export function PromoterProfileDrawer({ userId, directory, onImported, readOnly, limitedManagement, onClose }: PromoterProfileDrawerProps) {
  const { t } = useLanguage();
  // Read afresh on each render, so the header, the details and the status label follow a reload of
  // the directory.
  const entry = directory.find((candidate) => candidate.userId === userId);
  // The entry is only the initial value: a later reload does not overwrite what is being typed.
  // Until a save and reload, the header therefore shows the stored name and the form the edited
  // one.
  const [draft, setDraft] = useState<PromoterDirectoryEntry | undefined>(entry);
  const [savingProfile, setSavingProfile] = useState(false);
  const [profileError, setProfileError] = useState("");
  const [profileSaved, setProfileSaved] = useState(false);
  const [pin, setPin] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [savingPin, setSavingPin] = useState(false);
  const [pinError, setPinError] = useState("");
  const [pinSaved, setPinSaved] = useState(false);
  const [issuing, setIssuing] = useState(false);
  // Lives in this component's state alone. It disappears when the drawer closes or when another
  // code is requested.
  const [code, setCode] = useState("");
  const [codeError, setCodeError] = useState("");
  const [confirming, setConfirming] = useState(false);
  const [changingStatus, setChangingStatus] = useState(false);
  const [statusError, setStatusError] = useState("");
  const closeButton = useRef<HTMLButtonElement>(null);

  // The parent passes a new onClose function on each render. Going through a ref lets the key
  // listener call the latest one while the effect runs once; with onClose as a dependency the
  // effect would rerun and pull focus back to the close button while someone is typing.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  useEffect(() => {
    // Moves keyboard focus into the dialog when it opens, away from the table button behind it.
    closeButton.current?.focus();
    const onKey = (event: KeyboardEvent) => event.key === "Escape" && closeRef.current();
    window.addEventListener("keydown", onKey);
    // The listener sits on window, so it would outlive the drawer and keep answering Escape if it
    // were not removed.
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  // Has to stay below the hooks, which React requires to run in the same order on each render.
  if (!entry || !draft) return null;
  // Gates the pay panel, the PIN form, the activation code and the status change. The profile form
  // checks readOnly alone.
  const manages = !readOnly && !limitedManagement;

  async function saveProfile() {
    // draft is tested again because the narrowing from the early return above does not reach into
    // function declarations. The same holds for entry in the functions that follow.
    if (!draft || readOnly) return;
    setSavingProfile(true);
    setProfileError("");
    setProfileSaved(false);
    try {
      const updatedAt = await updatePromoterProfile(draft);
      // Keeps the timestamp that came back, so a second save from the same open drawer sends this
      // one and not the one it was opened with.
      setDraft({ ...draft, updatedAt });
      await onImported();
      // Set last, so the confirmation appears only when both the update and the directory reload
      // succeeded.
      setProfileSaved(true);
    } catch (failure) {
      setProfileError(failureMessage(failure, "Could not save profile."));
    } finally {
      setSavingProfile(false);
    }
  }

  async function savePin() {
    if (!entry?.active || readOnly) return;
    // Compared before any request is made. On a mismatch both fields keep their digits, so one of
    // them can be corrected.
    if (pin !== confirmation) {
      setPinError("The two PINs do not match.");
      return;
    }
    setSavingPin(true);
    setPinError("");
    setPinSaved(false);
    try {
      await setPromoterPin(userId, pin);
      // Both fields are emptied only after success; a failed request keeps them for another try.
      // Calling setPin directly skips the field's change handler, which would clear the saved
      // message, and the empty fields disable the submit button again.
      setPin("");
      setConfirmation("");
      setPinSaved(true);
    } catch (failure) {
      setPinError(failureMessage(failure, "Could not reset PIN."));
    } finally {
      setSavingPin(false);
    }
  }

  async function issueCode() {
    if (!entry?.active || readOnly || issuing) return;
    setIssuing(true);
    setCodeError("");
    // The previous code is dropped before the request, so a failure cannot leave an old code on
    // screen beside the error.
    setCode("");
    try {
      setCode((await issueActivationCode(userId)).enrollmentCode);
    } catch (failure) {
      setCodeError(failureMessage(failure, "Could not issue a code."));
    } finally {
      setIssuing(false);
    }
  }

  async function changeStatus() {
    if (changingStatus || readOnly || !entry) return;
    setChangingStatus(true);
    setStatusError("");
    try {
      // The target state is the opposite of the entry as currently displayed: an active account is
      // sent false, an inactive one true.
      await setPromoterActive(userId, !entry.active);
      await onImported();
      // Closes the confirmation after the reload, when the entry already carries its new state.
      // After a failure the question stays open with the error below it.
      setConfirming(false);
    } catch (failure) {
      setStatusError(failureMessage(failure, "Could not change account status."));
    } finally {
      setChangingStatus(false);
    }
  }

  // Builds the value and change handler for a text field, to be spread into an input or select.
  // requiredMinutes has its own handler because it is a number: an emptied field becomes null,
  // "450" becomes 450.
  const edit = (name: "fullName" | "department" | "region" | "managerName" | "shiftStart" | "shiftEnd") => ({
    value: draft[name],
    // The cast only settles the types for all six field names at once; at run time the plain
    // string is stored under the given key.
    onChange: (event: { target: { value: string } }) => setDraft({ ...draft, [name]: event.target.value as Division }),
  });

  // The backdrop closes the drawer only when the press starts on the backdrop itself, since
  // presses inside the dialog have another target. Reacting to mousedown rather than click means
  // that dragging a text selection out of a field does not close it. The form's onChange catches
  // changes bubbling up from its fields, so one handler clears the old error.
  return (
    <div className="evidence-backdrop" onMouseDown={(event) => event.target === event.currentTarget && onClose()}>
      <div className="evidence-dialog staff-drawer" role="dialog" aria-modal="true" aria-labelledby="promoter-profile-name">
        <header className="evidence-dialog__header">
          <div>
            <small>{t("EMPLOYEE PROFILE")}</small>
            <h2 id="promoter-profile-name" data-i18n-ignore>
              {entry.fullName}
            </h2>
            <p data-i18n-ignore>
              {entry.employeeId} · {entry.department}
            </p>
          </div>
          <button ref={closeButton} type="button" className="icon-button" aria-label={t("Close employee profile")} onClick={onClose}>
            <X size={18} aria-hidden="true" />
          </button>
        </header>
        <span className={`status-label${entry.active ? " status-label--good" : ""}`}>{t(entry.active ? "Active account" : "Inactive account")}</span>
        {manages && (
          <Suspense fallback={<p role="status">{t("Loading…")}</p>}>
            {/* A panel of its own per promoter: nothing of one promoter's pay view carries over to the next. */}
            <MonthlyPayPanel key={entry.userId} userId={entry.userId} management />
          </Suspense>
        )}
        <dl className="staff-details">
          <dt>{t("Manager")}</dt>
          <dd data-i18n-ignore={entry.managerName ? "" : undefined}>{entry.managerName || t("Not assigned")}</dd>
          <dt>{t("Region")}</dt>
          <dd data-i18n-ignore={entry.region ? "" : undefined}>{entry.region || t("Not assigned")}</dd>
          <dt>{t("Default shift")}</dt>
          <dd data-i18n-ignore>
            {entry.shiftStart} – {entry.shiftEnd}
          </dd>
          <dt>{t("Required work")}</dt>
          <dd>{formatRequiredWork(entry.requiredMinutes, t)}</dd>
        </dl>

        {!readOnly && (
          <form
            noValidate
            className="staff-subcard"
            onChange={() => setProfileError("")}
            onSubmit={(event) => {
              // Stops the browser's own form submission, which would load a page and lose the
              // drawer.
              event.preventDefault();
              // The promise can be dropped because saveProfile catches its failures and turns them
              // into profileError.
              void saveProfile();
            }}
          >
            <h3>{t("Edit account details")}</h3>
            <div className="staff-form">
              <label>
                {t("Full name")}
                <input {...edit("fullName")} required minLength={2} maxLength={120} />
              </label>
              <label>
                {t("Department")}
                <select {...edit("department")}>
                  <DivisionOptions />
                </select>
              </label>
              <label>
                {t("Region")}
                <input {...edit("region")} maxLength={100} />
              </label>
              <label>
                {t("Manager name")}
                <input {...edit("managerName")} maxLength={100} />
              </label>
              <label>
                {t("Default start")}
                <input {...edit("shiftStart")} type="time" required />
              </label>
              <label>
                {t("Default end")}
                <input {...edit("shiftEnd")} type="time" required />
              </label>
              <label>
                {t("Required minutes")}
                <input
                  type="number"
                  min={60}
                  max={1440}
                  step={1}
                  required
                  value={draft.requiredMinutes ?? ""}
                  onChange={(event) => setDraft({ ...draft, requiredMinutes: event.target.value === "" ? null : Number(event.target.value) })}
                />
              </label>
            </div>
            <p>{t("Promoter ID and store assignment are locked here to preserve attendance history.")}</p>
            <ErrorLine text={profileError} />
            {profileSaved && <p role="status">{t("Profile updated.")}</p>}
            <button type="submit" className="primary-button" disabled={savingProfile}>
              {t(savingProfile ? "Saving…" : "Save changes")}
            </button>
          </form>
        )}

        {manages && entry.active && (
          <form
            noValidate
            className="staff-subcard"
            onChange={() => setPinError("")}
            onSubmit={(event) => {
              event.preventDefault();
              void savePin();
            }}
          >
            <h3>{t("Reset phone sign-in PIN")}</h3>
            <p>
              {t("Set a new eight-digit PIN and give it to this promoter privately. The old PIN cannot be viewed. Issuing a one-time activation code later will replace this PIN.")}
            </p>
            <div className="staff-form">
              <SecretDigitsField
                label="New PIN"
                length={8}
                value={pin}
                onChange={(digits) => {
                  setPin(digits);
                  // A saved message describes the previous PIN, so it goes as soon as a new one is
                  // typed.
                  setPinSaved(false);
                }}
              />
              <SecretDigitsField label="Confirm PIN" length={8} value={confirmation} onChange={setConfirmation} />
            </div>
            <ErrorLine text={pinError} />
            {pinSaved && <p role="status">{t("New PIN saved. Share it privately with the promoter.")}</p>}
            <button type="submit" className="primary-button" disabled={savingPin || pin.length !== 8 || confirmation.length !== 8}>
              {t(savingPin ? "Saving…" : "Set new PIN")}
            </button>
          </form>
        )}

        {manages && entry.active && (
          <div className="staff-subcard">
            <button type="button" className="secondary-button" disabled={issuing} onClick={() => void issueCode()}>
              {t(issuing ? "Issuing…" : "Issue one-time phone activation code")}
            </button>
            {code && (
              <div className="staff-code">
                <p>
                  {t("Share this code directly with")} <span data-i18n-ignore>{entry.fullName}</span>
                  {t(". It is valid once; it is not saved on this page.")}
                </p>
                <strong data-i18n-ignore data-testid="activation-code">
                  {code}
                </strong>
                <button type="button" className="secondary-button" onClick={() => void navigator.clipboard?.writeText(`${entry.employeeId}\n${code}`).catch(() => undefined)}>
                  <Copy size={14} aria-hidden="true" /> {t("Copy ID and code")}
                </button>
              </div>
            )}
            <ErrorLine text={codeError} />
          </div>
        )}

        {manages && (
          <div className="staff-subcard">
            <button
              type="button"
              className="secondary-button"
              onClick={() => {
                setConfirming(true);
                // Clears the error of an earlier attempt, which would otherwise appear to belong
                // to the question just opened.
                setStatusError("");
              }}
            >
              {t(entry.active ? "Deactivate attendance access" : "Reactivate attendance access")}
            </button>
            {confirming && (
              <div role="group" aria-label={t("Confirm promoter status change")} className="staff-confirm">
                <p>
                  {t(
                    entry.active
                      ? "The server will reject new attendance and block online workspace access. An already-offline phone might still hold pending records until it reconnects. Existing records remain."
                      : "Issue a new one-time activation code if this promoter needs to activate a phone after reconnecting.",
                  )}
                </p>
                <button type="button" className="secondary-button" disabled={changingStatus} onClick={() => setConfirming(false)}>
                  {t("Cancel")}
                </button>
                <button type="button" className="primary-button" disabled={changingStatus} onClick={() => void changeStatus()}>
                  {t(changingStatus ? "Saving…" : entry.active ? "Confirm deactivation" : "Confirm reactivation")}
                </button>
              </div>
            )}
            <ErrorLine text={statusError} />
          </div>
        )}
      </div>
    </div>
  );
}

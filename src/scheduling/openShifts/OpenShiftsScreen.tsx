/*
 * Joins toolbar, form, cards and request panel into one screen, with management choosing between
 * the planner's and the promoter's side. useOpenShifts holds the offers, filters, messages and
 * review state; only the form's draft and its open flag live here. Publishing, requesting and
 * withdrawing go through run together with the sentence to show on success. The first two also go
 * through retry.run, which supplies the id sent to the backend.
 */
import { useEffect, useState, type FormEvent } from "react";
import type { Division } from "../../backend/roles";
import type { StoreRecord } from "../../backend/stores";
import { useLanguage } from "../../i18n/LanguageProvider";
import { intlLocaleFor } from "../../i18n/language";
import { formatCasablancaDateTime } from "../../shared/dates";
import "../scheduling.css";
import { OpenShiftCards } from "./OpenShiftCards";
import { OpenShiftForm } from "./OpenShiftForm";
import { OpenShiftToolbar } from "./OpenShiftToolbar";
import { publishOpenShift, requestOpenShift, withdrawOpenShiftClaim } from "./openShiftBackend";
import { blankOpenShiftDraft, divisions, validateOpenShiftOffer, type OpenShiftDraft, type OpenShiftOffer } from "./openShiftRules";
import { ShiftRequests } from "./ShiftRequests";
import { useOpenShifts } from "./useOpenShifts";

export interface OpenShiftsScreenProps {
  management?: boolean;
  /**
   * Goes to useOpenShifts and also disables the card buttons, the refresh and the form's submit.
   */
  preview?: boolean;
  stores?: readonly StoreRecord[];
  /**
   * An empty list disables the publish button, as there would be no division to publish for.
   */
  allowedDivisions?: readonly Division[];
}

/** Coverage offers: planning staff publish and decide, promoters of the division request them. */
export default function OpenShiftsScreen({ management = false, preview = false, stores = [], allowedDivisions = divisions }: OpenShiftsScreenProps) {
  const { t, locale } = useLanguage();
  const when = (instant: string) => formatCasablancaDateTime(instant, intlLocaleFor(locale));
  const shifts = useOpenShifts(preview, allowedDivisions);
  const { busy, error, notice, loading, view, division, run, retry } = shifts;
  // Closing the form does not reset the draft, so opening it again shows what was typed before.
  const [formOpen, setFormOpen] = useState(false);
  // Built by an initializer function, so it reads allowedDivisions on the first render only; the
  // effect below handles later changes.
  const [draft, setDraft] = useState<OpenShiftDraft>(() => blankOpenShiftDraft(allowedDivisions[0] ?? "KP"));

  // Keeps the draft inside the allowed divisions when that list changes after mounting. A draft on
  // JN whose list shrinks to ["KP"] moves to KP and keeps its title, store and times. Without this
  // the form could submit a division that its select no longer lists.
  useEffect(() => {
    if (!allowedDivisions.includes(draft.department)) setDraft((current) => ({ ...current, department: allowedDivisions[0] ?? "KP" }));
  }, [allowedDivisions, draft.department]);

  function publish(event: FormEvent) {
    event.preventDefault();
    // The third argument sends a failure to the form's own error line instead of the screen's.
    void run(
      async () => {
        // Checked inside run so that a refused draft takes the same error path as a refusal by the
        // backend.
        const offer = validateOpenShiftOffer(draft);
        // The key spells out the checked offer, not the raw draft: titles " abc " and "abc" give
        // the same key, while a real change gives another. The id handed to the callback becomes
        // the offer's id.
        await retry.run(`publish:${JSON.stringify(offer)}`, (id) => publishOpenShift(id, offer));
        // Reached only once publishing has succeeded; a failure skips this line and the next,
        // leaving the form open with its text.
        setFormOpen(false);
        // Keeps the division, so someone who just published for JN starts the next draft on JN.
        setDraft(blankOpenShiftDraft(draft.department));
      },
      "Open shift published.",
      shifts.setFormError,
    );
  }

  const request = (offer: OpenShiftOffer) =>
    void run(async () => {
      // The claim id is part of the key, so a new request on an offer that already carries an
      // earlier claim differs from the first one: "claim:o1:" becomes "claim:o1:c1".
      await retry.run(`claim:${offer.id}:${offer.my_claim_id ?? ""}`, (id) => requestOpenShift(offer.id, id));
    }, "Request sent. Your manager must approve it before your schedule changes.");

  // An offer must pass both filters. With division "JN" and view "all" a filled JN offer stays and
  // an open KP offer goes. The "available" view asks for status open; "mine" asks only for a claim
  // id, whatever the offer's status.
  const visible = shifts.offers.filter(
    (offer) => (division === "all" || offer.department === division) && (view === "all" || (view === "available" ? offer.status === "open" : Boolean(offer.my_claim_id))),
  );
  // The empty state waits until loading is over and no error stands, so a failed load is not
  // presented as a period without shifts.
  return (
    <section className="scheduling-screen open-shifts" aria-labelledby="open-shifts-heading">
      <header className="screen-header">
        <div className="screen-title">
          <h2 id="open-shifts-heading">{t("Open shifts")}</h2>
          <p className="lead">
            {t(management ? "Publish store coverage and approve requests from eligible promoters." : "Find available coverage at your assigned stores and request a shift.")}
          </p>
        </div>
        {management && (
          <button
            type="button"
            className="primary-button"
            disabled={busy || allowedDivisions.length === 0}
            onClick={() => {
              // Runs on every toggle by this button, whether it opens or closes the form.
              retry.forget();
              setFormOpen(!formOpen);
            }}
          >
            {t("Publish a shift")}
          </button>
        )}
      </header>
      <p className="muted small">{t("Requests need manager approval. Regular weekly work, dated shifts, time off and unavailability are checked before assignment.")}</p>

      {management && formOpen && (
        <OpenShiftForm
          draft={draft}
          onDraft={setDraft}
          stores={stores}
          allowedDivisions={allowedDivisions}
          busy={busy}
          preview={preview}
          error={shifts.formError}
          onSubmit={publish}
          onEdit={() => shifts.setFormError("")}
          onCancel={() => setFormOpen(false)}
        />
      )}

      <OpenShiftToolbar management={management} preview={preview} allowedDivisions={allowedDivisions} shifts={shifts} />
      {error && (
        <p className="form-error" role="alert">
          {t(error)}
        </p>
      )}
      {notice && <p role="status">{t(notice)}</p>}
      {loading && <p className="muted">{t("Loading open shifts…")}</p>}
      {!loading && !error && visible.length === 0 && (
        <div className="empty-state">
          <strong>{t(view === "mine" ? "No shift requests yet" : "No open shifts in this period")}</strong>
          <p className="muted">
            {t(
              management
                ? "Publish a coverage offer, or choose another date range."
                : "Eligible offers from your manager will appear here. You will never be assigned just by viewing an offer.",
            )}
          </p>
        </div>
      )}
      <OpenShiftCards
        offers={visible}
        management={management}
        disabled={busy || preview}
        when={when}
        onReview={shifts.choose}
        onRequest={request}
        onWithdraw={(claimId) => void run(() => withdrawOpenShiftClaim(claimId), "Request withdrawn.")}
      />

      {management && shifts.chosenOffer && <ShiftRequests offer={shifts.chosenOffer} shifts={shifts} when={when} />}
      <p className="muted small">{t("Times shown in Casablanca. A request is not a confirmed assignment.")}</p>
    </section>
  );
}

/*
 * Shows the requests for the offer a manager has chosen, and lets the manager approve or decline
 * each one or cancel the offer. Claims, the row under review, its note and the open cancellation
 * question all live in shifts, so the panel and its rows work on one state. Decisions and the
 * cancellation go through run, which takes the sentence for success. Which buttons appear depends
 * on the claim's and the offer's status, so reloaded data closes the panels by itself.
 */
import { useLanguage } from "../../i18n/LanguageProvider";
import { noTranslate } from "./DivisionOptions";
import { cancelOpenShift } from "./openShiftBackend";
import { claimStatusLabel, eligibilityText, type OpenShiftClaim, type OpenShiftOffer } from "./openShiftRules";
import type { OpenShifts } from "./useOpenShifts";

export interface ShiftRequestsProps {
  offer: OpenShiftOffer;
  /**
   * The same object the screen and toolbar use; it is passed on to each row.
   */
  shifts: OpenShifts;
  when: (instant: string) => string;
}

/** The requests of one offer for its manager: each decided with a note, and the offer cancelled if need be. */
export function ShiftRequests({ offer, shifts, when }: ShiftRequestsProps) {
  const { t } = useLanguage();
  // cancelling holds an offer id, not a flag, so a question opened for one offer does not appear
  // when the panel shows another.
  const { busy, claims, claimsLoading, claimsError, cancelling, setCancelling, run } = shifts;
  // The sentence for no requests needs loading finished and no error, otherwise it would be shown
  // before the answer is known. The cancel controls exist only while the offer is open; a filled
  // offer gets a pointer to Dated shifts instead.
  return (
    <section className="card open-shifts__requests" aria-labelledby="open-shift-requests-heading">
      <div className="card__head">
        <h3 id="open-shift-requests-heading">{t("Shift requests")}</h3>
        <button type="button" className="secondary-button" disabled={busy} onClick={shifts.closeRequests}>
          {t("Close requests")}
        </button>
      </div>
      <p {...noTranslate}>
        {offer.title} · {offer.store_name}
      </p>
      {claimsLoading && <p className="muted">{t("Loading requests…")}</p>}
      {claimsError && (
        <p className="form-error" role="alert">
          {t(claimsError)}
        </p>
      )}
      {!claimsLoading && !claimsError && claims.length === 0 && <p className="muted">{t("No requests for this offer yet.")}</p>}
      <ul className="scheduling-cards">
        {claims.map((claim) => (
          <ShiftRequest key={claim.id} claim={claim} offer={offer} shifts={shifts} when={when} />
        ))}
      </ul>
      {offer.status === "open" &&
        (cancelling === offer.id ? (
          <div className="scheduling-actions">
            <p>{t("Cancel this offer? Pending requests will close. Existing attendance is not changed.")}</p>
            <button
              type="button"
              className="primary-button"
              disabled={busy}
              onClick={() =>
                void run(async () => {
                  // Must come before the question is closed: if the call rejects, the next line is
                  // skipped and the question stays open for another try.
                  await cancelOpenShift(offer.id);
                  setCancelling(null);
                }, "Open shift cancelled.")
              }
            >
              {t("Confirm cancellation")}
            </button>
            <button type="button" className="secondary-button" onClick={() => setCancelling(null)}>
              {t("Keep offer")}
            </button>
          </div>
        ) : (
          <button type="button" className="secondary-button" disabled={busy} onClick={() => setCancelling(offer.id)}>
            {t("Cancel offer")}
          </button>
        ))}
      {offer.status === "filled" && <p className="muted">{t("Manage approved shift changes in Dated shifts. Cancelling an offer never deletes attendance.")}</p>}
    </section>
  );
}

/**
 * Takes the offer besides the claim because the offer's status also decides whether the claim can
 * be decided.
 */
interface ShiftRequestProps {
  claim: OpenShiftClaim;
  offer: OpenShiftOffer;
  shifts: OpenShifts;
  when: (instant: string) => string;
}

/** One request, with its review panel while a pending request of an open offer is being decided. */
function ShiftRequest({ claim, offer, shifts, when }: ShiftRequestProps) {
  const { t } = useLanguage();
  // reviewing holds a single claim id and note a single text, both shared by the rows, so at most
  // one claim is under review at a time.
  const { busy, reviewing, setReviewing, note, setNote, run, decide } = shifts;
  // Both statuses count. Once an offer is filled, a claim still pending on it loses its review
  // button, and a declined claim on an open offer has none either. The panel goes as well, even if
  // reviewing still names this claim.
  const decidable = claim.status === "pending" && offer.status === "open";
  // Approving is blocked while the claim has an eligibility reason but needs no note. Declining
  // needs at least three characters after trimming: " no " counts as two and keeps the button
  // disabled, "full" enables it.
  return (
    <li className="card">
      <strong {...noTranslate}>{claim.promoter_name}</strong>
      <p {...noTranslate}>
        {claim.employee_id} · {when(claim.created_at)}
      </p>
      <p>{t(claimStatusLabel(claim.status))}</p>
      {claim.decision_note && <p {...noTranslate}>{claim.decision_note}</p>}
      {claim.assigned_shift_status === "cancelled" && <p>{t("The assigned dated shift was cancelled.")}</p>}
      {claim.eligibility_reason && <p className="muted">{t(eligibilityText(claim.eligibility_reason))}</p>}
      {decidable && reviewing !== claim.id && (
        <button
          type="button"
          className="secondary-button"
          disabled={busy}
          onClick={() => {
            // Replaces the id of another row, whose panel closes with it.
            setReviewing(claim.id);
            // The note is shared between rows and the panel's Cancel button leaves it in place, so
            // without this a text written about one promoter would appear in the next one's panel.
            setNote("");
          }}
        >
          {t("Review")}
        </button>
      )}
      {decidable && reviewing === claim.id && (
        <div className="scheduling-actions">
          <label>
            {t("Decision note")}
            <textarea maxLength={500} placeholder={t("Required when declining a request")} value={note} onChange={(event) => setNote(event.target.value)} />
          </label>
          <button
            type="button"
            className="primary-button"
            disabled={busy || Boolean(claim.eligibility_reason)}
            onClick={() => void run(() => decide(claim.id, "approved"), "Request approved. The dated shift is now assigned.")}
          >
            {t("Approve and assign")}
          </button>
          <button
            type="button"
            className="secondary-button"
            disabled={busy || note.trim().length < 3}
            onClick={() => void run(() => decide(claim.id, "declined"), "Request declined.")}
          >
            {t("Decline request")}
          </button>
          <button type="button" className="secondary-button" onClick={() => setReviewing(null)}>
            {t("Cancel")}
          </button>
        </div>
      )}
    </li>
  );
}

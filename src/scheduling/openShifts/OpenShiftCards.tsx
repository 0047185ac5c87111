/*
 * Turns a list of offers into cards and picks each card's buttons from the management flag and the
 * offer's own fields. It fetches and stores nothing: a click hands the offer, or an id from it, to
 * a callback of the parent. Labels go through t, while titles, store names, descriptions and
 * decision notes are marked with noTranslate.
 */
import { useLanguage } from "../../i18n/LanguageProvider";
import { noTranslate } from "./DivisionOptions";
import { claimStatusLabel, eligibilityText, type OpenShiftOffer } from "./openShifts";

export interface OpenShiftCardsProps {
  offers: readonly OpenShiftOffer[];
  /**
   * With true a card can carry only the review button, and only if can_manage is set. With false
   * it can carry the request and withdraw buttons and the eligibility reason, which is left out
   * once the user's claim is approved.
   */
  management: boolean;
  /**
   * Greys the buttons out but keeps them on the card.
   */
  disabled: boolean;
  when: (instant: string) => string;
  onReview: (offerId: string) => void;
  /**
   * Gets the whole offer, since the screen builds its retry key from both id and my_claim_id.
   */
  onRequest: (offer: OpenShiftOffer) => void;
  /**
   * Gets my_claim_id, not the offer's id. The button is drawn only while that id is set and the
   * claim is pending, which is what makes the non-null assertion in its handler hold.
   */
  onWithdraw: (claimId: string) => void;
}

/** The offers in view, each with what the user may do with it: review its requests, request it or withdraw. */
export function OpenShiftCards({ offers, management, disabled, when, onReview, onRequest, onWithdraw }: OpenShiftCardsProps) {
  const { t } = useLanguage();
  return (
    <ul className="scheduling-cards">
      {offers.map((offer) => (
        <li key={offer.id} className="card">
          <div className="card__head">
            <span>{offer.department}</span>
            <span className={`status-chip status-chip--${offer.status}`}>{t(offer.status === "open" ? "Open|state" : offer.status === "filled" ? "Filled" : "Cancelled")}</span>
          </div>
          <h3 {...noTranslate}>{offer.title}</h3>
          <p {...noTranslate}>{offer.store_name}</p>
          <p>{when(offer.starts_at)}</p>
          <p>{when(offer.ends_at)}</p>
          <p className="muted">
            {offer.required_minutes} {t("minutes required")} · {t("One place")}
          </p>
          {offer.description && <p {...noTranslate}>{offer.description}</p>}
          {offer.my_claim_status && <p>{t(claimStatusLabel(offer.my_claim_status))}</p>}
          {offer.my_decision_note && <p {...noTranslate}>{offer.my_decision_note}</p>}
          {!management && offer.eligibility_reason && offer.my_claim_status !== "approved" && <p className="muted">{t(eligibilityText(offer.eligibility_reason))}</p>}
          <div className="scheduling-actions">
            {management && offer.can_manage && (
              <button type="button" className="secondary-button" disabled={disabled} onClick={() => onReview(offer.id)}>
                {t("Review requests")} {offer.pending_count ?? 0}
              </button>
            )}
            {!management && offer.can_claim && (
              <button type="button" className="primary-button" disabled={disabled} onClick={() => onRequest(offer)}>
                {t("Request this shift")}
              </button>
            )}
            {!management && offer.my_claim_id && offer.my_claim_status === "pending" && (
              <button type="button" className="secondary-button" disabled={disabled} onClick={() => onWithdraw(offer.my_claim_id!)}>
                {t("Withdraw request")}
              </button>
            )}
          </div>
        </li>
      ))}
    </ul>
  );
}

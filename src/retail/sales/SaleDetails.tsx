/*
 * Shows one sale read-only and, below it, an optional review section whose buttons depend on the
 * sale's status. The component keeps no state of its own: the note text, busy flag and error come
 * in as props, and typing or pressing a button only calls back to the parent. Amounts arrive in
 * minor units and go through the `money` callback before they are shown.
 */
import { useLanguage } from "../../i18n/LanguageProvider";
import { ErrorLine } from "../../shared/ui/lines";
import { displayCode, statusLabel } from "../catalogue";
import type { RetailSale } from "../records";
import { formatRate, saleStatusLabels } from "./salesRules";
import type { SaleDecision } from "./useSaleActions";

export interface SaleDetailsProps {
  sale: RetailSale;
  money: (minor: number) => string;
  shortDate: (date: string) => string;
  canReview: boolean;
  busy: boolean;
  reviewNote: string;
  onReviewNote: (note: string) => void;
  /**
   * Blocks only rejecting and returning; approving stays possible without a note.
   */
  noteShort: boolean;
  onDecide: (decision: SaleDecision) => void;
  /**
   * Appears inside the review section only, so a reader who cannot review the sale never sees it.
   */
  error: string;
}

/** One sale, and for a reviewer the note and the decisions its status allows. */
export function SaleDetails({ sale, money, shortDate, canReview, busy, reviewNote, onReviewNote, noteShort, onDecide, error }: SaleDetailsProps) {
  const { t } = useLanguage();
  // Permission alone is not enough. A submitted sale can be approved or rejected, an approved one
  // can only be marked as returned, and any other status hides the section. The button choice
  // below relies on this: its else branch assumes "approved".
  const reviewable = canReview && (sale.status === "submitted" || sale.status === "approved");
  // A rate of 0 is a real rate and is formatted; only null or undefined reads as awaiting review.
  // The incentive counts for approved sales alone, so a returned sale that still stores 50 shows
  // 0.
  return (
    <div className="retail-form">
      <h3 data-i18n-ignore="">{sale.product_model}</h3>
      <span className="retail-badge">{t(statusLabel(saleStatusLabels, sale.status))}</span>
      <strong>{money(sale.total_minor)}</strong>
      <p data-i18n-ignore="">{`${sale.promoter_name} · ${sale.employee_id}`}</p>
      <p data-i18n-ignore="">{[sale.store_name, sale.department, displayCode(sale.category_code)].join(" · ")}</p>
      <p>{`${shortDate(sale.sale_date)} · ${sale.quantity} × ${money(sale.unit_price_minor)}`}</p>
      {sale.receipt_reference && (
        <p>
          {t("Receipt reference")}: <span data-i18n-ignore="">{sale.receipt_reference}</span>
        </p>
      )}
      {sale.note && <p data-i18n-ignore="">{sale.note}</p>}
      <dl className="detail-list">
        <div>
          <dt>{t("Incentive rate")}</dt>
          <dd>{sale.rate_bps === null || sale.rate_bps === undefined ? t("Awaiting review") : formatRate(sale.rate_bps)}</dd>
        </div>
        <div>
          <dt>{t("Monthly incentive")}</dt>
          <dd>{money(sale.status === "approved" ? (sale.incentive_minor ?? 0) : 0)}</dd>
        </div>
      </dl>
      {sale.review_note && (
        <p>
          {t("Review note")}: <span data-i18n-ignore="">{sale.review_note}</span>
        </p>
      )}
      {reviewable && (
        <>
          <label className="retail-field">
            {t("Review note")}
            <textarea maxLength={1000} value={reviewNote} onChange={(event) => onReviewNote(event.target.value)} />
          </label>
          <ErrorLine text={error} />
          <div className="retail-actions">
            {sale.status === "submitted" ? (
              <>
                <button type="button" className="primary-button" disabled={busy} onClick={() => onDecide("approved")}>
                  {t("Approve sale")}
                </button>
                <button type="button" className="secondary-button" disabled={busy || noteShort} onClick={() => onDecide("rejected")}>
                  {t("Reject sale")}
                </button>
              </>
            ) : (
              <button type="button" className="secondary-button" disabled={busy || noteShort} onClick={() => onDecide("returned")}>
                {t("Mark as returned")}
              </button>
            )}
          </div>
          <p className="muted small">{t("A reason is required for rejections and returns.")}</p>
        </>
      )}
    </div>
  );
}

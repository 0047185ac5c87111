/*
 * Renders the form for logging a sale, with a live estimate under the fields. The draft lives in
 * `actions`, not here: a field change goes through `change` into `setDraft`, and the next render
 * computes the estimate again from the new draft. Submitting is handed to `actions.submit`, while
 * `busy` locks the fields and the button.
 */
import { casablancaDateKey } from "../../shared/dates";
import { isDivision } from "../../backend/roles";
import type { StoreRecord } from "../../backend/stores";
import { useLanguage } from "../../i18n/LanguageProvider";
import { ChoiceField } from "../../shared/ui/fields";
import { ErrorLine } from "../../shared/ui/lines";
import { categoryChoices } from "../catalogue";
import { StoreField } from "../StoreField";
import type { IncentiveRate, SaleDraft } from "../records";
import { computeIncentiveMinor, parsePriceMinor, rateFor } from "./salesRules";
import { fallbackDivision, type SaleActions } from "./useSaleActions";

/** The sales value and incentive the form shows: both 0 unless the value is a whole number above 0. */
function estimate(draft: SaleDraft, rates: readonly IncentiveRate[]): { value: number; incentive: number } {
  let price = 0;
  try {
    // Throws while the text is not yet a valid price, for instance "5." halfway through typing
    // "5.50". The estimate runs during rendering, so an uncaught error here would take the form
    // down.
    price = parsePriceMinor(draft.unitPrice);
  } catch {
    price = 0;
  }
  // The quantity is still input text. "3" at "10,5" gives 3 × 1050 = 3150 minor units; an empty
  // quantity becomes 0 and unreadable text becomes NaN.
  const value = price * Number(draft.quantity);
  // Must come before the incentive is computed, because `computeIncentiveMinor` throws on negative
  // or fractional values. NaN and values too large to be exact also stop here.
  if (!Number.isSafeInteger(value) || value <= 0) return { value: 0, incentive: 0 };
  // With a rate of 150 basis points, 3150 gives 47.25, rounded to 47.
  return { value, incentive: computeIncentiveMinor(value, rateFor(rates, draft.department, draft.category)) };
}

export interface SaleFormProps {
  actions: SaleActions;
  /**
   * An empty list disables the submit button, since a sale needs a store.
   */
  stores: readonly StoreRecord[];
  rates: readonly IncentiveRate[];
  /**
   * Disables submitting and shows a notice, but the fields and the estimate keep working.
   */
  preview: boolean;
  canSubmit: boolean;
  error: string;
  money: (minor: number) => string;
  onEdit: () => void;
}

/** A sale as the promoter logs it, with the value and incentive it would bring at the month's rate. */
export function SaleForm({ actions, stores, rates, preview, canSubmit, error, money, onEdit }: SaleFormProps) {
  const { t } = useLanguage();
  const { draft, setDraft, busy } = actions;
  // Merges into the draft of this render. Two calls in one event would both start from that same
  // draft, and the second would lack the first one's change, so fields that change together belong
  // in one call.
  const change = (changes: Partial<SaleDraft>) => setDraft({ ...draft, ...changes });
  const formEstimate = estimate(draft, rates);
  // `noValidate` stops the browser from blocking a submit over `required`, `min` or `max`, which
  // leaves refusals to the code behind `submit`. Field change events bubble up to the form, so
  // `onEdit` needs no wiring per input.
  return (
    <form noValidate className="retail-form" onSubmit={(event) => void actions.submit(event)} onChange={onEdit}>
      <fieldset disabled={busy}>
        <StoreField stores={stores} value={draft.storeId} onChange={(storeId) => change({ storeId })} />
        <label className="retail-field">
          {t("Sale date")}
          <input type="date" required max={casablancaDateKey(Date.now())} value={draft.date} onChange={(event) => change({ date: event.target.value })} />
        </label>
        <ChoiceField
          className="retail-field"
          label="Product category"
          value={draft.category}
          choices={categoryChoices(isDivision(draft.department) ? draft.department : fallbackDivision, t)}
          onChange={(value) => change({ category: value })}
        />
        <label className="retail-field">
          {t("Product model")}
          <input required maxLength={120} placeholder={t("Model name or code")} value={draft.model} onChange={(event) => change({ model: event.target.value })} />
        </label>
        <label className="retail-field">
          {t("Quantity")}
          <input type="number" required min={1} max={500} step={1} value={draft.quantity} onChange={(event) => change({ quantity: event.target.value })} />
        </label>
        <label className="retail-field">
          {t("Unit price (MAD)")}
          <input required inputMode="decimal" value={draft.unitPrice} onChange={(event) => change({ unitPrice: event.target.value })} />
        </label>
        <label className="retail-field">
          {t("Receipt reference (optional)")}
          <input maxLength={100} value={draft.receipt} onChange={(event) => change({ receipt: event.target.value })} />
        </label>
        <label className="retail-field">
          {t("Note (optional)")}
          <textarea maxLength={1000} value={draft.note} onChange={(event) => change({ note: event.target.value })} />
        </label>
      </fieldset>
      <dl className="detail-list">
        <div>
          <dt>{t("Sales value")}</dt>
          <dd>{money(formEstimate.value)}</dd>
        </div>
        <div>
          <dt>{t("Estimated incentive")}</dt>
          <dd>{money(formEstimate.incentive)}</dd>
        </div>
      </dl>
      {preview && <p className="muted small">{t("Preview only. Sign in to submit real records.")}</p>}
      <ErrorLine text={error} />
      <button type="submit" className="primary-button" disabled={busy || preview || !canSubmit || stores.length === 0}>
        {t(busy ? "Saving…" : "Submit sale")}
      </button>
    </form>
  );
}

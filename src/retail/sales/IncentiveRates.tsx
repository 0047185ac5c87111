/*
 * Lists the incentive rates it is given, above them a form that sets one for a whole division or a
 * single category. The component holds no state of its own: the draft lives in the sale actions,
 * the fields write a changed copy of it back through `setRateDraft`, and submitting hands the
 * event to `saveRate`. The list is drawn from `rates` alone, so a typed draft does not show there
 * until the parent passes new rates. Choosing a division also empties the category, because a
 * category code belongs to one division.
 */
import type { Division } from "../../backend/roles";
import { useLanguage } from "../../i18n/LanguageProvider";
import { ChoiceField } from "../../shared/ui/fields";
import { catalogueDivisions, categoryChoices, displayCode } from "../catalogue";
import type { IncentiveRate } from "../records";
import { formatRate } from "./salesRules";
import type { SaleActions } from "./useSaleActions";

export interface IncentiveRatesProps {
  rates: readonly IncentiveRate[];
  /**
   * The screen's sale form and dialog use the same object, so its one `busy` flag locks this
   * fieldset too.
   */
  actions: SaleActions;
  /**
   * Disables the save button only; the fields stay editable.
   */
  preview: boolean;
  /**
   * Change events bubble up to the form, so one handler there covers its fields.
   */
  onEdit: () => void;
}

/** The month's incentive rates and the form that sets one for a division or a category. */
export function IncentiveRates({ rates, actions, preview, onEdit }: IncentiveRatesProps) {
  const { t } = useLanguage();
  // An empty `category` means the entire division, as in the first choice of the category list.
  const { rateDraft, setRateDraft } = actions;
  // Rates are in basis points: a `rate_bps` of 150 is listed as 1.5%.
  return (
    <section className="screen-section">
      <h2>{t("Monthly incentive rates")}</h2>
      <p className="muted">{t("Set a division rate or a category override. Approved sales keep their saved rate.")}</p>
      <form noValidate className="retail-form" onSubmit={(event) => void actions.saveRate(event)} onChange={onEdit}>
        <fieldset disabled={actions.busy}>
          <ChoiceField
            className="retail-field"
            label="Division"
            value={rateDraft.division}
            choices={catalogueDivisions.map((code) => [code, code] as const)}
            onChange={(value) => setRateDraft({ ...rateDraft, division: value as Division, category: "" })}
          />
          <ChoiceField
            className="retail-field"
            label="Product category"
            value={rateDraft.category}
            choices={[["", t("Entire division")], ...categoryChoices(rateDraft.division, t)]}
            onChange={(value) => setRateDraft({ ...rateDraft, category: value })}
          />
          <label className="retail-field">
            {t("Incentive percentage")}
            <input required inputMode="decimal" value={rateDraft.percent} onChange={(event) => setRateDraft({ ...rateDraft, percent: event.target.value })} />
          </label>
          <button type="submit" className="primary-button" disabled={preview}>
            {t("Save rate")}
          </button>
        </fieldset>
      </form>
      {rates.length === 0 ? (
        <div className="empty-state">
          <strong>{t("Default 1% applies")}</strong>
          <p className="muted">{t("No custom rate is configured for this month.")}</p>
        </div>
      ) : (
        <ul className="retail-rows">
          {rates.map((rate) => (
            <li key={rate.id} className="retail-row">
              <strong>
                {rate.department} · {rate.category_code ? displayCode(rate.category_code) : t("Entire division")}
              </strong>
              <strong>{formatRate(rate.rate_bps)}</strong>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

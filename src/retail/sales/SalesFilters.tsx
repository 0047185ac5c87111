/*
 * Draws the filter bar above the sales and reports changes upward without holding any state.
 * Month, category and store changes go out as partial updates through `onFilter`, whereas a
 * division change has its own callback.
 */
import { useLanguage } from "../../i18n/LanguageProvider";
import { ChoiceField } from "../../shared/ui/fields";
import type { DivisionChoice, FilterOption } from "../catalogue";
import { DivisionCategoryFields } from "../DivisionCategoryFields";
import type { SalesFilterValues } from "./useRetailSales";

export interface SalesFiltersProps {
  /**
   * Adds the store choice, whose first entry is an empty value meaning all stores, and is passed
   * on to the division and category fields.
   */
  management: boolean;
  filters: SalesFilterValues;
  storeOptions: readonly FilterOption[];
  onFilter: (changes: Partial<SalesFilterValues>) => void;
  onDivision: (division: DivisionChoice) => void;
}

/** The month, division, category and store of the sales in view. */
export function SalesFilters({ management, filters, storeOptions, onFilter, onDivision }: SalesFiltersProps) {
  const { t } = useLanguage();
  const { month, division, category, store } = filters;
  return (
    <div className="retail-filters">
      <label>
        {t("Month")}
        <input type="month" value={month} onChange={(event) => onFilter({ month: event.target.value })} />
      </label>
      <DivisionCategoryFields management={management} division={division} category={category} onDivision={onDivision} onCategory={(value) => onFilter({ category: value })} />
      {management && <ChoiceField label="Store" value={store} choices={[["", t("All stores")], ...storeOptions]} onChange={(value) => onFilter({ store: value })} />}
    </div>
  );
}

/*
 * Draws the filter controls of the issue list and reports each change to its owner. It keeps no
 * values itself: every control shows what filters holds, so a change becomes visible only once the
 * owner passes new filters back. Most controls send a partial change through onFilter, while the
 * division has a callback of its own.
 */
import { useLanguage } from "../../i18n/LanguageProvider";
import { ChoiceField } from "../../shared/ui/fields";
import type { DivisionChoice, FilterOption } from "../catalogue";
import { DivisionCategoryFields } from "../DivisionCategoryFields";
import { issueStatusLabels } from "./storeIssueRules";
import type { IssueFilterValues } from "./useStoreIssues";

export interface IssueFiltersProps {
  /**
   * Adds the store filter; also passed on to the division and category fields.
   */
  management: boolean;
  lockedDivision?: DivisionChoice;
  filters: IssueFilterValues;
  /**
   * The stores offered after "All stores", as pairs of value and text.
   */
  storeOptions: readonly FilterOption[];
  /**
   * Receives just the field that changed, for example { status: "all" }, so the owner must merge
   * it into the current filters.
   */
  onFilter: (changes: Partial<IssueFilterValues>) => void;
  onDivision: (division: DivisionChoice) => void;
}

/** The division, category, status, store and period filters of the issues, and their search. */
export function IssueFilters({ management, lockedDivision, filters, storeOptions, onFilter, onDivision }: IssueFiltersProps) {
  const { t } = useLanguage();
  const { division, category, status, store, from, to, search } = filters;
  // The choice for no restriction differs by field: "all" for the status, the empty string for the
  // store. A cleared date input also reports an empty string.
  return (
    <>
      <div className="retail-filters">
        <DivisionCategoryFields
          management={management}
          lockedDivision={lockedDivision}
          division={division}
          category={category}
          onDivision={onDivision}
          onCategory={(value) => onFilter({ category: value })}
        />
        <ChoiceField
          label="Status"
          value={status}
          choices={[["all", t("All statuses")], ...issueStatusLabels.map((entry) => [entry.value, t(entry.label)] as const)]}
          onChange={(value) => onFilter({ status: value })}
        />
        {management && <ChoiceField label="Store" value={store} choices={[["", t("All stores")], ...storeOptions]} onChange={(value) => onFilter({ store: value })} />}
        <label>
          {t("From")}
          <input type="date" value={from} onChange={(event) => onFilter({ from: event.target.value })} />
        </label>
        <label>
          {t("To")}
          <input type="date" value={to} onChange={(event) => onFilter({ to: event.target.value })} />
        </label>
      </div>
      <input
        className="retail-search"
        type="search"
        aria-label={t("Search issue, model, store or promoter")}
        placeholder={t("Search issue, model, store or promoter")}
        value={search}
        onChange={(event) => onFilter({ search: event.target.value })}
      />
    </>
  );
}

/*
 * Lists the sales of the current view with a search box, a status choice and a pager. Filtering
 * and paging happen in the `sales` view object; this component shows its `pageRows` and sends new
 * filter values or page numbers back to it. Opening a sale is left to the parent through `onOpen`.
 */
import { useLanguage } from "../../i18n/LanguageProvider";
import { ChoiceField } from "../../shared/ui/fields";
import { Pager } from "../../shared/ui/Pager";
import { displayCode, statusLabel } from "../catalogue";
import type { RetailSale } from "../records";
import { saleStatusLabels } from "./salesRules";
import { salesPerPage, type RetailSalesView } from "./useRetailSales";

export interface SalesRecordsProps {
  /**
   * Picks the name shown in a row: the promoter for management, the store otherwise. It also
   * changes the text of the empty state.
   */
  management: boolean;
  sales: RetailSalesView;
  money: (minor: number) => string;
  shortDate: (date: string) => string;
  onOpen: (sale: RetailSale) => void;
}

/** The sales of the month a page at a time, with their search and status filter. */
export function SalesRecords({ management, sales, money, shortDate, onOpen }: SalesRecordsProps) {
  const { t } = useLanguage();
  // `listed` is the filtered list and decides between empty state and rows, while `pageRows` is
  // the slice on screen.
  const { filters, filter, loading, listed, pageRows, lastPage, shownPage } = sales;
  // The empty state waits until loading ends, so it does not flash before the first rows arrive.
  // Pages count from 0 and the pager works in row offsets, hence the multiplication by
  // `salesPerPage` and the division on the way back. With a single page, `lastPage` is 0 and the
  // pager is left out.
  return (
    <section className="screen-section" aria-label={t("Sales records")}>
      <div className="retail-filters">
        <input
          className="retail-search"
          type="search"
          aria-label={t("Search model, promoter or receipt")}
          placeholder={t("Search model, promoter or receipt")}
          value={filters.search}
          onChange={(event) => filter({ search: event.target.value })}
        />
        <ChoiceField
          label="Sale status"
          value={filters.status}
          choices={[["all", t("All statuses")], ...saleStatusLabels.map((entry) => [entry.value, t(entry.label)] as const)]}
          onChange={(value) => filter({ status: value })}
        />
      </div>
      {!loading && listed.length === 0 ? (
        <div className="empty-state">
          <strong>{t("No sales for these filters")}</strong>
          <p className="muted">{t(management ? "Submitted sales will appear here for review." : "Your logged sales will appear here with their review status.")}</p>
        </div>
      ) : (
        <ul className="retail-rows">
          {pageRows.map((sale) => (
            <li key={sale.id}>
              <button type="button" className="retail-row" onClick={() => onOpen(sale)}>
                <strong data-i18n-ignore="">{sale.product_model}</strong>
                <strong>{money(sale.total_minor)}</strong>
                <span data-i18n-ignore="">{[sale.department, displayCode(sale.category_code), management ? sale.promoter_name : sale.store_name].join(" · ")}</span>
                <span className="retail-badge">{t(statusLabel(saleStatusLabels, sale.status))}</span>
                <span>
                  {shortDate(sale.sale_date)} · {sale.quantity} {t("units")}
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
      {lastPage > 0 && <Pager offset={shownPage * salesPerPage} total={listed.length} pageSize={salesPerPage} onOffset={(offset) => sales.setPage(offset / salesPerPage)} />}
    </section>
  );
}

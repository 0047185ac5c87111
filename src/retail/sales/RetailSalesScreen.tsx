/*
 * Lays out the sales screen for a promoter, who logs and follows sales, and for staff, who switch
 * between records, incentives and, if allowed, rates. `useRetailSales` supplies the filters, rows,
 * totals and messages; `useSaleActions` takes that whole result and adds the operations, the busy
 * flag and what the dialog shows. The component keeps no state itself and passes parts of both to
 * its children. One dialog serves both the sale form and the details of a selected sale.
 */
import { RefreshCw } from "lucide-react";
import type { StoreRecord } from "../../backend/stores";
import { useLanguage } from "../../i18n/LanguageProvider";
import { intlLocaleFor } from "../../i18n/language";
import { Dialog } from "../../shared/ui/Dialog";
import { ErrorLine } from "../../shared/ui/lines";
import { Figure } from "../../shared/ui/screen";
import type { DivisionChoice } from "../catalogue";
import type { RetailPromoter } from "../records";
import { IncentiveRates } from "./IncentiveRates";
import { IncentiveSummary } from "./IncentiveSummary";
import { SaleDetails } from "./SaleDetails";
import { SaleForm } from "./SaleForm";
import { SalesFilters } from "./SalesFilters";
import { SalesRecords } from "./SalesRecords";
import { formatMoney } from "./salesRules";
import { useRetailSales, type SalesView } from "./useRetailSales";
import { useSaleActions } from "./useSaleActions";
import "../retail.css";

export interface RetailSalesScreenProps {
  /**
   * Switches the texts, the header button and the tabs. Without it the records are shown whatever
   * `view` holds.
   */
  management?: boolean;
  preview?: boolean;
  /**
   * Not tied to `management` here: the action hook and the sale details receive it as given.
   */
  canReview?: boolean;
  /**
   * Adds the rates tab and is tested again where that view is rendered, so a `view` of "rates"
   * shows no form without it.
   */
  canSetRates?: boolean;
  /**
   * While null, the sale form can still be opened but gets `canSubmit` as false.
   */
  profile?: RetailPromoter | null;
  /**
   * Used by the sale form only; the store filter takes its options from `sales.storeOptions`.
   */
  stores?: readonly StoreRecord[];
  initialDivision?: DivisionChoice;
  onDivisionChange?: (division: DivisionChoice) => void;
}

/** Sales and their monthly incentive: the promoter's own, or the team's in the staff view. */
export function RetailSalesScreen({
  management = false,
  preview = false,
  canReview = false,
  canSetRates = false,
  profile = null,
  stores = [],
  initialDivision = "all",
  onDivisionChange,
}: RetailSalesScreenProps) {
  const { t, locale } = useLanguage();
  // Shared by the figures, tables and dialog, so amounts follow one language. It takes minor
  // units: 315,000 stands for 3,150 MAD.
  const money = (minor: number) => formatMoney(minor, locale);
  const sales = useRetailSales({ management, preview, profile, initialDivision, onDivisionChange });
  // Has to follow `useRetailSales`, whose result it receives.
  const actions = useSaleActions({ preview, canReview, canSetRates, profile, sales });
  const { view, loading, error, totals } = sales;
  // `formOpen` takes precedence over `selected`: the dialog's title and its content both test it
  // first, so they agree even if both are set.
  const { busy, formOpen, selected } = actions;
  // A date with a time but no zone is read as local time, and midday keeps it on the intended day.
  // A bare date would be read as midnight UTC and show the previous day in zones behind UTC.
  const shortDate = (date: string) => new Date(`${date}T12:00:00`).toLocaleDateString(intlLocaleFor(locale), { day: "numeric", month: "short" });
  // Given to the sale form and the rates form as `onEdit`, so an old failure disappears once the
  // user changes something.
  const clearError = () => sales.setError("");
  // The spread adds one tab or none, and the tabs are rendered in management only.
  const views: [SalesView, string][] = [
    ["records", "Sales records"],
    ["incentives", "Monthly incentives"],
    ...(canSetRates ? ([["rates", "Incentive rates"]] as [SalesView, string][]) : []),
  ];

  // Export depends on the filtered rows and is disabled when the filters leave none. The review
  // note is measured after trimming: "ok " counts as 2 characters, so `noteShort` is true, and it
  // turns false from 3 on. The same `error` goes to the page and into the open dialog, so a
  // failure can be read in either place.
  return (
    <div className="retail-screen">
      <header className="screen-header">
        <div className="screen-title">
          <p className="eyebrow">{t("Sales performance")}</p>
          <h1>{t(management ? "Sales & incentives" : "My sales")}</h1>
          <p className="lead">{t(management ? "Review sales and follow monthly incentives across your team." : "Log your sales and see your monthly incentive grow.")}</p>
        </div>
        <div className="screen-header__actions">
          <button type="button" className="icon-button" aria-label={t("Refresh")} disabled={loading || busy || preview} onClick={sales.refresh}>
            <RefreshCw aria-hidden="true" size={18} />
          </button>
          {management ? (
            <button type="button" className="primary-button" disabled={busy || sales.filtered.length === 0} onClick={() => void actions.exportWorkbook()}>
              {t("Export Excel")}
            </button>
          ) : (
            <button type="button" className="primary-button" onClick={() => actions.setFormOpen(true)}>
              {t("Log a sale")}
            </button>
          )}
        </div>
      </header>

      <SalesFilters management={management} filters={sales.filters} storeOptions={sales.storeOptions} onFilter={sales.filter} onDivision={sales.chooseDivision} />

      <div className="retail-figures">
        <Figure
          label="Approved sales"
          value={money(totals.revenue)}
          detail={
            <>
              {totals.units} {t("units sold")}
            </>
          }
        />
        <Figure label="Monthly incentive" value={money(totals.incentive)} detail="Approved sales only" />
        <Figure label="Awaiting review" value={totals.pending} detail="sales to review" />
      </div>
      <p className="muted small">{t("Provisional incentive: 1% of approved sales unless a monthly rate is configured.")}</p>

      {management && (
        <nav className="retail-tabs" aria-label={t("Sales views")}>
          {views.map(([id, label]) => (
            <button key={id} type="button" aria-current={view === id ? "page" : undefined} onClick={() => sales.chooseView(id)}>
              {t(label)}
            </button>
          ))}
        </nav>
      )}

      {sales.notice && (
        <p className="retail-notice" role="status">
          {t(sales.notice)}
        </p>
      )}
      <ErrorLine text={error} />
      {loading && <p role="status">{t("Loading sales…")}</p>}

      {(!management || view === "records") && <SalesRecords management={management} sales={sales} money={money} shortDate={shortDate} onOpen={actions.open} />}
      {management && view === "incentives" && <IncentiveSummary month={sales.filters.month} summary={sales.summary} money={money} />}
      {management && canSetRates && view === "rates" && <IncentiveRates rates={sales.rates} actions={actions} preview={preview} onEdit={clearError} />}

      {(formOpen || selected) && (
        <Dialog eyebrow="Sales performance" title={formOpen ? "Log a sale" : "Sale details"} busy={busy} onClose={actions.closeDialog}>
          {formOpen ? (
            <SaleForm actions={actions} stores={stores} rates={sales.rates} preview={preview} canSubmit={!!profile} error={error} money={money} onEdit={clearError} />
          ) : (
            selected && (
              <SaleDetails
                sale={selected}
                money={money}
                shortDate={shortDate}
                canReview={canReview}
                busy={busy}
                reviewNote={actions.reviewNote}
                onReviewNote={actions.setReviewNote}
                noteShort={actions.reviewNote.trim().length < 3}
                onDecide={(decision) => void actions.decide(decision)}
                error={error}
              />
            )
          )}
        </Dialog>
      )}
    </div>
  );
}

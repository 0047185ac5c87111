/*
 * Turns one month of sales into the rows, figures and choices the sales screen draws. The filters
 * and a reload counter live here as state; the month, the counter, the role and the user form the
 * key of a load, while the other filters narrow the loaded rows in memory. The rows then pass
 * through fixed stages: `filtered` ignores the status, `listed` applies it, and `pageRows` is cut
 * from that. Summary and totals come from `filtered`, so choosing a status leaves them unchanged.
 */
import { useEffect, useMemo, useState } from "react";
import { casablancaDateKey } from "../../shared/dates";
import { failureMessage } from "../../shared/failures";
import { useLoad } from "../../shared/useLoad";
import { isDivision, type Division } from "../../backend/roles";
import { firstSeenStores, type DivisionChoice } from "../catalogue";
import type { IncentiveRate, RetailPromoter, RetailSale } from "../records";
import { loadIncentiveRates, loadMonthSales } from "./salesBackend";
import { monthRange, summarizeIncentives } from "./salesRules";

export const salesPerPage = 20;

export type SalesView = "records" | "incentives" | "rates";

/**
 * `month` is "YYYY-MM". No restriction is written as "all" for division and status, but as an
 * empty string for category and store.
 */
export interface SalesFilterValues {
  month: string;
  division: DivisionChoice;
  category: string;
  store: string;
  status: string;
  search: string;
}

export interface RetailSalesOptions {
  management: boolean;
  preview: boolean;
  profile: RetailPromoter | null;
  initialDivision: DivisionChoice;
  onDivisionChange?: (division: DivisionChoice) => void;
}

interface MonthSales {
  sales: RetailSale[];
  rates: IncentiveRate[];
}

/**
 * The month's sales and incentive rates in view: the promoter's own, or every promoter's for staff, narrowed by
 * division, category, store, status and search, a page at a time, with the incentive summary and its totals.
 * Holds the screen's one error line and its notice.
 */
export function useRetailSales({ management, preview, profile, initialDivision, onDivisionChange }: RetailSalesOptions) {
  // Empty without a profile, which `blocked` takes as not signed in unless the view is for
  // management.
  const userId = profile?.userId ?? "";
  const [filters, setFilters] = useState<SalesFilterValues>(() => ({
    month: casablancaDateKey(Date.now()).slice(0, 7),
    division: profile && isDivision(profile.department) ? profile.department : initialDivision,
    category: "",
    store: "",
    status: "all",
    search: "",
  }));
  const [view, setView] = useState<SalesView>("records");
  const [page, setPage] = useState(0);
  const [notice, setNotice] = useState("");
  const [reloads, setReloads] = useState(0);
  const { month, division, category, store, status, search } = filters;

  useEffect(() => {
    // This also runs after the first render, so for management `initialDivision` replaces the
    // division taken from a profile. A promoter's division does not follow the prop.
    if (management) setFilters((current) => ({ ...current, division: initialDivision }));
  }, [management, initialDivision]);

  /** Why the month cannot be loaded, or null. */
  const blocked = useMemo(() => {
    if (!management && !userId) return "Sign in to view your own sales.";
    try {
      // Called for its exception; the range itself is worked out again when the load runs.
      monthRange(month);
      return null;
    } catch (failure) {
      return failureMessage(failure, "Choose a valid month.");
    }
  }, [management, userId, month]);
  // A preview loads nothing and keeps its lines as they are while the month changes.
  const key = preview ? "" : JSON.stringify([month, reloads, management, userId]);
  const loaded = useLoad<MonthSales>(
    preview || blocked
      ? null
      : async () => {
          // For "2027-03" the range is 2027-03-01 until 2027-04-01, the end not included. Rates
          // are asked for by the first day alone.
          const range = monthRange(month);
          // Both requests must succeed: if either fails the load fails, so sales never appear
          // without their rates.
          const [sales, rates] = await Promise.all([loadMonthSales(range.from, range.until, management ? undefined : userId), loadIncentiveRates(range.from)]);
          return { sales, rates };
        },
    { key, failure: "Could not load sales." },
  );
  const { setError } = loaded;
  useEffect(() => {
    // `key` is a dependency because two invalid months give the same sentence; without it, moving
    // from one to the other would not set the error again.
    if (!preview && blocked) setError(blocked);
  }, [key, preview, blocked, setError]);
  // The memo keeps one empty array while nothing is loaded; a new one on each render would make
  // every memo below run again.
  const sales = useMemo(() => loaded.value?.sales ?? [], [loaded.value]);
  const rates = useMemo(() => loaded.value?.rates ?? [], [loaded.value]);

  const filtered = useMemo(() => {
    // An empty needle matches every sale. The searched fields are joined with spaces, a null one
    // as nothing, so a needle may run from a name into the employee id.
    const needle = search.trim().toLowerCase();
    return sales.filter(
      (sale) =>
        (management || sale.promoter_user_id === userId) &&
        (division === "all" || sale.department === division) &&
        (!category || sale.category_code === category) &&
        (!store || sale.store_id === store) &&
        [sale.promoter_name, sale.employee_id, sale.product_model, sale.receipt_reference, sale.store_name].join(" ").toLowerCase().includes(needle),
    );
  }, [sales, management, userId, division, category, store, search]);
  const listed = useMemo(() => (status === "all" ? filtered : filtered.filter((sale) => sale.status === status)), [filtered, status]);
  const summary = useMemo(() => summarizeIncentives(filtered), [filtered]);
  const totals = summary.reduce(
    (sum, row) => ({
      units: sum.units + row.approvedUnits,
      revenue: sum.revenue + row.approvedRevenueMinor,
      incentive: sum.incentive + row.incentiveMinor,
      pending: sum.pending + row.pending,
    }),
    { units: 0, revenue: 0, incentive: 0, pending: 0 },
  );
  // Taken from all loaded sales, so choosing a store does not remove the others from the choices.
  const storeOptions = useMemo(() => firstSeenStores(sales), [sales]);
  // Pages count from 0: 41 sales give last page 2, and an empty list gives 0 rather than -1.
  const lastPage = Math.max(0, Math.ceil(listed.length / salesPerPage) - 1);
  // The list can shrink without `page` being reset, for example after a reload; the clamp then
  // shows the last page instead of an empty one.
  const shownPage = Math.min(page, lastPage);
  const pageRows = listed.slice(shownPage * salesPerPage, (shownPage + 1) * salesPerPage);

  // A notice reports one action: another filter, view or a refresh starts without it (a sale's own reload keeps it).
  function filter(changes: Partial<SalesFilterValues>) {
    setFilters((current) => ({ ...current, ...changes }));
    setPage(0);
    setNotice("");
  }

  function chooseDivision(next: DivisionChoice) {
    // The category is cleared with the division, since one left from the previous division could
    // match no sale.
    filter({ division: next, category: "" });
    onDivisionChange?.(next);
  }

  function chooseView(next: SalesView) {
    setNotice("");
    setView(next);
  }

  const reload = () => setReloads((count) => count + 1);
  function refresh() {
    setNotice("");
    reload();
  }

  /** Shows the month of a sale just logged, keeping the other filters. */
  const showMonth = (next: string) => setFilters((current) => ({ ...current, month: next }));

  return {
    filters,
    filter,
    chooseDivision,
    showMonth,
    view,
    chooseView,
    sales,
    rates,
    loading: !preview && loaded.loading,
    error: loaded.error,
    setError,
    notice,
    setNotice,
    filtered,
    listed,
    summary,
    totals,
    storeOptions,
    lastPage,
    shownPage,
    pageRows,
    setPage,
    refresh,
    reload,
  };
}

export type RetailSalesView = ReturnType<typeof useRetailSales>;
/**
 * `percent` stays as typed until the rate is saved; `parseRateBps` then reads "1.5" as 150.
 */
export type RateDraft = { division: Division; category: string; percent: string };

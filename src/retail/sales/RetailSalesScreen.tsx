import { RefreshCw } from "lucide-react";
import { useEffect, useMemo, useRef, useState, type FormEvent, type ReactNode } from "react";
import { casablancaDateKey } from "../../shared/dates";
import { failureMessage } from "../../shared/failures";
import { isDivision, type Division } from "../../backend/roles";
import type { StoreRecord } from "../../backend/stores";
import { useLanguage } from "../../i18n/LanguageProvider";
import { intlLocaleFor } from "../../i18n/language";
import { loadIncentiveRates, loadMonthSales, reviewSale, saveIncentiveRate, submitSale } from "./salesBackend";
import type { IncentiveRate, RetailPromoter, RetailSale, SaleDraft } from "../records";
import { catalogueDivisions, categoriesOf, categoryChoices, displayCode, firstSeenStores, statusLabel, type DivisionChoice } from "../catalogue";
import { computeIncentiveMinor, formatMoney, formatRate, monthOfDate, monthRange, parsePriceMinor, parseRateBps, rateFor, saleStatusLabels, summarizeIncentives } from "./salesRules";
import { ChoiceField } from "../../shared/ui/fields";
import { ErrorLine } from "../../shared/ui/lines";
import { Pager } from "../../shared/ui/Pager";
import { Figure } from "../../shared/ui/screen";
import { Dialog } from "../../shared/ui/Dialog";
import "../retail.css";

export interface RetailSalesScreenProps {
  management?: boolean;
  preview?: boolean;
  canReview?: boolean;
  canSetRates?: boolean;
  profile?: RetailPromoter | null;
  stores?: readonly StoreRecord[];
  initialDivision?: DivisionChoice;
  onDivisionChange?: (division: DivisionChoice) => void;
}

const PAGE_SIZE = 20;
const FALLBACK_DIVISION: Division = "KP";

type View = "records" | "incentives" | "rates";

function startDraft(profile: RetailPromoter | null | undefined): SaleDraft {
  const department = profile && isDivision(profile.department) ? profile.department : FALLBACK_DIVISION;
  return {
    storeId: profile?.storeId ?? "",
    department,
    category: categoriesOf(department)[0].code,
    model: "",
    date: casablancaDateKey(Date.now()),
    quantity: "1",
    unitPrice: "",
    receipt: "",
    note: "",
  };
}

function draftKey(draft: SaleDraft): string {
  return JSON.stringify([draft.storeId, draft.department, draft.category, draft.model, draft.date, draft.quantity, draft.unitPrice, draft.receipt, draft.note]);
}

/** The sales value and incentive the form shows: both 0 unless the value is a whole number above 0. */
function estimate(draft: SaleDraft, rates: readonly IncentiveRate[]): { value: number; incentive: number } {
  let price = 0;
  try {
    price = parsePriceMinor(draft.unitPrice);
  } catch {
    price = 0;
  }
  const value = price * Number(draft.quantity);
  if (!Number.isSafeInteger(value) || value <= 0) return { value: 0, incentive: 0 };
  return { value, incentive: computeIncentiveMinor(value, rateFor(rates, draft.department, draft.category)) };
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
  const money = (minor: number) => formatMoney(minor, locale);
  const [month, setMonth] = useState(() => casablancaDateKey(Date.now()).slice(0, 7));
  const [division, setDivision] = useState<DivisionChoice>(() => (profile && isDivision(profile.department) ? profile.department : initialDivision));
  const [category, setCategory] = useState("");
  const [store, setStore] = useState("");
  const [status, setStatus] = useState("all");
  const [search, setSearch] = useState("");
  const [view, setView] = useState<View>("records");
  const [page, setPage] = useState(0);
  const [sales, setSales] = useState<RetailSale[]>([]);
  const [rates, setRates] = useState<IncentiveRate[]>([]);
  const [loading, setLoading] = useState(!preview);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const [notice, setNotice] = useState("");
  const [formOpen, setFormOpen] = useState(false);
  const [selected, setSelected] = useState<RetailSale | null>(null);
  const [reviewNote, setReviewNote] = useState("");
  const [draft, setDraft] = useState<SaleDraft>(() => startDraft(profile));
  const [rateDraft, setRateDraft] = useState<{ division: Division; category: string; percent: string }>({ division: "KP", category: "", percent: "1" });
  const retry = useRef({ key: "", requestId: "" });
  const [reloads, setReloads] = useState(0);
  const userId = profile?.userId ?? "";

  useEffect(() => {
    if (management) setDivision(initialDivision);
  }, [management, initialDivision]);

  useEffect(() => {
    if (preview) {
      setLoading(false);
      return;
    }
    let current = true;
    setLoading(true);
    setError("");
    setSales([]);
    setRates([]);
    const finish = (apply: () => void) => {
      if (!current) return;
      apply();
      setLoading(false);
    };
    if (!management && !userId) {
      finish(() => setError("Sign in to view your own sales."));
      return;
    }
    let range: { from: string; until: string };
    try {
      range = monthRange(month);
    } catch (failure) {
      finish(() => setError(failureMessage(failure, "Choose a valid month.")));
      return;
    }
    Promise.all([loadMonthSales(range.from, range.until, management ? undefined : userId), loadIncentiveRates(range.from)]).then(
      ([rows, monthRates]) =>
        finish(() => {
          setSales(rows);
          setRates(monthRates);
        }),
      (failure: unknown) => finish(() => setError(failureMessage(failure, "Could not load sales."))),
    );
    return () => {
      current = false;
    };
  }, [month, reloads, preview, management, userId]);

  const filtered = useMemo(() => {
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
    (sum, row) => ({ units: sum.units + row.approvedUnits, revenue: sum.revenue + row.approvedRevenueMinor, incentive: sum.incentive + row.incentiveMinor, pending: sum.pending + row.pending }),
    { units: 0, revenue: 0, incentive: 0, pending: 0 },
  );
  const storeOptions = useMemo(() => firstSeenStores(sales), [sales]);
  const lastPage = Math.max(0, Math.ceil(listed.length / PAGE_SIZE) - 1);
  const shownPage = Math.min(page, lastPage);
  const pageRows = listed.slice(shownPage * PAGE_SIZE, (shownPage + 1) * PAGE_SIZE);
  const formEstimate = estimate(draft, rates);
  const activeStores = stores.filter((entry) => entry.active);
  const shortDate = (date: string) => new Date(`${date}T12:00:00`).toLocaleDateString(intlLocaleFor(locale), { day: "numeric", month: "short" });

  // A notice reports one action: another filter, view or a refresh starts without it (a sale's own reload keeps it).
  function refilter() {
    setPage(0);
    setNotice("");
  }

  function refresh() {
    setNotice("");
    setReloads((count) => count + 1);
  }

  function chooseDivision(next: DivisionChoice) {
    setDivision(next);
    setCategory("");
    refilter();
    onDivisionChange?.(next);
  }

  function closeDialog() {
    setFormOpen(false);
    setSelected(null);
  }

  async function submit(event: FormEvent) {
    event.preventDefault();
    if (preview || busy) return;
    setBusy(true);
    setError("");
    setNotice("");
    const key = draftKey(draft);
    if (key !== retry.current.key) retry.current = { key, requestId: crypto.randomUUID() };
    try {
      await submitSale(retry.current.requestId, draft);
      retry.current = { key: "", requestId: "" };
      setFormOpen(false);
      setMonth(monthOfDate(draft.date));
      setDraft((current) => ({ ...current, model: "", unitPrice: "", receipt: "", note: "", quantity: "1" }));
      setNotice("Sale submitted for review.");
      setReloads((count) => count + 1);
    } catch (failure) {
      setError(failureMessage(failure, "Could not save sale."));
    } finally {
      setBusy(false);
    }
  }

  async function decide(decision: "approved" | "rejected" | "returned") {
    if (!selected || busy || preview || !canReview) return;
    setBusy(true);
    setError("");
    try {
      await reviewSale(selected, decision, reviewNote);
      setSelected(null);
      setNotice("Sale review saved.");
      setReloads((count) => count + 1);
    } catch (failure) {
      setError(failureMessage(failure, "Could not review sale."));
    } finally {
      setBusy(false);
    }
  }

  async function saveRate(event: FormEvent) {
    event.preventDefault();
    if (busy || preview || !canSetRates) return;
    setBusy(true);
    setError("");
    try {
      await saveIncentiveRate(month, rateDraft.division, rateDraft.category, parseRateBps(rateDraft.percent));
      setNotice("Incentive rate saved.");
      setReloads((count) => count + 1);
    } catch (failure) {
      setError(failureMessage(failure, "Could not save rate."));
    } finally {
      setBusy(false);
    }
  }

  async function exportWorkbook() {
    setBusy(true);
    setError("");
    try {
      const { exportSalesWorkbook } = await import("./salesWorkbook");
      await exportSalesWorkbook(listed, filtered, month);
    } catch (failure) {
      setError(failureMessage(failure, "Could not export sales."));
    } finally {
      setBusy(false);
    }
  }

  const errorLine = <ErrorLine text={error} />;
  const noteShort = reviewNote.trim().length < 3;
  const views: [View, string][] = [
    ["records", "Sales records"],
    ["incentives", "Monthly incentives"],
    ...(canSetRates ? ([["rates", "Incentive rates"]] as [View, string][]) : []),
  ];

  return (
    <div className="retail-screen">
      <header className="screen-header">
        <div className="screen-title">
          <p className="eyebrow">{t("Sales performance")}</p>
          <h1>{t(management ? "Sales & incentives" : "My sales")}</h1>
          <p className="lead">{t(management ? "Review sales and follow monthly incentives across your team." : "Log your sales and see your monthly incentive grow.")}</p>
        </div>
        <div className="screen-header__actions">
          <button type="button" className="icon-button" aria-label={t("Refresh")} disabled={loading || busy || preview} onClick={refresh}>
            <RefreshCw aria-hidden="true" size={18} />
          </button>
          {management ? (
            <button type="button" className="primary-button" disabled={busy || filtered.length === 0} onClick={() => void exportWorkbook()}>
              {t("Export Excel")}
            </button>
          ) : (
            <button type="button" className="primary-button" onClick={() => setFormOpen(true)}>
              {t("Log a sale")}
            </button>
          )}
        </div>
      </header>

      <div className="retail-filters">
        <label>
          {t("Month")}
          <input
            type="month"
            value={month}
            onChange={(event) => {
              setMonth(event.target.value);
              refilter();
            }}
          />
        </label>
        {management && (
          <ChoiceField
            label="Division"
            value={division}
            choices={[["all", t("All divisions")], ...catalogueDivisions.map((code) => [code, code] as const)]}
            onChange={(value) => chooseDivision(value as DivisionChoice)}
          />
        )}
        <ChoiceField
          label="Product category"
          value={category}
          choices={[["", t("All categories")], ...categoryChoices(division, t)]}
          onChange={(value) => {
            setCategory(value);
            refilter();
          }}
        />
        {management && (
          <ChoiceField
            label="Store"
            value={store}
            choices={[["", t("All stores")], ...storeOptions]}
            onChange={(value) => {
              setStore(value);
              refilter();
            }}
          />
        )}
      </div>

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
            <button
              key={id}
              type="button"
              aria-current={view === id ? "page" : undefined}
              onClick={() => {
                setNotice("");
                setView(id);
              }}
            >
              {t(label)}
            </button>
          ))}
        </nav>
      )}

      {notice && (
        <p className="retail-notice" role="status">
          {t(notice)}
        </p>
      )}
      {errorLine}
      {loading && <p role="status">{t("Loading sales…")}</p>}

      {(!management || view === "records") && (
        <section className="screen-section" aria-label={t("Sales records")}>
          <div className="retail-filters">
            <input
              className="retail-search"
              type="search"
              aria-label={t("Search model, promoter or receipt")}
              placeholder={t("Search model, promoter or receipt")}
              value={search}
              onChange={(event) => {
                setSearch(event.target.value);
                refilter();
              }}
            />
            <ChoiceField
              label="Sale status"
              value={status}
              choices={[["all", t("All statuses")], ...saleStatusLabels.map((entry) => [entry.value, t(entry.label)] as const)]}
              onChange={(value) => {
                setStatus(value);
                refilter();
              }}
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
                  <button
                    type="button"
                    className="retail-row"
                    onClick={() => {
                      setSelected(sale);
                      setReviewNote("");
                    }}
                  >
                    <strong data-i18n-ignore="">{sale.product_model}</strong>
                    <strong>{money(sale.total_minor)}</strong>
                    <span data-i18n-ignore="">
                      {[sale.department, displayCode(sale.category_code), management ? sale.promoter_name : sale.store_name].join(" · ")}
                    </span>
                    <span className="retail-badge">{t(statusLabel(saleStatusLabels, sale.status))}</span>
                    <span>
                      {shortDate(sale.sale_date)} · {sale.quantity} {t("units")}
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          )}
          {lastPage > 0 && <Pager offset={shownPage * PAGE_SIZE} total={listed.length} pageSize={PAGE_SIZE} onOffset={(offset) => setPage(offset / PAGE_SIZE)} />}
        </section>
      )}

      {management && view === "incentives" && (
        <section className="screen-section">
          <h2>
            {t("Monthly incentive by promoter")} <span className="muted">{month}</span>
          </h2>
          {summary.length === 0 ? (
            <p className="muted">{t("No incentive records this month")}</p>
          ) : (
            <table className="retail-table">
              <thead>
                <tr>
                  {["Promoter", "Division", "Approved units", "Approved sales", "Monthly incentive", "Awaiting review", "Returned units"].map((header) => (
                    <th key={header} scope="col">
                      {t(header)}
                    </th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {summary.map((row) => (
                  <tr key={`${row.userId}:${row.department}`}>
                    <td data-i18n-ignore="">
                      {row.name}
                      <br />
                      <span className="muted">{row.employeeId}</span>
                    </td>
                    <td>{row.department}</td>
                    <td>{row.approvedUnits}</td>
                    <td>{money(row.approvedRevenueMinor)}</td>
                    <td>{money(row.incentiveMinor)}</td>
                    <td>{row.pending}</td>
                    <td>{row.returned}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
        </section>
      )}

      {management && canSetRates && view === "rates" && (
        <section className="screen-section">
          <h2>{t("Monthly incentive rates")}</h2>
          <p className="muted">{t("Set a division rate or a category override. Approved sales keep their saved rate.")}</p>
          <form noValidate className="retail-form" onSubmit={(event) => void saveRate(event)} onChange={() => setError("")}>
            <fieldset disabled={busy}>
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
      )}

      {(formOpen || selected) && (
        <Dialog eyebrow="Sales performance" title={formOpen ? "Log a sale" : "Sale details"} busy={busy} onClose={closeDialog}>
          {formOpen ? (
            <form noValidate className="retail-form" onSubmit={(event) => void submit(event)} onChange={() => setError("")}>
              <fieldset disabled={busy}>
                <label className="retail-field">
                  {t("Store")}
                  <select required value={draft.storeId} onChange={(event) => setDraft({ ...draft, storeId: event.target.value })}>
                    <option value="">{t("Select store")}</option>
                    {activeStores.map((entry) => (
                      <option key={entry.id} value={entry.id}>
                        {entry.name}
                      </option>
                    ))}
                  </select>
                </label>
                <label className="retail-field">
                  {t("Sale date")}
                  <input type="date" required max={casablancaDateKey(Date.now())} value={draft.date} onChange={(event) => setDraft({ ...draft, date: event.target.value })} />
                </label>
                <ChoiceField
                  className="retail-field"
                  label="Product category"
                  value={draft.category}
                  choices={categoryChoices(isDivision(draft.department) ? draft.department : FALLBACK_DIVISION, t)}
                  onChange={(value) => setDraft({ ...draft, category: value })}
                />
                <label className="retail-field">
                  {t("Product model")}
                  <input required maxLength={120} placeholder={t("Model name or code")} value={draft.model} onChange={(event) => setDraft({ ...draft, model: event.target.value })} />
                </label>
                <label className="retail-field">
                  {t("Quantity")}
                  <input type="number" required min={1} max={500} step={1} value={draft.quantity} onChange={(event) => setDraft({ ...draft, quantity: event.target.value })} />
                </label>
                <label className="retail-field">
                  {t("Unit price (MAD)")}
                  <input required inputMode="decimal" value={draft.unitPrice} onChange={(event) => setDraft({ ...draft, unitPrice: event.target.value })} />
                </label>
                <label className="retail-field">
                  {t("Receipt reference (optional)")}
                  <input maxLength={100} value={draft.receipt} onChange={(event) => setDraft({ ...draft, receipt: event.target.value })} />
                </label>
                <label className="retail-field">
                  {t("Note (optional)")}
                  <textarea maxLength={1000} value={draft.note} onChange={(event) => setDraft({ ...draft, note: event.target.value })} />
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
              {errorLine}
              <button type="submit" className="primary-button" disabled={busy || preview || !profile || stores.length === 0}>
                {t(busy ? "Saving…" : "Submit sale")}
              </button>
            </form>
          ) : (
            selected && (
              <SaleDetails
                sale={selected}
                money={money}
                shortDate={shortDate}
                canReview={canReview}
                busy={busy}
                reviewNote={reviewNote}
                onReviewNote={setReviewNote}
                noteShort={noteShort}
                onDecide={(decision) => void decide(decision)}
                errorLine={errorLine}
              />
            )
          )}
        </Dialog>
      )}
    </div>
  );
}

interface SaleDetailsProps {
  sale: RetailSale;
  money: (minor: number) => string;
  shortDate: (date: string) => string;
  canReview: boolean;
  busy: boolean;
  reviewNote: string;
  onReviewNote: (note: string) => void;
  noteShort: boolean;
  onDecide: (decision: "approved" | "rejected" | "returned") => void;
  errorLine: ReactNode;
}

function SaleDetails({ sale, money, shortDate, canReview, busy, reviewNote, onReviewNote, noteShort, onDecide, errorLine }: SaleDetailsProps) {
  const { t } = useLanguage();
  const reviewable = canReview && (sale.status === "submitted" || sale.status === "approved");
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
          {errorLine}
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

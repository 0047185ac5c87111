/*
 * Loads and shows one promoter's pay for a chosen month and, in management, saves the base salary.
 * An effect keyed on promoter, month, mode and a refresh counter clears the old state, checks the
 * month and calls one of two loaders; its cleanup makes late answers count for nothing. The markup
 * reads `shown` rather than `record`, so amounts appear only when they match the current promoter
 * and month. Saving sends `shown` with the typed salary and then loads the record again, so the
 * new totals come from the backend. In preview a fixed sample stands in and nothing is loaded or
 * saved.
 */
import { RefreshCw } from "lucide-react";
import { useEffect, useState, type FormEvent } from "react";
import { casablancaDateKey } from "../../shared/dates";
import { failureMessage } from "../../shared/failures";
import { useLanguage } from "../../i18n/LanguageProvider";
import { Figure } from "../../shared/ui/screen";
import { loadMyMonthlyPay, loadPromoterMonthlyPay, saveMonthlySalary } from "./salesBackend";
import type { MonthlyPayRecord } from "../records";
import { categoryLabel } from "../catalogue";
import { formatMoney, payMonthStart, salaryText } from "./salesRules";
import "../retail.css";

export interface MonthlyPayPanelProps {
  /** Whose pay: the signed-in promoter's own, or in management the promoter's the drawer shows. */
  userId: string;
  /**
   * Chooses the loader and the wording, and is required both for showing the salary form and for
   * saving.
   */
  management?: boolean;
  /**
   * Blocks loading, refreshing and saving, while the month can still be changed.
   */
  preview?: boolean;
}

/**
 * The amounts agree with each other: sales of 315,000 minor units at 1% give 3,150, and 450,000 +
 * 3,150 = 453,150. The empty `month` is replaced by the selected one when the sample is shown.
 */
const SAMPLE: MonthlyPayRecord = {
  promoter_user_id: "design-preview",
  month: "",
  currency: "MAD",
  base_salary_minor: 450_000,
  approved_incentive_minor: 3_150,
  estimated_total_minor: 453_150,
  categories: [{ department: "KP", category_code: "PHONE", approved_units: 3, sales_minor: 315_000, incentive_minor: 3_150 }],
  pending_sales: 1,
  salary_updated_at: null,
};

/** One promoter's month: base salary, approved incentive by category, pending sales; in management the salary editor. */
export function MonthlyPayPanel({ userId, management = false, preview = false }: MonthlyPayPanelProps) {
  const { t, locale } = useLanguage();
  const money = (minor: number) => formatMoney(minor, locale);
  // Starts at the current month in Casablanca, whatever the browser's time zone. The first seven
  // characters of the date key are the year and month, the form a month input works with.
  const [month, setMonth] = useState(() => casablancaDateKey(Date.now()).slice(0, 7));
  const [record, setRecord] = useState<MonthlyPayRecord | null>(null);
  // The count itself means nothing; raising it reruns the effect, which reloads the same month.
  const [refreshes, setRefreshes] = useState(0);
  // True from the first render outside preview, so the loading line is there before the effect has
  // run.
  const [loading, setLoading] = useState(!preview);
  const [saving, setSaving] = useState(false);
  // Kept as typed text, so unfinished input such as "4500." is not rewritten while the user types.
  const [salary, setSalary] = useState("");
  // Error and notice hold untranslated text and pass through `t` at render, so a change of
  // language reaches a message already on screen.
  const [error, setError] = useState("");
  const [notice, setNotice] = useState("");

  useEffect(() => {
    // Belongs to this run of the effect alone. If the month changes while the earlier one is
    // loading, the cleanup sets the earlier run's flag to false, and its answer is dropped even if
    // it arrives last.
    let current = true;
    // Cleared before loading, so a slow or failed load leaves no old amounts behind; a refresh
    // therefore also discards a salary typed but not saved.
    setRecord(null);
    setSalary("");
    setError("");
    setNotice("");
    if (preview) {
      setLoading(false);
      return;
    }
    try {
      // Called only for its check: it throws on an empty or malformed month and on one outside
      // 2000-01 to 2100-12. The input's `min` and `max` do not keep such a value out of the state,
      // and clearing the input gives an empty string.
      payMonthStart(month);
    } catch {
      setLoading(false);
      setError("Choose a valid pay month.");
      return;
    }
    setLoading(true);
    // The two loaders take their arguments in opposite order, and both values are strings, so a
    // swap is easy to overlook.
    (management ? loadPromoterMonthlyPay(userId, month) : loadMyMonthlyPay(month, userId)).then(
      (loaded) => {
        if (!current) return;
        setRecord(loaded);
        // A salary not yet set leaves the field empty, while a salary of 0 fills it with "0.00".
        setSalary(salaryText(loaded.base_salary_minor));
        setLoading(false);
      },
      (failure: unknown) => {
        if (!current) return;
        setError(failureMessage(failure, "Could not load monthly pay."));
        setLoading(false);
      },
    );
    return () => {
      current = false;
    };
  }, [userId, month, management, preview, refreshes]);

  // A record of another promoter or month (an answer overtaken by a change) counts as none.
  const shown = preview ? { ...SAMPLE, month } : record && record.promoter_user_id === userId && record.month === month ? record : null;

  async function save(event: FormEvent) {
    event.preventDefault();
    // Past this line `shown` is a record of the current promoter and month. The preview test keeps
    // the sample from being sent as if it were one.
    if (!management || !shown || saving || preview) return;
    setSaving(true);
    setError("");
    setNotice("");
    try {
      await saveMonthlySalary(shown, salary);
      // Must wait for the save, or the answer could still carry the old salary and total.
      const fresh = await loadPromoterMonthlyPay(userId, month);
      // Set directly instead of through `refreshes`, because the effect would blank the panel and
      // clear the notice set below.
      setRecord(fresh);
      setSalary(salaryText(fresh.base_salary_minor));
      setNotice("Monthly salary saved.");
    } catch (failure) {
      setError(failureMessage(failure, "Could not save monthly salary."));
    } finally {
      // Runs after success and failure alike, so the form is unlocked either way.
      setSaving(false);
    }
  }

  // The month input is locked during a save, so the record loaded afterwards belongs to the month
  // still selected. During a load it stays usable, since the effect drops an overtaken answer.
  return (
    <section className="card retail-pay" aria-busy={loading || saving} aria-labelledby="monthly-pay-heading">
      <div className="card__head">
        <h2 id="monthly-pay-heading">{t(management ? "Monthly pay" : "My monthly pay")}</h2>
        <button
          type="button"
          className="icon-button"
          aria-label={t("Refresh monthly pay")}
          disabled={preview || loading || saving}
          onClick={() => setRefreshes((count) => count + 1)}
        >
          <RefreshCw aria-hidden="true" size={18} />
        </button>
      </div>
      <label className="retail-field">
        {t("Pay month")}
        <input
          type="month"
          min="2000-01"
          max="2100-12"
          value={month}
          disabled={saving}
          onChange={(event) => {
            setNotice("");
            setMonth(event.target.value);
          }}
        />
      </label>
      {loading && <p role="status">{t("Loading monthly pay…")}</p>}
      {error && (
        <p className="form-error" role="alert">
          {t(error)}
        </p>
      )}
      {notice && (
        <p className="retail-notice" role="status">
          {t(notice)}
        </p>
      )}
      {shown && (
        <>
          <div className="retail-figures">
            <Figure label="Base salary" value={shown.base_salary_minor === null ? t("Not set") : money(shown.base_salary_minor)} />
            <Figure label={management ? "Approved incentive" : "My approved incentive"} value={money(shown.approved_incentive_minor)} />
            <Figure label="Salary + incentive" value={shown.estimated_total_minor === null ? "—" : money(shown.estimated_total_minor)} detail="Before deductions · not a payslip" />
          </div>
          {shown.base_salary_minor === null && (
            <p className="muted">{t(management ? "Set the agreed base salary for this promoter and month." : "Your manager has not set your salary for this month yet.")}</p>
          )}
          <h3>{t("Incentive by product category")}</h3>
          {shown.categories.length === 0 ? (
            <p className="muted">{t("Your sales categories will appear here.")}</p>
          ) : (
            <ul className="retail-pay-lines">
              {shown.categories.map((line) => (
                <li key={`${line.department}:${line.category_code}`}>
                  <span>
                    <strong>
                      {line.department} · {t(categoryLabel(line.department, line.category_code))}
                    </strong>
                    <br />
                    <span className="muted small">
                      {line.approved_units} {t("approved units")} · {money(line.sales_minor)} {t("in sales")}
                    </span>
                  </span>
                  <strong>{money(line.incentive_minor)}</strong>
                </li>
              ))}
            </ul>
          )}
          {shown.pending_sales > 0 && (
            <p className="muted">
              {shown.pending_sales} {t("sales awaiting approval; excluded from this total.")}
            </p>
          )}
          <p className="muted small">{t("Only this promoter’s approved sales count. Rejected and returned sales are excluded.")}</p>
          {management && (
            <form noValidate className="retail-form" onSubmit={(event) => void save(event)}>
              <label className="retail-field">
                {t("Base salary (MAD)")}
                <input
                  required
                  inputMode="decimal"
                  autoComplete="off"
                  placeholder="0.00"
                  value={salary}
                  disabled={saving || preview}
                  onChange={(event) => {
                    // Both messages speak of the last attempt to save, so they go once the text is
                    // edited.
                    setNotice("");
                    setError("");
                    setSalary(event.target.value);
                  }}
                />
              </label>
              <button type="submit" className="primary-button" disabled={!shown || saving || loading || preview}>
                {t(saving ? "Saving…" : "Save monthly salary")}
              </button>
              <p className="muted small">{t("Applies only to the selected month. Other months stay unchanged.")}</p>
            </form>
          )}
          <p className="muted small">{t("Visible only to this promoter and authorized salary managers.")}</p>
        </>
      )}
      {preview && <p className="muted small">{t("Preview only. Sign in to see your own pay.")}</p>}
    </section>
  );
}

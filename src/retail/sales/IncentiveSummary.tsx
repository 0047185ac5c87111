/*
 * Renders finished totals as a table, or a short line when there are none. Nothing is added up or
 * sorted here: the rows keep the order of `summary`, and amounts become text through `money`.
 */
import { useLanguage } from "../../i18n/LanguageProvider";
import type { PromoterIncentiveSummary } from "../records";

export interface IncentiveSummaryProps {
  month: string;
  /**
   * A promoter with sales in two divisions has two rows, so the row key joins `userId` and
   * `department`; the user id alone would repeat.
   */
  summary: readonly PromoterIncentiveSummary[];
  /**
   * Takes minor units, not whole dirhams.
   */
  money: (minor: number) => string;
}

/**
 * The order must match the cells of the body rows, which are written out one by one. The texts
 * also serve as React keys, so they must stay distinct.
 */
const HEADERS = ["Promoter", "Division", "Approved units", "Approved sales", "Monthly incentive", "Awaiting review", "Returned units"];

/** The month's incentive of each promoter and division. */
export function IncentiveSummary({ month, summary, money }: IncentiveSummaryProps) {
  const { t } = useLanguage();
  return (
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
              {HEADERS.map((header) => (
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
  );
}

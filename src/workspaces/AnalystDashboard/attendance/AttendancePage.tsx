/*
 * Lays out the loaded attendance window as figures, charts and a paged record table, and offers it
 * for export. The filter bar changes the window, the window supplies the filtered records, and
 * everything on the page is derived from that one list, so the figures, the table and the exports
 * agree. The only state kept here is the page index, which goes back to the first page on a filter
 * change and is corrected when the list gets shorter. Exports and the evidence dialog are left to
 * the host through callbacks.
 */
import { FileSpreadsheet, FileText } from "lucide-react";
import { intlLocaleFor } from "../../../i18n/language";
import { useEffect, useMemo, useState, type ReactNode } from "react";
import { useLanguage } from "../../../i18n/LanguageProvider";
import { AttendanceFilterBar } from "./AttendanceFilterBar";
import { PhotoProofThumb } from "./AttendanceEvidence";
import { attendanceMetrics, dailyVolume, paginate, storeRanking, PAGE_SIZE } from "./attendanceWindow";
import { formatClock } from "../../../shared/dates";
import { formatDayLabel, formatWorked, mapLinkFor } from "../displayHelpers";
import type { ShiftRecord } from "./shiftRecords";
import type { AttendanceWindow } from "./useAttendanceWindow";

export interface AttendancePageProps {
  attendance: AttendanceWindow;
  /**
   * Filters nothing on this page; a change of it only sends the table back to its first page.
   */
  division: string;
  /**
   * Disables both export buttons, although only the workbook button changes its label.
   */
  exportBusy: boolean;
  /**
   * Receives the whole filtered list, not just the page of the table in view. The same holds for
   * the CSV.
   */
  onExportWorkbook: (records: ShiftRecord[]) => void;
  onExportCsv: (records: ShiftRecord[]) => void;
  /**
   * Gets the full record from either photo tile, because the evidence shows check-in and check-out
   * together whichever was pressed.
   */
  onOpenEvidence: (record: ShiftRecord) => void;
  /** The frame's alert banners, shown above the filters. */
  banners: ReactNode;
}

/** The title row of the Overview and Attendance pages: the range in the interface language. */
export function RangeTitle({ title, from, to, children }: { title: string; from: string; to: string; children?: ReactNode }) {
  // Words go through t, while the two dates are formatted for the locale.
  const { t, locale } = useLanguage();
  // The title is passed to t here, so callers hand over the untranslated key. The container for
  // the actions is left out when there are no children, so no empty box takes up space.
  return (
    <div className="page-title">
      <div>
        <small>{t("Stellwork")}</small>
        <h1>{t(title)}</h1>
        <p>
          {t("Workforce activity")}
          {" · "}
          {formatDayLabel(from, locale)}
          {" — "}
          {formatDayLabel(to, locale)}
        </p>
      </div>
      {children && <div className="page-title__actions">{children}</div>}
    </div>
  );
}

/**
 * The result is a translation key, not finished text; the table passes it to t. The order of the
 * checks decides the verdict.
 */
function locationVerdict(record: ShiftRecord): string {
  // Tested first, so the record's own flag wins over the status of its single events.
  if (record.locationVerified) return "Verified";
  // One event outside is enough: a check-in at the store with a check-out elsewhere reads
  // "Outside". A missing event compares as undefined and does not count.
  if (record.checkIn?.locationStatus === "outside" || record.checkOut?.locationStatus === "outside") return "Outside";
  // Neither verified nor outside, which includes a record whose events carry some other status.
  // The bar and the word after it belong to the key and must match the dictionary entry.
  return "Review|state";
}

/** The attendance window in full: figures, charts, the record table with photo proof, paging and the exports. */
export function AttendancePage({ attendance, division, exportBusy, onExportWorkbook, onExportCsv, onOpenEvidence, banners }: AttendancePageProps) {
  const { t, locale } = useLanguage();
  // Already filtered by the window; no further filter is applied here.
  const records = attendance.attendanceRecords;
  // Counted from 0; the pager adds 1 for display.
  const [pageIndex, setPageIndex] = useState(0);
  // Taken out singly to serve as effect dependencies, so a reload that leaves the filters alone
  // keeps the reader on the same page.
  const { from, to, storeFilter, search, needsAttentionOnly } = attendance;

  // Another filter gives another list, in which the old page number means nothing.
  useEffect(() => setPageIndex(0), [from, to, storeFilter, division, search, needsAttentionOnly]);
  // The page in the result is the one that can be shown and may differ from pageIndex when the
  // list has become shorter, so the table and the pager read it and not the state. The end is
  // exclusive: a start of 10 and an end of 20 slice rows 10 to 19 and read "11–20".
  const pageWindow = paginate(records.length, pageIndex);
  // Brings the state back in line with the page really shown. Without it the old index would stay
  // behind, and the table would jump forward again once the list grew. The comparison ends the
  // cycle as soon as both agree.
  useEffect(() => {
    if (pageWindow.page !== pageIndex) setPageIndex(pageWindow.page);
  }, [pageWindow.page, pageIndex]);

  // These three depend on the list alone, so turning a page or starting an export does not compute
  // them again.
  const metrics = useMemo(() => attendanceMetrics(records), [records]);
  const volume = useMemo(() => dailyVolume(records), [records]);
  const ranking = useMemo(() => storeRanking(records), [records]);
  // The scale of the bars. The 1 guards the empty list, where the maximum of no values would be
  // -Infinity. With counts of 10, 4 and 0.5 of a tenth aside, the tallest day gets 100% and a day
  // of 4 gets 40%; a day of 1 against 20 would get 5% and is raised to 8% to stay visible.
  const largest = Math.max(1, ...volume.map((day) => day.count));
  // An empty list has nothing to export, and a running export must not be started a second time.
  const noExport = records.length === 0 || exportBusy;

  // The figures disappear while loading, but the charts and the table keep showing the records at
  // hand. Each day of the chart is parsed at local noon: a bare date would be read as UTC midnight
  // and could show the previous weekday in a browser west of Greenwich. The empty row spans 9
  // columns to match the header, so a new column changes both. The pager appears only when the
  // records exceed one page.
  return (
    <div className="page">
      <RangeTitle title="Attendance" from={from} to={to}>
        <button type="button" className="primary-button" disabled={noExport} onClick={() => onExportWorkbook(records)}>
          <FileSpreadsheet size={16} aria-hidden="true" /> {t(exportBusy ? "Embedding photos…" : "Excel + photos")}
        </button>
        <button type="button" className="secondary-button" disabled={noExport} onClick={() => onExportCsv(records)}>
          <FileText size={16} aria-hidden="true" /> {t("CSV for Power BI")}
        </button>
        <small>{t("Exports use the selected From/To dates")}</small>
      </RangeTitle>
      {banners}
      <AttendanceFilterBar attendance={attendance} withAttentionToggle />

      {!attendance.loading && records.length > 0 && (
        <div className="figures">
          <Figure label="Active promoters" value={String(metrics.uniquePromoters)}>
            {t("in selected period")}
          </Figure>
          <Figure label="Complete shifts" value={`${metrics.completionRate}%`}>
            {metrics.complete} {t("of")} {records.length} {t("records")}
          </Figure>
          <Figure label="Location verified" value={`${metrics.verifiedRate}%`}>
            {t("within assigned stores")}
          </Figure>
          <Figure label="Total worked" value={formatWorked(metrics.totalWorked, t)}>
            {t("recorded check-in to check-out time")}
          </Figure>
        </div>
      )}

      {records.length > 0 && (
        <div className="charts">
          <section className="card">
            <small>{t("Attendance volume")}</small>
            <h2>{t("Daily shift records")}</h2>
            <p>{t("Last 7 active days")}</p>
            <div className="volume">
              {volume.map((day) => (
                <div key={day.date} className="volume__day">
                  <strong>{day.count}</strong>
                  <span className="volume__bar" style={{ height: `${Math.max(8, (day.count / largest) * 100)}%` }} />
                  <small>{new Date(`${day.date}T12:00:00`).toLocaleDateString(intlLocaleFor(locale), { weekday: "short" })}</small>
                </div>
              ))}
            </div>
          </section>
          <section className="card">
            <small>{t("Store performance")}</small>
            <h2>{t("Completion ranking")}</h2>
            <ol className="ranking">
              {ranking.map((store, index) => (
                <li key={store.storeName}>
                  <span>{String(index + 1).padStart(2, "0")}</span>
                  <strong data-i18n-ignore="">{store.storeName}</strong>
                  <span>
                    {store.shifts}
                    {t(" shifts")}
                  </span>
                  <span>{store.rate}%</span>
                </li>
              ))}
            </ol>
          </section>
        </div>
      )}

      <section className="card records">
        <header className="records__header">
          <h2>{t("Attendance records")}</h2>
          <span>
            {records.length}
            {t(" shifts in view")}
          </span>
          <small>{t("Photo proof · Times shown in Casablanca time")}</small>
        </header>
        <div className="records__scroll">
          <table className="records__table">
            <thead>
              <tr>
                {["Date", "Promoter", "Store", "Check-in", "Check-out", "Worked", "Photo proof", "Location", "Status"].map((column) => (
                  <th key={column} scope="col">
                    {t(column)}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {records.length === 0 ? (
                <tr>
                  <td colSpan={9} className="records__empty">
                    {t("No attendance records match these filters.")}
                  </td>
                </tr>
              ) : (
                records.slice(pageWindow.start, pageWindow.end).map((record) => (
                  <tr key={record.key} data-record-key={record.key}>
                    <td>{formatDayLabel(record.date, locale)}</td>
                    <td>
                      <strong data-i18n-ignore="">{record.promoterName}</strong>
                      <small data-i18n-ignore="">{record.employeeId}</small>
                    </td>
                    <td data-i18n-ignore="">{record.storeName}</td>
                    <td>{formatClock(record.checkIn?.capturedAt)}</td>
                    <td>{formatClock(record.checkOut?.capturedAt)}</td>
                    <td>{formatWorked(record.workedMinutes, t)}</td>
                    <td>
                      <span className="records__photos">
                        <PhotoProofThumb event={record.checkIn} label="IN" onOpen={() => onOpenEvidence(record)} />
                        <PhotoProofThumb event={record.checkOut} label="OUT" onOpen={() => onOpenEvidence(record)} />
                      </span>
                    </td>
                    <td>
                      <span className="records__location">{t(locationVerdict(record))}</span>
                      {record.checkIn && (
                        <a href={mapLinkFor(record.checkIn)} target="_blank" rel="noopener noreferrer">
                          {t("IN map")}
                        </a>
                      )}
                      {record.checkOut && (
                        <a href={mapLinkFor(record.checkOut)} target="_blank" rel="noopener noreferrer">
                          {t("OUT map")}
                        </a>
                      )}
                    </td>
                    <td>
                      <span className={`status-label${record.status === "Complete" ? " status-label--good" : ""}`}>{t(record.status)}</span>
                    </td>
                  </tr>
                ))
              )}
            </tbody>
          </table>
        </div>
        {records.length > PAGE_SIZE && (
          <nav className="pager" aria-label={t("Attendance record pages")}>
            <span>
              {t("Showing")} {pageWindow.start + 1}–{pageWindow.end} {t("of")} {records.length}
            </span>
            <button type="button" className="secondary-button" disabled={pageWindow.page === 0} onClick={() => setPageIndex(pageWindow.page - 1)}>
              {t("Previous")}
            </button>
            <span>
              {t("Page")} {pageWindow.page + 1} {t("of")} {pageWindow.pageCount}
            </span>
            <button type="button" className="secondary-button" disabled={pageWindow.page >= pageWindow.pageCount - 1} onClick={() => setPageIndex(pageWindow.page + 1)}>
              {t("Next")}
            </button>
          </nav>
        )}
      </section>
    </div>
  );
}

/**
 * Translates only the label. The value arrives formatted, such as a rate with its percent sign,
 * and the children arrive translated by the caller, because some of them mix numbers with words.
 */
function Figure({ label, value, children }: { label: string; value: string; children: ReactNode }) {
  const { t } = useLanguage();
  return (
    <div className="figure">
      <small>{t(label)}</small>
      <strong>{value}</strong>
      <span>{children}</span>
    </div>
  );
}

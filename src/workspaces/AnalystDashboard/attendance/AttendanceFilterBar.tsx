/*
 * Draws the controls that narrow the attendance window and passes each change straight to the
 * window object it is given. It keeps no state of its own: values come from that object and go
 * back through its setters, so pages sharing one window show the same filters.
 */
import { RefreshCw, Search } from "lucide-react";
import { casablancaDateKey } from "../../../shared/dates";
import { useLanguage } from "../../../i18n/LanguageProvider";
import { presetRange, RANGE_PRESETS } from "./attendanceWindow";
import type { AttendanceWindow } from "./useAttendanceWindow";

/** The attendance filters of the Overview and Attendance pages; the checkbox belongs to the Attendance page only. */
export function AttendanceFilterBar({ attendance: view, withAttentionToggle }: { attendance: AttendanceWindow; withAttentionToggle: boolean }) {
  const { t } = useLanguage();
  // A preset sets both ends of the range, while the From and To fields each send only their own
  // end, so setRange has to accept a partial range. The presets take today's date in Casablanca at
  // the moment of the click and not at render, so a page left open past midnight still counts from
  // the new day. Store names are data and are marked to be left out of translation; the "all"
  // option is the value for no store filter.
  return (
    <div className="filter-bar">
      {withAttentionToggle && (
        <label className="filter-bar__check">
          <input type="checkbox" checked={view.needsAttentionOnly} onChange={(event) => view.setNeedsAttentionOnly(event.target.checked)} />
          {t("Needs attention only")}
        </label>
      )}
      <div className="filter-bar__presets">
        {RANGE_PRESETS.map((preset) => (
          <button key={preset} type="button" className="chip-button" onClick={() => view.setRange(presetRange(preset, casablancaDateKey(Date.now())))}>
            {t(preset)}
          </button>
        ))}
      </div>
      <label>
        {t("From")}
        <input type="date" value={view.from} onChange={(event) => view.setRange({ from: event.target.value })} />
      </label>
      <label>
        {t("To")}
        <input type="date" value={view.to} min={view.from} onChange={(event) => view.setRange({ to: event.target.value })} />
      </label>
      <label>
        {t("Store")}
        <select value={view.storeFilter} onChange={(event) => view.setStoreFilter(event.target.value)}>
          <option value="all">{t("All stores")}</option>
          {view.storeNames.map((name) => (
            <option key={name} value={name} data-i18n-ignore="">
              {name}
            </option>
          ))}
        </select>
      </label>
      <label className="filter-bar__search">
        <Search size={14} aria-hidden="true" />
        <input type="search" value={view.search} placeholder={t("Promoter or ID")} aria-label={t("Promoter or ID")} onChange={(event) => view.setSearch(event.target.value)} />
      </label>
      <button type="button" className="secondary-button" onClick={() => void view.load()}>
        <RefreshCw size={14} aria-hidden="true" className={view.loading ? "spin" : undefined} /> {t("Refresh data")}
      </button>
    </div>
  );
}

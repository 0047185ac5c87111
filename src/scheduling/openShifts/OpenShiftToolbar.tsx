/*
 * Draws the date range, the division filter and the view buttons over the state that the screen
 * got from useOpenShifts. It keeps no state of its own: a control shows a value from shifts and
 * calls a setter on it, so the toolbar and the offers below follow the same filters.
 */
import type { Division } from "../../backend/roles";
import { useLanguage } from "../../i18n/LanguageProvider";
import { DivisionOptions } from "./DivisionOptions";
import type { OfferView, OpenShifts } from "./useOpenShifts";

export interface OpenShiftToolbarProps {
  management: boolean;
  preview: boolean;
  /**
   * Fills the division select, which is drawn for management only. When onlyDivision is set the
   * entry for all divisions is dropped, so a publisher allowed just KP sees KP as the single
   * choice.
   */
  allowedDivisions: readonly Division[];
  shifts: OpenShifts;
}

/** The period, division and view of the offers in view, and their refresh. */
export function OpenShiftToolbar({ management, preview, allowedDivisions, shifts }: OpenShiftToolbarProps) {
  const { t } = useLanguage();
  // busy locks the dates, the division and the refresh, but leaves the view buttons clickable.
  const { busy, range, view } = shifts;
  // Pairs of view id and label: the id goes to setView and decides aria-pressed, the label is a
  // key for t. Management has no "mine" view, and promoters have no "all" view.
  const views: [OfferView, string][] = management
    ? [
        ["available", "Available shifts"],
        ["all", "All offers"],
      ]
    : [
        ["available", "Available shifts"],
        ["mine", "My requests"],
      ];
  return (
    <>
      <div className="scheduling-toolbar">
        <label>
          {t("From")}
          <input type="date" disabled={busy} value={range.from} onChange={(event) => shifts.setFrom(event.target.value)} />
        </label>
        <label>
          {t("Through")}
          <input type="date" disabled={busy} value={range.through} onChange={(event) => shifts.setThrough(event.target.value)} />
        </label>
        {management && (
          <label>
            {t("Division")}
            <select disabled={busy} value={shifts.division} onChange={(event) => shifts.setDivision(event.target.value as "all" | Division)}>
              {!shifts.onlyDivision && <option value="all">{t("All divisions")}</option>}
              <DivisionOptions divisions={allowedDivisions} />
            </select>
          </label>
        )}
        <button type="button" className="secondary-button" disabled={busy || shifts.loading || preview} onClick={shifts.refresh}>
          {t("Refresh open shifts")}
        </button>
      </div>
      <div className="scheduling-actions" role="group" aria-label={t("Open shift filter")}>
        {views.map(([id, label]) => (
          <button key={id} type="button" className="secondary-button" aria-pressed={view === id} onClick={() => shifts.setView(id)}>
            {t(label)}
          </button>
        ))}
      </div>
    </>
  );
}

/*
 * Shows one of three planning screens under a row of view buttons. The chosen view belongs to the
 * parent; this component maps it to what canManage permits and renders the matching lazily loaded
 * screen inside Suspense. canManage also decides whether the open shifts button appears and
 * whether the other two screens are read-only. Two further lazy screens are exported rather than
 * shown here.
 */
import { Suspense } from "react";
import type { PromoterDirectoryEntry } from "../../backend/directory";
import type { Division } from "../../backend/roles";
import type { StoreRecord } from "../../backend/stores";
import { useLanguage } from "../../i18n/LanguageProvider";
import { lazyScreen } from "../../shared/lazyScreen";

// The planning screens load with the page that shows them.
const DatedShiftPlanner = lazyScreen(() => import("../../scheduling/DatedShiftPlanner").then((module) => ({ default: module.DatedShiftPlanner })));
const WeeklyScheduleEditor = lazyScreen(() => import("./weeklySchedule/WeeklyScheduleEditor").then((module) => ({ default: module.WeeklyScheduleEditor })));
export const TimeOffRequests = lazyScreen(() => import("../../scheduling/TimeOffRequests").then((module) => ({ default: module.TimeOffRequests })));
/**
 * Passed on as imported, whereas the named exports above are first wrapped in an object with a
 * default key.
 */
export const TimesheetsScreen = lazyScreen(() => import("../../scheduling/timesheets/TimesheetsScreen"));
const OpenShiftsScreen = lazyScreen(() => import("../../scheduling/openShifts/OpenShiftsScreen"));

export type ScheduleView = "dated" | "weekly" | "open";

/**
 * The array order is the button order. A view marked managing loses its button when canManage is
 * false; views without the mark keep theirs.
 */
const VIEWS: { id: ScheduleView; label: string; managing?: boolean }[] = [
  { id: "dated", label: "Dated shifts" },
  { id: "weekly", label: "Weekly pattern" },
  { id: "open", label: "Open shifts", managing: true },
];

export interface SchedulePageProps {
  view: ScheduleView;
  /**
   * Receives the id of the clicked button. The fallback from open to weekly is not reported
   * through it.
   */
  onViewChange: (view: ScheduleView) => void;
  canManage: boolean;
  directory: PromoterDirectoryEntry[];
  stores: StoreRecord[];
  /** The divisions open shifts may be published for. */
  allowedDivisions: Division[];
}

/** The Schedule page: its view tabs and the current view's screen. */
export function SchedulePage({ view, onViewChange, canManage, directory, stores, allowedDivisions }: SchedulePageProps) {
  const { t } = useLanguage();
  // Open shifts are for managing roles; for others that view shows the weekly pattern.
  const shown = view === "open" && !canManage ? "weekly" : view;
  // Both the highlighted button and the screen must follow shown, not view. With view "open" and
  // canManage false, shown is "weekly", so Weekly pattern is marked as current while the parent
  // still holds "open"; the open shifts appear as soon as canManage turns true.
  return (
    <div className="page scheduling-page">
      <header>
        <p className="eyebrow">{t("OPERATIONS")}</p>
        <h1>{t("Schedule")}</h1>
        <p>{t("Plan shifts and manage recurring work patterns.")}</p>
      </header>
      <nav className="view-bar" aria-label={t("Schedule views")}>
        {VIEWS.filter(({ managing }) => canManage || !managing).map(({ id, label }) => (
          <button key={id} type="button" aria-current={id === shown ? "page" : undefined} onClick={() => onViewChange(id)}>
            {t(label)}
          </button>
        ))}
      </nav>
      <Suspense fallback={<p role="status">{t("Loading…")}</p>}>
        {shown === "dated" && <DatedShiftPlanner management readOnly={!canManage} directory={directory} stores={stores} />}
        {shown === "weekly" && <WeeklyScheduleEditor readOnly={!canManage} directory={directory} />}
        {shown === "open" && <OpenShiftsScreen management stores={stores} allowedDivisions={allowedDivisions} />}
      </Suspense>
    </div>
  );
}

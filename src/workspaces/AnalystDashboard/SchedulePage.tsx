import { lazy, Suspense } from "react";
import type { PromoterDirectoryEntry } from "../../backend/directory";
import type { StoreRecord } from "../../backend/stores";
import { useLanguage } from "../../i18n/LanguageProvider";

// The planning screens load with the page that shows them.
const DatedShiftPlanner = lazy(() => import("../../scheduling/DatedShiftPlanner").then((module) => ({ default: module.DatedShiftPlanner })));
const WeeklyScheduleEditor = lazy(() => import("./weeklySchedule/WeeklyScheduleEditor").then((module) => ({ default: module.WeeklyScheduleEditor })));
export const TimeOffRequests = lazy(() => import("../../scheduling/TimeOffRequests").then((module) => ({ default: module.TimeOffRequests })));

export type ScheduleView = "dated" | "weekly";

const VIEWS: { id: ScheduleView; label: string }[] = [
  { id: "dated", label: "Dated shifts" },
  { id: "weekly", label: "Weekly pattern" },
];

export interface SchedulePageProps {
  view: ScheduleView;
  onViewChange: (view: ScheduleView) => void;
  canManage: boolean;
  directory: PromoterDirectoryEntry[];
  stores: StoreRecord[];
}

/** The Schedule page: its view tabs and the current view's screen. */
export function SchedulePage({ view, onViewChange, canManage, directory, stores }: SchedulePageProps) {
  const { t } = useLanguage();
  return (
    <div className="page scheduling-page">
      <header>
        <p className="eyebrow">{t("OPERATIONS")}</p>
        <h1>{t("Schedule")}</h1>
        <p>{t("Plan shifts and manage recurring work patterns.")}</p>
      </header>
      <nav className="view-bar" aria-label={t("Schedule views")}>
        {VIEWS.map(({ id, label }) => (
          <button key={id} type="button" aria-current={id === view ? "page" : undefined} onClick={() => onViewChange(id)}>
            {t(label)}
          </button>
        ))}
      </nav>
      {view === "dated" ? (
        <Suspense fallback={<p role="status">{t("Loading…")}</p>}>
          <DatedShiftPlanner management readOnly={!canManage} directory={directory} stores={stores} />
        </Suspense>
      ) : (
        <Suspense fallback={<p role="status">{t("Loading…")}</p>}>
          <WeeklyScheduleEditor readOnly={!canManage} directory={directory} />
        </Suspense>
      )}
    </div>
  );
}

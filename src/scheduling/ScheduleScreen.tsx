/*
 * Shows one of six schedule views under a bar of buttons; the chosen view is the screen's only
 * state. Changing it unmounts the old view and mounts the new one, so whatever a view kept in its
 * own state is gone when the user comes back. Two of the views arrive through lazy imports and
 * render inside Suspense. The weekly pattern is drawn here from a load of its own.
 */
import { CalendarDays } from "lucide-react";
import { Suspense, useState } from "react";
import { useLanguage } from "../i18n/LanguageProvider";
import { lazyScreen } from "../shared/lazyScreen";
import { AvailabilityPanel } from "./AvailabilityPanel";
import { loadMyWeekSchedule } from "./schedulingBackend";
import { DatedShiftPlanner } from "./DatedShiftPlanner";
import { MONDAY_FIRST, weekdayNames, type ScheduleDay } from "./schedulingRules";
import "./scheduling.css";
import { TimeOffRequests } from "./TimeOffRequests";
import { useLoad } from "../shared/useLoad";

// The larger views load when they are first chosen.
const OpenShiftsScreen = lazyScreen(() => import("./openShifts/OpenShiftsScreen"));
const TimesheetsScreen = lazyScreen(() => import("./timesheets/TimesheetsScreen"));

/**
 * A new id needs an entry in VIEWS for its button and a branch in the render; the compiler asks
 * for neither, and without the branch the area under the bar stays blank.
 */
export type ScheduleView = "shifts" | "open" | "weekly" | "timesheets" | "availability" | "time-off";

/**
 * Array order is button order. The labels are English texts that go through t at render.
 */
const VIEWS: { id: ScheduleView; label: string }[] = [
  { id: "shifts", label: "Shifts" },
  { id: "open", label: "Open shifts" },
  { id: "weekly", label: "Weekly" },
  { id: "timesheets", label: "Timesheets" },
  { id: "availability", label: "Availability" },
  { id: "time-off", label: "Time off" },
];

export interface ScheduleScreenProps {
  /**
   * Handed to every view; the weekly one then gives useLoad null in place of its loader and
   * disables its refresh button.
   */
  preview?: boolean;
  initialView?: ScheduleView;
}

/** The promoter's Schedule tab: one view at a time; choosing a view again loads it afresh. */
export default function ScheduleScreen({ preview = false, initialView = "shifts" }: ScheduleScreenProps) {
  const { t } = useLanguage();
  // initialView counts only at mount: a parent that later passes another value does not move a
  // screen that is already open.
  const [view, setView] = useState<ScheduleView>(initialView);
  return (
    <div className="promoter-screen scheduling-tab">
      <header className="screen-title">
        <p className="eyebrow">
          <CalendarDays size={16} aria-hidden="true" /> {t("YOUR WORKWEEK")}
        </p>
        <h1>{t("Schedule")}</h1>
        <p className="lead">{t("Shifts and availability in one place.")}</p>
      </header>
      <nav className="view-bar" aria-label={t("Schedule views")}>
        {VIEWS.map(({ id, label }) => (
          <button key={id} type="button" aria-current={id === view ? "page" : undefined} onClick={() => setView(id)}>
            {t(label)}
          </button>
        ))}
      </nav>
      {view === "shifts" && <DatedShiftPlanner preview={preview} />}
      {view === "weekly" && <WeeklyPattern preview={preview} />}
      {(view === "open" || view === "timesheets") && (
        <Suspense fallback={<p role="status">{t("Loading…")}</p>}>{view === "open" ? <OpenShiftsScreen preview={preview} /> : <TimesheetsScreen preview={preview} />}</Suspense>
      )}
      {view === "availability" && <AvailabilityPanel preview={preview} />}
      {view === "time-off" && <TimeOffRequests preview={preview} />}
    </div>
  );
}

function WeeklyPattern({ preview }: { preview: boolean }) {
  const { t } = useLanguage();
  // reload serves both the refresh button and the try-again button. The failure text is passed
  // through t when it is shown.
  const week = useLoad<ScheduleDay[]>(preview ? null : loadMyWeekSchedule, { failure: "Could not load your schedule." });
  // Sorts by MONDAY_FIRST whatever order the rows arrived in. A weekday without a row is dropped,
  // so rows for two weekdays give a list of two lines. Before a value exists every lookup is
  // undefined and the result is empty, which is why the empty notice also waits until loading and
  // error are clear.
  const rows = MONDAY_FIRST.map((weekday) => week.value?.find((day) => day.weekday === weekday)).filter((day) => day !== undefined);
  // Keeps the first five characters, so "09:30:00" shows as "09:30"; a null time shows as "Not
  // set".
  const clock = (time: string | null) => time?.slice(0, 5) ?? t("Not set");
  return (
    <section className="scheduling-screen" aria-labelledby="weekly-heading">
      <div className="card__head">
        <div className="screen-title">
          <h2 id="weekly-heading">{t("Weekly pattern")}</h2>
          <p className="lead">{t("Your recurring weekly schedule. Refresh after your manager updates it.")}</p>
        </div>
        <button type="button" className="secondary-button" disabled={week.loading || preview} onClick={week.reload}>
          {t("Refresh schedule")}
        </button>
      </div>
      {week.loading && <p className="muted">{t("Loading your schedule…")}</p>}
      {week.error && (
        <div role="alert">
          <p className="form-error">{t(week.error)}</p>
          <button type="button" className="secondary-button" onClick={week.reload}>
            {t("Try again")}
          </button>
        </div>
      )}
      {!week.loading && !week.error && rows.length === 0 && (
        <div className="empty-state">
          <strong>{t("No weekly schedule yet")}</strong>
          <p className="muted">{t("Your home screen shows your current assigned shift. Contact your manager for your weekly schedule.")}</p>
        </div>
      )}
      {rows.length > 0 && (
        <ul className="weekly-rows">
          {rows.map((day) => (
            <li key={day.weekday} className="weekly-row">
              <span>
                <strong>{t(weekdayNames[day.weekday])}</strong>
                <span className="muted">{day.is_day_off ? t("Scheduled day off") : `${day.required_minutes} ${t("minutes required")}`}</span>
              </span>
              <span className="weekly-row__hours">{day.is_day_off ? t("Day off") : `${clock(day.shift_start)} – ${clock(day.shift_end)}`}</span>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

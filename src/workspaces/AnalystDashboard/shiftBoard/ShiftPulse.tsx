/*
 * Shows today's shifts of one division, or of all, as bars on a shared time axis, with a seven-day
 * attendance chart below. A timer, window focus and the buttons load the day's data. A memo then
 * narrows it to the division, builds the expected shifts, matches them with attendance events as
 * of the current moment and counts the figures. The axis is computed from the resulting entries
 * and handed to the rows, so ticks, bars and the now line share one scale. Clock positions are
 * minutes of the Casablanca day, whatever the browser's time zone.
 */
import { ArrowRight, CalendarClock, MapPin, RefreshCw, TriangleAlert } from "lucide-react";
import { useCallback, useEffect, useMemo, useState } from "react";
import { casablancaDateKey, casablancaMinuteOfDay, formatCasablanca } from "../../../shared/dates";
import type { PromoterDirectoryEntry } from "../../../backend/directory";
import { failureMessage } from "../../../shared/failures";
import type { Division } from "../../../backend/roles";
import type { StoreRecord } from "../../../backend/stores";
import { intlLocaleFor } from "../../../i18n/language";
import { useLanguage } from "../../../i18n/LanguageProvider";
import { axisPercent } from "../displayHelpers";
import type { PageId } from "../navigation";
import {
  buildExpectedShifts,
  buildPunctualitySeries,
  classifyShiftAttendance,
  loadShiftPulseData,
  minuteClockLabel,
  type ShiftPulseData,
  type ShiftPulseEntry,
} from "./shiftBoard";

/**
 * Each tick moves the clock and reloads the data, so states that depend on the time can lag by up
 * to half a minute.
 */
const TICK_MS = 30_000;
/**
 * States counted in the "need attention" figure. "unscheduled" belongs here although its chip has
 * a neutral tone, so the figure can be higher than the number of coloured chips.
 */
const ATTENTION_STATES = new Set(["late", "missing", "missed", "missing-checkout", "short", "unscheduled"]);
/**
 * Keyed by shift state. A state without an entry falls back to the neutral tone in the row.
 */
const CHIP_TONE: Record<string, string> = {
  "on-time": "good",
  finished: "good",
  late: "warn",
  short: "warn",
  missing: "bad",
  missed: "bad",
  "missing-checkout": "bad",
  upcoming: "neutral",
  unscheduled: "neutral",
};

export interface ShiftPulseProps {
  directory: PromoterDirectoryEntry[];
  stores: StoreRecord[];
  /**
   * "all" switches the division filter off for both the directory and the attendance events.
   */
  department: "all" | Division;
  onNavigate: (section: PageId) => void;
}

/** Axis bounds: 08:00 to 20:00, widened to whole hours around the earliest start and the latest end. */
export function timelineAxis(entries: Pick<ShiftPulseEntry, "start" | "end">[]): { start: number; end: number; ticks: number[] } {
  // Bounds are minutes since midnight: 480 is 08:00 and 1_200 is 20:00. They can only widen, so
  // with no entries the axis keeps these values.
  let start = 480;
  let end = 1_200;
  for (const entry of entries) {
    // Rounds down to the hour: a start at 07:30 is 450 and moves the axis to 420. The explicit
    // null tests matter because 0, midnight, is a valid start that a truthiness test would skip.
    if (entry.start !== null && entry.start !== undefined) start = Math.min(start, Math.floor(entry.start / 60) * 60);
    // Rounds up to the hour: an end at 20:30 is 1_230 and stretches the axis to 1_260.
    if (entry.end !== null && entry.end !== undefined) end = Math.max(end, Math.ceil(entry.end / 60) * 60);
  }
  const ticks: number[] = [];
  // A tick every two hours, counted from the start of the axis and not from midnight.
  for (let tick = start; tick <= end; tick += 120) ticks.push(tick);
  // The end gets its own tick when the two-hour steps miss it. From 420 to 1_200 they stop at
  // 1_140, so 1_200 is added; from 480 they land on 1_200 and nothing is added, which also avoids
  // a duplicate React key.
  if (ticks.at(-1) !== end) ticks.push(end);
  return { start, end, ticks };
}

/**
 * First letters of the first two words. Dropping empty pieces copes with leading or doubled spaces
 * and guarantees that word[0] exists; a blank name gives an empty badge.
 */
const initials = (name: string) =>
  name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => word[0]!.toUpperCase())
    .join("");

/**
 * Prefers the time captured on the device. With `||`, an empty string falls back to captured_at
 * just as null does.
 */
const momentMinute = (event: { device_captured_at?: string | null; captured_at: string }) => casablancaMinuteOfDay(event.device_captured_at || event.captured_at);

/** Today's expected shifts of the chosen division on one time axis, with their live states, and the last seven days. */
export function ShiftPulse({ directory, stores, department, onNavigate }: ShiftPulseProps) {
  const { t, locale } = useLanguage();
  // The one clock of the component: the date, the live states, the now line and the heading derive
  // from it, so they agree within a render.
  const [now, setNow] = useState(() => Date.now());
  const [data, setData] = useState<ShiftPulseData | null>(null);
  const [error, setError] = useState("");
  const [loading, setLoading] = useState(true);
  // Follows the Casablanca date, so the day turns over at the first refresh after midnight there.
  const today = casablancaDateKey(now);

  // Every answer is applied as it arrives: overlapping loads are neither cancelled nor ordered.
  const load = useCallback(async (day: string) => {
    setLoading(true);
    // Clears the error but not the data, so the shifts already shown stay on screen while a reload
    // runs and also if it fails.
    setError("");
    try {
      setData(await loadShiftPulseData(day));
    } catch (failure) {
      setError(failureMessage(failure, "Could not load the shift timeline."));
    } finally {
      setLoading(false);
    }
  }, []);

  // Loads on mount, then on each tick and whenever the window regains focus. A change of `today`
  // runs the effect again for the new day.
  useEffect(() => {
    void load(today);
    const refresh = () => {
      // Read once and used for both the clock and the day to load. Taking the day from `today`
      // instead would ask for yesterday on the first refresh after midnight.
      const moment = Date.now();
      setNow(moment);
      void load(casablancaDateKey(moment));
    };
    const timer = window.setInterval(refresh, TICK_MS);
    window.addEventListener("focus", refresh);
    // Without this cleanup, a new day would add a second timer and focus listener to the old ones,
    // and they would go on loading after unmount.
    return () => {
      window.clearInterval(timer);
      window.removeEventListener("focus", refresh);
    };
  }, [today, load]);

  // The steps build on each other: the division's directory gives the employees, these select the
  // events, and the expected shifts are then classified against those events. Until the first data
  // arrives, the lists are empty and the counts 0. `now` is a dependency because states can change
  // with time alone.
  const view = useMemo(() => {
    const scope = department === "all" ? directory : directory.filter((entry) => entry.department === department);
    const employees = new Set(scope.map((entry) => entry.employeeId));
    // Events carry an employee ID that is looked up in the division's directory entries. Under a
    // division, an event whose employee is not among them is dropped; under "all", events pass
    // unfiltered.
    const events = data ? (department === "all" ? data.events : data.events.filter((event) => employees.has(event.employee_id))) : [];
    const storeNames = new Map(stores.map((store) => [store.id, store.name]));
    const expected = data ? buildExpectedShifts(today, scope, data, storeNames) : [];
    // May hold more rows than `expected`, since check-ins without a shift appear as unscheduled
    // entries. The counts below therefore take `scheduled` from `expected` and leave unscheduled
    // rows out of `checkedIn`, so that "3 of 5" compares shifts with shifts. A location alert adds
    // a row to `attention` whatever its state, and a row with both reasons counts once.
    const entries = data ? classifyShiftAttendance(today, now, expected, events) : [];
    const series = data ? buildPunctualitySeries(today, events) : [];
    return {
      entries,
      series,
      scheduled: expected.length,
      checkedIn: entries.filter((entry) => entry.source !== "unscheduled" && entry.checkIn).length,
      attention: entries.filter((entry) => ATTENTION_STATES.has(entry.state) || entry.locationAlert).length,
    };
  }, [data, department, directory, stores, today, now]);

  // Computed from the entries on show, so changing the division can change the scale.
  const axis = timelineAxis(view.entries);
  const nowMinute = casablancaMinuteOfDay(now);
  // The busiest day fills the full height. With day totals of 4 and 8 the scale is 8, so a day of
  // 3 on time and 1 late gets segments of 37.5% and 12.5%. The minimum of 1 prevents a division by
  // zero when there are no check-ins.
  const chartScale = Math.max(1, ...view.series.map((day) => day.onTime + day.late + day.unclassified));
  const heading = formatCasablanca(now, intlLocaleFor(locale), { weekday: "long", day: "numeric", month: "long" });

  // An error and a timeline can show together, because earlier data survives a failed reload; the
  // loading and unavailable texts need `data` to be null. The timeline and chart are fixed to
  // left-to-right, as positions are percentages from the left even in a right-to-left language.
  // The now line is left out when the current minute lies outside the axis.
  return (
    <>
      <section className="pulse" aria-label={t("Today's scheduled shifts and attendance")}>
        <header className="pulse__header">
          <div>
            <small>
              {t("LIVE OPERATIONS")}
              {" · "}
              {heading}
            </small>
            <h2>
              {t("Today’s shifts")}{" "}
              <span className="pulse__summary">
                {data ? (
                  <>
                    {view.checkedIn} {t("of")} {view.scheduled} {t("scheduled checked in")}
                  </>
                ) : (
                  t("Live attendance")
                )}
              </span>
            </h2>
          </div>
          <div className="pulse__actions">
            <button type="button" className="icon-button" aria-label={t("Refresh today's shifts")} disabled={loading} onClick={() => void load(today)}>
              <RefreshCw size={16} aria-hidden="true" className={loading ? "spin" : undefined} />
            </button>
            <button type="button" className="secondary-button" onClick={() => onNavigate("attendance")}>
              {t("View attendance")} <ArrowRight size={14} aria-hidden="true" />
            </button>
          </div>
        </header>
        {error && (
          <p className="pulse__error" role="alert">
            <TriangleAlert size={16} aria-hidden="true" />
            <span>{t(error)}</span>
            <button type="button" className="secondary-button" onClick={() => void load(today)}>
              {t("Retry")}
            </button>
          </p>
        )}
        {data && (
          <div className="pulse__figures">
            <span>
              {view.scheduled}
              {t(" scheduled")}
            </span>
            <span>
              {view.checkedIn}
              {t(" checked in")}
            </span>
            <span className={view.attention > 0 ? "pulse__figure--amber" : undefined}>
              {view.attention}
              {t(" need attention")}
            </span>
          </div>
        )}
        {view.entries.length > 0 ? (
          <div className="pulse__timeline" dir="ltr">
            <div className="pulse__ruler">
              <span />
              <div className="pulse__track">
                {axis.ticks.map((tick, index) => (
                  <span
                    key={tick}
                    className={index === 0 ? "pulse__tick pulse__tick--first" : index === axis.ticks.length - 1 ? "pulse__tick pulse__tick--last" : "pulse__tick"}
                    style={{ left: `${axisPercent(tick, axis.start, axis.end)}%` }}
                  >
                    {minuteClockLabel(tick)}
                  </span>
                ))}
              </div>
            </div>
            <div className="pulse__rows">
              {view.entries.map((entry) => (
                <ShiftPulseRow key={entry.id} row={entry} axisStart={axis.start} axisEnd={axis.end} nowMinute={nowMinute} onAttendance={() => onNavigate("attendance")} />
              ))}
              {nowMinute >= axis.start && nowMinute <= axis.end && (
                <div className="pulse__now-layer" aria-hidden="true">
                  <span />
                  <div className="pulse__track">
                    <span className="pulse__now" style={{ left: `${axisPercent(nowMinute, axis.start, axis.end)}%` }}>
                      <small>{minuteClockLabel(nowMinute)}</small>
                    </span>
                  </div>
                </div>
              )}
            </div>
          </div>
        ) : (
          <div className="pulse__empty">
            <CalendarClock size={24} aria-hidden="true" />
            {loading && !data ? (
              <>
                <strong>{t("Loading today’s plan…")}</strong>
                <p>{t("Checking the live schedule and attendance records.")}</p>
              </>
            ) : error && !data ? (
              <>
                <strong>{t("Live shifts unavailable")}</strong>
                <p>{t("The schedule could not be confirmed. Retry to load current data.")}</p>
              </>
            ) : (
              <>
                <strong>{t("No shifts scheduled today")}</strong>
                <p>{t("Dated shifts and recurring weekly schedules appear here automatically. Any unscheduled check-ins will also show here.")}</p>
                {!loading && !error && (
                  <button type="button" className="secondary-button" onClick={() => onNavigate("schedule")}>
                    {t("Open schedule")} <ArrowRight size={14} aria-hidden="true" />
                  </button>
                )}
              </>
            )}
          </div>
        )}
        <footer className="pulse__footer">{t("Times shown in Casablanca · Late after 5 minutes · Green shows recorded time")}</footer>
      </section>

      <section className="pulse pulse--history" aria-label={t("Attendance in the last seven days")}>
        <header className="pulse__header">
          <div>
            <small>{t("THE LAST 7 DAYS")}</small>
            <h2>{t("Recent attendance")}</h2>
          </div>
          <button type="button" className="secondary-button" onClick={() => onNavigate("timesheets")}>
            {t("Timesheets")} <ArrowRight size={14} aria-hidden="true" />
          </button>
        </header>
        {view.series.some((day) => day.onTime + day.late + day.unclassified > 0) ? (
          <>
            <div className="pulse__chart" dir="ltr">
              {view.series.map((day) => {
                // Check-ins without a scheduled start count too, so the number under the bar
                // matches its three segments. Zero is shown as a dash.
                const total = day.onTime + day.late + day.unclassified;
                // Built in UTC and formatted in UTC below, so the label keeps the weekday of
                // `day.date` in any browser. Formatted in local time, noon UTC would already be
                // the next day in a zone twelve hours ahead.
                const noon = new Date(`${day.date}T12:00:00Z`);
                return (
                  <div key={day.date} className="pulse__day">
                    <div
                      className="pulse__bar"
                      title={t("{date}: {onTime} on time, {late} late, {unclassified} without scheduled start", {
                        date: day.date,
                        onTime: day.onTime,
                        late: day.late,
                        unclassified: day.unclassified,
                      })}
                    >
                      <span className="pulse__segment pulse__segment--green" style={{ height: `${(day.onTime / chartScale) * 100}%` }} />
                      <span className="pulse__segment pulse__segment--amber" style={{ height: `${(day.late / chartScale) * 100}%` }} />
                      <span className="pulse__segment pulse__segment--grey" style={{ height: `${(day.unclassified / chartScale) * 100}%` }} />
                    </div>
                    <small>{new Intl.DateTimeFormat(intlLocaleFor(locale), { weekday: "short", day: "numeric", timeZone: "UTC" }).format(noon)}</small>
                    <strong>{total === 0 ? "—" : total}</strong>
                  </div>
                );
              })}
            </div>
            <p className="pulse__legend">
              <span className="pulse__key pulse__key--green">{t("On time")}</span>
              <span className="pulse__key pulse__key--amber">{t("Late")}</span>
              <span className="pulse__key pulse__key--grey">{t("No schedule")}</span>
            </p>
          </>
        ) : (
          <p className="pulse__line">
            {t(loading && !data ? "Loading attendance history…" : error && !data ? "Attendance history unavailable." : "No check-ins recorded in the last seven days.")}
          </p>
        )}
      </section>
    </>
  );
}

export interface ShiftPulseRowProps {
  row: ShiftPulseEntry;
  /**
   * These bounds must be the ones used for the ruler, or the bars would no longer line up with the
   * ticks.
   */
  axisStart: number;
  axisEnd: number;
  /**
   * Stands in for the check-out while a shift is still open, so the recorded bar grows with the
   * clock.
   */
  nowMinute: number;
  onAttendance: () => void;
}

/** One expected shift: who, where, the state chip, the plan bar and the recorded time. */
export function ShiftPulseRow({ row, axisStart, axisEnd, nowMinute, onAttendance }: ShiftPulseRowProps) {
  const { t } = useLanguage();
  const at = (minute: number) => axisPercent(minute, axisStart, axisEnd);
  // Both ends are required, and 0 counts as a time. The non-null assertions on row.start and
  // row.end further down rely on this flag.
  const planned = row.start !== null && row.start !== undefined && row.end !== null && row.end !== undefined;
  const plan = planned ? `${minuteClockLabel(row.start!)}–${minuteClockLabel(row.end!)}` : t("No schedule");
  // The store is either a plain name, shown as it is, or a key with values to translate. The
  // markup below makes the same distinction and marks plain names to be ignored by translation.
  const store = typeof row.store === "string" ? row.store : t(row.store.key, row.store.values);
  const label = t(row.label.key, row.label.values);
  // Stays null when there is no recorded stretch to draw: no complete plan, no check-in, or no
  // overlap with the plan.
  let actual: { left: number; right: number } | null = null;
  if (planned && row.checkIn) {
    // Recorded time is cut to the plan. For a shift from 540 to 1_080 with a check-in at 525 and
    // the clock at 720, the bar runs from 540 to 720; a check-out at 1_095 would end it at 1_080.
    const begins = Math.max(row.start!, momentMinute(row.checkIn));
    const ends = Math.min(row.end!, row.checkOut ? momentMinute(row.checkOut) : nowMinute);
    // Guards against a zero or negative width. Someone who checks in at 520 for a start at 540 has
    // no bar at 530, since the end, 530, is before 540; it appears once the clock passes 540.
    if (ends > begins) actual = { left: at(begins), right: at(ends) };
  }
  // The whole row is one button, and its tooltip repeats name, store, plan and state in full. The
  // recorded bar is drawn after the plan bar and turns amber for late or short shifts. A row
  // without a complete plan has no bar, just a dot at its check-in.
  return (
    <button type="button" className="pulse__row" title={[row.name, store, plan, label].join(" · ")} onClick={onAttendance}>
      <span className="pulse__who">
        <span className="pulse__badge" data-i18n-ignore="">
          {initials(row.name)}
        </span>
        <span>
          <strong data-i18n-ignore="">{row.name}</strong>
          {typeof row.store === "string" ? <small data-i18n-ignore="">{row.store}</small> : <small>{store}</small>}
          <span className={`pulse__chip pulse__chip--${CHIP_TONE[row.state] ?? "neutral"}`}>{label}</span>
          {row.locationAlert && (
            <span className="pulse__chip pulse__chip--warn">
              <MapPin size={11} aria-hidden="true" /> {t("Location review")}
            </span>
          )}
        </span>
      </span>
      <span className="pulse__track">
        {planned && (
          <span className="pulse__plan" style={{ left: `${at(row.start!)}%`, width: `${at(row.end!) - at(row.start!)}%` }}>
            {plan}
          </span>
        )}
        {actual && (
          <span
            className={`pulse__actual${row.state === "late" || row.state === "short" ? " pulse__actual--amber" : ""}`}
            style={{ left: `${actual.left}%`, width: `${actual.right - actual.left}%` }}
          />
        )}
        {!planned && row.checkIn && <span className="pulse__dot" style={{ left: `${at(casablancaMinuteOfDay(row.checkIn.captured_at))}%` }} />}
      </span>
    </button>
  );
}

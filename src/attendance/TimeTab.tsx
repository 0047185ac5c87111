/*
 * Shows the Time tab as one of two views, today's clock or the attendance log, and records breaks.
 * TimeClock keeps the chosen view and reports a switch to its caller. TodayView looks for the open
 * check-in and hands its shift id to BreakControl, which needs that id to appear. Check-in and
 * check-out leave through a callback, while breaks are sent to the backend from here: load the
 * list, record a press, load again. A ref with the shift on show is shared by these steps, and
 * late answers are checked against it before they touch the state.
 */
import { Coffee } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useLanguage } from "../i18n/LanguageProvider";
import { failureMessage } from "../shared/failures";
import { useIdempotentAction } from "../shared/useIdempotentAction";
import { AttendanceHistory } from "./AttendanceHistory";
import { findOpenBreak, loadShiftBreaks, recordShiftBreak, sumBreakMinutes, type BreakEvent, type BreakEventType, type BreakKind } from "./breaks";
import { recordsOfDeviceDay, useDeviceNow } from "./deviceClock";
import type { PromoterProfile } from "./profile";
import { RecordRows } from "./RecordRows";
import { isRefused } from "./recordStatus";
import { formatDeviceTime, formatElapsed, openCheckIn, type AttendanceRecord, type CaptureType } from "./records";
import "./screens.css";

export type TimeView = "today" | "history";

export interface TimeClockProps {
  profile: PromoterProfile;
  /** Newest first. */
  records: readonly AttendanceRecord[];
  /**
   * Sets the state text and the main button, while the time on shift comes from the records, so
   * the two have to describe the same situation.
   */
  nextType: CaptureType;
  onStart: () => void;
  /**
   * Read when the component mounts. A later change of this prop alone does not switch the view.
   */
  initialView: TimeView;
  /**
   * Called on a press of a view button, including the one already active, but not for the view
   * shown first.
   */
  onViewChange: (view: TimeView) => void;
}

const VIEWS: { id: TimeView; label: string }[] = [
  { id: "today", label: "Today’s clock" },
  { id: "history", label: "History" },
];

/** The Time tab: today's clock with the break clock, or the attendance log. */
export function TimeClock({ profile, records, nextType, onStart, initialView, onViewChange }: TimeClockProps) {
  const [view, setView] = useState<TimeView>(initialView);
  return (
    <div className="promoter-screen">
      <header className="screen-title">
        <h1>Time</h1>
        <p className="lead">Your hours, breaks and attendance proof.</p>
      </header>
      <div className="view-switch" role="group" aria-label="Time clock views">
        {VIEWS.map(({ id, label }) => (
          <button
            key={id}
            type="button"
            className={id === view ? "active" : undefined}
            aria-current={id === view ? "true" : undefined}
            onClick={() => {
              // The view changes at once from local state; the caller is told but does not have to
              // pass anything back.
              setView(id);
              onViewChange(id);
            }}
          >
            {label}
          </button>
        ))}
      </div>
      {view === "today" ? <TodayView profile={profile} records={records} nextType={nextType} onStart={onStart} /> : <AttendanceHistory records={records} />}
    </div>
  );
}

/**
 * Mounted only while the today view is chosen. Switching to the history therefore removes the
 * break clock too, and coming back loads its list afresh.
 */
function TodayView({ profile, records, nextType, onStart }: Pick<TimeClockProps, "profile" | "records" | "nextType" | "onStart">) {
  const { t } = useLanguage();
  const now = useDeviceNow();
  const clockedIn = nextType === "check-out";
  // Searches all records, so a shift begun yesterday still has its clock and breaks. Its
  // scheduledShiftId is the key of BreakControl: another shift gets a new instance. Without that
  // id a note takes the place of the break clock.
  const open = openCheckIn(records);
  // Unlike the home tab, the list of today's entries is not cut to two.
  const today = recordsOfDeviceDay(records, now);
  return (
    <>
      <section className="card clock-card">
        <p className={clockedIn ? "clock-state clock-state--in" : "clock-state"}>{clockedIn ? "Clocked in" : "No active shift"}</p>
        <p className="clock-value">{open ? formatElapsed(open.capturedAt, now, t) : formatDeviceTime(now)}</p>
        <p className="clock-caption">{open ? "Time on shift" : "Current time"}</p>
        <button type="button" className="primary-button clock-action" onClick={onStart}>
          {clockedIn ? "Check out" : "Check in to shift"}
        </button>
        <p className="muted small">GPS and a photo are captured when you check in or out.</p>
      </section>

      <section className="card">
        <h2>Assignment</h2>
        <p className="assignment-store" data-i18n-ignore="">
          {profile.storeName}
        </p>
        <dl className="detail-list">
          <div>
            <dt>Scheduled hours</dt>
            <dd>{profile.isDayOff ? "Scheduled day off" : `${profile.shiftStart} – ${profile.shiftEnd}`}</dd>
          </div>
          <div>
            <dt>Store location</dt>
            {profile.storeAddress ? <dd data-i18n-ignore="">{profile.storeAddress}</dd> : <dd>Store address not provided</dd>}
          </div>
        </dl>
      </section>

      <section className="card">
        <h2>Today’s entries</h2>
        {today.length === 0 ? (
          <p className="muted">No entries yet today.</p>
        ) : (
          <RecordRows
            records={today}
            title={(record) => (record.type === "check-in" ? "Check in|record" : "Check out|record")}
            detail={(record) =>
              isRefused(record) ? (
                <span>
                  <span>Needs attention</span>
                  {" · "}
                  <span>Not on dashboard</span>
                </span>
              ) : (
                <span>{record.syncStatus === "synced" ? "Synced" : "Waiting to sync"}</span>
              )
            }
          />
        )}
      </section>

      {open &&
        (open.scheduledShiftId ? (
          <BreakControl key={open.scheduledShiftId} shiftId={open.scheduledShiftId} />
        ) : (
          <section className="card">
            <h2>Break clock unavailable</h2>
            <p className="muted">This record is not linked to one scheduled shift. A manager can review it.</p>
          </section>
        ))}
    </>
  );
}

/** The last recorded press: the kind of break it started, or its end. */
type BreakStatus = BreakKind | "ended" | null;

/**
 * The break clock of one dated shift. Breaks go straight to the backend, one request id per press, and the list is
 * read again after every press so that it shows what the backend holds.
 */
export function BreakControl({ shiftId }: { shiftId: string }) {
  const { t } = useLanguage();
  // Filled from the backend's answers and not changed by a press itself, so the buttons do not run
  // ahead of what was stored.
  const [events, setEvents] = useState<BreakEvent[]>([]);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [status, setStatus] = useState<BreakStatus>(null);
  const [error, setError] = useState("");
  // The shift shown now (none once the control is gone), so that an answer for a shift that was left is dropped.
  const shown = useRef<string | null>(null);
  const presses = useIdempotentAction();

  useEffect(() => {
    shown.current = shiftId;
    // Remembers the shift of this effect run. If the control moves from shift-1 to shift-2, a late
    // answer for shift-1 finds "shift-2" in the ref and is dropped.
    const stillShown = () => shown.current === shiftId;
    setLoading(true);
    // Without this, an open break of the previous shift would still count as open for the new one.
    setEvents([]);
    setError("");
    // After a failure the list stays empty, so the error appears together with the two start
    // buttons. Loading ends on success and failure alike.
    loadShiftBreaks(shiftId)
      .then((loaded) => stillShown() && setEvents(loaded))
      .catch((failure: unknown) => stillShown() && setError(failureMessage(failure, "Breaks could not be loaded.")))
      .finally(() => stillShown() && setLoading(false));
    return () => {
      // Runs before the effect for a new shift and on unmount, so answers still under way no
      // longer set state.
      shown.current = null;
    };
  }, [shiftId]);

  // Decides which buttons appear: an open break offers its end, otherwise both starts are offered.
  // With unpaid breaks started 60 minutes ago, ended 40 minutes ago and started again 5 minutes
  // ago, the last is open and the unpaid sum is 20.
  const open = findOpenBreak(events);
  const unpaidMinutes = sumBreakMinutes(events, "unpaid");

  // Failures of both backend calls are caught inside, which is why the click handlers can drop the
  // promise with void.
  const press = async (breakEvent: BreakEventType, kind: BreakKind) => {
    // The press's time is one of its inputs, so every press is a request of its own.
    const deviceTime = new Date().toISOString();
    const stillShown = () => shown.current === shiftId;
    setSaving(true);
    setStatus(null);
    setError("");
    try {
      // The key holds all inputs of the press, and the time in it is the one that is sent. Two
      // presses of the same button differ in that time and so count as different requests.
      await presses.run(JSON.stringify([shiftId, breakEvent, kind, deviceTime]), (requestId) => recordShiftBreak(requestId, shiftId, breakEvent, kind, deviceTime));
      // The press is already recorded at this point; leaving merely skips the message and the
      // reload for a control that is gone.
      if (!stillShown()) return;
      // Set before the reload, so the confirmation stands even when reading the list fails and an
      // error appears beside it.
      setStatus(breakEvent === "break-start" ? kind : "ended");
      // Its own try keeps a failed reload away from the outer catch, which would report the
      // recorded press as not recorded.
      try {
        const loaded = await loadShiftBreaks(shiftId);
        if (stillShown()) setEvents(loaded);
      } catch (failure) {
        // The press itself was recorded; only the list is stale.
        if (stillShown()) setError(failureMessage(failure, "Breaks could not be loaded."));
      }
    } catch (failure) {
      // The events are untouched, so the same button stays on offer and can be pressed again, as a
      // new request.
      if (stillShown()) setError(failureMessage(failure, "Break could not be recorded."));
    } finally {
      // Reached after the reload as well, so the buttons stay disabled through both calls and a
      // second press cannot act on the old list.
      if (stillShown()) setSaving(false);
    }
  };

  return (
    <section className="card break-control" aria-label="Breaks">
      <div className="card__head">
        <h2>
          <Coffee aria-hidden="true" size={18} /> Breaks
        </h2>
        <span className="muted">{t("{minutes} min unpaid today", { minutes: unpaidMinutes })}</span>
      </div>
      {loading ? (
        <p className="muted" role="status">
          Loading breaks…
        </p>
      ) : open ? (
        <button type="button" className="primary-button" disabled={saving} onClick={() => void press("break-end", open.breakKind)}>
          {saving ? "Saving…" : t(open.breakKind === "paid" ? "End paid break" : "End unpaid break")}
        </button>
      ) : (
        <div className="break-control__starts">
          <button type="button" className="secondary-button" disabled={saving} onClick={() => void press("break-start", "paid")}>
            Start paid break
          </button>
          <button type="button" className="secondary-button" disabled={saving} onClick={() => void press("break-start", "unpaid")}>
            Start unpaid break
          </button>
        </div>
      )}
      {status && (
        <p className="break-control__status" role="status">
          {t(status === "ended" ? "Break ended." : status === "paid" ? "Paid break started." : "Unpaid break started.")}
        </p>
      )}
      {error && (
        <p className="form-error" role="alert">
          {error}
        </p>
      )}
      <p className="muted small">Break timestamps are recorded only when you tap; location is not tracked during breaks.</p>
    </section>
  );
}

import { RefreshCw } from "lucide-react";
import { useEffect, useState, type FormEvent } from "react";
import type { PromoterDirectoryEntry } from "../backend/directory";
import { addDays, casablancaDateKey } from "../shared/dates";
import type { StoreRecord } from "../backend/stores";
import { useLanguage } from "../i18n/LanguageProvider";
import { intlLocaleFor } from "../i18n/language";
import { UserText } from "../i18n/UserText";
import { AvailabilityPanel, OverrideHistory } from "./AvailabilityPanel";
import { cancelDatedShift, createDatedShift, loadAvailabilityConflicts, loadDatedShifts, type DatedShift } from "./schedulingBackend";
import { formatCasablancaDateTime, formatClock } from "../shared/dates";
import { hoursAndMinutes, weekOf, weekStartOf, type AvailabilityConflict } from "./schedulingRules";
import { useIdempotentAction } from "../shared/useIdempotentAction";
import "./scheduling.css";
import { useLoad } from "../shared/useLoad";
import { shiftCalendarEntry } from "./calendar/calendarFile";
import { SnapshotExport } from "./calendar/SnapshotExport";
import { ShiftChangeRequests } from "./changes/ShiftChangeRequests";
import { AttendanceMatchingPanel } from "./matching/AttendanceMatchingPanel";
import { failureMessage } from "../shared/failures";

export interface DatedShiftPlannerProps {
  management?: boolean;
  preview?: boolean;
  readOnly?: boolean;
  directory?: readonly PromoterDirectoryEntry[];
  stores?: readonly StoreRecord[];
}

const RANGE_ERROR = "Choose a valid date range.";

/** Dated shifts: the planners' assignment form and range list, or the promoter's week strip and day. */
export function DatedShiftPlanner(props: DatedShiftPlannerProps) {
  const today = casablancaDateKey(Date.now());
  if (props.management) return <ManagementPlanner {...props} today={today} />;
  return <PromoterShifts preview={props.preview ?? false} today={today} />;
}

/** The shift's calendar-file control; a row the calendar file refuses is listed without it. */
function ShiftCalendarFile({ shift, disabled }: { shift: DatedShift; disabled: boolean }) {
  let entry;
  try {
    entry = shiftCalendarEntry(shift);
  } catch {
    return null;
  }
  return <SnapshotExport entry={entry} disabled={disabled} />;
}

// The status chip's word, one text per status.
const shiftStatusLabels: Record<DatedShift["status"], string> = { scheduled: "scheduled|shift", cancelled: "cancelled" };

function useShifts(from: string, through: string, preview: boolean) {
  const valid = /^\d{4}-\d{2}-\d{2}$/.test(from) && /^\d{4}-\d{2}-\d{2}$/.test(through) && from <= through;
  const list = useLoad(preview || !valid ? null : () => loadDatedShifts(from, through), { key: `${from}/${through}`, failure: "Could not load shifts." });
  return { ...list, error: !preview && !valid ? RANGE_ERROR : list.error };
}

function ManagementPlanner({ preview = false, readOnly = false, directory = [], stores = [], today }: DatedShiftPlannerProps & { today: string }) {
  const { locale, t, tNodes } = useLanguage();
  const dateTime = (instant: string) => formatCasablancaDateTime(instant, intlLocaleFor(locale));
  const [from, setFrom] = useState(today);
  const [through, setThrough] = useState(() => casablancaDateKey(Date.now() + 30 * 86_400_000));
  const shifts = useShifts(from, through, preview);
  const [form, setForm] = useState({ promoter: "", store: "", start: "", end: "", minutes: "480" });
  const key = JSON.stringify(form);
  const submission = useIdempotentAction();
  const [pending, setPending] = useState<{ key: string; conflicts: AvailabilityConflict[] } | null>(null);
  const [ticked, setTicked] = useState(false);
  const [marked, setMarked] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState("");
  const [error, setError] = useState("");

  // A status line reports one action: another range or a refresh starts without it.
  useEffect(() => setStatus(""), [from, through]);
  const refresh = () => {
    setStatus("");
    shifts.reload();
  };

  const nameOf = (userId: string) => directory.find((entry) => entry.userId === userId)?.fullName;
  const storeOf = (shift: DatedShift) => stores.find((store) => store.id === shift.store_id)?.name ?? shift.store?.name;
  const promoterOf = (shift: DatedShift) => <UserText text={nameOf(shift.promoter_user_id)} fallback={t("Promoter")} />;

  async function assign(event: FormEvent) {
    event.preventDefault();
    if (busy || preview || readOnly) return;
    setBusy(true);
    setError("");
    setStatus("");
    const minutes = Number(form.minutes);
    try {
      if (!form.store) throw new Error("Select an active assigned store.");
      let conflicts: AvailabilityConflict[];
      if (pending && pending.key === key) {
        conflicts = pending.conflicts;
        if (conflicts.length > 0 && !ticked) {
          setError("Acknowledge the unavailable periods before assigning this shift.");
          return;
        }
      } else {
        conflicts = await loadAvailabilityConflicts(form.promoter, form.start, form.end, minutes);
        setPending({ key, conflicts });
        setTicked(false);
        if (conflicts.length > 0) return;
      }
      await submission.run(key, (shiftId) =>
        createDatedShift({ shiftId, promoterId: form.promoter, storeId: form.store, start: form.start, end: form.end, requiredMinutes: minutes, acknowledged: conflicts }),
      );
      setPending(null);
      setTicked(false);
      setStatus("Shift saved. Adjust the date range if it is outside this view.");
      setForm({ ...form, start: "", end: "" });
      shifts.reload();
    } catch (failure) {
      setPending(null);
      setTicked(false);
      setError(failureMessage(failure, "Could not save shift."));
    } finally {
      setBusy(false);
    }
  }

  async function confirmCancel() {
    if (busy || preview || readOnly || !marked) return;
    setBusy(true);
    setError("");
    setStatus("");
    try {
      await cancelDatedShift(marked);
      setMarked(null);
      setStatus("Shift cancelled. Its record is retained.");
      shifts.reload();
    } catch (failure) {
      setError(failureMessage(failure, "Could not cancel shift."));
    } finally {
      setBusy(false);
    }
  }

  const list = shifts.value ?? [];
  const shownConflicts = pending && pending.key === key && pending.conflicts.length > 0 ? pending.conflicts : null;
  const shownError = error || shifts.error;
  return (
    <section className="scheduling-screen" aria-labelledby="dated-shifts-heading">
      <header className="screen-title">
        <p className="eyebrow">DATED PLANNING</p>
        <h2 id="dated-shifts-heading">Dated shifts</h2>
        <p className="lead">All times: Africa/Casablanca. Dated planning is separate from the recurring template. Managers can run a read-only attendance comparison below.</p>
      </header>

      {!readOnly && (
        <form className="card scheduling-form" noValidate onSubmit={(event) => void assign(event)} onChange={() => setError("")}>
          <fieldset disabled={busy || preview}>
            <legend>Assign a shift</legend>
            <label>
              Promoter
              <select required value={form.promoter} onChange={(event) => setForm({ ...form, promoter: event.target.value })}>
                <option value="">Select promoter</option>
                {directory
                  .filter((entry) => entry.active)
                  .map((entry) => (
                    <option key={entry.userId} value={entry.userId} data-i18n-ignore="">
                      {entry.fullName} · {entry.employeeId}
                    </option>
                  ))}
              </select>
            </label>
            <label>
              Assigned store
              <select required value={form.store} onChange={(event) => setForm({ ...form, store: event.target.value })}>
                <option value="">Select store</option>
                {stores
                  .filter((store) => store.active)
                  .map((store) => (
                    <option key={store.id} value={store.id} data-i18n-ignore="">
                      {store.name}
                    </option>
                  ))}
              </select>
            </label>
            <p className="muted small">The promoter’s store assignment must cover the entire shift.</p>
            <label>
              Start (Casablanca)
              <input type="datetime-local" required value={form.start} onChange={(event) => setForm({ ...form, start: event.target.value })} />
            </label>
            <label>
              End (Casablanca)
              <input type="datetime-local" required value={form.end} onChange={(event) => setForm({ ...form, end: event.target.value })} />
            </label>
            <label>
              Required work in minutes
              <input type="number" required min={1} max={1440} step={1} value={form.minutes} onChange={(event) => setForm({ ...form, minutes: event.target.value })} />
            </label>
            <button type="submit" className="primary-button">
              Assign shift
            </button>
          </fieldset>
        </form>
      )}

      <div className="scheduling-toolbar">
        <label>
          From
          <input type="date" value={from} onChange={(event) => setFrom(event.target.value)} />
        </label>
        <label>
          Through
          <input type="date" value={through} onChange={(event) => setThrough(event.target.value)} />
        </label>
        <button type="button" className="secondary-button" disabled={preview || shifts.loading || busy} onClick={refresh}>
          Refresh shifts
        </button>
      </div>

      {shownConflicts && (
        <div className="conflict-alert" role="alert">
          <strong>Promoter declared unavailable</strong>
          <ul>
            {shownConflicts.map((conflict) => (
              <li key={conflict.id}>
                {dateTime(conflict.starts_at)} → {dateTime(conflict.ends_at)}
              </li>
            ))}
          </ul>
          <label className="tick-box">
            <input type="checkbox" checked={ticked} disabled={busy} onChange={(event) => setTicked(event.target.checked)} />I have reviewed these unavailable periods and want to
            assign this shift.
          </label>
          <p className="muted small">Use Assign shift again to save. Leave and shift-overlap rules still apply.</p>
        </div>
      )}
      {status && <p role="status">{status}</p>}
      {shownError && (
        <p className="form-error" role="alert">
          {shownError}
        </p>
      )}
      {shifts.loading && <p className="muted">Loading shifts…</p>}
      {!shifts.loading && !shownError && list.length === 0 && <p className="muted">No dated shifts in this period.</p>}

      <ul className="scheduling-cards">
        {list.map((shift) => (
          <li key={shift.id} className="card">
            <div className="card__head">
              <UserText tag="h3" text={storeOf(shift)} fallback={t("Assigned store")} />
              <span className={`status-chip status-chip--${shift.status}`}>{t(shiftStatusLabels[shift.status])}</span>
            </div>
            <UserText tag="p" text={nameOf(shift.promoter_user_id)} fallback={t("Promoter")} />
            <p>
              {dateTime(shift.starts_at)} → {dateTime(shift.ends_at)}
            </p>
            <p className="muted">{shift.required_minutes} minutes required</p>
            <ShiftCalendarFile shift={shift} disabled={preview || busy} />
            {shift.status === "scheduled" && !readOnly && (
              <div className="scheduling-actions">
                {marked === shift.id ? (
                  <>
                    <p>Cancel this shift? Attendance records will not be changed.</p>
                    <button type="button" className="primary-button" disabled={busy} onClick={() => void confirmCancel()}>
                      Confirm cancellation
                    </button>
                    <button type="button" className="secondary-button" disabled={busy} onClick={() => setMarked(null)}>
                      Keep shift
                    </button>
                  </>
                ) : (
                  <button type="button" className="secondary-button" onClick={() => setMarked(shift.id)}>
                    Cancel shift
                  </button>
                )}
              </div>
            )}
          </li>
        ))}
      </ul>

      {!shifts.loading && !shownError && !preview && !readOnly && list.length > 0 && (
        <div className="scheduling-histories">
          {list.map((shift) => (
            <section key={shift.id} aria-labelledby={`changes-${shift.id}`}>
              <h3 id={`changes-${shift.id}`}>{tNodes("Changes for {date} · {name}", { date: dateTime(shift.starts_at), name: promoterOf(shift) })}</h3>
              <ShiftChangeRequests shift={shift} management onChanged={shifts.reload} />
            </section>
          ))}
        </div>
      )}

      {!shifts.loading && !shownError && !preview && !readOnly && list.length > 0 && (
        <div className="scheduling-histories">
          {list.map((shift) => (
            <section key={shift.id} aria-labelledby={`history-${shift.id}`}>
              <h3 id={`history-${shift.id}`}>{tNodes("History for {date} · {name}", { date: dateTime(shift.starts_at), name: promoterOf(shift) })}</h3>
              <OverrideHistory shiftId={shift.id} />
            </section>
          ))}
        </div>
      )}

      {!readOnly && <AvailabilityPanel management preview={preview} directory={directory} />}
      {!readOnly && <AttendanceMatchingPanel from={from} to={through} preview={preview} directory={directory} stores={stores} />}
    </section>
  );
}

function PromoterShifts({ preview, today }: { preview: boolean; today: string }) {
  const { locale, t } = useLanguage();
  const display = intlLocaleFor(locale);
  const [selected, setSelected] = useState(today);
  const [monday, setMonday] = useState(() => weekStartOf(today));
  const shifts = useShifts(monday, addDays(monday, 6), preview);
  const days = weekOf(monday);
  const list = shifts.value ?? [];
  const shown = list.filter((shift) => casablancaDateKey(shift.starts_at) === selected);
  const noon = (dateKey: string) => new Date(`${dateKey}T12:00:00Z`);
  const format = (dateKey: string, options: Intl.DateTimeFormatOptions) => new Intl.DateTimeFormat(display, { ...options, timeZone: "UTC" }).format(noon(dateKey));

  const moveWeek = (weeks: number) => {
    const next = addDays(selected, weeks * 7);
    setSelected(next);
    setMonday(weekStartOf(next));
  };

  return (
    <section className="scheduling-screen" aria-labelledby="your-shifts-heading">
      <header className="screen-header">
        <div className="screen-title">
          <p className="eyebrow">YOUR SHIFTS</p>
          <h2 id="your-shifts-heading">{format(monday, { month: "long", year: "numeric" })}</h2>
        </div>
        <div className="screen-header__actions">
          <button type="button" className="secondary-button" onClick={() => moveWeek(-1)}>
            Previous week
          </button>
          <button type="button" className="secondary-button" onClick={() => moveWeek(1)}>
            Next week
          </button>
        </div>
      </header>

      <div className="week-strip" role="group" aria-label="Select schedule day">
        {days.map((day) => (
          <button key={day} type="button" aria-pressed={day === selected} onClick={() => setSelected(day)}>
            <span>{format(day, { weekday: "short" })}</span>
            <strong>{day.slice(8, 10)}</strong>
            <span className={list.some((shift) => casablancaDateKey(shift.starts_at) === day) ? "week-strip__dot has-shift" : "week-strip__dot"} aria-hidden="true" />
          </button>
        ))}
      </div>

      <div className="card__head">
        <h3>{format(selected, { weekday: "long", day: "numeric", month: "long" })}</h3>
        <button type="button" className="icon-button" aria-label="Refresh shifts" disabled={preview || shifts.loading} onClick={shifts.reload}>
          <RefreshCw size={16} aria-hidden="true" />
        </button>
      </div>

      {shifts.error && (
        <p className="form-error" role="alert">
          {shifts.error}
        </p>
      )}
      {shifts.loading && <p className="muted">Loading shifts…</p>}
      {!shifts.loading && !shifts.error && shown.length === 0 && (
        <div className="empty-state">
          <strong>No shift scheduled</strong>
          <p className="muted">There are no dated shifts for this day. Choose another date or check your weekly pattern.</p>
        </div>
      )}
      <ul className="scheduling-cards">
        {shown.map((shift) => (
          <li key={shift.id} className="card">
            <div className="card__head">
              <strong>
                {formatClock(shift.starts_at)} – {formatClock(shift.ends_at)}
              </strong>
              <span className={`status-chip status-chip--${shift.status}`}>{t(shiftStatusLabels[shift.status])}</span>
            </div>
            <UserText tag="p" text={shift.store?.name} fallback={t("Assigned store")} />
            <p className="muted">Official store assignment</p>
            <p className="muted">{t("{duration} required", { duration: hoursAndMinutes(shift.required_minutes, t) })}</p>
            <ShiftCalendarFile shift={shift} disabled={preview} />
          </li>
        ))}
      </ul>
      {!shifts.loading &&
        !shifts.error &&
        !preview &&
        shown.map((shift) => (
          <section key={shift.id} className="scheduling-histories" aria-labelledby={`changes-${shift.id}`}>
            <h3 id={`changes-${shift.id}`}>{t("Changes for {date}", { date: formatCasablancaDateTime(shift.starts_at, display) })}</h3>
            <ShiftChangeRequests shift={shift} management={false} onChanged={shifts.reload} />
          </section>
        ))}
    </section>
  );
}

/*
 * Shows how recorded attendance compares with the dated shifts of the chosen range, one card per
 * match. Nothing is read until the button is first pressed; from then on an effect loads the
 * matches again whenever the range changes or the button is pressed. Each run clears the previous
 * matches and error first, so old results never stand under new dates. In preview the effect
 * returns at once and the button is disabled. The directory and stores props only supply names for
 * the cards.
 */
import { useEffect, useState } from "react";
import type { PromoterDirectoryEntry } from "../../backend/directory";
import type { StoreRecord } from "../../backend/stores";
import { formatCasablancaDateTime, formatClock } from "../../shared/dates";
import { loadAttendanceMatches } from "./matchingBackend";
import type { AttendanceMatch } from "./matchingRules";
import { failureMessage } from "../../shared/failures";

export interface AttendanceMatchingPanelProps {
  from: string;
  to: string;
  preview?: boolean;
  directory?: readonly PromoterDirectoryEntry[];
  stores?: readonly StoreRecord[];
}

/**
 * Null means the value could not be worked out and shows as a dash, while a true zero shows as 0.
 */
const minutes = (value: number | null) => (value === null ? "—" : String(value));

/** Read-only comparison of recorded attendance with the planner's range of dated shifts. */
export function AttendanceMatchingPanel({ from, to, preview = false, directory = [], stores = [] }: AttendanceMatchingPanelProps) {
  // Stays true after the first press, which is what lets later changes of the range load without
  // another press.
  const [armed, setArmed] = useState(false);
  // Counts presses. It is a dependency of the effect, so pressing again with the same dates still
  // starts a new load.
  const [round, setRound] = useState(0);
  const [running, setRunning] = useState(false);
  // True after a failed load as well, so the text for an empty result also has to check that there
  // is no error.
  const [finished, setFinished] = useState(false);
  const [matches, setMatches] = useState<AttendanceMatch[]>([]);
  const [error, setError] = useState("");

  useEffect(() => {
    if (!armed || preview) return;
    // Belongs to this run of the effect. The cleanup clears it, so a slow answer for an earlier
    // range cannot replace the matches or the error of a later one.
    let live = true;
    setMatches([]);
    setError("");
    setFinished(false);
    // An empty or reversed range is refused before any read. The dates are compared as text, which
    // agrees with calendar order for YYYY-MM-DD.
    if (!from || !to || from > to) {
      setError("Choose a valid date range.");
      return;
    }
    setRunning(true);
    // No time is passed, so statuses such as Upcoming and In progress are those of the moment the
    // load began. They do not move on until the next load.
    loadAttendanceMatches(from, to)
      .then((found) => live && setMatches(found))
      .catch((failure: unknown) => live && setError(failureMessage(failure, "Attendance matching could not load all records. Retry or check your access.")))
      .finally(() => {
        if (!live) return;
        setRunning(false);
        setFinished(true);
      });
    return () => {
      live = false;
    };
  }, [armed, round, from, to, preview]);

  const nameOf = (userId: string) => directory.find((entry) => entry.userId === userId)?.fullName ?? "Promoter";
  // The stores list is asked first, then the name embedded in the shift, then a fixed text, so a
  // card has a store label even if both lookups find nothing.
  const storeOf = (match: AttendanceMatch) => stores.find((store) => store.id === match.shift.store_id)?.name ?? match.shift.store?.name ?? "Assigned store";
  const time = (event: AttendanceMatch["checkIn"]) => (event ? formatClock(event.captured_at) : "Not recorded");
  return (
    <section className="card attendance-matching" aria-labelledby="attendance-matching-heading">
      <h3 id="attendance-matching-heading">Attendance against dated shifts</h3>
      <p className="muted small">
        Read-only matching using server times. Two-hour search window; no automatic payroll decisions or absence penalties. Timing differences have no grace allowance applied.
        Device/server differences over five minutes require review.
      </p>
      <button
        type="button"
        className="secondary-button"
        disabled={preview || running}
        onClick={() => {
          // React batches both updates, so the first press runs the effect once, not twice.
          setArmed(true);
          setRound((n) => n + 1);
        }}
      >
        {running ? "Matching…" : finished ? "Refresh attendance matching" : "Match attendance for selected dates"}
      </button>
      {error && (
        <p className="form-error" role="alert">
          {error}
        </p>
      )}
      {armed && finished && !error && matches.length === 0 && <p className="muted">No scheduled dated shifts in this period.</p>}
      <ul className="scheduling-cards">
        {matches.map((match) => (
          <li key={match.shift.id} className="card">
            <div className="card__head">
              <strong data-i18n-ignore="">{nameOf(match.shift.promoter_user_id)}</strong>
              <span className="status-chip">{match.status}</span>
            </div>
            <p>
              <span data-i18n-ignore="">{storeOf(match)}</span> · {formatCasablancaDateTime(match.shift.starts_at, "en-GB")} –{" "}
              {formatCasablancaDateTime(match.shift.ends_at, "en-GB")}
            </p>
            {match.status === "Needs review" ? (
              <p>{match.reason}</p>
            ) : (
              <>
                <p>
                  Check-in: {time(match.checkIn)} · Checkout: {time(match.checkOut)}
                </p>
                <p>
                  Worked: {minutes(match.workedMinutes)} min · Required: {match.shift.required_minutes} min · Short: {minutes(match.shortMinutes)} min
                </p>
                <p>
                  Late: {minutes(match.lateMinutes)} min · Early departure: {minutes(match.earlyMinutes)} min
                </p>
              </>
            )}
          </li>
        ))}
      </ul>
    </section>
  );
}

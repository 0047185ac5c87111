import { useState, type FormEvent } from "react";
import type { PromoterDirectoryEntry } from "../backend/directory";
import { backendConfigured } from "../backend/client";
import { declareUnavailability, loadAvailabilityPeriods, loadOverrideRecord, withdrawUnavailability, type AvailabilityPeriod } from "./schedulingBackend";
import { formatCasablancaDateTime, formatCasablancaTimestamp } from "../shared/dates";
import { useIdempotentAction } from "../shared/useIdempotentAction";
import "./scheduling.css";
import { useLoad } from "../shared/useLoad";
import { failureMessage } from "../shared/failures";

export interface AvailabilityPanelProps {
  preview?: boolean;
  management?: boolean;
  directory?: readonly PromoterDirectoryEntry[];
}

const period = (starts: string, ends: string) => `${formatCasablancaDateTime(starts, "en-GB")} → ${formatCasablancaDateTime(ends, "en-GB")}`;

/** Declared unavailability: the promoter's own periods with the declaration form, or the team's periods for planners. */
export function AvailabilityPanel({ preview = false, management = false, directory = [] }: AvailabilityPanelProps) {
  const [start, setStart] = useState("");
  const [end, setEnd] = useState("");
  const submission = useIdempotentAction();
  const [writing, setWriting] = useState(false);
  const [error, setError] = useState("");
  const list = useLoad<AvailabilityPeriod[]>(preview ? null : loadAvailabilityPeriods, {
    failure: "Availability could not be loaded. The backend update must be applied before using this feature.",
  });
  const mayWrite = !writing && !preview && !management && backendConfigured;

  async function save(event: FormEvent) {
    event.preventDefault();
    if (!mayWrite) return;
    setError("");
    if (!start || !end || end <= start) {
      setError("Choose an end after the start, using the next date for overnight periods.");
      return;
    }
    setWriting(true);
    try {
      await submission.run(JSON.stringify({ start, end }), (requestId) => declareUnavailability(requestId, start, end));
      setStart("");
      setEnd("");
      list.reload();
    } catch (failure) {
      setError(failureMessage(failure, "Availability was not confirmed. Retry without changing the times."));
    } finally {
      setWriting(false);
    }
  }

  async function withdraw(periodId: string) {
    if (!mayWrite) return;
    setError("");
    setWriting(true);
    try {
      await withdrawUnavailability(periodId);
      list.reload();
    } catch (failure) {
      setError(failureMessage(failure, "Could not withdraw availability."));
    } finally {
      setWriting(false);
    }
  }

  const nameOf = (userId: string) => directory.find((entry) => entry.userId === userId)?.fullName ?? "Promoter";
  const shownError = error || list.error;
  return (
    <section className="scheduling-screen" aria-labelledby="availability-heading">
      <h2 id="availability-heading">{management ? "Team availability" : "Your availability"}</h2>
      <p className="lead">
        Declare times you cannot work, in Africa/Casablanca time. This informs planning; it is not approved leave and does not cancel assigned shifts. Use a shift-change request
        for an existing assignment.
      </p>
      {!management && (
        <form className="card scheduling-form" noValidate onSubmit={(event) => void save(event)} onChange={() => setError("")}>
          <fieldset disabled={writing || preview}>
            <legend>Unavailable period</legend>
            <label>
              From
              <input type="datetime-local" required value={start} onChange={(event) => setStart(event.target.value)} />
            </label>
            <label>
              Until
              <input type="datetime-local" required value={end} onChange={(event) => setEnd(event.target.value)} />
            </label>
            <button type="submit" className="primary-button">
              Save unavailable period
            </button>
          </fieldset>
        </form>
      )}
      <div className="scheduling-toolbar">
        <button type="button" className="secondary-button" disabled={writing || list.loading || preview} onClick={list.reload}>
          Refresh availability
        </button>
      </div>
      {shownError && (
        <p className="form-error" role="alert">
          {shownError}
        </p>
      )}
      {list.loading && <p className="muted">Loading availability…</p>}
      {!list.loading && !list.error && (list.value ?? []).length === 0 && <p className="muted">No upcoming unavailable periods declared.</p>}
      {!list.error && (
        <ul className="scheduling-cards">
          {(list.value ?? []).map((entry) => (
            <li key={entry.id} className="card">
              {management && <strong data-i18n-ignore="">{nameOf(entry.promoter_user_id)}</strong>}
              <p>{period(entry.starts_at, entry.ends_at)}</p>
              <p className="muted">{entry.status === "active" ? "Declared unavailable" : "Withdrawn"}</p>
              {!management && entry.status === "active" && (
                <button type="button" className="secondary-button" disabled={writing} onClick={() => void withdraw(entry.id)}>
                  Withdraw declaration
                </button>
              )}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/** The acknowledgment kept for one dated shift, opened on request. */
export function OverrideHistory({ shiftId }: { shiftId: string }) {
  const [open, setOpen] = useState(false);
  const record = useLoad(open ? () => loadOverrideRecord(shiftId) : null, {
    key: shiftId,
    failure: "Unable to load override history. Check backend rollout and access, then retry.",
  });
  return (
    <div className="override-history">
      <button type="button" className="link-button" aria-expanded={open} onClick={() => setOpen(!open)}>
        {open ? "Close override history" : "Availability override history"}
      </button>
      {open && (
        <div className="override-history__body">
          <button type="button" className="secondary-button" disabled={record.loading} onClick={record.reload}>
            Refresh history
          </button>
          {record.loading && <p className="muted">Loading history…</p>}
          {record.error && (
            <p className="form-error" role="alert">
              {record.error}
            </p>
          )}
          {!record.loading && !record.error && record.value === null && (
            <p className="muted">No availability override recorded for this shift. Older assignments may predate override tracking.</p>
          )}
          {record.value && (
            <>
              <p>Acknowledged {formatCasablancaTimestamp(record.value.acknowledged_at)} (Casablanca)</p>
              <p>
                Manager account ID: <span data-i18n-ignore="">{record.value.acknowledged_by}</span>
              </p>
              <p>Unavailable periods recorded at approval:</p>
              <ul>
                {record.value.conflicts.map((conflict) => (
                  <li key={conflict.id}>
                    {formatCasablancaTimestamp(conflict.starts_at)} → {formatCasablancaTimestamp(conflict.ends_at)}
                  </li>
                ))}
              </ul>
              <p className="muted">This snapshot is retained even if availability later changes.</p>
            </>
          )}
        </div>
      )}
    </div>
  );
}

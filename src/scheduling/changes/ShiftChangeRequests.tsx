/*
 * Shows a collapsible panel that loads a shift's change requests when opened and offers actions
 * according to the viewer's role. Sending and deciding share one busy flag and one error line, and
 * both reload the list after success. Approval may take two presses: the first reads the
 * promoter's unavailable periods and stops if there are some, the second sends the decision with
 * those same periods once they are acknowledged. The periods and the tick belong together and are
 * cleared together after a decision or a failure.
 */
import { useState, type FormEvent } from "react";
import { formatCasablancaTimestamp } from "../../shared/dates";
import { loadAvailabilityConflicts, type DatedShift } from "../schedulingBackend";
import type { AvailabilityConflict } from "../schedulingRules";
import { useIdempotentAction } from "../../shared/useIdempotentAction";
import { useLoad } from "../../shared/useLoad";
import { decideShiftChange, loadShiftChanges, requestShiftChange, type ShiftChangeDecision, type ShiftChangeRequest } from "./shiftChangeBackend";
import { failureMessage } from "../../shared/failures";

export interface ShiftChangeRequestsProps {
  shift: DatedShift;
  /**
   * Selects the role: true gives the note, approve and reject controls, false gives withdrawal and
   * the form for proposing times.
   */
  management: boolean;
  /**
   * Runs after a decision has been stored, including a promoter's withdrawal, but not after a new
   * request is sent, since that leaves the shift itself as it was.
   */
  onChanged?: () => void;
  /**
   * Read only for the first render; later changes of this prop do not open or close the panel.
   */
  initialOpen?: boolean;
}

/** A proposed wall-clock time as "YYYY-MM-DD HH:MM": the stored text may carry seconds, which nobody proposed. */
const wall = (text: string) => text.slice(0, 16).replace("T", " ");

/** The change requests of one shift: the promoter proposes other times, planning staff decide. */
export function ShiftChangeRequests({ shift, management, onChanged, initialOpen = false }: ShiftChangeRequestsProps) {
  const [open, setOpen] = useState(initialOpen);
  // While the panel is closed there is no loader, so a page with many shifts does not request the
  // changes of each one.
  const list = useLoad(open ? () => loadShiftChanges(shift.id) : null, { key: shift.id, failure: "Unable to load change requests. Check your access or retry." });
  // Start and end hold the raw value of the datetime-local inputs, a wall-clock time without a
  // zone, such as 2031-03-10T10:00.
  const [form, setForm] = useState({ start: "", end: "", reason: "" });
  const submission = useIdempotentAction();
  // Drafts are kept by request id, so a note typed on one card cannot be sent with the decision on
  // another.
  const [notes, setNotes] = useState<Record<string, string>>({});
  // The result of the latest availability check and the request it was made for. Null means that
  // the next approval must check first.
  const [pending, setPending] = useState<{ requestId: string; conflicts: AvailabilityConflict[] } | null>(null);
  // Applies to the periods in pending only, so it has to be reset whenever those are replaced or
  // dropped.
  const [ticked, setTicked] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const requests = list.value ?? [];

  async function send(event: FormEvent) {
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    setError("");
    try {
      // The JSON text of the three fields identifies the submission: retrying unchanged input
      // after a failure sends the same request id, so a first attempt that did arrive can be
      // recognised. An array in JSON keeps the borders between the fields.
      await submission.run(JSON.stringify([form.start, form.end, form.reason]), (requestId) =>
        requestShiftChange(requestId, shift.id, form.start, form.end, shift.required_minutes, form.reason),
      );
      // Cleared only after success. On failure the input stays in place, which the retry with the
      // same id depends on.
      setForm({ start: "", end: "", reason: "" });
      list.reload();
    } catch (failure) {
      setError(failureMessage(failure, "Request not confirmed. Retry without changing your message."));
    } finally {
      setBusy(false);
    }
  }

  async function decide(request: ShiftChangeRequest, decision: ShiftChangeDecision) {
    if (busy) return;
    setBusy(true);
    setError("");
    // Stays empty for a rejection, a withdrawal and an approval without overlaps; only an
    // acknowledged approval sends periods.
    let conflicts: AvailabilityConflict[] = [];
    try {
      if (decision === "approved") {
        if (!requests.some((row) => row.id === request.id)) throw new Error("Refresh requests before deciding.");
        // The second press reuses the stored periods instead of reading them again, so what is
        // sent is exactly what was listed when the box was ticked. Approving a different request
        // does not match the id and starts a check of its own.
        if (pending && pending.requestId === request.id) {
          conflicts = pending.conflicts;
          // The throw ends in the catch below, which forgets the periods. A press without the tick
          // therefore hides the list, and the next press reads it afresh.
          if (conflicts.length > 0 && !ticked) throw new Error("Review and acknowledge the unavailable periods first.");
        } else {
          // Cuts the stored text to minutes, the form the inputs use: 2031-03-10T10:00:00 becomes
          // 2031-03-10T10:00.
          conflicts = await loadAvailabilityConflicts(shift.promoter_user_id, request.proposed_start.slice(0, 16), request.proposed_end.slice(0, 16), shift.required_minutes);
          setPending({ requestId: request.id, conflicts });
          setTicked(false);
          // Stops so the periods can be read and ticked; the finally block still releases the
          // buttons. With no overlap the same press goes on to approve.
          if (conflicts.length > 0) return;
        }
      }
      // A promoter has no note field, so a withdrawal sends an empty note.
      await decideShiftChange(request.id, decision, management ? (notes[request.id] ?? "") : "", conflicts);
      setPending(null);
      setTicked(false);
      list.reload();
      onChanged?.();
    } catch (failure) {
      // Any failure discards the check, even one from rejecting another card, so a later approval
      // cannot rest on periods read before it.
      setPending(null);
      setTicked(false);
      setError(failureMessage(failure, "Decision not confirmed."));
    } finally {
      setBusy(false);
    }
  }

  const hasPending = requests.some((request) => request.status === "pending");
  // A promoter may ask only for a scheduled shift that has not started, and not while another
  // request is open. The list is empty during loading and after a failed load, so the form below
  // also waits for a good load; otherwise a pending request could be overlooked.
  const mayAsk = !management && shift.status === "scheduled" && Date.parse(shift.starts_at) > Date.now() && !hasPending;
  // An empty result is stored in pending too, so the length is tested to keep the alert from
  // appearing without periods.
  const shownConflicts = management && pending && pending.conflicts.length > 0 ? pending.conflicts : null;
  return (
    <div className="shift-changes">
      <button type="button" className="secondary-button" aria-expanded={open} disabled={busy} onClick={() => setOpen(!open)}>
        {open ? "Close change requests" : "Shift change requests"}
      </button>
      {open && (
        <div className="shift-changes__body">
          <p className="muted small">Changes keep the same store and required work. Times are Africa/Casablanca. The original shift remains scheduled until a manager approves.</p>
          {shownConflicts && (
            <div className="conflict-alert" role="alert">
              <strong>Unavailable during the proposed shift</strong>
              <ul>
                {shownConflicts.map((conflict) => (
                  <li key={conflict.id}>
                    {formatCasablancaTimestamp(conflict.starts_at)} → {formatCasablancaTimestamp(conflict.ends_at)}
                  </li>
                ))}
              </ul>
              <label className="tick-box">
                <input type="checkbox" checked={ticked} disabled={busy} onChange={(event) => setTicked(event.target.checked)} />I reviewed these periods and approve this
                availability override.
              </label>
              <p className="muted small">Select Approve replacement again. The acknowledgment is saved with the replacement shift.</p>
            </div>
          )}
          {list.loading && <p className="muted">Loading requests…</p>}
          {(error || list.error) && (
            <p className="form-error" role="alert">
              {error || list.error}
            </p>
          )}
          <button type="button" className="secondary-button" disabled={busy || list.loading} onClick={list.reload}>
            Refresh requests
          </button>
          {!list.loading && (
            <ul className="scheduling-cards">
              {requests.map((request) => (
                <li key={request.id} className="card">
                  <span className={`status-chip status-chip--${request.status}`}>{request.status}</span>
                  <p>
                    {wall(request.proposed_start)} → {wall(request.proposed_end)}
                  </p>
                  <p data-i18n-ignore="">{request.reason}</p>
                  {request.decision_note && (
                    <p>
                      Decision: <span data-i18n-ignore="">{request.decision_note}</span>
                    </p>
                  )}
                  {request.status === "pending" && management && (
                    <div className="scheduling-actions">
                      <label>
                        Decision note
                        <textarea maxLength={1000} value={notes[request.id] ?? ""} onChange={(event) => setNotes({ ...notes, [request.id]: event.target.value })} />
                      </label>
                      <p className="muted small">Approval replaces the original shift only if every conflict check passes.</p>
                      <button type="button" className="primary-button" disabled={busy} onClick={() => void decide(request, "approved")}>
                        Approve replacement
                      </button>
                      <button
                        type="button"
                        className="secondary-button"
                        disabled={busy || (notes[request.id] ?? "").trim() === ""}
                        onClick={() => void decide(request, "rejected")}
                      >
                        Reject with reason
                      </button>
                    </div>
                  )}
                  {request.status === "pending" && !management && (
                    <button type="button" className="secondary-button" disabled={busy} onClick={() => void decide(request, "cancelled")}>
                      Withdraw request
                    </button>
                  )}
                </li>
              ))}
            </ul>
          )}
          {!list.loading && !list.error && requests.length === 0 && <p className="muted">No change requests.</p>}
          {!list.loading && !list.error && mayAsk && (
            <form className="scheduling-form" noValidate onSubmit={(event) => void send(event)} onChange={() => setError("")}>
              <fieldset disabled={busy}>
                <legend>Request different times</legend>
                <label>
                  Proposed start
                  <input type="datetime-local" required value={form.start} onChange={(event) => setForm({ ...form, start: event.target.value })} />
                </label>
                <label>
                  Proposed end
                  <input type="datetime-local" required value={form.end} onChange={(event) => setForm({ ...form, end: event.target.value })} />
                </label>
                <label>
                  Reason
                  <textarea required maxLength={1000} value={form.reason} onChange={(event) => setForm({ ...form, reason: event.target.value })} />
                </label>
                <button type="submit" className="primary-button">
                  Send change request
                </button>
              </fieldset>
            </form>
          )}
        </div>
      )}
    </div>
  );
}

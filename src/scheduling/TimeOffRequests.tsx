/*
 * Serves two audiences with one list of leave requests: promoters get a form and may cancel their
 * pending requests, while management gets names, a note field and approve or reject buttons.
 * Sending and deciding follow the same path: take the shared busy flag, clear the old message
 * lines, call the backend, then report and reload the list. The card data is not patched locally,
 * so a new status appears only once the reload has answered. Filtering works on the loaded list
 * and causes no request.
 */
import { useState, type FormEvent } from "react";
import type { PromoterDirectoryEntry } from "../backend/directory";
import { useLanguage } from "../i18n/LanguageProvider";
import { decideLeaveRequest, loadLeaveRequests, submitLeaveRequest, type LeaveDecision, type LeaveRequest } from "./schedulingBackend";
import { capitalized, leaveDayCount, leaveKinds, validateLeaveDates, type LeaveKind } from "./schedulingRules";
import { useIdempotentAction } from "../shared/useIdempotentAction";
import "./scheduling.css";
import { useLoad } from "../shared/useLoad";
import { failureMessage } from "../shared/failures";

/**
 * "all" is no status but the absence of a filter; the other entries are compared literally with a
 * request's status, so they must match the stored spelling.
 */
const FILTERS = ["all", "pending", "approved", "rejected", "cancelled"] as const;
type Filter = (typeof FILTERS)[number];

// The kinds and statuses as the screen words them, each a text of its own so that every language reads it whole.
// The kind is offered with a capital ("Annual"), heads a promoter's card with "leave" and stands as stored ("sick")
// on a staff card.
const kindLabels: Record<LeaveKind, { choice: string; heading: string; stored: string }> = {
  annual: { choice: "Annual", heading: "Annual leave", stored: "annual" },
  sick: { choice: "Sick", heading: "Sick leave", stored: "sick" },
  personal: { choice: "Personal", heading: "Personal leave", stored: "personal" },
  unpaid: { choice: "Unpaid|leave", heading: "Unpaid leave", stored: "unpaid" },
};
/**
 * Words both the filter options and the status chip on a card. A status without an entry here
 * appears on the chip as stored.
 */
const filterLabels: Record<Filter, string> = { all: "all", pending: "pending", approved: "approved", rejected: "rejected", cancelled: "cancelled" };
/**
 * Typed by LeaveDecision, so a decision added to that type does not compile until it has its
 * confirmation sentence.
 */
const decisionStatus: Record<LeaveDecision, string> = { approved: "Request approved.", rejected: "Request rejected.", cancelled: "Request cancelled." };
/**
 * A request's kind is typed as plain string, so the lookup can miss despite the cast. The fallback
 * then builds the texts from the kind itself: "study" keeps "study" as its stored form and gets a
 * heading that ends in " leave".
 */
const kindOf = (kind: string) => kindLabels[kind as LeaveKind] ?? { choice: capitalized(kind), heading: `${capitalized(kind)} leave`, stored: kind };

export interface TimeOffRequestsProps {
  /**
   * Swaps the form and the cancel button for promoter names, decision notes and the approve and
   * reject buttons. It changes only what is drawn and which note is sent; the list is loaded by
   * the same call either way.
   */
  management?: boolean;
  /**
   * Gives useLoad null instead of the loader, disables the controls that would reach the backend
   * and makes both actions return early.
   */
  preview?: boolean;
  /**
   * Takes the decision and cancel buttons off the cards and makes decide return early.
   */
  readOnly?: boolean;
  /**
   * Used only to turn user ids into names on management cards.
   */
  directory?: readonly PromoterDirectoryEntry[];
  /**
   * Accepts any string; one that is not in FILTERS counts as "all".
   */
  initialFilter?: string;
}

/**
 * Start value and reset value of the form. Edits spread into a new object, so this shared constant
 * stays unchanged. The kind has to be one of the options offered by the select.
 */
const EMPTY_FORM = { kind: "annual", first: "", last: "", note: "" };

/** Time off: the promoter's requests with the request form, or the team's requests with their decisions. */
export function TimeOffRequests({ management = false, preview = false, readOnly = false, directory = [], initialFilter = "all" }: TimeOffRequestsProps) {
  const { t } = useLanguage();
  // Evaluated for the first render only, so a later change of the prop leaves the user's choice
  // alone. The comparison is exact: "pending" is taken, "Pending" falls back to "all".
  const [filter, setFilter] = useState<Filter>(FILTERS.includes(initialFilter as Filter) ? (initialFilter as Filter) : "all");
  const [form, setForm] = useState(EMPTY_FORM);
  const submission = useIdempotentAction();
  // Draft decision notes by request id, so text typed on one card does not show up on another or
  // go out with its decision.
  const [notes, setNotes] = useState<Record<string, string>>({});
  // One flag for sending and deciding together: while either runs, the form, the refresh button
  // and the buttons on all cards are disabled.
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState("");
  // Holds the failure of an action, apart from list.error, and is shown in preference to it. Any
  // edit in the form clears it, because change events of the fields bubble up to the form's
  // onChange.
  const [error, setError] = useState("");
  const list = useLoad(preview ? null : loadLeaveRequests, { failure: "Unable to load requests." });

  async function send(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (busy || preview) return;
    setBusy(true);
    setError("");
    setStatus("");
    try {
      // The form is marked noValidate, so the browser does not enforce required or min; this check
      // does the work before anything is sent. What it throws reaches the same catch as a backend
      // failure.
      validateLeaveDates(form.first, form.last);
      // The key is the JSON text of all four fields, so changing any of them, even the note, makes
      // a different key. An array in JSON also keeps the fields apart, which plain joining would
      // not. The callback sends the request under the id it is handed.
      await submission.run(JSON.stringify([form.kind, form.first, form.last, form.note]), (requestId) =>
        submitLeaveRequest({ requestId, kind: form.kind, first: form.first, last: form.last, note: form.note }),
      );
      // Reached only after success; a failed attempt leaves the entries in place, so the user can
      // retry without typing them again.
      setForm(EMPTY_FORM);
      setStatus("Request sent to your manager.");
      list.reload();
    } catch (failure) {
      setError(failureMessage(failure, "Could not submit request."));
    } finally {
      // Runs after success and failure alike; otherwise one failed request would leave the form
      // and buttons disabled.
      setBusy(false);
    }
  }

  // Handles approve and reject by management as well as the promoter's own cancel; the decision
  // argument tells them apart.
  async function decide(request: LeaveRequest, decision: LeaveDecision) {
    if (busy || preview || readOnly) return;
    setBusy(true);
    setError("");
    setStatus("");
    try {
      // A manager's note comes from the draft of this very card, or is empty if nothing was typed.
      // A promoter has no note field, so a cancel sends an empty text.
      await decideLeaveRequest(request.id, decision, management ? (notes[request.id] ?? "") : "");
      setStatus(decisionStatus[decision]);
      // Fetches the new status; under a "pending" filter the decided request then drops out of the
      // list.
      list.reload();
    } catch (failure) {
      setError(failureMessage(failure, "Could not update request."));
    } finally {
      setBusy(false);
    }
  }

  // A status or error line reports one action; a refresh or another filter starts without it.
  const clearLines = () => {
    setStatus("");
    setError("");
  };
  // Falls back to the word "Promoter" for an id that the directory lacks, which includes every id
  // when no directory is passed.
  const nameOf = (userId: string) => directory.find((entry) => entry.userId === userId)?.fullName ?? "Promoter";
  // Before the first load there is no value, and the empty array keeps the filter and the map
  // below working.
  const shown = (list.value ?? []).filter((request) => filter === "all" || request.status === filter);

  return (
    <section className="scheduling-screen" aria-labelledby="time-off-heading">
      <header className="screen-title">
        <p className="eyebrow">TIME AWAY</p>
        <h2 id="time-off-heading">{management ? "Time-off requests" : "Your time off"}</h2>
        <p className="lead">Request whole calendar days off. Approval does not yet change your roster or calculate paid-leave balances.</p>
      </header>

      {!management && (
        <form className="card scheduling-form" noValidate onSubmit={(event) => void send(event)} onChange={() => setError("")}>
          <fieldset disabled={busy || preview}>
            <legend>New request</legend>
            <label>
              Type
              <select value={form.kind} onChange={(event) => setForm({ ...form, kind: event.target.value })}>
                {leaveKinds.map((kind) => (
                  <option key={kind} value={kind}>
                    {t(kindLabels[kind].choice)}
                  </option>
                ))}
              </select>
            </label>
            <label>
              From
              <input type="date" required value={form.first} onChange={(event) => setForm({ ...form, first: event.target.value })} />
            </label>
            <label>
              Through
              <input type="date" required min={form.first || undefined} value={form.last} onChange={(event) => setForm({ ...form, last: event.target.value })} />
            </label>
            <label>
              Note (optional)
              <textarea
                maxLength={1000}
                placeholder={t("Avoid sensitive medical details.")}
                value={form.note}
                onChange={(event) => setForm({ ...form, note: event.target.value })}
              />
            </label>
            <button type="submit" className="primary-button">
              {busy ? "Saving…" : "Send request"}
            </button>
          </fieldset>
        </form>
      )}

      <div className="scheduling-toolbar">
        <label>
          Status
          <select
            value={filter}
            onChange={(event) => {
              // Clears the lines here rather than in an effect on filter, so they go only when the
              // user picks a filter.
              clearLines();
              setFilter(event.target.value as Filter);
            }}
          >
            {FILTERS.map((option) => (
              <option key={option} value={option}>
                {t(filterLabels[option])}
              </option>
            ))}
          </select>
        </label>
        <button
          type="button"
          className="secondary-button"
          disabled={preview || list.loading || busy}
          onClick={() => {
            clearLines();
            list.reload();
          }}
        >
          Refresh
        </button>
      </div>

      {status && <p role="status">{status}</p>}
      {(error || list.error) && (
        <p className="form-error" role="alert">
          {error || list.error}
        </p>
      )}
      {list.loading && <p className="muted">Loading requests…</p>}

      {!list.loading && !list.error && shown.length === 0 && (
        <div className="empty-state">
          <strong>No requests here</strong>
          <p className="muted">{management ? "Requests from your team will appear here." : "Your requests and decisions will appear here."}</p>
        </div>
      )}

      <ul className="scheduling-cards">
        {shown.map((request) => {
          // When this is null the whole muted line is left out, and on a management card the kind
          // of leave goes with it.
          const days = leaveDayCount(request.start_date, request.end_date);
          // Folds readOnly in, so the one flag decides whether a card offers any buttons; the chip
          // still shows the real status.
          const pending = request.status === "pending" && !readOnly;
          return (
            <li key={request.id} className="card">
              <div className="card__head">
                <h3 data-i18n-ignore={management ? "" : undefined}>{management ? nameOf(request.promoter_user_id) : t(kindOf(request.kind).heading)}</h3>
                <span className={`status-chip status-chip--${request.status}`}>{t(filterLabels[request.status as Filter] ?? request.status)}</span>
              </div>
              <p>
                {request.start_date} → {request.end_date}
              </p>
              {days !== null && (
                <p className="muted">
                  {t("{days} calendar day(s)", { days })}
                  {management && ` · ${t(kindOf(request.kind).stored)}`}
                </p>
              )}
              {request.reason && <p data-i18n-ignore="">{request.reason}</p>}
              {request.decision_note && (
                <p>
                  Manager note: <span data-i18n-ignore="">{request.decision_note}</span>
                </p>
              )}
              {pending && management && (
                <div className="scheduling-actions">
                  <label>
                    Decision note
                    <textarea maxLength={1000} value={notes[request.id] ?? ""} onChange={(event) => setNotes({ ...notes, [request.id]: event.target.value })} />
                  </label>
                  <button type="button" className="primary-button" disabled={busy || preview} onClick={() => void decide(request, "approved")}>
                    Approve
                  </button>
                  <button type="button" className="secondary-button" disabled={busy || preview} onClick={() => void decide(request, "rejected")}>
                    Reject
                  </button>
                </div>
              )}
              {pending && !management && (
                <button type="button" className="secondary-button" disabled={busy || preview} onClick={() => void decide(request, "cancelled")}>
                  Cancel request
                </button>
              )}
            </li>
          );
        })}
      </ul>
    </section>
  );
}

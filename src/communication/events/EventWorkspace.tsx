/*
 * Loads one page of events for the current search, status filter and date range, and shows it as
 * cards with a pager and, for staff, a create form. Creating, changing and replying all pass
 * through `run`, which lets one operation proceed at a time, reports the outcome and reloads the
 * page after a success. A clock anchored to the server's time is handed to the cards, which use it
 * to tell whether an event has started. In preview this component neither loads nor saves, and the
 * page comes from `previewData`.
 */
import { CalendarHeart } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import type { PromoterDirectoryEntry } from "../../backend/directory";
import "../communication.css";
import { EmptyState, ErrorLine, LoadingLine, StatusLine } from "../../shared/ui/lines";
import { ScreenHeader } from "../../shared/ui/screen";
import { EventCard } from "./EventCard";
import { EventEditor } from "./EventEditor";
import { EVENT_PAGE_SIZE, emptyEventPage, eventFilterLabels, eventFilters, type EventFilter, type EventPage } from "./eventRules";
import { createWorkforceEvent, listWorkforceEvents, respondWorkforceEvent, updateWorkforceEvent } from "./eventBackend";
import { wrapperMessage } from "../../shared/failures";
import { useLoad } from "../../shared/useLoad";

export interface EventWorkspaceProps {
  /**
   * Enables the create form; a card also needs the event's own `can_manage` before it offers
   * changes.
   */
  management?: boolean;
  preview?: boolean;
  directory?: readonly PromoterDirectoryEntry[];
  previewData?: EventPage;
}

const REDRAW_MS = 30_000;

interface ClockAnchor {
  serverMs: number;
  monotonic: number;
}
const anchorOf = (serverTime: string): ClockAnchor => ({ serverMs: Date.parse(serverTime), monotonic: performance.now() });

/** Team events: promoters reply to the current version of their invitations; staff create, change and follow them. */
export function EventWorkspace({ management = false, preview = false, directory = [], previewData }: EventWorkspaceProps) {
  const [offset, setOffset] = useState(0);
  const [filter, setFilter] = useState<EventFilter>("upcoming");
  // The text in the box; it becomes `query`, and so part of the load key, only when the form is
  // submitted.
  const [typed, setTyped] = useState("");
  const [query, setQuery] = useState("");
  const [from, setFrom] = useState("");
  const [through, setThrough] = useState("");
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState("");
  // The device clock serves until the first answer or preview page sets the anchor.
  const [anchor, setAnchor] = useState<ClockAnchor>(() => ({ serverMs: Date.now(), monotonic: performance.now() }));
  const [, setRedraws] = useState(0);
  // The lock for `run`. A ref changes at once, while `busy` keeps its old value in handlers
  // created before the next render, so two quick calls could both get past a check on the state.
  const busyRef = useRef(false);

  // A notice reports one action: another search, filter, range or page starts without it.
  useEffect(() => setNotice(""), [offset, query, filter, from, through]);
  // A page past the end (its last events went away) answers nothing and starts again from the first one.
  const list = useLoad<EventPage | null>(
    preview ? null : () => listWorkforceEvents(offset, query, filter, from, through).then((answer) => (offset > 0 && offset >= answer.total ? null : answer)),
    {
      key: JSON.stringify([offset, query, filter, from, through]),
      failure: "Complete events could not be loaded. Refresh and try again.",
      describe: wrapperMessage,
      // The answer is null when a later page lies at or past the total, such as offset 40 with a
      // total of 40. Going back to 0 also changes the load key, which includes the offset. Offset
      // 0 is exempt, so an empty list is accepted as it is.
      apply: (answer) => (answer ? setAnchor(anchorOf(answer.serverTime)) : setOffset(0)),
    },
  );
  // Load failures and failures from `run` share this one text; while it is set, neither the list
  // nor the pager is shown.
  const { loading, error: alert, setError: setAlert, reload } = list;
  // Clears the notice, which a bare `reload` leaves in place: that is how the success message from
  // `run` survives the reload it starts.
  const refresh = () => {
    setNotice("");
    reload();
  };
  const page = (preview ? previewData : list.value) ?? emptyEventPage();
  // In preview there is no load whose `apply` could set the anchor, so it is set here.
  useEffect(() => {
    if (preview) setAnchor(anchorOf((previewData ?? emptyEventPage()).serverTime));
  }, [preview, previewData]);

  // `now` is worked out during render. Without this half-minute tick, an idle screen would keep
  // showing an event as upcoming after its start.
  useEffect(() => {
    const timer = window.setInterval(() => setRedraws((n) => n + 1), REDRAW_MS);
    return () => window.clearInterval(timer);
  }, []);

  // Resolves to true only after the operation succeeded. Preview, a call made while another runs
  // and a failure all give false, which tells an editor not to close or clear itself.
  async function run(operation: () => Promise<void>, success: string): Promise<boolean> {
    if (preview || busyRef.current) return false;
    busyRef.current = true;
    setBusy(true);
    setAlert("");
    setNotice("");
    try {
      await operation();
      setNotice(success);
      reload();
      return true;
    } catch (failure) {
      setAlert(wrapperMessage(failure, "Event change was not confirmed. Refresh and review before retrying."));
      return false;
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  }

  // With the anchor at server time 1,000,000 and timer 5,000, a timer reading of 65,000 gives
  // 1,060,000. Only elapsed time comes from the device, so changing its clock does not move `now`.
  const now = anchor.serverMs + (performance.now() - anchor.monotonic);
  // Compared with the defaults, so the usual upcoming view does not offer Clear filters; neither
  // does text typed but not yet submitted.
  const filtered = query !== "" || from !== "" || through !== "" || filter !== "upcoming";
  const updated = "Event updated. Previous replies are kept; scheduled invitations require a new reply.";

  return (
    <section className="comm-screen" aria-labelledby="events-heading">
      <ScreenHeader
        icon={CalendarHeart}
        eyebrow="TEAM COMMUNICATION"
        heading="Events"
        headingId="events-heading"
        lead={management ? "Plan briefings, manage changes and follow every reply." : "Your team invitations. Review the details and let your supervisor know."}
      />
      <div className="comm-actions">
        <button type="button" className="secondary-button" disabled={preview || busy || loading} onClick={refresh}>
          Refresh events
        </button>
      </div>
      <p className="comm-muted">All event times use Casablanca. Invitations never change shifts or attendance.</p>

      {management && (
        <details className="composer">
          <summary>Create an event</summary>
          <EventEditor
            preview={preview}
            busy={busy}
            directory={directory}
            onSave={(id, draft, recipients) => run(() => createWorkforceEvent(id, draft, recipients), "Event created. Invited promoters receive an inbox notification.")}
          />
        </details>
      )}

      <form
        noValidate
        className="comm-toolbar"
        onSubmit={(event) => {
          event.preventDefault();
          setQuery(typed.trim());
          // An offset belongs to one result list, so a new search, like a new filter or date,
          // starts from the first page.
          setOffset(0);
        }}
      >
        <fieldset disabled={busy} className="comm-toolbar">
          <label className="comm-field">
            Find an event
            <input type="search" maxLength={100} value={typed} onChange={(event) => setTyped(event.target.value)} />
          </label>
          <label className="comm-field">
            Event status
            <select
              value={filter}
              onChange={(event) => {
                setFilter(event.target.value as EventFilter);
                setOffset(0);
              }}
            >
              {eventFilters.map((value) => (
                <option key={value} value={value}>
                  {eventFilterLabels[value]}
                </option>
              ))}
            </select>
          </label>
          <label className="comm-field">
            Starts from
            <input
              type="date"
              value={from}
              onChange={(event) => {
                setFrom(event.target.value);
                setOffset(0);
              }}
            />
          </label>
          <label className="comm-field">
            Starts through
            <input
              type="date"
              value={through}
              onChange={(event) => {
                setThrough(event.target.value);
                setOffset(0);
              }}
            />
          </label>
          <button type="submit" className="secondary-button">
            Search
          </button>
          {filtered && (
            <button
              type="button"
              className="secondary-button"
              onClick={() => {
                // React batches these updates into one render, so the load key changes once.
                // `typed` is cleared along with `query`, or the box would keep the old text.
                setQuery("");
                setTyped("");
                setFrom("");
                setThrough("");
                setFilter("upcoming");
                setOffset(0);
              }}
            >
              Clear filters
            </button>
          )}
        </fieldset>
      </form>

      <ErrorLine text={alert} />
      <StatusLine text={notice} />
      <LoadingLine shown={loading} text="Loading events…" />
      {!loading && !alert && page.events.length === 0 && <EmptyState title="No events in this view" detail="Try another date or status filter. New invitations appear here." />}
      {!loading && !alert && (
        <ul className="comm-list">
          {page.events.map((event) => (
            <EventCard
              key={`${event.id}:${event.revision}`}
              event={event}
              now={now}
              management={management && event.can_manage}
              preview={preview}
              busy={busy}
              directory={directory}
              viewer={page.viewerId}
              invitees={page.invitees.filter((invitee) => invitee.event_id === event.id)}
              responses={page.responses.filter((reply) => reply.event_id === event.id)}
              onReply={(answer) => void run(() => respondWorkforceEvent(event, answer), "Reply saved for this event version.")}
              onUpdate={(requestId, draft, next) => run(() => updateWorkforceEvent(requestId, event, draft, next), updated)}
            />
          ))}
        </ul>
      )}
      {!loading && !alert && page.total > 0 && (
        <div className="comm-actions">
          <span>
            {offset + 1}–{Math.min(offset + EVENT_PAGE_SIZE, page.total)}
            {" / "}
            {page.total} events
          </span>
          <button type="button" className="secondary-button" disabled={busy || offset === 0} onClick={() => setOffset(Math.max(0, offset - EVENT_PAGE_SIZE))}>
            Previous
          </button>
          <button type="button" className="secondary-button" disabled={busy || offset + EVENT_PAGE_SIZE >= page.total} onClick={() => setOffset(offset + EVENT_PAGE_SIZE)}>
            Next
          </button>
        </div>
      )}
    </section>
  );
}

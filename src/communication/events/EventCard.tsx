/*
 * Renders one event as a list item and picks, from the `management` flag, the status and the
 * server clock, what the reader may do with it. Staff get the tally, the roster and, until the
 * start, the buttons to edit or cancel; others get reply buttons while the event is neither
 * cancelled nor started. A reply is current only when its revision equals the event's, so a new
 * revision turns earlier answers into previous ones. Nothing is saved here: answers and changes go
 * up through `onReply` and `onUpdate`.
 */
import { MapPin } from "lucide-react";
import { useState } from "react";
import type { PromoterDirectoryEntry } from "../../backend/directory";
import { useLanguage } from "../../i18n/LanguageProvider";
import { intlLocaleFor } from "../../i18n/language";
import { SnapshotExport } from "../../scheduling/calendar/SnapshotExport";
import { EventEditor } from "./EventEditor";
import {
  eventCalendarEntry,
  eventReplyLabel,
  tallyEventReplies,
  type EventAnswer,
  type EventDraft,
  type EventInvitee,
  type EventReply,
  type EventStatus,
  type WorkforceEvent,
} from "./eventRules";

export interface EventCardProps {
  event: WorkforceEvent;
  /** The server clock in milliseconds. */
  now: number;
  /**
   * Chooses the staff view over the promoter's. The workspace passes true only when its own flag
   * and the event's `can_manage` both hold.
   */
  management: boolean;
  preview: boolean;
  busy: boolean;
  directory: readonly PromoterDirectoryEntry[];
  /**
   * The user id matched against `promoter_user_id` to find the reader's own reply.
   */
  viewer: string;
  /**
   * Must already be narrowed to this event, like `responses`: the code here matches user ids and
   * revisions but never compares `event_id`.
   */
  invitees: readonly EventInvitee[];
  responses: readonly EventReply[];
  onReply: (answer: EventAnswer) => void;
  /**
   * Resolves to true when the change was saved; the editor relies on that to close itself, while
   * the cancellation ignores the answer.
   */
  onUpdate: (requestId: string, draft: EventDraft, next: EventStatus) => Promise<boolean>;
}

const ANSWERS: readonly EventAnswer[] = ["going", "maybe", "declined"];

/** One event: its state, times and details; for staff the tally, the roster and the changes; for a promoter the reply. */
export function EventCard({ event, now, management, preview, busy, directory, viewer, invitees, responses, onReply, onUpdate }: EventCardProps) {
  const { locale, t } = useLanguage();
  const [editing, setEditing] = useState(false);
  const [asking, setAsking] = useState(false);
  // Drawn once per mounted card, so repeated confirmations from the same card send one request id;
  // a remounted card draws a new one.
  const [cancelId] = useState(() => crypto.randomUUID());
  const cancelled = event.status === "cancelled";
  // The exact start moment counts as started. `now` comes from the parent, so this can flip only
  // when the parent renders the card again.
  const started = Date.parse(event.starts_at) <= now;
  // The backend's Casablanca wall times, read as UTC moments and shown in UTC, so they appear unchanged.
  const wallTime = new Intl.DateTimeFormat(intlLocaleFor(locale), { dateStyle: "medium", timeStyle: "short", timeZone: "UTC" });
  // Adding seconds and Z to `2026-03-10T09:30` gives `2026-03-10T09:30:00Z`, which the UTC
  // formatter shows as half past nine on any device. The input must therefore stop at the minutes.
  const formatted = (local: string) => wallTime.format(new Date(`${local}:00Z`));
  // Undefined until the viewer has replied. The reply may belong to an older revision: with the
  // event at 3 and the reply at 2, the card shows it as the previous reply and leaves the answer
  // buttons unpressed.
  const mine = responses.find((reply) => reply.promoter_user_id === viewer);
  const tally = tallyEventReplies(event.revision, invitees, responses);

  return (
    <li className={cancelled ? "comm-item comm-item--cancelled" : "comm-item"}>
      <p className="comm-meta">
        {cancelled ? "Cancelled" : started ? "Started / past" : "Upcoming"}
        {" · "}
        {t("Version {number}", { number: event.revision })}
      </p>
      <h2 data-i18n-ignore="" dir="auto">
        {event.title}
      </h2>
      <p>
        <span data-i18n-ignore="">
          {formatted(event.local_starts_at)} — {formatted(event.local_ends_at)}
        </span>
        <br />
        <span className="comm-meta">Casablanca time</span>
      </p>
      {event.venue && (
        <p>
          <MapPin aria-hidden="true" size={14} />{" "}
          <span data-i18n-ignore="" dir="auto">
            {event.venue}
          </span>
        </p>
      )}
      {event.details && (
        <p className="comm-item__body" data-i18n-ignore="" dir="auto">
          {event.details}
        </p>
      )}

      {management ? (
        <>
          {cancelled ? (
            <p className="comm-muted">Cancelled invitations do not need replies.</p>
          ) : (
            <p className="comm-meta">
              {t("Current-version replies: {going} Going · {maybe} Maybe · {declined} Cannot attend · {pending} Awaiting reply", {
                going: tally.going,
                maybe: tally.maybe,
                declined: tally.declined,
                pending: tally.pending,
              })}
            </p>
          )}
          <EventRoster event={event} invitees={invitees} responses={responses} directory={directory} />
          {!started &&
            (editing ? (
              <EventEditor
                event={event}
                preview={preview}
                busy={busy}
                directory={directory}
                onSave={(id, draft) => onUpdate(id, draft, "scheduled")}
                onClose={() => setEditing(false)}
              />
            ) : (
              <div className="comm-actions">
                <button
                  type="button"
                  className="secondary-button"
                  disabled={busy}
                  onClick={() => {
                    // The cancellation question is hidden while the editor is open but keeps its
                    // own flag; clearing that flag here stops the question from coming back when
                    // the editor closes.
                    setEditing(true);
                    setAsking(false);
                  }}
                >
                  {cancelled ? "Restore event" : "Edit / reschedule"}
                </button>
                {!cancelled && (
                  <button type="button" className="secondary-button" disabled={busy} onClick={() => setAsking(true)}>
                    Cancel event
                  </button>
                )}
              </div>
            ))}
          {asking && !editing && (
            <div className="comm-actions" role="group" aria-label="Cancel event">
              <p>Cancel this invitation? Promoters will receive an inbox alert. Shifts, attendance and replies are kept.</p>
              <button
                type="button"
                className="primary-button"
                disabled={preview || busy}
                onClick={() =>
                  void onUpdate(cancelId, { title: event.title, details: event.details, venue: event.venue, startsAt: event.starts_at, endsAt: event.ends_at }, "cancelled")
                }
              >
                Confirm cancellation
              </button>
              <button type="button" className="secondary-button" onClick={() => setAsking(false)}>
                Keep event
              </button>
            </div>
          )}
        </>
      ) : cancelled ? (
        <p className="comm-muted">This invitation is cancelled. Your scheduled shifts are unchanged.</p>
      ) : started ? (
        <p className="comm-muted">Replies are closed because the event has started.</p>
      ) : (
        <>
          {mine && mine.event_revision !== event.revision && (
            <p className="status-line">This invitation changed. Review the details and reply again. Previous reply: {eventReplyLabel(mine.response)}</p>
          )}
          {mine && mine.event_revision === event.revision && (
            <p>
              Your reply: <strong>{eventReplyLabel(mine.response)}</strong>
            </p>
          )}
          <div className="comm-actions" role="group" aria-label="Reply to invitation">
            {ANSWERS.map((answer) => (
              <button
                key={answer}
                type="button"
                className="secondary-button"
                aria-pressed={mine?.event_revision === event.revision && mine.response === answer}
                disabled={preview || busy}
                onClick={() => onReply(answer)}
              >
                {eventReplyLabel(answer)}
              </button>
            ))}
          </div>
        </>
      )}
      <SnapshotExport entry={eventCalendarEntry(event)} disabled={preview || busy} />
    </li>
  );
}

/** The invitees of one event with the state of their replies. */
export function EventRoster({
  event,
  invitees,
  responses,
  directory,
}: {
  event: WorkforceEvent;
  invitees: readonly EventInvitee[];
  responses: readonly EventReply[];
  directory: readonly PromoterDirectoryEntry[];
}) {
  const { t } = useLanguage();
  const [search, setSearch] = useState("");
  const needle = search.toLowerCase();
  // Joins each invitee with a directory entry and a reply by user id, then filters on name and
  // employee id. An invitee missing from the directory is listed as Promoter, but its search text
  // is a single space, so typed letters hide it. The count in the summary ignores the search.
  const rows = invitees
    .map((invitee) => ({
      invitee,
      person: directory.find((entry) => entry.userId === invitee.promoter_user_id),
      reply: responses.find((reply) => reply.promoter_user_id === invitee.promoter_user_id),
    }))
    .filter(({ person }) => `${person?.fullName ?? ""} ${person?.employeeId ?? ""}`.toLowerCase().includes(needle));
  return (
    <details>
      <summary>{t("Invitee replies ({count})", { count: invitees.length })}</summary>
      <label className="comm-field">
        Find an invitee
        <input type="search" maxLength={100} value={search} onChange={(change) => setSearch(change.target.value)} />
      </label>
      {rows.length === 0 && <p className="comm-muted">No matching invitees</p>}
      <ul className="comm-list">
        {rows.map(({ invitee, person, reply }) => {
          // Undefined without a reply, false for a reply to another revision, true for one to this
          // revision.
          const current = reply && reply.event_revision === event.revision;
          // Cancellation is tested first because it overrides any reply. Otherwise, with the event
          // at revision 3, a reply at 3 shows its label, one at 2 shows Reply again, and none
          // shows Awaiting reply.
          const state = event.status === "cancelled" ? "No reply needed" : current ? eventReplyLabel(reply.response) : reply ? "Reply again" : "Awaiting reply";
          // The earlier answer is added where the state text does not name it: for a stale reply,
          // and for any reply to a cancelled event.
          return (
            <li key={invitee.promoter_user_id} className="comm-meta">
              {person ? <span data-i18n-ignore="">{`${person.fullName} ${person.employeeId}`}</span> : "Promoter"}
              {" · "}
              {state}
              {reply && (event.status === "cancelled" || !current) && (
                <>
                  {" · "}Previous reply{" · "}
                  {eventReplyLabel(reply.response)}
                </>
              )}
            </li>
          );
        })}
      </ul>
    </details>
  );
}

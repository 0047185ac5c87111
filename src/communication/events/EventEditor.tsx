/*
 * Collects an event's text, Casablanca times and, for a new event, its recipients, and hands them
 * to `onSave`. A submit first has the backend turn the two wall times into instants, then builds
 * the draft and a retry key from them, and saves through the idempotent action under a request id.
 * Success closes the form of an existing event or empties that of a new one; a failed save does
 * neither. The presence of `event` decides which of the two uses applies.
 */
import { useState } from "react";
import type { PromoterDirectoryEntry } from "../../backend/directory";
import { RecipientChoice } from "../../groups/RecipientChoice";
import { useIdempotentAction } from "../../shared/useIdempotentAction";
import { ErrorLine } from "../../shared/ui/lines";
import type { EventDraft, WorkforceEvent } from "./eventRules";
import { resolveEventTimes } from "./eventBackend";
import { wrapperMessage } from "../../shared/failures";

export interface EventEditorProps {
  /** Absent for a new event. */
  event?: WorkforceEvent;
  preview: boolean;
  busy: boolean;
  directory: readonly PromoterDirectoryEntry[];
  /** Answers true when saved. */
  onSave: (id: string, draft: EventDraft, recipients: string[]) => Promise<boolean>;
  /**
   * Called after a saved edit and by the Cancel button, both of which need `event`.
   */
  onClose?: () => void;
}

/** One Casablanca date and time, written YYYY-MM-DDTHH:MM. */
export function EventLocalFields({ label, value, onChange }: { label: string; value: string; onChange: (value: string) => void }) {
  // Half-filled values are kept: choosing 2026-05-04 before a time stores `2026-05-04T`, which
  // splits back into that date and an empty time. An empty value leaves both parts to their
  // defaults.
  const [date = "", time = ""] = value ? value.split("T") : [];
  return (
    <fieldset className="comm-toolbar">
      <legend>{label}</legend>
      <label className="comm-field">
        Event date
        <input type="date" required value={date} onChange={(event) => onChange(`${event.target.value}T${time}`)} />
      </label>
      <label className="comm-field">
        Event time
        <input type="time" required value={time} onChange={(event) => onChange(`${date}T${event.target.value}`)} />
      </label>
    </fieldset>
  );
}

/** The create and edit form of an event; an unchanged retry reaches the backend with the same identifier. */
export function EventEditor({ event, preview, busy, directory, onSave, onClose }: EventEditorProps) {
  // Props seed these fields on mount only. The workspace keys each card by id and revision, so a
  // newer revision starts with a new card instead of old text in this form.
  const [title, setTitle] = useState(event?.title ?? "");
  const [details, setDetails] = useState(event?.details ?? "");
  const [venue, setVenue] = useState(event?.venue ?? "");
  const [starts, setStarts] = useState(event?.local_starts_at ?? "");
  const [ends, setEnds] = useState(event?.local_ends_at ?? "");
  const [recipients, setRecipients] = useState<string[]>([]);
  const [alert, setAlert] = useState("");
  // Covers the time lookup too, which runs before the parent has set `busy`.
  const [submitting, setSubmitting] = useState(false);
  const saving = useIdempotentAction();

  // The form is `noValidate`, so the `required` fields do not stop a submit; blank or half-filled
  // times are left to `resolveEventTimes` to check, and the other fields to `onSave`.
  async function submit() {
    if (preview || busy || submitting) return;
    setAlert("");
    setSubmitting(true);
    try {
      let times: { startsAt: string; endsAt: string };
      try {
        // Times come first because the draft and the retry key are built from the returned
        // instants. If this fails nothing is saved, and the `finally` below still unlocks the
        // form.
        times = await resolveEventTimes(starts, ends);
      } catch (failure) {
        setAlert(wrapperMessage(failure, "Choose a valid Casablanca event time."));
        return;
      }
      const draft: EventDraft = { title, details, venue, ...times };
      // Describes the content of the request, so an unchanged form gives the same key. Sorting a
      // copy makes the picks [b, a] and [a, b] equal and leaves the state array untouched, since
      // `sort` works in place. The revision keeps an edit of revision 3 apart from the same edit
      // of revision 4.
      const key = JSON.stringify([event?.id ?? "", event?.revision ?? 0, draft, [...recipients].sort()]);
      if (await saving.attempt(key, (requestId) => onSave(requestId, draft, recipients))) {
        if (event) onClose?.();
        else {
          setTitle("");
          setDetails("");
          setVenue("");
          setStarts("");
          setEnds("");
          setRecipients([]);
        }
      }
    } finally {
      setSubmitting(false);
    }
  }

  return (
    <form
      noValidate
      onChange={() => setAlert("")}
      onSubmit={(submitEvent) => {
        submitEvent.preventDefault();
        void submit();
      }}
    >
      <fieldset disabled={preview || busy || submitting} className="comm-screen">
        <legend>{!event ? "New team event" : event.status === "cancelled" ? "Restore and review event" : "Edit event details"}</legend>
        {event && (
          <p className="comm-muted">Every saved change requires a fresh RSVP. Existing replies and the original invitee list are retained. Only future events can be changed.</p>
        )}
        <label className="comm-field">
          Title
          <input value={title} required maxLength={100} onChange={(change) => setTitle(change.target.value)} />
        </label>
        <label className="comm-field">
          Details
          <textarea rows={3} value={details} maxLength={2000} onChange={(change) => setDetails(change.target.value)} />
        </label>
        <label className="comm-field">
          Venue or meeting link
          <input value={venue} maxLength={160} onChange={(change) => setVenue(change.target.value)} />
        </label>
        <EventLocalFields label="Starts · Casablanca" value={starts} onChange={setStarts} />
        <EventLocalFields label="Ends · Casablanca" value={ends} onChange={setEnds} />
        {!event && (
          <>
            <RecipientChoice label="Invited promoters" rows={5} value={recipients} onChange={setRecipients} directory={directory} limit={100} disabled={preview || busy} />
            <p className="comm-muted">Select 1–100 active promoters in your scope. Invitations do not create shifts.</p>
          </>
        )}
        <ErrorLine text={alert} />
        <div className="comm-actions">
          <button type="submit" className="primary-button" disabled={preview || busy || (!event && recipients.length === 0)}>
            {busy || submitting ? "Saving…" : event ? "Save invitation" : "Create event"}
          </button>
          {event && (
            <button type="button" className="secondary-button" onClick={onClose}>
              Cancel
            </button>
          )}
        </div>
      </fieldset>
    </form>
  );
}

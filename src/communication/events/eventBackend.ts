/*
 * Wraps the event procedures of the backend client and turns their answers into values or errors.
 * What the user entered is checked before it is sent, and an answer counts as success only when it
 * has the expected form or repeats the expected id or revision; otherwise the function rejects
 * with a message. Updates and replies carry the revision the caller saw, so the event passed in
 * should be the one shown to the user.
 */
import { requireClient } from "../../backend/clientGuard";
import {
  checkEventAnswer,
  checkEventFilters,
  checkEventPage,
  EVENT_PAGE_SIZE,
  eventsLoadError,
  isLocalDateTime,
  validateEventDetails,
  validateNewEvent,
  type EventDraft,
  type EventFilter,
  type EventPage,
  type EventStatus,
  type WorkforceEvent,
} from "./eventRules";

const requireEventsClient = () => requireClient("Events are unavailable in this build.");

export async function listWorkforceEvents(offset = 0, query = "", filter: EventFilter = "upcoming", from = "", through = ""): Promise<EventPage> {
  // Inside an async function a failed check becomes a rejected promise, so callers handle it like
  // a failed call.
  checkEventFilters(offset, query, filter, from, through);
  const { data, error } = await requireEventsClient().rpc("list_workforce_events", {
    page_offset: offset,
    page_size: EVENT_PAGE_SIZE,
    query_text: query.trim(),
    event_filter: filter,
    from_date: from || null,
    through_date: through || null,
  });
  if (error) throw new Error(eventsLoadError);
  return checkEventPage(data);
}

export async function resolveEventTimes(localStart: string, localEnd: string): Promise<{ startsAt: string; endsAt: string }> {
  if (!isLocalDateTime(localStart) || !isLocalDateTime(localEnd)) throw new Error("Choose a valid Casablanca event time.");
  const { data, error } = await requireEventsClient().rpc("resolve_workforce_event_times", { local_start: localStart, local_end: localEnd });
  // Optional chaining lets a null answer reach the check below, where missing or unparseable times
  // fail with the same message as a backend error.
  const startsAt = data?.starts_at;
  const endsAt = data?.ends_at;
  if (error || typeof startsAt !== "string" || typeof endsAt !== "string" || !Number.isFinite(Date.parse(startsAt)) || !Number.isFinite(Date.parse(endsAt))) {
    throw new Error("Event times were not confirmed. Check Casablanca dates and clock changes.");
  }
  return { startsAt, endsAt };
}

/**
 * The caller supplies the id, so a retry with the same id names the same event. Only an answer
 * equal to that id confirms the creation.
 */
export async function createWorkforceEvent(eventId: string, draft: EventDraft, recipients: readonly string[]): Promise<void> {
  const event = validateNewEvent(draft, recipients);
  const { data, error } = await requireEventsClient().rpc("create_workforce_event", {
    event_id: eventId,
    event_title: event.title,
    event_details: event.details,
    event_venue: event.venue,
    event_start: event.startsAt,
    event_end: event.endsAt,
    member_ids: event.recipients,
  });
  if (error || data !== eventId) throw new Error("Event was not confirmed. Retry or refresh to check whether it was created.");
}

/**
 * `draft` is read and validated only when `next` is not cancelled.
 */
export async function updateWorkforceEvent(requestId: string, event: WorkforceEvent, draft: EventDraft, next: EventStatus): Promise<void> {
  // Cancelling sends the event's own current values, whatever an editor holds.
  const values =
    next === "cancelled" ? { title: event.title, details: event.details, venue: event.venue, startsAt: event.starts_at, endsAt: event.ends_at } : validateEventDetails(draft);
  const { data, error } = await requireEventsClient().rpc("update_workforce_event", {
    request_id: requestId,
    target_event: event.id,
    expected_revision: event.revision,
    event_title: values.title,
    event_details: values.details,
    event_venue: values.venue,
    event_start: values.startsAt,
    event_end: values.endsAt,
    next_status: next,
  });
  // From revision 4, an answer of 4 or 5 is accepted; 3, 6, null or a string is refused, as is any
  // error.
  if (error || !Number.isInteger(data) || (data !== event.revision && data !== event.revision + 1))
    throw new Error("Event change was not confirmed. Refresh and review before retrying.");
}

export async function respondWorkforceEvent(event: WorkforceEvent, answer: string): Promise<void> {
  const checked = checkEventAnswer(answer);
  const { data, error } = await requireEventsClient().rpc("respond_workforce_event", { target_event: event.id, expected_revision: event.revision, answer: checked });
  // Unlike an update, a reply is confirmed only by the event's own revision: for revision 4, an
  // answer of 5 is refused.
  if (error || data !== event.revision) throw new Error("Reply was not confirmed. Refresh and review the latest invitation before retrying.");
}

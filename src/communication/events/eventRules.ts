import { nextDateKey } from "../../shared/dates";
import type { CalendarEntry } from "../../scheduling/calendar/calendarFile";

// The rules of team events that the app checks before and after it calls the backend: filters, the tests every
// list answer must pass, the details of a draft, the reply tally and labels, and the calendar entry of an event.

export type EventStatus = "scheduled" | "cancelled";
export type EventAnswer = "going" | "maybe" | "declined";
export type EventFilter = "upcoming" | "past" | "cancelled" | "all";

export const eventFilters: readonly EventFilter[] = ["upcoming", "past", "cancelled", "all"];
export const eventFilterLabels: Record<EventFilter, string> = { upcoming: "Upcoming", past: "Started / past", cancelled: "Cancelled", all: "All events" };
export const EVENT_PAGE_SIZE = 20;
export const eventsLoadError = "Complete events could not be loaded. Refresh and try again.";

export interface WorkforceEvent {
  id: string;
  title: string;
  details: string;
  venue: string;
  revision: number;
  status: EventStatus;
  can_manage: boolean;
  starts_at: string;
  ends_at: string;
  local_starts_at: string;
  local_ends_at: string;
}

export interface EventInvitee {
  event_id: string;
  promoter_user_id: string;
}

export interface EventReply {
  event_id: string;
  promoter_user_id: string;
  response: EventAnswer;
  event_revision: number;
  updated_at: string;
}

export interface EventPage {
  events: WorkforceEvent[];
  invitees: EventInvitee[];
  responses: EventReply[];
  total: number;
  viewerId: string;
  serverTime: string;
}

export interface EventDraft {
  title: string;
  details: string;
  venue: string;
  startsAt: string;
  endsAt: string;
}

export interface EventReplyTally {
  going: number;
  maybe: number;
  declined: number;
  pending: number;
}

export const emptyEventPage = (): EventPage => ({ events: [], invitees: [], responses: [], total: 0, viewerId: "", serverTime: new Date().toISOString() });

const DAY_MS = 86_400_000;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const answers: readonly string[] = ["going", "maybe", "declined"];
const parses = (value: unknown): value is string => typeof value === "string" && Number.isFinite(Date.parse(value));
const isWhole = (value: unknown, least: number): value is number => Number.isInteger(value) && (value as number) >= least;

export function isLocalDateTime(value: unknown): value is string {
  if (typeof value !== "string" || !/^\d{4}-\d{2}-\d{2}T([01]\d|2[0-3]):[0-5]\d$/.test(value)) return false;
  const time = Date.parse(`${value}:00.000Z`);
  return Number.isFinite(time) && new Date(time).toISOString().slice(0, 16) === value;
}

export function checkEventFilters(offset: number, query: string, filter: string, from: string, through: string): void {
  if (!Number.isInteger(offset) || offset < 0 || query.length > 100 || !eventFilters.includes(filter as EventFilter)) throw new Error("Choose valid event filters.");
  if (from) nextDateKey(from);
  if (through) nextDateKey(through);
  if (from && through && from > through) throw new Error("Choose valid event filters.");
}

/** The page of a list answer, or the loading failure when any part of it is incomplete or inconsistent. */
export function checkEventPage(answer: unknown): EventPage {
  const fail = () => {
    throw new Error(eventsLoadError);
  };
  if (typeof answer !== "object" || answer === null) fail();
  const data = answer as Record<string, unknown>;
  const { events, invitees, responses, total, viewer_id: viewerId, server_time: serverTime } = data;
  if (!Array.isArray(events) || !Array.isArray(invitees) || !Array.isArray(responses) || !isWhole(total, 0) || events.length > EVENT_PAGE_SIZE || events.length > total) fail();
  if (typeof viewerId !== "string" || !parses(serverTime)) fail();
  const byId = new Map<string, WorkforceEvent>();
  for (const event of events as WorkforceEvent[]) {
    const texts = [event?.id, event?.title, event?.details, event?.venue].every((value) => typeof value === "string");
    if (!texts || byId.has(event.id) || !isWhole(event.revision, 1) || (event.status !== "scheduled" && event.status !== "cancelled") || typeof event.can_manage !== "boolean")
      fail();
    if (
      !parses(event.starts_at) ||
      !parses(event.ends_at) ||
      Date.parse(event.ends_at) <= Date.parse(event.starts_at) ||
      !isLocalDateTime(event.local_starts_at) ||
      !isLocalDateTime(event.local_ends_at)
    )
      fail();
    byId.set(event.id, event);
  }
  const invited = new Set<string>();
  for (const invitee of invitees as EventInvitee[]) {
    const event = byId.get(invitee?.event_id);
    const pair = `${invitee?.event_id}|${invitee?.promoter_user_id}`;
    if (!event || typeof invitee.promoter_user_id !== "string" || invited.has(pair) || (!event.can_manage && invitee.promoter_user_id !== viewerId)) fail();
    invited.add(pair);
  }
  const replied = new Set<string>();
  for (const reply of responses as EventReply[]) {
    const pair = `${reply?.event_id}|${reply?.promoter_user_id}`;
    const event = byId.get(reply?.event_id);
    if (
      !event ||
      !invited.has(pair) ||
      replied.has(pair) ||
      !answers.includes(reply.response) ||
      !isWhole(reply.event_revision, 1) ||
      reply.event_revision > event.revision ||
      !parses(reply.updated_at)
    )
      fail();
    replied.add(pair);
  }
  return {
    events: events as WorkforceEvent[],
    invitees: invitees as EventInvitee[],
    responses: responses as EventReply[],
    total: total as number,
    viewerId: viewerId as string,
    serverTime: serverTime as string,
  };
}

export function validateEventDetails(draft: EventDraft, now = Date.now()): EventDraft {
  const title = draft.title.trim();
  const details = draft.details.trim();
  const venue = draft.venue.trim();
  const starts = Date.parse(draft.startsAt);
  const ends = Date.parse(draft.endsAt);
  const valid =
    title.length >= 1 &&
    title.length <= 100 &&
    details.length <= 2000 &&
    venue.length <= 160 &&
    Number.isFinite(starts) &&
    Number.isFinite(ends) &&
    starts > now &&
    starts <= now + 365 * DAY_MS &&
    ends > starts &&
    ends <= starts + 7 * DAY_MS;
  if (!valid) throw new Error("Enter a title, a future start within 365 days and an event of up to seven days.");
  return { title, details, venue, startsAt: new Date(starts).toISOString(), endsAt: new Date(ends).toISOString() };
}

export function validateNewEvent(draft: EventDraft, recipients: readonly string[], now = Date.now()): EventDraft & { recipients: string[] } {
  const details = validateEventDetails(draft, now);
  if (recipients.length < 1 || recipients.length > 100 || new Set(recipients).size !== recipients.length || !recipients.every((id) => UUID.test(id))) {
    throw new Error("Enter a title, future start/end within seven days, and 1 to 100 distinct promoters.");
  }
  return { ...details, recipients: [...recipients] };
}

export function checkEventAnswer(answer: unknown): EventAnswer {
  if (!answers.includes(answer as string)) throw new Error("Choose Going, Maybe or Cannot attend.");
  return answer as EventAnswer;
}

export function tallyEventReplies(revision: number, invitees: readonly EventInvitee[], replies: readonly EventReply[]): EventReplyTally {
  const tally: EventReplyTally = { going: 0, maybe: 0, declined: 0, pending: 0 };
  for (const invitee of invitees) {
    const reply = replies.find((entry) => entry.promoter_user_id === invitee.promoter_user_id && entry.event_id === invitee.event_id && entry.event_revision === revision);
    tally[reply ? reply.response : "pending"] += 1;
  }
  return tally;
}

export const eventReplyLabel = (answer: unknown): string => (answer === "going" ? "Going" : answer === "maybe" ? "Maybe" : "Cannot attend");

export function eventCalendarEntry(event: WorkforceEvent): CalendarEntry {
  if (event.status !== "scheduled" && event.status !== "cancelled") throw new Error("Refresh valid calendar details before exporting.");
  return {
    id: event.id,
    kind: "event",
    title: event.title,
    description: event.details,
    location: event.venue,
    startsAt: event.starts_at,
    endsAt: event.ends_at,
    revision: event.revision,
    cancelled: event.status === "cancelled",
  };
}

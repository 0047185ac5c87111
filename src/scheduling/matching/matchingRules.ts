/**
 * Attendance against dated shifts: which scheduled shift each check-in and check-out belongs to, and what that
 * says about the shift. Read-only and pure; server capture times only, no grace allowance, and every doubtful
 * case goes to review instead of being guessed.
 */
import { instantMs } from "../../shared/instants";
import type { DatedShift } from "../schedulingBackend";

/** One check-in or check-out, with the columns matching reads. */
export interface MatchEvent {
  id: string;
  promoter_user_id: string;
  store_id: string;
  event_type: "check-in" | "check-out";
  /**
   * The server's time. It alone decides the window, the order and all minutes; the device time
   * serves only to judge whether the clocks agree.
   */
  captured_at: string;
  device_captured_at: string | null;
  /**
   * Followed only while shift_match_status is "matched"; with another status the window decides,
   * even if an id is present.
   */
  scheduled_shift_id: string | null;
  shift_match_status: string;
  device_time_status: string;
}

export type MatchStatus = "Recorded" | "Missing check-in" | "In progress" | "Upcoming" | "Missing checkout" | "No attendance recorded" | "Needs review";

export interface AttendanceMatch {
  shift: DatedShift;
  status: MatchStatus;
  /**
   * Null also when the status is "Needs review", even though events were found, so it does not
   * prove that nobody checked in.
   */
  checkIn: MatchEvent | null;
  checkOut: MatchEvent | null;
  /**
   * Null without a check-in, as earlyMinutes is without a checkout; zero means on time or early.
   * Worked and short minutes need both events.
   */
  lateMinutes: number | null;
  earlyMinutes: number | null;
  workedMinutes: number | null;
  shortMinutes: number | null;
  /**
   * Empty unless the status is "Needs review".
   */
  reason: string;
}

/** The search window around a shift. */
export const shiftMatchWindowMs = 7_200_000;
/**
 * A difference of exactly five minutes is still accepted; one millisecond more goes to review.
 */
const DEVICE_TOLERANCE_MS = 300_000;
const MINUTE_MS = 60_000;

export const reviewReasons = {
  ambiguous: "An event could belong to more than one shift.",
  store: "Attendance store differs from the scheduled store.",
  clock: "Device and server times differ by more than five minutes or device time is unavailable; check offline sync or clock accuracy.",
  multiple: "Multiple check-ins or checkouts require manual pairing.",
  order: "Checkout occurs before check-in.",
} as const;

/**
 * A scheduled shift with its bounds parsed once to milliseconds, as each event may be compared
 * with several shifts.
 */
interface Span {
  shift: DatedShift;
  start: number;
  end: number;
}

function inWindow(span: Span, event: MatchEvent, at: number): boolean {
  // For a shift from 09:00 to 17:00, a check-in counts from 07:00 until just before 17:00, and a
  // checkout from just after 09:00 up to and including 19:00. The open ends keep a check-in at the
  // closing instant, or a checkout at the opening one, from counting for this shift.
  return event.event_type === "check-in" ? span.start - shiftMatchWindowMs <= at && at < span.end : span.start < at && at <= span.end + shiftMatchWindowMs;
}

/**
 * Gives the first doubt found, or an empty string when there is none. The order matters: whether
 * the events belong to this shift at all is asked before their store, clocks and pairing.
 */
function reviewReasonOf(span: Span, events: readonly { event: MatchEvent; candidates: number }[]): string {
  if (events.some(({ event, candidates }) => event.shift_match_status === "ambiguous" || candidates > 1)) return reviewReasons.ambiguous;
  if (events.some(({ event }) => event.store_id !== span.shift.store_id)) return reviewReasons.store;
  const clockDoubtful = ({ event }: { event: MatchEvent }) => {
    if (event.device_time_status === "delayed-or-skewed" || !event.device_captured_at) return true;
    const device = instantMs(event.device_captured_at);
    // An unreadable device time must be tested on its own, because a comparison with NaN is false
    // and would pass as within tolerance.
    return !Number.isFinite(device) || Math.abs(device - instantMs(event.captured_at)) > DEVICE_TOLERANCE_MS;
  };
  if (events.some(clockDoubtful)) return reviewReasons.clock;
  const ins = events.filter(({ event }) => event.event_type === "check-in");
  const outs = events.filter(({ event }) => event.event_type === "check-out");
  if (ins.length > 1 || outs.length > 1) return reviewReasons.multiple;
  // Safe to read the first of each list because the line above has ruled out several. Equal
  // instants are not out of order and give zero worked minutes.
  if (ins.length === 1 && outs.length === 1 && instantMs(outs[0].event.captured_at) < instantMs(ins[0].event.captured_at)) return reviewReasons.order;
  return "";
}

/**
 * One match per scheduled shift, in the order of the shifts. Each event's candidates are found once (among the
 * scheduled shifts of its promoter), and every shift reads its events through them.
 */
export function matchAttendance(shifts: readonly DatedShift[], events: readonly MatchEvent[], now: number = Date.now()): AttendanceMatch[] {
  // Cancelled shifts drop out here, so they get no match and cannot make an event ambiguous.
  const spans: Span[] = shifts.filter((shift) => shift.status === "scheduled").map((shift) => ({ shift, start: instantMs(shift.starts_at), end: instantMs(shift.ends_at) }));
  const byId = new Map(spans.map((span) => [span.shift.id, span]));
  const byPromoter = new Map<string, Span[]>();
  for (const span of spans) {
    const list = byPromoter.get(span.shift.promoter_user_id);
    if (list) list.push(span);
    else byPromoter.set(span.shift.promoter_user_id, [span]);
  }
  const eventsOf = new Map<string, { event: MatchEvent; candidates: number }[]>();
  for (const event of events) {
    let candidates: Span[];
    // A match made by the backend is taken as it is, without the window or promoter test. The
    // store and clock checks still apply later.
    if (event.shift_match_status === "matched" && event.scheduled_shift_id) {
      const span = byId.get(event.scheduled_shift_id);
      // The matched shift is cancelled or not among those given. The event then counts for none,
      // rather than being offered to other shifts.
      candidates = span ? [span] : [];
    } else {
      const at = instantMs(event.captured_at);
      candidates = (byPromoter.get(event.promoter_user_id) ?? []).filter((span) => inWindow(span, event, at));
    }
    for (const span of candidates) {
      const list = eventsOf.get(span.shift.id) ?? [];
      // The number of candidates travels with the event, so each shift that received it can tell
      // that it was shared and go to review.
      list.push({ event, candidates: candidates.length });
      eventsOf.set(span.shift.id, list);
    }
  }
  return spans.map((span) => matchOne(span, eventsOf.get(span.shift.id) ?? [], now));
}

function matchOne(span: Span, events: readonly { event: MatchEvent; candidates: number }[], now: number): AttendanceMatch {
  const match: AttendanceMatch = {
    shift: span.shift,
    status: "Upcoming",
    checkIn: null,
    checkOut: null,
    lateMinutes: null,
    earlyMinutes: null,
    workedMinutes: null,
    shortMinutes: null,
    reason: "",
  };
  const reason = reviewReasonOf(span, events);
  // Returned before the events and minutes are filled in, so a doubtful shift shows no figures
  // that might be taken as settled.
  if (reason) return { ...match, status: "Needs review", reason };
  // The review has already excluded several events of one type, so the first one found is the only
  // one.
  const checkIn = events.find(({ event }) => event.event_type === "check-in")?.event ?? null;
  const checkOut = events.find(({ event }) => event.event_type === "check-out")?.event ?? null;
  match.checkIn = checkIn;
  match.checkOut = checkOut;
  // Started minutes count in full: 30 seconds late is 1 minute. An early arrival gives a negative
  // number, which becomes 0.
  if (checkIn) match.lateMinutes = Math.max(0, Math.ceil((instantMs(checkIn.captured_at) - span.start) / MINUTE_MS));
  if (checkOut) match.earlyMinutes = Math.max(0, Math.ceil((span.end - instantMs(checkOut.captured_at)) / MINUTE_MS));
  if (checkIn && checkOut) {
    // Rounded down, so only complete minutes count as worked: 479 minutes and 29 seconds give 479.
    // Time before the planned start is included.
    match.workedMinutes = Math.floor((instantMs(checkOut.captured_at) - instantMs(checkIn.captured_at)) / MINUTE_MS);
    match.shortMinutes = Math.max(0, span.shift.required_minutes - match.workedMinutes);
    match.status = "Recorded";
  } else if (checkOut) {
    // Given whatever the current time is, even while the shift is still running.
    match.status = "Missing check-in";
  } else if (now <= span.end) {
    // The end instant itself still counts as in progress. An early check-in puts the shift in
    // progress before its start; without one it stays upcoming until then.
    match.status = checkIn || now >= span.start ? "In progress" : "Upcoming";
  } else {
    match.status = checkIn ? "Missing checkout" : "No attendance recorded";
  }
  return match;
}

/**
 * The calendar file of a dated shift or a team event: an iCalendar snapshot with one event per entry, every time in
 * UTC, no reminders and no time zone definitions. The UID depends only on the entry's kind and id, so a later
 * export of the same entry replaces it in a calendar that honours UIDs.
 */
import type { DatedShift } from "../schedulingBackend";

export interface CalendarEntry {
  id: string;
  kind: "shift" | "event";
  title: string;
  description: string;
  location: string;
  startsAt: string;
  endsAt: string;
  revision: number;
  cancelled: boolean;
}

const refusal = "Refresh valid calendar details before exporting.";
const fail = (): never => {
  throw new Error(refusal);
};

export const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

// A name under the reserved .invalid domain can never name a real host.
const UID_DOMAIN = "calendar.stellwork.invalid";
const TIMESTAMP = /^(\d{4})-(\d{2})-(\d{2})T([01]\d|2[0-3]):([0-5]\d):([0-5]\d)(\.\d{1,6})?(Z|[+-]\d{2}:\d{2})$/;

const basicUtc = (ms: number) =>
  new Date(ms)
    .toISOString()
    .replace(/\.\d{3}Z$/, "Z")
    .replaceAll("-", "")
    .replaceAll(":", "");

/** The instant of a timestamp text with seconds and a zone, to the millisecond; fails for anything else. */
function readTimestamp(text: string): number {
  const parts = typeof text === "string" ? TIMESTAMP.exec(text) : null;
  if (!parts || parts[1] === "0000") fail();
  const day = text.slice(0, 10);
  if (new Date(`${day}T00:00:00Z`).toISOString().slice(0, 10) !== day) fail();
  // Date.parse reads at most milliseconds; further digits are cut so nothing rounds up into the next second.
  const ms = Date.parse(text.replace(/(\.\d{1,3})\d*/, "$1"));
  if (!Number.isFinite(ms)) fail();
  return ms;
}

/** The instant in UTC as YYYYMMDDTHHMMSSZ; a fraction of a second is dropped. */
export function toIcsUtc(text: string): string {
  return basicUtc(Math.floor(readTimestamp(text) / 1000) * 1000);
}

export function escapeIcsText(text: string): string {
  return text
    .replace(/\r\n?/g, "\n")
    .replace(/[\u0000-\u0008\u000B-\u001F\u007F]/g, "")
    .replaceAll("\\", "\\\\")
    .replaceAll("\n", "\\n")
    .replace(/[;,]/g, (mark) => `\\${mark}`);
}

const encoder = new TextEncoder();

/** The line folded at 75 octets, never inside a character. */
export function foldIcsLine(line: string): string {
  let folded = "";
  let octets = 0;
  for (const character of line) {
    const size = encoder.encode(character).length;
    if (octets + size > 75) {
      folded += "\r\n ";
      octets = 1;
    }
    folded += character;
    octets += size;
  }
  return folded;
}

function checkEntry(entry: CalendarEntry): void {
  const fieldsValid =
    typeof entry.id === "string" &&
    uuidPattern.test(entry.id) &&
    (entry.kind === "shift" || entry.kind === "event") &&
    typeof entry.title === "string" &&
    entry.title.trim() !== "" &&
    entry.title.length <= 300 &&
    typeof entry.description === "string" &&
    entry.description.length <= 6000 &&
    typeof entry.location === "string" &&
    entry.location.length <= 300 &&
    Number.isInteger(entry.revision) &&
    entry.revision >= 0 &&
    entry.revision <= 2_147_483_647 &&
    typeof entry.cancelled === "boolean";
  if (!fieldsValid) fail();
}

/** The whole file; fails with one sentence on any fault, never answering a partial file. */
export function buildCalendarSnapshot(entries: readonly CalendarEntry[], now: Date | number = Date.now()): string {
  const nowMs = now instanceof Date ? now.getTime() : now;
  if (entries.length < 1 || entries.length > 500 || !Number.isFinite(nowMs)) fail();
  if (new Set(entries.map((entry) => `${entry.kind}\n${entry.id}`)).size !== entries.length) fail();
  const stamp = basicUtc(Math.floor(nowMs / 1000) * 1000);
  const lines = ["BEGIN:VCALENDAR", "VERSION:2.0", "PRODID:-//Stellwork//Calendar Snapshot//EN", "CALSCALE:GREGORIAN"];
  for (const entry of entries) {
    checkEntry(entry);
    const start = toIcsUtc(entry.startsAt);
    const end = toIcsUtc(entry.endsAt);
    if (readTimestamp(entry.endsAt) <= readTimestamp(entry.startsAt)) fail();
    lines.push(
      "BEGIN:VEVENT",
      `UID:${entry.kind}-${entry.id.toLowerCase()}@${UID_DOMAIN}`,
      `DTSTAMP:${stamp}`,
      `DTSTART:${start}`,
      `DTEND:${end}`,
      `SEQUENCE:${entry.revision}`,
      `STATUS:${entry.cancelled ? "CANCELLED" : "CONFIRMED"}`,
      "CLASS:PRIVATE",
      "TRANSP:OPAQUE",
      `SUMMARY:${escapeIcsText(entry.title)}`,
      `DESCRIPTION:${escapeIcsText(entry.description)}`,
      `LOCATION:${escapeIcsText(entry.location)}`,
      "END:VEVENT",
    );
  }
  lines.push("END:VCALENDAR");
  return `${lines.map(foldIcsLine).join("\r\n")}\r\n`;
}

export function shiftCalendarEntry(shift: DatedShift): CalendarEntry {
  if (shift.status !== "scheduled" && shift.status !== "cancelled") fail();
  return {
    id: shift.id,
    kind: "shift",
    title: "Stellwork shift",
    description: "Dated shift snapshot. Check Stellwork for the current schedule.",
    location: shift.store?.name ?? "",
    startsAt: shift.starts_at,
    endsAt: shift.ends_at,
    revision: 0,
    cancelled: shift.status === "cancelled",
  };
}

import { casablancaOffsets } from "./casablancaOffsets";
import { instantMs, type Instant } from "./instants";

/** Business dates and times are those of this zone, whatever the device's own zone. */
export const businessTimeZone = "Africa/Casablanca";

// Built once: creating Intl formatters is far more expensive than using them.
const dateFormatter = new Intl.DateTimeFormat("en-CA", {
  timeZone: businessTimeZone,
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
});
// "h23" keeps midnight at 00 (some locales would write 24).
const clockFormatter = new Intl.DateTimeFormat("en-GB", {
  timeZone: businessTimeZone,
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
});

const DATE_KEY = /^\d{4}-\d{2}-\d{2}$/;
const DAY_MS = 86_400_000;
const SEARCH_MS = 2_160 * 60_000;

function part(parts: Intl.DateTimeFormatPart[], type: Intl.DateTimeFormatPartTypes): string {
  return parts.find((candidate) => candidate.type === type)?.value ?? "";
}

/**
 * Casablanca's offset in milliseconds at a time value, from the table the backend's rules were written into;
 * null before the table begins (and for an invalid time), where the device's own data decides. A phone that has
 * not yet received Morocco's latest rules still agrees with the backend.
 */
function tableOffsetMs(ms: number): number | null {
  if (!(ms >= casablancaOffsets[0][0] * 1000)) return null;
  let low = 0;
  let high = casablancaOffsets.length - 1;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (casablancaOffsets[middle][0] * 1000 <= ms) low = middle;
    else high = middle - 1;
  }
  return casablancaOffsets[low][1] * 60_000;
}

const wallFormatter = new Intl.DateTimeFormat("en-GB", {
  timeZone: businessTimeZone,
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
  hourCycle: "h23",
});

/** Casablanca's offset at a time value: the table's, or before it the device's own zone data. */
function offsetMs(ms: number): number {
  const fromTable = tableOffsetMs(ms);
  if (fromTable !== null) return fromTable;
  const parts = wallFormatter.formatToParts(ms);
  const field = (type: Intl.DateTimeFormatPartTypes) => Number(part(parts, type));
  const wall = Date.UTC(field("year"), field("month") - 1, field("day"), field("hour"), field("minute"), field("second"));
  return wall - (ms - (((ms % 1000) + 1000) % 1000));
}

/**
 * A date whose UTC fields are the Casablanca wall time of the instant, or null where the table does not reach.
 * Formatting it in the UTC zone shows Casablanca time.
 */
function tableWallTime(instant: Instant): Date | null {
  const ms = instantMs(instant);
  const offset = tableOffsetMs(ms);
  return offset === null ? null : new Date(ms + offset);
}

/** The date key (YYYY-MM-DD) of the Casablanca calendar day on which the instant falls. */
export function casablancaDateKey(instant: Instant): string {
  const wall = tableWallTime(instant);
  if (wall) return wall.toISOString().slice(0, 10);
  const parts = dateFormatter.formatToParts(instantMs(instant));
  return `${part(parts, "year")}-${part(parts, "month")}-${part(parts, "day")}`;
}

/** Minutes since Casablanca midnight, 0 to 1439. */
export function casablancaMinuteOfDay(instant: Instant): number {
  const wall = tableWallTime(instant);
  if (wall) return wall.getUTCHours() * 60 + wall.getUTCMinutes();
  const parts = clockFormatter.formatToParts(instantMs(instant));
  return Number(part(parts, "hour")) * 60 + Number(part(parts, "minute"));
}

/**
 * Formats an instant in Casablanca time with the given locale and Intl options (without `timeZone`), reading the
 * offset from the same table as the date keys. Formatters are kept per locale and options.
 */
export function formatCasablanca(instant: Instant, locale: string | undefined, options: Omit<Intl.DateTimeFormatOptions, "timeZone">): string {
  const wall = tableWallTime(instant);
  return formatterFor(locale, options, wall ? "UTC" : businessTimeZone).format(wall ?? instantMs(instant));
}

/** A medium date and a short time in Casablanca ("7 May 2026, 09:03" in en-GB). */
export function formatCasablancaDateTime(instant: Instant, locale: string | undefined): string {
  return formatCasablanca(instant, locale, { dateStyle: "medium", timeStyle: "short" });
}

/** The time value of an instant that may be absent; NaN for none and for an invalid one. */
const presentMs = (instant: Instant | null | undefined) => (instant === null || instant === undefined ? NaN : instantMs(instant));

/** HH:MM on the 24-hour clock in Casablanca; "—" without a valid instant. */
export function formatClock(instant: Instant | null | undefined): string {
  const ms = presentMs(instant);
  return Number.isFinite(ms) ? formatCasablanca(ms, "en-GB", { hour: "2-digit", minute: "2-digit", hourCycle: "h23" }) : "—";
}

const TIMESTAMP_FORMAT: Intl.DateTimeFormatOptions = {
  day: "2-digit",
  month: "2-digit",
  year: "numeric",
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
  hourCycle: "h23",
};

/** Date and time to the second in Casablanca, as exports write them ("07/05/2026, 09:03:12"); "" without a valid instant. */
export function formatCasablancaTimestamp(instant: Instant | null | undefined): string {
  const ms = presentMs(instant);
  return Number.isFinite(ms) ? formatCasablanca(ms, "en-GB", TIMESTAMP_FORMAT) : "";
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(locale: string | undefined, options: Intl.DateTimeFormatOptions, timeZone: string): Intl.DateTimeFormat {
  const key = JSON.stringify([locale ?? "", timeZone, options]);
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(locale, { ...options, timeZone });
    formatters.set(key, formatter);
  }
  return formatter;
}

const WALL_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/;

/**
 * The instant of a Casablanca wall time written YYYY-MM-DDTHH:MM (what date-and-time inputs give), as UTC ISO text,
 * read with the same offsets as every other conversion here, whatever the device's zone data says. Null for a text
 * that names no real minute and for a minute the clocks skip; of a minute the clocks pass twice, the later one, as
 * the backend reads it.
 */
export function casablancaInstant(wallTime: string): string | null {
  const wall = WALL_TIME.test(wallTime) ? Date.parse(`${wallTime}:00.000Z`) : NaN;
  if (!Number.isFinite(wall) || new Date(wall).toISOString().slice(0, 16) !== wallTime) return null;
  // Every offset in force within a day of the wall time is a candidate; the right one maps back onto itself.
  const candidates = new Set([offsetMs(wall - DAY_MS), offsetMs(wall), offsetMs(wall + DAY_MS)]);
  const instants = [...candidates].map((offset) => wall - offset).filter((instant) => offsetMs(instant) === wall - instant);
  return instants.length === 0 ? null : new Date(Math.max(...instants)).toISOString();
}

/** UTC midnight of a valid date key; fails for anything else (this rejects 2023-02-29 and 2024-04-31). */
function utcMidnight(dateKey: string): number {
  const time = DATE_KEY.test(dateKey) ? Date.parse(`${dateKey}T00:00:00.000Z`) : NaN;
  if (!Number.isFinite(time) || new Date(time).toISOString().slice(0, 10) !== dateKey) {
    throw new Error("Choose a valid date range.");
  }
  return time;
}

/** The date key of the following day, by calendar arithmetic (no time zone involved). */
export function nextDateKey(dateKey: string): string {
  return new Date(utcMidnight(dateKey) + DAY_MS).toISOString().slice(0, 10);
}

/**
 * The first instant of the Casablanca day, as UTC ISO text with milliseconds. A binary search over 36 hours either
 * side of UTC midnight finds the true start even on a day when the zone's offset changes.
 */
export function casablancaDayStart(dateKey: string): string {
  const midnight = utcMidnight(dateKey);
  let low = midnight - SEARCH_MS;
  let high = midnight + SEARCH_MS;
  while (low < high) {
    const middle = Math.floor((low + high) / 2);
    if (casablancaDateKey(middle) >= dateKey) high = middle;
    else low = middle + 1;
  }
  return new Date(low).toISOString();
}

/** The date key that many calendar days later (earlier when negative). Noon keeps the step clear of any day edge. */
export function addDays(dateKey: string, days: number): string {
  return new Date(utcMidnight(dateKey) + DAY_MS / 2 + days * DAY_MS).toISOString().slice(0, 10);
}

/**
 * A calendar date key as a two-digit day, short month and full year in the locale ("07 May 2026" in en-GB); "—"
 * for an empty field or anything that is not a real date, never a date the key does not name. No zone is involved.
 */
export function formatDateKey(dateKey: string, locale: string | undefined): string {
  let midnight: number;
  try {
    midnight = utcMidnight(dateKey);
  } catch {
    return "—";
  }
  return formatterFor(locale, { day: "2-digit", month: "short", year: "numeric" }, "UTC").format(midnight);
}

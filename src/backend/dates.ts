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

/** The date key (YYYY-MM-DD) of the Casablanca calendar day on which the instant falls. */
export function casablancaDateKey(instant: Instant): string {
  const parts = dateFormatter.formatToParts(instantMs(instant));
  return `${part(parts, "year")}-${part(parts, "month")}-${part(parts, "day")}`;
}

/** Minutes since Casablanca midnight, 0 to 1439. */
export function casablancaMinuteOfDay(instant: Instant): number {
  const parts = clockFormatter.formatToParts(instantMs(instant));
  return Number(part(parts, "hour")) * 60 + Number(part(parts, "minute"));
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

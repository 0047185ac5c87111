import { formatDateKey } from "../../shared/dates";
import { mapHost } from "../../backend/settings";
import { formatDuration, type DurationTranslate } from "../../i18n/durations";
import { intlLocaleFor, type LanguageCode } from "../../i18n/language";

// Display helpers that several dashboard pages share.

/** A date key as day, short month and year in the language's locale; "—" for an emptied or impossible date. */
export function formatDayLabel(dateKey: string, language: LanguageCode = "en"): string {
  return formatDateKey(dateKey, intlLocaleFor(language));
}

/** Worked minutes as "8h 5m" (in the language of `t`); "—" without any. */
export function formatWorked(minutes: number | null | undefined, t?: DurationTranslate): string {
  if (minutes === null || minutes === undefined) return "—";
  return formatDuration(minutes, t);
}

/** The public web-map search link of a recorded point. */
export function mapLinkFor(point: { latitude: number; longitude: number }): string {
  return `${mapHost}/maps?q=${encodeURIComponent(`${point.latitude},${point.longitude}`)}`;
}

/** The wording of an event's location verdict. */
export function locationText(event: { locationStatus: string } | null | undefined): string {
  if (!event) return "No attendance event";
  switch (event.locationStatus) {
    case "verified":
      return "Location verified";
    case "outside":
      return "Outside store";
    case "low-accuracy":
      return "GPS needs review";
    default:
      return "Store location missing";
  }
}

/** A minute's place on a time axis as a percentage of its length, clamped to 0..100. */
export function axisPercent(minute: number, axisStart: number, axisEnd: number): number {
  const length = axisEnd - axisStart;
  if (length <= 0) return 0;
  return Math.min(100, Math.max(0, ((minute - axisStart) / length) * 100));
}

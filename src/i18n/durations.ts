import { translateKey, type PlaceholderValues } from "./translate";

/** The `t` of the language context, or English outside it. */
export type DurationTranslate = (key: string, values?: PlaceholderValues) => string;

const english: DurationTranslate = (key, values) => translateKey("en", key, values);

/**
 * Whole minutes as hours and minutes in the language of `t`: 485 reads "8h 5m" in English. With `short`, a duration
 * under an hour leaves the hours out ("45m"). The unit patterns are dictionary keys, so each language writes its own.
 */
export function formatDuration(minutes: number, t: DurationTranslate = english, { short = false } = {}): string {
  const whole = Math.max(0, Math.floor(minutes));
  const hours = Math.floor(whole / 60);
  const rest = whole % 60;
  return short && hours === 0 ? t("{minutes}m", { minutes: rest }) : t("{hours}h {minutes}m", { hours, minutes: rest });
}

/** Hours with at most one decimal in the language of `t` and the number format of `locale`: 90 minutes read "1.5h", 120 "2h". */
export function formatDecimalHours(minutes: number, t: DurationTranslate = english, locale = "en-GB"): string {
  const hours = new Intl.NumberFormat(locale, { maximumFractionDigits: 1 }).format(Math.round(minutes / 6) / 10);
  return t("{hours}h", { hours });
}

/** A point in time: a time value in milliseconds, a date object or an ISO 8601 text with a zone. */
export type Instant = number | Date | string;

/**
 * The time value of an instant in milliseconds, NaN when it is not a valid instant.
 * The backend and the device write the same instant in different ISO forms ("+00:00" or "Z", with or without
 * milliseconds, other offsets), so instants are ordered by this value and never by their text.
 */
export function instantMs(instant: Instant): number {
  if (typeof instant === "number") return instant;
  if (instant instanceof Date) return instant.getTime();
  return Date.parse(instant);
}

/** Orders two instants, earliest first; invalid instants sort after every valid one. Suits `Array.prototype.sort`. */
export function compareInstants(a: Instant, b: Instant): number {
  const left = instantMs(a);
  const right = instantMs(b);
  const leftValid = Number.isFinite(left);
  const rightValid = Number.isFinite(right);
  if (leftValid && rightValid) return left === right ? 0 : left < right ? -1 : 1;
  return leftValid === rightValid ? 0 : leftValid ? -1 : 1;
}

import { instantMs } from "../shared/instants";

// The lists of the communication screens are shown whole, so each answer is checked before anything is shown:
// one malformed row, or one id twice, refuses the whole answer with the loading failure's sentence.

export const isText = (value: unknown): value is string => typeof value === "string";
export const isInstant = (value: unknown): value is string => isText(value) && Number.isFinite(instantMs(value));
export const isOptionalInstant = (value: unknown): value is string | null => value === null || isInstant(value);
export const isOneOf =
  <Value extends string>(values: readonly Value[]) =>
  (value: unknown): value is Value =>
    values.includes(value as Value);

/** The shape of a row: one test per column. */
export type RowShape = Record<string, (value: unknown) => boolean>;

/** The rows of an answer, or the failure's sentence when the answer is not a list of distinct, well-formed rows. */
export function checkedRows<Row extends object>(data: unknown, shape: RowShape, sentence: string, idOf?: (row: Row) => string): Row[] {
  if (data === null || data === undefined) return [];
  if (!Array.isArray(data)) throw new Error(sentence);
  const ids = new Set<string>();
  for (const row of data) {
    if (typeof row !== "object" || row === null) throw new Error(sentence);
    for (const [column, isValid] of Object.entries(shape)) {
      if (!isValid((row as Record<string, unknown>)[column])) throw new Error(sentence);
    }
    if (idOf) {
      const id = idOf(row as Row);
      if (ids.has(id)) throw new Error(sentence);
      ids.add(id);
    }
  }
  return data as Row[];
}

/**
 * CSV cells shared by every export: the value as text, an absent value as empty text, every double quote doubled
 * and the whole cell in double quotes.
 *
 * Exported API:
 * - `CsvValue`: what a cell may hold.
 * - `quoteCsvCell(value)`: the plain cell.
 * - `quoteSafeCsvCell(value)`: the same cell with the formula guard: a text that a spreadsheet could read as a
 *   formula (after any leading white space, "=", "+", "-" or "@"; or a leading tab, carriage return or line feed)
 *   gets an apostrophe in front, its leading white space kept. For text that people typed.
 */
export type CsvValue = string | number | boolean | null | undefined;

// \s is the Unicode white-space set and includes the byte-order mark U+FEFF.
const FORMULA_START = /^(?:\s*[=+\-@]|[\t\r\n])/;

function csvCell(value: CsvValue, guardFormulas: boolean): string {
  let text = value === null || value === undefined ? "" : String(value);
  if (guardFormulas && FORMULA_START.test(text)) text = `'${text}`;
  return `"${text.replaceAll('"', '""')}"`;
}

export function quoteCsvCell(value: CsvValue): string {
  return csvCell(value, false);
}

export function quoteSafeCsvCell(value: CsvValue): string {
  return csvCell(value, true);
}

import type { TeamDirectoryRow } from "./directoryBackend";

/** The rows whose name, division or region contains the trimmed search text, ignoring case by the device's rules. */
export function filterDirectoryRows(rows: readonly TeamDirectoryRow[], search: string): TeamDirectoryRow[] {
  const needle = search.trim().toLocaleLowerCase();
  if (needle === "") return [...rows];
  return rows.filter((row) => [row.full_name, row.department, row.region ?? ""].some((value) => value.toLocaleLowerCase().includes(needle)));
}

/** The badge letter: the first character of the trimmed name, upper-cased by the device's rules. */
export function directoryBadge(fullName: string): string {
  const [first = ""] = fullName.trim();
  return first.toLocaleUpperCase();
}

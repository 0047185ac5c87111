/** One language's dictionary: exact English source text → translation. A missing key means "not found". */
export type TranslationMap = ReadonlyMap<string, string>;

/** One dictionary as three maps, one per translated language; a map may hold fewer keys than its siblings, or none. */
export interface TranslationTable {
  fr: TranslationMap;
  ary: TranslationMap;
  ar: TranslationMap;
}

/** The last-resort maps: a French catch-all, and an Arabic one that also serves Moroccan Arabic. */
export interface FallbackTranslations {
  fr: TranslationMap;
  ar: TranslationMap;
}

/** A dictionary written as English key → [French, Moroccan Arabic, Arabic]; a repeated key keeps its last entry. */
export function tableFromTriples(entries: Record<string, readonly [fr: string, ary: string, ar: string]>): TranslationTable {
  return tableFromRows(Object.entries(entries).map(([english, [fr, ary, ar]]) => [english, fr, ary, ar] as const));
}

/** A dictionary written as rows [English, French, Moroccan Arabic, Arabic]; an English text heading two rows keeps the last. */
export function tableFromRows(rows: readonly (readonly [english: string, fr: string, ary: string, ar: string])[]): TranslationTable {
  const fr = new Map<string, string>();
  const ary = new Map<string, string>();
  const ar = new Map<string, string>();
  for (const [english, french, darija, arabic] of rows) {
    fr.set(english, french);
    ary.set(english, darija);
    ar.set(english, arabic);
  }
  return { fr, ary, ar };
}

/** A map written out as an object literal. Held as a Map so that names like "constructor" are plain keys. */
export function mapFromEntries(entries: Record<string, string>): TranslationMap {
  return new Map(Object.entries(entries));
}

/** A map stored as one JSON object text, parsed once; only string members are entries, a repeated name keeps its last value. */
export function mapFromJson(text: string): TranslationMap {
  const parsed: unknown = JSON.parse(text);
  const map = new Map<string, string>();
  if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) {
    for (const [key, value] of Object.entries(parsed)) if (typeof value === "string") map.set(key, value);
  }
  return map;
}

/** One merge into a dictionary: entries written into one of its maps, replacing the values of keys already there. */
export type TranslationMerge = readonly [language: keyof TranslationTable, entries: Record<string, string>];

/** A dictionary written as three maps and then merges applied in order; the last entry written for a key wins. */
export function tableFromMerges(base: Record<keyof TranslationTable, Record<string, string>>, merges: readonly TranslationMerge[]): TranslationTable {
  const maps = { fr: new Map(Object.entries(base.fr)), ary: new Map(Object.entries(base.ary)), ar: new Map(Object.entries(base.ar)) };
  for (const [language, entries] of merges) for (const [key, value] of Object.entries(entries)) maps[language].set(key, value);
  return maps;
}

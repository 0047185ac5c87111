import type { ImportResult, PromoterImportRow } from "../../../backend/accounts";
import type { PromoterDirectoryEntry } from "../../../backend/directory";
import type { Division } from "../../../backend/roles";
import type { StoreRecord } from "../../../backend/stores";
import { formatDuration, type DurationTranslate } from "../../../i18n/durations";

export type StatusFilter = "all" | "active" | "inactive";
export const PROMOTER_PAGE_SIZE = 20;

export interface DirectoryFilter {
  search: string;
  department: "all" | Division;
  status: StatusFilter;
}

/** The entries that pass the search and both filters, in the directory's order. */
export function filterDirectory(directory: readonly PromoterDirectoryEntry[], filter: DirectoryFilter): PromoterDirectoryEntry[] {
  const query = filter.search.trim().toLowerCase();
  return directory.filter(
    (entry) =>
      [entry.fullName, entry.employeeId, entry.region, entry.managerName].join(" ").toLowerCase().includes(query) &&
      (filter.department === "all" || entry.department === filter.department) &&
      (filter.status === "all" || (filter.status === "active") === entry.active),
  );
}

/** The page shown for a chosen page index: never past the last page, so a shrinking list shows its last page. */
export function shownPage(matches: number, chosen: number): { page: number; lastPage: number } {
  const lastPage = Math.max(0, Math.ceil(matches / PROMOTER_PAGE_SIZE) - 1);
  return { page: Math.min(chosen, lastPage), lastPage };
}

/** The upper-cased codes of every store, active or not. */
export function knownStoreCodes(stores: readonly StoreRecord[]): Set<string> {
  return new Set(stores.map((store) => store.code.toUpperCase()));
}

/** The manual form's fields: an import row's, with the required minutes as typed. */
export type ManualPromoterDraft = Required<
  Pick<PromoterImportRow, "employeeId" | "fullName" | "department" | "region" | "managerName" | "storeCode" | "shiftStart" | "shiftEnd">
> & {
  requiredMinutes: string;
};

export const emptyManualDraft: ManualPromoterDraft = {
  employeeId: "",
  fullName: "",
  department: "KP",
  region: "",
  managerName: "",
  storeCode: "",
  shiftStart: "09:00",
  shiftEnd: "18:00",
  requiredMinutes: "480",
};

/** Eight equal digits, or eight digits rising or falling by one at each step (no wrap from 9 to 0). */
export function isPredictablePin(pin: string): boolean {
  if (!/^[0-9]{8}$/.test(pin)) return true;
  const steps = new Set([...pin].slice(1).map((digit, index) => Number(digit) - Number(pin[index])));
  return steps.size === 1 && [0, 1, -1].includes([...steps][0]);
}

const PROMOTER_ID = /^[A-Z0-9][A-Z0-9._-]{1,49}$/;

/** A blank number field reads as 0; anything else as the number it spells. */
const typedMinutes = (text: string) => (text.trim() === "" ? 0 : Number(text));

/** The row the manual form sends, or the first of its checks that fails, in the form's order. */
export function manualAccountRow(
  draft: ManualPromoterDraft,
  pin: string,
  confirmation: string,
  directory: readonly PromoterDirectoryEntry[],
  stores: readonly StoreRecord[],
): PromoterImportRow {
  const employeeId = draft.employeeId.trim().toUpperCase();
  const requiredMinutes = typedMinutes(draft.requiredMinutes);
  if (!PROMOTER_ID.test(employeeId)) throw new Error("Enter a valid unique promoter ID.");
  if (draft.fullName.trim().length < 2) throw new Error("Enter the promoter’s full name.");
  if (!knownStoreCodes(stores).has(draft.storeCode.toUpperCase()) || draft.storeCode === "") throw new Error("Select an active assigned store.");
  if (!Number.isFinite(requiredMinutes) || requiredMinutes < 60 || requiredMinutes > 1440) throw new Error("Required minutes must be between 60 and 1,440.");
  if (directory.some((entry) => entry.employeeId.toUpperCase() === employeeId)) {
    throw new Error("That promoter ID already exists. Use the Excel update/reset workflow for existing accounts.");
  }
  if (isPredictablePin(pin)) throw new Error("Choose an unpredictable eight-digit PIN.");
  if (pin !== confirmation) throw new Error("The PINs do not match.");
  return {
    employeeId,
    fullName: draft.fullName.trim(),
    department: draft.department,
    region: draft.region.trim(),
    managerName: draft.managerName.trim(),
    storeCode: draft.storeCode,
    shiftStart: draft.shiftStart,
    shiftEnd: draft.shiftEnd,
    requiredMinutes,
    active: true,
    initialPin: pin,
  };
}

/** Counts of an import answer: "rejected" entries and every other one. */
export function resultCounts(result: ImportResult): { processed: number; rejected: number } {
  const entries = result.results ?? [];
  const rejected = entries.filter((entry) => entry.status === "rejected").length;
  return { processed: entries.length - rejected, rejected };
}

/** Required minutes as "8h 0m" (in the language of `t`). */
export function formatRequiredWork(minutes: number | null, t?: DurationTranslate): string {
  return formatDuration(minutes ?? 0, t);
}

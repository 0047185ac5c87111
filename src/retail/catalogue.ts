/**
 * What retail sales and store issues share, all pure: the product catalogue of each division, the options of the
 * division, category and store filters, status labels, and the checks of a report's category and date.
 *
 * Exported API:
 * - `productCategories`, `catalogueDivisions`, `categoriesOf(division)`, `categoryOptions(division | "all")`,
 *   `displayCode(code)`, `categoryLabel(division, code)`, `statusLabel(labels, value)`.
 * - `DivisionChoice`; `categoryChoices(division | "all", t)`, `firstSeenStores(rows)`: the options of the filters.
 * - `assertDivisionCategory(division, code)`, `assertReportDate(date, reference?)`.
 */
import { casablancaDateKey, nextDateKey } from "../shared/dates";
import { isDivision, type Division } from "../backend/roles";

/** A division filter: one division, or all of them. */
export type DivisionChoice = "all" | Division;

export interface ProductCategory {
  code: string;
  label: string;
}

/** The categories of each division, in catalogue order; listed together they go KP, HJ, JN. */
export const productCategories: Readonly<Record<Division, readonly ProductCategory[]>> = {
  KP: [
    { code: "PHONE", label: "Phones" },
    { code: "TAB", label: "Tablets" },
    { code: "WATCH", label: "Watches" },
    { code: "BUDS", label: "Earbuds" },
  ],
  HJ: [
    { code: "REF", label: "Refrigerators" },
    { code: "WM", label: "Washing machines" },
    { code: "DW", label: "Dishwashers" },
    { code: "AC", label: "Air conditioners" },
    { code: "MW", label: "Microwaves" },
    { code: "OVEN", label: "Ovens" },
    { code: "VAC", label: "Vacuum cleaners" },
  ],
  JN: [
    { code: "LED", label: "LED" },
    { code: "PELLIX", label: "Pellix" },
    { code: "ZARNET", label: "Zarnet" },
    { code: "MINI_LED", label: "Mini LED" },
    { code: "OLED", label: "OLED" },
  ],
};

/** The order in which the divisions' categories stand when all are listed. */
export const catalogueDivisions: readonly Division[] = ["KP", "HJ", "JN"];

export function categoriesOf(division: Division): readonly ProductCategory[] {
  return productCategories[division];
}

/** The categories a filter offers: one division's, or every division's in catalogue order. */
export function categoryOptions(division: Division | "all"): readonly ProductCategory[] {
  return division === "all" ? catalogueDivisions.flatMap((code) => productCategories[code]) : productCategories[division];
}

/** A code as screens show it: MINI_LED reads MINI LED. */
export function displayCode(code: string): string {
  return code.replaceAll("_", " ");
}

/** An option of a filter: its value and its text. */
export type FilterOption = readonly [value: string, text: string];

/** The category options of a division or of all, "CODE · Label" with the label in the language of `t`. */
export function categoryChoices(division: Division | "all", t: (text: string) => string): FilterOption[] {
  return categoryOptions(division).map((option) => [option.code, `${displayCode(option.code)} · ${t(option.label)}`] as const);
}

/** Each store of the rows once, in the order of first appearance, as [id, name]. */
export function firstSeenStores(rows: readonly { store_id: string; store_name: string }[]): FilterOption[] {
  const seen = new Map<string, string>();
  for (const row of rows) if (!seen.has(row.store_id)) seen.set(row.store_id, row.store_name);
  return [...seen];
}

/** The English label of a division's category, or the code itself when the division has no such category. */
export function categoryLabel(division: string, code: string): string {
  return (isDivision(division) ? productCategories[division] : []).find((category) => category.code === code)?.label ?? code;
}

export function statusLabel(labels: readonly { value: string; label: string }[], value: string): string {
  return labels.find((entry) => entry.value === value)?.label ?? value;
}

export function assertDivisionCategory(division: string, code: string): void {
  if (!isDivision(division) || !productCategories[division].some((category) => category.code === code)) {
    throw new Error("Choose a product category in your division.");
  }
}

/** A real date, not after the reference date (Casablanca today unless given). */
export function assertReportDate(date: string, reference: string = casablancaDateKey(Date.now())): void {
  nextDateKey(date);
  if (date > reference) throw new Error("The report date cannot be in the future.");
}

/**
 * The rules retail sales, store issues and monthly pay share, all pure: the product catalogue of each division,
 * the status and item vocabularies, typed amounts as whole numbers, the incentive of a sales value at a rate,
 * the dates and months accepted, the checks of a sale or issue before it is sent, and the incentive summary.
 *
 * Exported API:
 * - `productCategories`, `categoriesOf(division)`, `categoryOptions(division | "all")`, `displayCode(code)`,
 *   `categoryLabel(division, code)`; `saleStatusLabels`, `issueStatusLabels`, `affectedItemTypes`.
 * - `categoryChoices(division | "all", t)`, `firstSeenStores(rows)`: the options of the category and store filters.
 * - `parsePriceMinor`, `parseSalaryMinor`, `parseRateBps`: typed text to minor units or basis points.
 * - `computeIncentiveMinor(salesMinor, rateBps)`; `rateFor(rates, division, category)`; `defaultIncentiveRateBps`.
 * - `assertDivisionCategory`, `assertReportDate`, `monthRange`, `payMonthStart`, `monthOfDate`.
 * - `formatMoney(minor, language)`, `formatRate(bps)`, `salaryText(minor)`.
 * - `validateSaleDraft`, `validateIssueDraft`, `summarizeIncentives`, `verifyPayRecord`.
 */
import { casablancaDateKey, nextDateKey } from "../shared/dates";
import { isDivision, type Division } from "../backend/roles";
import { intlLocaleFor, type LanguageCode } from "../i18n/language";
import type { IncentiveRate, IssueDraft, MonthlyPayRecord, PromoterIncentiveSummary, RetailSale, SaleDraft } from "./records";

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

export const saleStatusLabels = [
  { value: "submitted", label: "Awaiting review" },
  { value: "approved", label: "Approved" },
  { value: "rejected", label: "Rejected" },
  { value: "returned", label: "Returned" },
] as const;
export type SaleStatus = (typeof saleStatusLabels)[number]["value"];

export const issueStatusLabels = [
  { value: "open", label: "Open|state" },
  { value: "in_progress", label: "In progress" },
  { value: "resolved", label: "Resolved" },
] as const;
export type IssueStatus = (typeof issueStatusLabels)[number]["value"];

export const affectedItemTypes = ["Phone", "Tablet", "TV", "Appliance", "Table", "Stand", "Display", "Other"] as const;

export function statusLabel(labels: readonly { value: string; label: string }[], value: string): string {
  return labels.find((entry) => entry.value === value)?.label ?? value;
}

export const defaultIncentiveRateBps = 100;

interface ParserBounds {
  min: number;
  max: number;
  format: string;
  range: string;
}

const AMOUNT = /^(\d+)(?:\.(\d{1,2}))?$/;

/** One grammar for every typed amount: digits, optionally a point (or the first comma) and one or two decimals. */
function parseHundredths(text: string, bounds: ParserBounds): number {
  const match = AMOUNT.exec(text.trim().replace(",", "."));
  if (!match) throw new Error(bounds.format);
  const value = Number(match[1]) * 100 + Number((match[2] ?? "").padEnd(2, "0"));
  if (!Number.isSafeInteger(value) || value < bounds.min || value > bounds.max) throw new Error(bounds.range);
  return value;
}

export function parsePriceMinor(text: string): number {
  return parseHundredths(text, {
    min: 1,
    max: 100_000_000,
    format: "Enter an amount with at most two decimal places.",
    range: "Enter a price between 0.01 and 1,000,000 MAD.",
  });
}

export function parseSalaryMinor(text: string): number {
  return parseHundredths(text, {
    min: 0,
    max: 100_000_000,
    format: "Enter a salary with at most two decimal places.",
    range: "Enter a salary between 0 and 1,000,000 MAD.",
  });
}

export function parseRateBps(text: string): number {
  return parseHundredths(text, {
    min: 0,
    max: 10_000,
    format: "Enter a percentage with at most two decimal places.",
    range: "The incentive rate must be between 0% and 100%.",
  });
}

/** The incentive of a sales value at a rate, half a minor unit rounded up, in exact integer arithmetic. */
export function computeIncentiveMinor(salesMinor: number, rateBps: number): number {
  if (!Number.isSafeInteger(salesMinor) || salesMinor < 0 || !Number.isInteger(rateBps) || rateBps < 0 || rateBps > 10_000) {
    throw new Error("Invalid incentive values.");
  }
  return Number((BigInt(salesMinor) * BigInt(rateBps) + 5_000n) / 10_000n);
}

/** The rate of a division and category among a month's rates: the category's, else the whole division's, else 1 %. */
export function rateFor(rates: readonly IncentiveRate[], division: string, category: string): number {
  const own = rates.find((rate) => rate.department === division && rate.category_code === category);
  const whole = rates.find((rate) => rate.department === division && !rate.category_code);
  return own?.rate_bps ?? whole?.rate_bps ?? defaultIncentiveRateBps;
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

/** The half-open range of a month's dates: from its first day until the first day of the next month. */
export function monthRange(month: string): { from: string; until: string } {
  if (!/^\d{4}-\d{2}$/.test(month)) throw new Error("Choose a valid month.");
  const from = `${month}-01`;
  nextDateKey(from);
  const [year, number] = month.split("-").map(Number);
  const until = number === 12 ? `${String(year + 1).padStart(4, "0")}-01-01` : `${month.slice(0, 4)}-${String(number + 1).padStart(2, "0")}-01`;
  return { from, until };
}

export function payMonthStart(month: string): string {
  const { from } = monthRange(month);
  if (month < "2000-01" || month > "2100-12") throw new Error("Choose a valid pay month.");
  return from;
}

export function monthOfDate(date: string): string {
  return date.slice(0, 7);
}

/** An amount of minor units as MAD, at most two decimals, in the language's formatting locale. */
export function formatMoney(minor: number, language: LanguageCode): string {
  return new Intl.NumberFormat(intlLocaleFor(language), { style: "currency", currency: "MAD", maximumFractionDigits: 2 }).format(minor / 100);
}

/** Basis points as a percentage with the decimals the value needs: 150 reads 1.5%. */
export function formatRate(bps: number): string {
  return `${bps / 100}%`;
}

/** A salary in the editor: two decimals with a point, no grouping (450000 gives 4500.00); empty when not set. */
export function salaryText(minor: number | null): string {
  return minor === null ? "" : `${Math.floor(minor / 100)}.${String(minor % 100).padStart(2, "0")}`;
}

/** Checks a sale form in the order the user meets the rules; answers the quantity and the unit price. */
export function validateSaleDraft(draft: SaleDraft, today?: string): { quantity: number; unitPriceMinor: number } {
  assertDivisionCategory(draft.department, draft.category);
  assertReportDate(draft.date, today);
  if (!draft.storeId) throw new Error("Choose your assigned store.");
  const model = draft.model.trim();
  if (!model || model.length > 120) throw new Error("Enter a model of up to 120 characters.");
  const quantity = draft.quantity.trim() === "" ? NaN : Number(draft.quantity.trim());
  if (!Number.isInteger(quantity) || quantity < 1 || quantity > 500) throw new Error("Quantity must be a whole number between 1 and 500.");
  if (draft.receipt.trim().length > 100 || draft.note.trim().length > 1000) throw new Error("The reference or note is too long.");
  return { quantity, unitPriceMinor: parsePriceMinor(draft.unitPrice) };
}

export function validateIssueDraft(draft: IssueDraft, photoCount: number, today?: string): void {
  if (!draft.storeId) throw new Error("Choose your assigned store.");
  if (draft.category) assertDivisionCategory(draft.department, draft.category);
  assertReportDate(draft.date, today);
  if (!(affectedItemTypes as readonly string[]).includes(draft.assetType)) throw new Error("Choose the affected item.");
  const title = draft.title.trim();
  if (title.length < 3 || title.length > 160) throw new Error("Describe the issue in a short title.");
  const description = draft.description.trim();
  if (description.length < 5 || description.length > 3000) throw new Error("Add issue details of 5 to 3,000 characters.");
  if (draft.model.trim().length > 120) throw new Error("The model name is too long.");
  if (photoCount < 1 || photoCount > 3) throw new Error("Attach between one and three issue photos.");
}

/** One row per promoter and division, by approved revenue, then name; equal rows keep their input order. */
export function summarizeIncentives(sales: readonly RetailSale[]): PromoterIncentiveSummary[] {
  const groups = new Map<string, PromoterIncentiveSummary>();
  for (const sale of sales) {
    const key = `${sale.promoter_user_id}:${sale.department}`;
    let group = groups.get(key);
    if (!group) {
      group = {
        userId: sale.promoter_user_id,
        name: sale.promoter_name,
        employeeId: sale.employee_id,
        department: sale.department,
        approvedUnits: 0,
        approvedRevenueMinor: 0,
        incentiveMinor: 0,
        pending: 0,
        returned: 0,
      };
      groups.set(key, group);
    }
    if (sale.status === "approved") {
      group.approvedUnits += sale.quantity;
      group.approvedRevenueMinor += sale.total_minor;
      group.incentiveMinor += sale.incentive_minor ?? 0;
    } else if (sale.status === "submitted") {
      group.pending += 1;
    } else if (sale.status === "returned") {
      group.returned += sale.quantity;
    }
  }
  const collator = new Intl.Collator();
  return [...groups.values()].sort((a, b) => b.approvedRevenueMinor - a.approvedRevenueMinor || collator.compare(a.name, b.name));
}

const UNVERIFIED = "Could not verify this personal pay record. Refresh and try again.";

export function verifyPayRecord(record: unknown, promoterUserId: string, month: string): MonthlyPayRecord {
  const candidate = record as MonthlyPayRecord | null | undefined;
  if (!candidate || typeof candidate !== "object" || candidate.promoter_user_id !== promoterUserId || candidate.month !== month || candidate.currency !== "MAD") {
    throw new Error(UNVERIFIED);
  }
  return candidate;
}

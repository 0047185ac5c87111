/**
 * The rules of retail sales and monthly pay, all pure: the sale statuses, typed amounts as whole numbers, the
 * incentive of a sales value at a rate, the months accepted, the checks of a sale before it is sent, the incentive
 * summary and the check of a pay record.
 *
 * Exported API:
 * - `saleStatusLabels`; `defaultIncentiveRateBps`.
 * - `parsePriceMinor`, `parseSalaryMinor`, `parseRateBps`: typed text to minor units or basis points.
 * - `computeIncentiveMinor(salesMinor, rateBps)`; `rateFor(rates, division, category)`.
 * - `monthRange`, `payMonthStart`, `monthOfDate`.
 * - `formatMoney(minor, language)`, `formatRate(bps)`, `salaryText(minor)`.
 * - `validateSaleDraft`, `summarizeIncentives`, `verifyPayRecord`.
 */
import { nextDateKey } from "../../shared/dates";
import { intlLocaleFor, type LanguageCode } from "../../i18n/language";
import { assertDivisionCategory, assertReportDate } from "../catalogue";
import type { IncentiveRate, MonthlyPayRecord, PromoterIncentiveSummary, RetailSale, SaleDraft } from "../records";

export const saleStatusLabels = [
  { value: "submitted", label: "Awaiting review" },
  { value: "approved", label: "Approved" },
  { value: "rejected", label: "Rejected" },
  { value: "returned", label: "Returned" },
] as const;
export type SaleStatus = (typeof saleStatusLabels)[number]["value"];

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

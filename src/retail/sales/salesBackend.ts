/**
 * The backend operations of retail sales, incentive rates and monthly pay. Each returns plain records or fails with
 * one English sentence: its own, the backend's, or the operation's fallback.
 *
 * Exported API:
 * - failures: `throwPayError(error)`.
 * - sales: `loadMonthSales(from, until, promoterUserId?)`, `submitSale(requestId, draft)`, `loadIncentiveRates(monthStart)`,
 *   `reviewSale(sale, decision, note)`, `saveIncentiveRate(month, division, category, bps)`.
 * - pay: `loadMyMonthlyPay(month, userId)`, `loadPromoterMonthlyPay(userId, month)`, `saveMonthlySalary(record, text)`.
 */
import { requireClient } from "../../backend/clientGuard";
import { ownRefusal } from "../../shared/failures";
import { fetchAllPages } from "../../backend/paging";
import type { IncentiveRate, MonthlyPayRecord, RetailSale, SaleDraft } from "../records";
import { isMissingObject, requireRetailBackend, throwRetailError, type BackendError } from "../retailBackend";
import { parseSalaryMinor, payMonthStart, validateSaleDraft, verifyPayRecord } from "./salesRules";

/**
 * Pay calls use their own guard so that a missing client is reported in terms of pay rather than
 * sales.
 */
const requirePayBackend = () => requireClient("Pay information is unavailable. Try again shortly.");

/** A lost connection is handed on as it came, for the pay panel's own sentence. */
export function throwPayError(error: BackendError | null | undefined): void {
  if (!error) return;
  // Tested before the general case, so a missing database object gets a sentence the user can act
  // on.
  if (isMissingObject(error)) throw new Error("Pay information needs a workspace update. Contact your manager.");
  throw ownRefusal(error);
}

// Sales

export async function loadMonthSales(from: string, until: string, promoterUserId?: string): Promise<RetailSale[]> {
  // The range is half open: `from` is included and `until` is not. December 2026 is therefore
  // asked for as 2026-12-01 to 2027-01-01.
  const client = requireRetailBackend();
  return fetchAllPages<RetailSale>(async (offset, size) => {
    let query = client.from("retail_sales").select("*", { count: "exact" }).gte("sale_date", from).lt("sale_date", until);
    // Without a promoter id the query is not narrowed to one person.
    if (promoterUserId) query = query.eq("promoter_user_id", promoterUserId);
    // Many sales share a date, so the id breaks ties; without it, rows could repeat or go missing
    // between pages. `range` includes both ends, hence the minus one: offset 0 with size 100 reads
    // rows 0 to 99.
    const { data, error, count } = await query
      .order("sale_date", { ascending: false })
      .order("id", { ascending: true })
      .range(offset, offset + size - 1);
    throwRetailError(error, "Could not load sales.");
    // A missing count becomes -1, which no real total can be, instead of a 0 that would look like
    // an empty month.
    return { rows: (data ?? []) as RetailSale[], total: count ?? -1 };
  });
}

export async function submitSale(requestId: string, draft: SaleDraft): Promise<void> {
  // Throws before anything is sent, and turns the typed text into numbers: "3" and "10,5" become 3
  // and 1050.
  const { quantity, unitPriceMinor } = validateSaleDraft(draft);
  // The request id comes from the caller, so a retry can send the same one again.
  const { error } = await requireRetailBackend().rpc("retail_submit_sale", {
    request_id: requestId,
    assigned_store: draft.storeId,
    category: draft.category,
    model: draft.model.trim(),
    sold_on: draft.date,
    units: quantity,
    price_minor: unitPriceMinor,
    receipt: draft.receipt.trim(),
    sale_note: draft.note.trim(),
  });
  throwRetailError(error, "The sale could not be confirmed. Retry without changing the details.");
}

/**
 * An empty result is a normal answer: `rateFor` then falls back to 1 %.
 */
export async function loadIncentiveRates(monthStart: string): Promise<IncentiveRate[]> {
  const { data, error } = await requireRetailBackend()
    .from("retail_incentive_rates")
    .select("*")
    .eq("month", monthStart)
    .order("department", { ascending: true })
    .order("category_code", { ascending: true });
  throwRetailError(error, "Could not load incentive rates.");
  return (data ?? []) as IncentiveRate[];
}

export async function reviewSale(sale: RetailSale, decision: "approved" | "rejected" | "returned", note: string): Promise<void> {
  // Sends the status the reviewer had on screen along with the decision, so the backend can notice
  // that the sale has changed since.
  const { error } = await requireRetailBackend().rpc("retail_review_sale", {
    target_sale: sale.id,
    expected_status: sale.status,
    decision,
    decision_note: note.trim(),
  });
  throwRetailError(error, "Could not review the sale.");
}

export async function saveIncentiveRate(month: string, division: string, category: string, bps: number): Promise<void> {
  // The month comes as year and month only and is stored under its first day. The rate is in basis
  // points: 150 means 1.5 %.
  const { error } = await requireRetailBackend().rpc("retail_set_incentive_rate", {
    target_month: `${month}-01`,
    target_department: division,
    target_category: category,
    percentage_bps: bps,
  });
  throwRetailError(error, "Could not save the incentive rate.");
}

// Monthly pay

export async function loadMyMonthlyPay(month: string, userId: string): Promise<MonthlyPayRecord> {
  // Refuses a malformed month, or one outside 2000-01 to 2100-12, before any request.
  const start = payMonthStart(month);
  const { data, error } = await requirePayBackend().rpc("my_monthly_pay", { target_month: start });
  throwPayError(error);
  // The user id is not part of the request; it serves only to check that the returned record
  // belongs to the expected person and month.
  return verifyPayRecord(data, userId, month);
}

export async function loadPromoterMonthlyPay(userId: string, month: string): Promise<MonthlyPayRecord> {
  const start = payMonthStart(month);
  const { data, error } = await requirePayBackend().rpc("staff_promoter_monthly_pay", { target_promoter: userId, target_month: start });
  throwPayError(error);
  return verifyPayRecord(data, userId, month);
}

export async function saveMonthlySalary(record: MonthlyPayRecord, text: string): Promise<void> {
  const start = payMonthStart(record.month);
  // Parsed ahead of the request, so an invalid amount never reaches the backend. "4500,5" becomes
  // 450050, and "0" is a valid salary.
  const amount = parseSalaryMinor(text);
  // `expected_updated_at` passes on the timestamp the record was loaded with, which lets the
  // backend detect a salary changed in the meantime.
  const { error } = await requirePayBackend().rpc("set_promoter_monthly_salary", {
    target_promoter: record.promoter_user_id,
    target_month: start,
    amount_minor: amount,
    expected_updated_at: record.salary_updated_at,
  });
  throwPayError(error);
}

/**
 * The backend operations of retail sales, incentive rates, monthly pay and store issues. Each returns plain
 * records or fails with one English sentence: its own, the backend's, or the operation's fallback.
 *
 * Exported API:
 * - failures: `throwRetailError(error, fallback)`, `throwPayError(error)`.
 * - sales: `loadMonthSales(from, until, promoterUserId?)`, `submitSale(requestId, draft)`, `loadIncentiveRates(monthStart)`,
 *   `reviewSale(sale, decision, note)`, `saveIncentiveRate(month, division, category, bps)`.
 * - pay: `loadMyMonthlyPay(month, userId)`, `loadPromoterMonthlyPay(userId, month)`, `saveMonthlySalary(record, text)`.
 * - issues: `loadStoreIssues(from?, to?)`, `loadIssueUpdates(issueId)`, `reportStoreIssue(requestId, draft, photos)`,
 *   `getIssuePhotoUrl(path)`, `saveIssueUpdate(updateId, issue, message, change?)`.
 */
import { isNetworkError } from "../shared/network";
import { requireClient } from "../backend/clientGuard";
import { backendFailure, ownRefusal } from "../shared/failures";
import { fetchAllPages } from "../backend/paging";
import type { IncentiveRate, IssueDraft, IssueUpdate, MonthlyPayRecord, RepairChange, ReportPhoto, RetailSale, SaleDraft, StoreIssue } from "./records";
import { parseSalaryMinor, payMonthStart, validateIssueDraft, validateSaleDraft, verifyPayRecord } from "./rules";

/**
 * The part of a client error that the two throwers read. Both fields are optional, so database and
 * storage errors fit alike.
 */
interface BackendError {
  code?: string;
  message?: string;
}

/**
 * PostgreSQL's code for an undefined table, and PostgREST's for a table or a function it cannot
 * find in its schema cache. Both throwers test these first, so a database lacking the object
 * yields an update message instead of a retry sentence.
 */
const MISSING_OBJECT_CODES = new Set(["42P01", "PGRST205", "PGRST202"]);

/**
 * Called inside each operation, so importing this module asks for no client.
 */
const requireRetailBackend = () => requireClient("The retail workspace is unavailable in this build.");

/** A lost connection fails with the fallback, so a retry sentence reaches the screen rather than the client's own text. */
export function throwRetailError(error: BackendError | null | undefined, fallback: string): void {
  // No error means success: callers pass the result's error on untested, and the lines after the
  // call run only when there was none.
  if (!error) return;
  if (error.code && MISSING_OBJECT_CODES.has(error.code)) {
    throw new Error("The sales and repair workspace needs its database update. Contact your administrator.");
  }
  throw backendFailure(error, fallback);
}

const requirePayBackend = () => requireClient("Pay information is unavailable. Try again shortly.");

/** A lost connection is handed on as it came, for the pay panel's own sentence. */
export function throwPayError(error: BackendError | null | undefined): void {
  if (!error) return;
  if (error.code && MISSING_OBJECT_CODES.has(error.code)) throw new Error("Pay information needs a workspace update. Contact your manager.");
  throw ownRefusal(error);
}

// Sales

export async function loadMonthSales(from: string, until: string, promoterUserId?: string): Promise<RetailSale[]> {
  // The range is half-open: for March, from is 2025-03-01 and until is 2025-04-01, so a sale on 31
  // March is included and one on 1 April is not.
  const client = requireRetailBackend();
  return fetchAllPages<RetailSale>(async (offset, size) => {
    let query = client.from("retail_sales").select("*", { count: "exact" }).gte("sale_date", from).lt("sale_date", until);
    // An omitted or empty id adds no filter, leaving the date range as the only restriction set
    // here.
    if (promoterUserId) query = query.eq("promoter_user_id", promoterUserId);
    // Many sales share a date, so the id breaks ties; without it a row could repeat or go missing
    // between pages. Both ends of range are inclusive, hence the -1: offset 200 with size 100 asks
    // for rows 200 to 299.
    const { data, error, count } = await query.order("sale_date", { ascending: false }).order("id", { ascending: true }).range(offset, offset + size - 1);
    throwRetailError(error, "Could not load sales.");
    // A total of -1 marks an unknown count, which a 0 would confuse with an empty result.
    return { rows: (data ?? []) as RetailSale[], total: count ?? -1 };
  });
}

/**
 * The request id comes from the caller, so a retry can carry the id of the first attempt.
 */
export async function submitSale(requestId: string, draft: SaleDraft): Promise<void> {
  // Validation runs before the client is asked for, so a rejected draft sends nothing. The call
  // uses the numbers it returns, not the draft's own entries.
  const { quantity, unitPriceMinor } = validateSaleDraft(draft);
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
 * Matches the month by equality, so it needs the full first day, such as 2025-03-01, the form
 * saveIncentiveRate writes.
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

/**
 * Sends the status the reviewer saw along with the decision, so the backend can tell whether the
 * sale has changed since it was loaded.
 */
export async function reviewSale(sale: RetailSale, decision: "approved" | "rejected" | "returned", note: string): Promise<void> {
  const { error } = await requireRetailBackend().rpc("retail_review_sale", {
    target_sale: sale.id,
    expected_status: sale.status,
    decision,
    decision_note: note.trim(),
  });
  throwRetailError(error, "Could not review the sale.");
}

/**
 * Takes the month without a day, unlike loadIncentiveRates: 2025-03 is sent as 2025-03-01. The
 * rate is in basis points, so 250 means 2.5%.
 */
export async function saveIncentiveRate(month: string, division: string, category: string, bps: number): Promise<void> {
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
  // The request names only the month. The user id is not sent; it serves verifyPayRecord, which
  // receives it with the answer.
  const start = payMonthStart(month);
  const { data, error } = await requirePayBackend().rpc("my_monthly_pay", { target_month: start });
  // Must precede the check below: a failed call has no data, and its own error would be lost
  // behind a complaint about the record.
  throwPayError(error);
  return verifyPayRecord(data, userId, month);
}

export async function loadPromoterMonthlyPay(userId: string, month: string): Promise<MonthlyPayRecord> {
  const start = payMonthStart(month);
  const { data, error } = await requirePayBackend().rpc("staff_promoter_monthly_pay", { target_promoter: userId, target_month: start });
  throwPayError(error);
  return verifyPayRecord(data, userId, month);
}

/**
 * Promoter and month come from the record on display, so the salary goes to the person and month
 * it was loaded for. The record's salary_updated_at tells the backend which version the editor
 * saw.
 */
export async function saveMonthlySalary(record: MonthlyPayRecord, text: string): Promise<void> {
  const start = payMonthStart(record.month);
  const amount = parseSalaryMinor(text);
  const { error } = await requirePayBackend().rpc("set_promoter_monthly_salary", {
    target_promoter: record.promoter_user_id,
    target_month: start,
    amount_minor: amount,
    expected_updated_at: record.salary_updated_at,
  });
  throwPayError(error);
}

// Store issues

export const issuePhotoBucket = "retail-issue-photos";

/**
 * Both dates are optional and inclusive, unlike the end of loadMonthSales: all of March is
 * 2025-03-01 to 2025-03-31.
 */
export async function loadStoreIssues(from?: string, to?: string): Promise<StoreIssue[]> {
  const client = requireRetailBackend();
  return fetchAllPages<StoreIssue>(async (offset, size) => {
    let query = client.from("retail_issues").select("*, photos:retail_issue_photos(id, issue_id, photo_path)", { count: "exact" });
    if (from) query = query.gte("observed_on", from);
    if (to) query = query.lte("observed_on", to);
    // The position order sorts only the photos inside each issue. The issues themselves run newest
    // first, with the id settling ties so that pages neither overlap nor skip.
    const { data, error, count } = await query
      .order("position", { referencedTable: "photos" })
      .order("created_at", { ascending: false })
      .order("id", { ascending: true })
      .range(offset, offset + size - 1);
    throwRetailError(error, "Could not load store issues.");
    return { rows: (data ?? []) as StoreIssue[], total: count ?? -1 };
  });
}

/**
 * Oldest first, so the updates read as a conversation, again with the id as tie-breaker between
 * pages.
 */
export async function loadIssueUpdates(issueId: string): Promise<IssueUpdate[]> {
  const client = requireRetailBackend();
  return fetchAllPages<IssueUpdate>(async (offset, size) => {
    const { data, error, count } = await client
      .from("retail_issue_updates")
      .select("id, issue_id, author_name, author_role, body, status, assigned_to, due_on, created_at", { count: "exact" })
      .eq("issue_id", issueId)
      .order("created_at", { ascending: true })
      .order("id", { ascending: true })
      .range(offset, offset + size - 1);
    throwRetailError(error, "Could not load repair updates.");
    return { rows: (data ?? []) as IssueUpdate[], total: count ?? -1 };
  });
}

/**
 * Shared by the sign-in lookup, the uploads and the final call, so a connection lost at any of
 * them reads the same.
 */
const REPORT_NOT_CONFIRMED = "The issue report could not be confirmed. Retry without changing the details.";

/** Uploads the photos one after another, then files the report. A photo found in place from an earlier attempt counts as uploaded. */
export async function reportStoreIssue(requestId: string, draft: IssueDraft, photos: readonly ReportPhoto[]): Promise<void> {
  // Checks the draft together with the number of photos before anything is uploaded.
  validateIssueDraft(draft, photos.length);
  const client = requireRetailBackend();
  // A lost connection at any step asks for the same unchanged retry: the uploads and the report are all safe to repeat.
  const { data, error: userError } = await client.auth.getUser();
  // Must come before the sign-in check: a lost connection also sets userError, and a signed-in
  // user would be told to sign in.
  if (isNetworkError(userError)) throw new Error(REPORT_NOT_CONFIRMED);
  const userId = data?.user?.id;
  if (userError || !userId) throw new Error("Sign in before sending an issue report.");

  // Collected in the order of the photos given, and sent in that order with the report.
  const paths: string[] = [];
  for (const photo of photos) {
    // Built only from ids, so a retry with the same request and photo ids meets the same file:
    // user u1, request r1 and photo p1 give u1/r1/p1.jpg. With upsert off, a file already there is
    // refused, not overwritten.
    const path = `${userId}/${requestId}/${photo.id}.jpg`;
    const { error } = await client.storage.from(issuePhotoBucket).upload(path, photo.file, { contentType: "image/jpeg", upsert: false });
    if (isNetworkError(error)) throw new Error(REPORT_NOT_CONFIRMED);
    // The refusal of an existing file falls through to the push below, so the report still lists
    // that photo. Other errors throw and end the loop before a report is filed.
    if (error && !/already exists|duplicate/i.test(error.message)) throwRetailError(error, "Could not upload the issue photo.");
    paths.push(path);
  }

  // Runs only once each photo has a path. If this call fails, the uploaded files stay in place for
  // the retry to find.
  const { error } = await client.rpc("retail_report_issue", {
    request_id: requestId,
    assigned_store: draft.storeId,
    category: draft.category,
    item_type: draft.assetType,
    model: draft.model.trim(),
    issue_title: draft.title.trim(),
    issue_description: draft.description.trim(),
    observed_date: draft.date,
    issue_priority: draft.priority,
    photo_paths: paths,
  });
  throwRetailError(error, REPORT_NOT_CONFIRMED);
}

/** How long a signed photo link lasts, in seconds. */
export const issuePhotoLinkSeconds = 900;

/**
 * The link expires 900 seconds, or 15 minutes, after this call, so request one when the photo is
 * opened instead of keeping it.
 */
export async function getIssuePhotoUrl(path: string): Promise<string> {
  const { data, error } = await requireRetailBackend().storage.from(issuePhotoBucket).createSignedUrl(path, issuePhotoLinkSeconds);
  throwRetailError(error, "Could not open this issue photo.");
  // An answer with neither an error nor a link fails too, so callers always receive a non-empty
  // link.
  if (!data?.signedUrl) throw new Error("Could not open this issue photo.");
  return data.signedUrl;
}

/**
 * Without a change this posts a plain message: status, owner, date and expected version all go as
 * null. With one, the issue's updated_at goes along, so the backend can compare it with the
 * current version.
 */
export async function saveIssueUpdate(updateId: string, issue: StoreIssue, message: string, change?: RepairChange): Promise<void> {
  // An empty due date is sent as null, whereas an empty owner name stays an empty string; only a
  // missing owner becomes null.
  const { error } = await requireRetailBackend().rpc("retail_issue_comment", {
    update_id: updateId,
    target_issue: issue.id,
    message_text: message.trim(),
    new_status: change ? change.status : null,
    owner_name: change ? (change.assignedTo ?? null) : null,
    fix_by: change?.dueOn ? change.dueOn : null,
    expected_updated_at: change ? issue.updated_at : null,
  });
  throwRetailError(error, "Could not save the repair update.");
}

/**
 * The backend operations of store issues. Each returns plain records or fails with one English sentence: its own,
 * the backend's, or the operation's fallback.
 *
 * Exported API: `loadStoreIssues(from?, to?)`, `loadIssueUpdates(issueId)`, `reportStoreIssue(requestId, draft, photos)`,
 * `getIssuePhotoUrl(path)`, `saveIssueUpdate(updateId, issue, message, change?)`, `issuePhotoLinkSeconds`.
 */
import { isNetworkError } from "../../shared/network";
import { fetchAllPages } from "../../backend/paging";
import type { IssueDraft, IssueUpdate, RepairChange, ReportPhoto, StoreIssue } from "../records";
import { requireRetailBackend, throwRetailError } from "../retailBackend";
import { validateIssueDraft } from "./storeIssueRules";

export const issuePhotoBucket = "retail-issue-photos";

/**
 * Either bound may be missing or empty, and then adds no filter. Both are inclusive, so `from` and
 * `to` on the same day load that day's issues.
 */
export async function loadStoreIssues(from?: string, to?: string): Promise<StoreIssue[]> {
  const client = requireRetailBackend();
  return fetchAllPages<StoreIssue>(async (offset, size) => {
    let query = client.from("retail_issues").select("*, photos:retail_issue_photos(id, issue_id, photo_path)", { count: "exact" });
    if (from) query = query.gte("observed_on", from);
    if (to) query = query.lte("observed_on", to);
    // Issues created at the same moment are settled by id, so the order is total and a row can't
    // slip between two pages or appear on both. The photo order applies inside each issue, not to
    // the issues. `range` includes both ends, hence the minus one: offset 0 with size 100 asks for
    // rows 0 to 99.
    const { data, error, count } = await query
      .order("position", { referencedTable: "photos" })
      .order("created_at", { ascending: false })
      .order("id", { ascending: true })
      .range(offset, offset + size - 1);
    throwRetailError(error, "Could not load store issues.");
    // A missing count becomes -1, which can't be mistaken for a real total, not even for an empty
    // result's 0.
    return { rows: (data ?? []) as StoreIssue[], total: count ?? -1 };
  });
}

export async function loadIssueUpdates(issueId: string): Promise<IssueUpdate[]> {
  const client = requireRetailBackend();
  return fetchAllPages<IssueUpdate>(async (offset, size) => {
    // Oldest first, so the rows read as a timeline; the id again settles equal times.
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

const REPORT_NOT_CONFIRMED = "The issue report could not be confirmed. Retry without changing the details.";

/** Uploads the photos one after another, then files the report. A photo found in place from an earlier attempt counts as uploaded. */
export async function reportStoreIssue(requestId: string, draft: IssueDraft, photos: readonly ReportPhoto[]): Promise<void> {
  // Checked before the first request, so a faulty draft uploads nothing. No day is passed, which
  // leaves the choice of today to the date check.
  validateIssueDraft(draft, photos.length);
  const client = requireRetailBackend();
  // A lost connection at any step asks for the same unchanged retry: the uploads and the report are all safe to repeat.
  const { data, error: userError } = await client.auth.getUser();
  // This must come before the sign-in check: a lost connection also leaves no user id, and the
  // promoter would be told to sign in.
  if (isNetworkError(userError)) throw new Error(REPORT_NOT_CONFIRMED);
  const userId = data?.user?.id;
  if (userError || !userId) throw new Error("Sign in before sending an issue report.");

  const paths: string[] = [];
  for (const photo of photos) {
    // The path depends on ids alone, so the same request with the same photos gives the same
    // paths, such as `user-1/request-1/p1.jpg`. That is how a retry meets its earlier uploads.
    const path = `${userId}/${requestId}/${photo.id}.jpg`;
    // Without `upsert`, an object already at the path is refused instead of overwritten; the
    // message test two lines down relies on that refusal.
    const { error } = await client.storage.from(issuePhotoBucket).upload(path, photo.file, { contentType: "image/jpeg", upsert: false });
    if (isNetworkError(error)) throw new Error(REPORT_NOT_CONFIRMED);
    if (error && !/already exists|duplicate/i.test(error.message)) throwRetailError(error, "Could not upload the issue photo.");
    paths.push(path);
  }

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
  // Here the fallback equals the lost-connection sentence, so an error with an empty message also
  // asks for an unchanged retry.
  throwRetailError(error, REPORT_NOT_CONFIRMED);
}

/** How long a signed photo link lasts, in seconds. */
export const issuePhotoLinkSeconds = 900;

export async function getIssuePhotoUrl(path: string): Promise<string> {
  const { data, error } = await requireRetailBackend().storage.from(issuePhotoBucket).createSignedUrl(path, issuePhotoLinkSeconds);
  throwRetailError(error, "Could not open this issue photo.");
  // An answer with neither error nor link fails too, so the caller never receives an empty
  // address.
  if (!data?.signedUrl) throw new Error("Could not open this issue photo.");
  return data.signedUrl;
}

export async function saveIssueUpdate(updateId: string, issue: StoreIssue, message: string, change?: RepairChange): Promise<void> {
  // Without a change, the last four arguments are null and only the message goes out. With one,
  // `updated_at` is sent as it was read. An empty `dueOn` becomes null, but an empty `assignedTo`
  // stays an empty string, because `??` replaces only an absent owner.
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

/**
 * Conditional forms: the backend wrappers of the forms screen.
 */
import { currentUserId, requireServiceClient } from "../../backend/client";
import { casablancaDayStart, nextDateKey } from "../../shared/dates";
import { fetchAllPages } from "../../backend/paging";
import {
  isSameFormAssignment,
  pruneHiddenAnswers,
  validateAssignmentRows,
  validateFormAnswers,
  type FormAnswers,
  type FormAssignmentRow,
  type FormHistoryEntry,
  type WorkforceForm,
} from "./formRules";

const CHANGED = "Forms changed while loading. Refresh and try again.";
/**
 * Pages are separate requests: a row added between two of them shifts the offsets, and the last
 * row of one page can return as the first of the next. A repeated id reveals this, and the load
 * fails rather than show a row twice.
 */
const distinct = <Row extends { id: string }>(rows: Row[]): Row[] => {
  if (new Set(rows.map((row) => row.id)).size !== rows.length) throw new Error(CHANGED);
  return rows;
};

/** The forms assigned on the Casablanca days from..to (each optional), newest first. */
export async function loadWorkforceForms(from?: string, to?: string): Promise<WorkforceForm[]> {
  if (from) nextDateKey(from);
  // The upper bound is exclusive: for a last day of 2027-03-09 it is the start of 2027-03-10, so
  // all of the last day counts.
  const end = to ? nextDateKey(to) : null;
  // Day keys written year first sort as text in date order. Equal days are allowed and give a
  // range of one day.
  if (from && to && from > to) throw new Error("Choose a valid date range.");
  const client = requireServiceClient();
  const rows = await fetchAllPages<WorkforceForm>(async (offset, size) => {
    let query = client.from("workforce_forms").select("*", { count: "exact" });
    if (from) query = query.gte("created_at", casablancaDayStart(from));
    if (end) query = query.lt("created_at", casablancaDayStart(end));
    // The id breaks ties between rows created at the same moment; without it their order could
    // differ from page to page. Both ends of range are inclusive, hence the minus one.
    const { data, error, count } = await query
      .order("created_at", { ascending: false })
      .order("id", { ascending: true })
      .range(offset, offset + size - 1);
    if (error) throw new Error("Forms could not be loaded. Please retry or contact your administrator.");
    return { rows: (data ?? []) as WorkforceForm[], total: count };
  });
  return distinct(rows);
}

const UNCONFIRMED = "Assignment could not be confirmed. Refresh before retrying.";

/** Inserts one row per recipient in one request; retry-safe through the row ids the caller keeps. */
export async function assignWorkforceForms(rows: readonly FormAssignmentRow[]): Promise<void> {
  // Comes before the client is asked for, so refused rows cause no request.
  validateAssignmentRows(rows);
  // The trimmed copy serves both the insert and the later comparison. Comparing the untrimmed rows
  // would make a retry with the title " Audit " differ from the stored "Audit".
  const sent = rows.map((row) => ({ ...row, title: row.title.trim(), instructions: row.instructions.trim() }));
  const client = requireServiceClient();
  const { error } = await client.from("workforce_forms").insert(sent);
  if (!error) return;
  if (error.code === "23505") {
    // An earlier attempt may have been stored and its answer lost: only the very same rows by this user count.
    const userId = await currentUserId().catch(() => null);
    const { data, error: readError } = await client
      .from("workforce_forms")
      .select("id,created_by,promoter_user_id,title,instructions,questions")
      .in(
        "id",
        sent.map((row) => row.id),
      );
    // A failed read or any difference falls through to the error, so an unclear outcome is never
    // reported as success.
    if (!readError && isSameFormAssignment(data as never, sent, userId)) return;
  }
  throw new Error(UNCONFIRMED);
}

/**
 * Reads the whole history of one form page by page, newest first with the id breaking ties, and
 * refuses a list with a repeated id.
 */
export async function loadFormHistory(formId: string): Promise<FormHistoryEntry[]> {
  const client = requireServiceClient();
  const rows = await fetchAllPages<FormHistoryEntry>(async (offset, size) => {
    const { data, error, count } = await client
      .from("workforce_form_history")
      .select("id,status,answers,review_note,created_at", { count: "exact" })
      .eq("form_id", formId)
      .order("created_at", { ascending: false })
      .order("id", { ascending: true })
      .range(offset, offset + size - 1);
    if (error) throw new Error("History could not be loaded. Please retry.");
    return { rows: (data ?? []) as FormHistoryEntry[], total: count };
  });
  return distinct(rows);
}

/** Prunes and checks the answers, then submits them. */
export async function submitWorkforceForm(form: Pick<WorkforceForm, "id" | "questions">, answers: FormAnswers): Promise<void> {
  // Pruning must come first, because the check refuses answers of hidden questions. Keys that
  // match no question survive pruning, so the check still rejects them before anything is sent.
  const response = pruneHiddenAnswers(form.questions, answers);
  validateFormAnswers(form.questions, response);
  const { error } = await requireServiceClient().rpc("submit_workforce_form", { form_id: form.id, response });
  if (error) throw new Error("Submission not saved. Refresh to check its status before retrying.");
}

/**
 * The note is sent trimmed, and a blank one goes out as an empty string; nothing is checked here
 * before the call.
 */
export async function reviewWorkforceForm(formId: string, decision: "approved" | "rejected", note: string): Promise<void> {
  const { error } = await requireServiceClient().rpc("review_workforce_form", { form_id: formId, decision, note: note.trim() });
  if (error) throw new Error("Decision not saved. Check your access and the latest submission status.");
}

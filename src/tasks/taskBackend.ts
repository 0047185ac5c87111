/**
 * Workforce tasks: the backend wrappers of the task screens.
 *
 * Exported API:
 * - `loadWorkforceTasks(from?, to?)`: the tasks due in the Casablanca days from..to, by due time and id.
 * - `assignWorkforceTask(promoterId, title, description, due, priority?, id?, checklist?)`: one one-off task;
 *   retry-safe through the id the caller keeps.
 * - `completeWorkforceTask(taskId)`, `reviewWorkforceTask(taskId, decision, note)`: the review cycle.
 * - `saveTaskChecklist(taskId, ticked, expectedRevision)`: the ticked items; answers the new revision.
 * - `loadTaskComments(taskId, cursor?)`, `addTaskComment(commentId, taskId, text)`: the discussion.
 *
 * Backend failures that are passed on as received keep their code, which tells the screens to show their own
 * sentence (`wrapperMessage`).
 */
import { currentUserId, requireBackendClient, requireServiceClient } from "../backend/client";
import { casablancaDayStart, casablancaInstant, nextDateKey } from "../shared/dates";
import { fetchAllPages } from "../backend/paging";
import {
  checkCommentCursor,
  commentPageSize,
  isSameAssignment,
  validateChecklist,
  validateCommentText,
  type ChecklistItem,
  type StoredAssignment,
  type TaskComment,
  type TaskPriority,
  type WorkforceTask,
} from "./taskRules";

const TASK_COLUMNS =
  "id,promoter_user_id,title,description,due_at,completed_at,priority,review_status,review_note,checklist,checklist_done,checklist_revision,recurrence_plan_id,occurrence_on";

export async function loadWorkforceTasks(from?: string, to?: string): Promise<WorkforceTask[]> {
  // nextDateKey refuses anything but a real calendar date with the range sentence.
  const end = to ? nextDateKey(to) : null;
  if (from) nextDateKey(from);
  if (from && to && from > to) throw new Error("Choose a valid date range.");
  const client = requireBackendClient();
  const rows = await fetchAllPages<WorkforceTask>(async (offset, size) => {
    let query = client.from("workforce_tasks").select(TASK_COLUMNS, { count: "exact" });
    if (from) query = query.gte("due_at", casablancaDayStart(from));
    if (end) query = query.lt("due_at", casablancaDayStart(end));
    const { data, error, count } = await query
      .order("due_at", { ascending: true })
      .order("id", { ascending: true })
      .range(offset, offset + size - 1);
    if (error) throw error;
    return { rows: (data ?? []) as unknown as WorkforceTask[], total: count };
  });
  if (new Set(rows.map((task) => task.id)).size !== rows.length) throw new Error("Tasks changed while loading. Refresh and try again.");
  return rows;
}

export async function assignWorkforceTask(
  promoterId: string,
  title: string,
  description: string,
  due: string,
  priority: TaskPriority = "normal",
  id: string = crypto.randomUUID(),
  checklist: readonly ChecklistItem[] = [],
): Promise<void> {
  // The card says Casablanca time, so what is typed is Casablanca wall time, whatever the device's zone.
  const dueAt = casablancaInstant(due);
  if (!promoterId || !title.trim() || dueAt === null) throw new Error("Choose a promoter, title and valid due date.");
  const sent = {
    promoter_user_id: promoterId,
    title: title.trim(),
    description: description.trim(),
    due_at: dueAt,
    priority,
    checklist: validateChecklist(checklist),
  };
  const client = requireBackendClient();
  const { error } = await client.from("workforce_tasks").insert({ id, ...sent });
  if (!error) return;
  if (error.code === "23505") {
    // An earlier attempt may have been stored and its answer lost: that counts only when the stored row is
    // exactly this assignment, made by this user.
    const userId = await currentUserId();
    const { data, error: readError } = await client
      .from("workforce_tasks")
      .select("created_by,promoter_user_id,title,description,due_at,priority,checklist")
      .eq("id", id)
      .maybeSingle();
    if (!readError && isSameAssignment(data as StoredAssignment | null, sent, userId)) return;
  }
  throw error;
}

const ONBOARDING_REFUSALS = new Set([
  "This onboarding step is waiting for prerequisite approval. Refresh your onboarding plan.",
  "This onboarding plan is cancelled. Refresh Onboarding to view its history.",
]);

/** The onboarding refusals become sentences for the user; every other refusal is passed on as received. */
function refusal(error: { message: string }): Error {
  return ONBOARDING_REFUSALS.has(error.message) ? new Error(error.message) : (error as Error);
}

export async function completeWorkforceTask(taskId: string): Promise<void> {
  const { error } = await requireBackendClient().rpc("complete_workforce_task", { task_id: taskId });
  if (error) throw refusal(error);
}

export async function reviewWorkforceTask(taskId: string, decision: "approved" | "changes_requested", note: string): Promise<void> {
  if (decision === "changes_requested" && !note.trim()) throw new Error("Explain what needs changing.");
  const { error } = await requireBackendClient().rpc("review_workforce_task", { task_id: taskId, decision, note: note.trim() });
  if (error) throw refusal(error);
}

const CHECKLIST_FAILURE = "Checklist changed or could not be saved. Refresh the task before retrying.";

export async function saveTaskChecklist(taskId: string, ticked: readonly number[], expectedRevision: number): Promise<number> {
  const client = requireServiceClient();
  const { data, error } = await client.rpc("set_workforce_task_checklist", {
    task_id: taskId,
    completed_items: [...ticked],
    expected_revision: expectedRevision,
  });
  if (error || !Number.isInteger(data)) throw new Error(CHECKLIST_FAILURE);
  return data as number;
}

export interface CommentPage {
  /** Oldest first. */
  comments: TaskComment[];
  hasOlder: boolean;
}

export async function loadTaskComments(taskId: string, cursor?: Pick<TaskComment, "id" | "created_at">): Promise<CommentPage> {
  if (cursor) checkCommentCursor(cursor);
  let query = requireServiceClient().from("workforce_task_comments").select("id,task_id,author_user_id,body,created_at").eq("task_id", taskId);
  if (cursor) query = query.or(`created_at.lt.${cursor.created_at},and(created_at.eq.${cursor.created_at},id.lt.${cursor.id})`);
  const { data, error } = await query
    .order("created_at", { ascending: false })
    .order("id", { ascending: false })
    .limit(commentPageSize + 1);
  if (error) throw new Error("Could not load task discussion. Retry or check your access.");
  const rows = (data ?? []) as TaskComment[];
  return { comments: rows.slice(0, commentPageSize).reverse(), hasOlder: rows.length > commentPageSize };
}

export async function addTaskComment(commentId: string, taskId: string, text: string): Promise<void> {
  const message = validateCommentText(text);
  const client = requireServiceClient();
  const { error } = await client.rpc("add_workforce_task_comment", { comment_id: commentId, task: taskId, message });
  if (error) throw new Error("Message was not confirmed. Retry the same message or refresh to check whether it arrived.");
}

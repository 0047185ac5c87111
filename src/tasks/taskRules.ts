/**
 * Workforce tasks: the records and the rules every task view shares, without any backend call.
 *
 * Exported API:
 * - `WorkforceTask`, `ChecklistItem`, `TaskComment`, `TaskFilter`, `ReviewStatus`, `TaskPriority`: the records.
 * - `taskStatusLabels`, `matchesTaskFilter`, `isOverdue`: review states, their labels and the filters.
 * - `validateChecklist`, `isChecklistComplete`, `toggleTicked`: checklist rules.
 * - `validateCommentText`, `mergeTaskComments`, `checkCommentCursor`, `commentPageSize`: discussion rules.
 * - `isSameAssignment`: whether a stored task is the one an assignment sent (the retry recovery).
 * - `taskSearchText`: the text a search looks in.
 */
import { instantMs } from "../shared/instants";

export type ReviewStatus = "open" | "submitted" | "approved" | "changes_requested";
export type TaskPriority = "normal" | "high" | "urgent";
export type TaskFilter = "open" | "overdue" | "submitted" | "approved" | "all";

export interface ChecklistItem {
  label: string;
  required: boolean;
}

/** One row of `workforce_tasks` as the loader reads it. */
export interface WorkforceTask {
  id: string;
  promoter_user_id: string;
  title: string;
  description: string;
  due_at: string;
  completed_at: string | null;
  priority: TaskPriority;
  review_status: ReviewStatus;
  review_note: string | null;
  checklist?: ChecklistItem[] | null;
  checklist_done?: number[] | null;
  checklist_revision: number;
  recurrence_plan_id: string | null;
  occurrence_on: string | null;
}

/** One message of a task's discussion. */
export interface TaskComment {
  id: string;
  task_id: string;
  author_user_id: string;
  body: string;
  created_at: string;
}

export const taskStatusLabels: Record<ReviewStatus, string> = {
  open: "Open|state",
  submitted: "Awaiting review",
  approved: "Approved",
  changes_requested: "Changes requested",
};

/** The priority badge of a task card, one text per priority so that each is translated whole. */
export const taskPriorityLabels: Record<TaskPriority, string> = {
  normal: "normal priority",
  high: "high priority",
  urgent: "urgent priority",
};

const isOpen = (task: Pick<WorkforceTask, "review_status">) => task.review_status === "open" || task.review_status === "changes_requested";

/** Open or sent back, and due strictly before now. */
export function isOverdue(task: Pick<WorkforceTask, "review_status" | "due_at">, now: number = Date.now()): boolean {
  return isOpen(task) && instantMs(task.due_at) < now;
}

export function matchesTaskFilter(task: Pick<WorkforceTask, "review_status" | "due_at">, filter: TaskFilter, now: number = Date.now()): boolean {
  if (filter === "all") return true;
  if (filter === "open") return isOpen(task);
  if (filter === "overdue") return isOverdue(task, now);
  return task.review_status === filter;
}

const TOO_MANY_ITEMS = "Use up to 20 checklist items.";
const BAD_LABELS = "Checklist items need different labels of 1–200 characters.";

/** The checklist reduced to trimmed labels and required flags, in order; refuses what the backend would refuse. */
export function validateChecklist(items: unknown): ChecklistItem[] {
  if (!Array.isArray(items) || items.length > 20) throw new Error(TOO_MANY_ITEMS);
  const seen = new Set<string>();
  return items.map((item: unknown) => {
    const { label, required } = (item ?? {}) as Partial<Record<keyof ChecklistItem, unknown>>;
    const trimmed = typeof label === "string" ? label.trim() : "";
    const key = trimmed.toLowerCase();
    if (!trimmed || trimmed.length > 200 || typeof required !== "boolean" || seen.has(key)) throw new Error(BAD_LABELS);
    seen.add(key);
    return { label: trimmed, required };
  });
}

/** Every required item's position is ticked. */
export function isChecklistComplete(checklist: readonly ChecklistItem[] | null | undefined, ticked: readonly number[] | null | undefined): boolean {
  const done = new Set(ticked ?? []);
  return (checklist ?? []).every((item, position) => !item.required || done.has(position));
}

/** The ticked set after one checkbox change, ascending. */
export function toggleTicked(ticked: readonly number[], position: number, checked: boolean): number[] {
  const rest = ticked.filter((candidate) => candidate !== position);
  return (checked ? [...rest, position] : rest).sort((a, b) => a - b);
}

export const commentPageSize = 50;

/** The trimmed message, or the refusal of a blank or over-long one. */
export function validateCommentText(text: string): string {
  const trimmed = text.trim();
  if (!trimmed || trimmed.length > 4000) throw new Error("Enter a message of 1 to 4,000 characters.");
  return trimmed;
}

/** Both lists joined by id (the second list's copy wins), ordered by creation time and then id, both as text. */
export function mergeTaskComments(first: readonly TaskComment[], second: readonly TaskComment[]): TaskComment[] {
  const byId = new Map<string, TaskComment>();
  for (const comment of [...first, ...second]) byId.set(comment.id, comment);
  const text = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  return [...byId.values()].sort((a, b) => text(a.created_at, b.created_at) || text(a.id, b.id));
}

const CURSOR_ID = /^[0-9a-fA-F-]{36}$/;
const CURSOR_TIME = /^\d{4}-\d{2}-\d{2}T[0-9:.+Z-]+$/;

/**
 * The cursor's two values end up inside a filter expression of the request, whose syntax gives commas, dots and
 * parentheses a meaning; only these characters may reach it.
 */
export function checkCommentCursor(cursor: Pick<TaskComment, "id" | "created_at">): void {
  if (!CURSOR_ID.test(cursor.id) || !CURSOR_TIME.test(cursor.created_at)) throw new Error("Invalid message cursor. Refresh the conversation.");
}

/** A checklist as JSON text with a fixed key order, so that two copies compare equal whatever order they were stored in. */
const checklistText = (items: readonly ChecklistItem[] | null | undefined) => JSON.stringify((items ?? []).map(({ label, required }) => ({ label, required })));

export interface SentAssignment {
  promoter_user_id: string;
  title: string;
  description: string;
  due_at: string;
  priority: TaskPriority;
  checklist: readonly ChecklistItem[];
}

export interface StoredAssignment extends Omit<SentAssignment, "checklist"> {
  created_by: string;
  checklist?: readonly ChecklistItem[] | null;
}

/** Whether a stored row is exactly the assignment this user sent: only then may a duplicate id count as success. */
export function isSameAssignment(stored: StoredAssignment | null | undefined, sent: SentAssignment, userId: string | null): boolean {
  return (
    !!stored &&
    !!userId &&
    stored.created_by === userId &&
    stored.promoter_user_id === sent.promoter_user_id &&
    stored.title === sent.title &&
    stored.description === sent.description &&
    stored.priority === sent.priority &&
    Number.isFinite(instantMs(stored.due_at)) &&
    instantMs(stored.due_at) === instantMs(sent.due_at) &&
    checklistText(stored.checklist) === checklistText(sent.checklist)
  );
}

/** What a task search looks in: title and description, and in the staff view the promoter's name. */
export function taskSearchText(task: Pick<WorkforceTask, "title" | "description">, promoterName: string | null): string {
  return `${task.title} ${task.description}${promoterName === null ? "" : ` ${promoterName}`}`.toLowerCase();
}

import { isOwnStoredRetry } from "../../backend/retries";

export type UpdateCategory = "announcement" | "knowledge";
export const updateCategories: readonly UpdateCategory[] = ["announcement", "knowledge"];

/** One row of `workforce_updates`: one item for one recipient. */
export interface WorkforceUpdate {
  id: string;
  promoter_user_id: string;
  title: string;
  body: string;
  category: UpdateCategory;
  created_at: string;
  acknowledged_at: string | null;
}

/** What the composer sends for one recipient; the backend sets the times. */
export type PreparedUpdate = Pick<WorkforceUpdate, "id" | "promoter_user_id" | "title" | "body" | "category">;

/** The composer's inputs as they stand. */
export interface UpdateDraft {
  category: UpdateCategory;
  title: string;
  body: string;
  recipients: readonly string[];
}

/** A publication prepared once and resent unchanged until its inputs change. */
export interface PreparedPublication {
  key: string;
  rows: PreparedUpdate[];
}

export const publicationKey = (draft: UpdateDraft): string => JSON.stringify([draft.category, draft.title, draft.body, draft.recipients]);

/**
 * The publication to send: the one prepared before while the inputs are unchanged (its row ids are what lets the
 * backend recognise a retry), else a fresh one with a new id per recipient.
 */
export function preparePublication(draft: UpdateDraft, previous: PreparedPublication | null, newId: () => string = () => crypto.randomUUID()): PreparedPublication {
  const key = publicationKey(draft);
  if (previous && previous.key === key) return previous;
  const title = draft.title.trim();
  const body = draft.body.trim();
  return { key, rows: draft.recipients.map((recipient) => ({ id: newId(), promoter_user_id: recipient, title, body, category: draft.category })) };
}

/**
 * Whether the stored rows are this user's own publication of exactly these rows: a retry whose first answer was
 * lost. Rows published by someone else, or differing in any recipient or text, are not.
 */
export function isSamePublication(
  stored: readonly (PreparedUpdate & { created_by: string | null })[] | null | undefined,
  sent: readonly PreparedUpdate[],
  userId: string | null,
): boolean {
  return isOwnStoredRetry(
    stored,
    sent,
    userId,
    (match, row) => match.promoter_user_id === row.promoter_user_id && match.category === row.category && match.title === row.title.trim() && match.body === row.body.trim(),
  );
}

/** An item matches when its title and content, joined by a blank, contain the search text, ignoring case. */
export function matchesUpdateSearch(update: Pick<WorkforceUpdate, "title" | "body">, search: string): boolean {
  return `${update.title} ${update.body}`.toLowerCase().includes(search.toLowerCase());
}

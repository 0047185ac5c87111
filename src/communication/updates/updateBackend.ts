import { currentUserId, requireServiceClient } from "../../backend/client";
import { isSamePublication, type PreparedUpdate, type UpdateCategory, type WorkforceUpdate } from "./updateRules";
import { checkedRows, isInstant, isOneOf, isOptionalInstant, isText } from "../rowShape";

/** The most items one load shows; a full answer may leave older ones out. */
export const UPDATE_LIST_LIMIT = 500;
export const MAX_RECIPIENTS = 100;

const LOAD_FAILED = "Content could not be loaded. Please retry or contact your administrator.";
const COLUMNS = "id, promoter_user_id, title, body, category, created_at, acknowledged_at";

/** The caller's items of one category, newest first; which rows those are is the backend's access rules' decision. */
export async function loadWorkforceUpdates(category: UpdateCategory): Promise<WorkforceUpdate[]> {
  const { data, error } = await requireServiceClient()
    .from("workforce_updates")
    .select(COLUMNS)
    .eq("category", category)
    .order("created_at", { ascending: false })
    .order("id", { ascending: false })
    .limit(UPDATE_LIST_LIMIT);
  if (error) throw new Error(LOAD_FAILED);
  return checkedRows<WorkforceUpdate>(
    data,
    { id: isText, promoter_user_id: isText, title: isText, body: isText, category: isOneOf([category]), created_at: isInstant, acknowledged_at: isOptionalInstant },
    LOAD_FAILED,
    (row) => row.id,
  );
}

/**
 * Inserts a prepared publication in one request. The rows keep their ids across retries and the backend refuses
 * ids it already holds, so an unchanged retry after a lost answer cannot post twice; it is confirmed when the
 * stored rows are this user's very rows.
 */
export async function publishWorkforceUpdates(rows: readonly PreparedUpdate[]): Promise<void> {
  if (rows.length < 1 || rows.length > MAX_RECIPIENTS) throw new Error("Select between 1 and 100 recipients.");
  const client = requireServiceClient();
  const { error } = await client.from("workforce_updates").insert([...rows]);
  if (!error) return;
  if (error.code === "23505") {
    // An earlier attempt may have been stored and its answer lost: only the very same rows by this user count.
    const userId = await currentUserId().catch(() => null);
    const { data, error: readError } = await client
      .from("workforce_updates")
      .select("id,created_by,promoter_user_id,title,body,category")
      .in(
        "id",
        rows.map((row) => row.id),
      );
    if (!readError && isSamePublication(data as never, rows, userId)) return;
  }
  throw new Error("Publication could not be confirmed. Refresh before retrying to avoid duplicate posts.");
}

export async function acknowledgeWorkforceUpdate(updateId: string): Promise<void> {
  const { error } = await requireServiceClient().rpc("acknowledge_workforce_update", { update_id: updateId });
  if (error) throw new Error("Acknowledgement not saved. Please retry.");
}

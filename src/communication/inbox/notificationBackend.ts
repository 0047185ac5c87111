/*
 * Reads the signed-in promoter's notifications and marks one as read through a remote procedure.
 * The read selects the columns of the row type below and passes the answer through the shared row
 * check, so callers get a well-formed list or an exception with a displayable sentence. Marking
 * returns nothing, so a list already loaded keeps its old read_at.
 */
import { requireServiceClient } from "../../backend/client";
import { checkedRows, isInstant, isOptionalInstant, isText } from "../rowShape";

/** A row of `promoter_notifications`; title and body are English texts shown through the translation lookup. */
export interface PromoterNotification {
  id: string;
  kind: string;
  source_id: string | null;
  title: string;
  body: string;
  created_at: string;
  /**
   * Null means unread; unreadCount counts exactly these rows.
   */
  read_at: string | null;
}

export const INBOX_LIMIT = 200;

const LOAD_FAILED = "Notifications could not be loaded. Please retry.";

/** The caller's newest notifications, newest first. */
export async function loadPromoterNotifications(): Promise<PromoterNotification[]> {
  const { data, error } = await requireServiceClient()
    .from("promoter_notifications")
    .select("id, kind, source_id, title, body, created_at, read_at")
    .order("created_at", { ascending: false })
    .order("id", { ascending: false })
    .limit(INBOX_LIMIT);
  if (error) throw new Error(LOAD_FAILED);
  // Null data gives an empty list, while one malformed row or a repeated id rejects the whole
  // answer.
  return checkedRows<PromoterNotification>(
    data,
    { id: isText, kind: isText, source_id: (value) => value === null || isText(value), title: isText, body: isText, created_at: isInstant, read_at: isOptionalInstant },
    LOAD_FAILED,
    (row) => row.id,
  );
}

export async function markNotificationRead(notificationId: string): Promise<void> {
  const { error } = await requireServiceClient().rpc("mark_promoter_notification_read", { notification_id: notificationId });
  if (error) throw new Error("Read status was not saved. Please retry.");
}

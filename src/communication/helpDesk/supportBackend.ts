import { requireServiceClient } from "../../backend/client";
import { checkedRows, isInstant, isOneOf, isText } from "../rowShape";

export type SupportCategory = "attendance" | "schedule" | "account" | "other";
export type SupportPriority = "normal" | "urgent";
export type SupportStatus = "open" | "resolved";
export type SupportMessageKind = "reply" | "resolved" | "reopened";

export const supportCategories: readonly SupportCategory[] = ["attendance", "schedule", "account", "other"];
export const supportPriorities: readonly SupportPriority[] = ["normal", "urgent"];

/** A row of `support_tickets`: one help-desk request. */
export interface SupportTicket {
  id: string;
  promoter_user_id: string;
  subject: string;
  category: SupportCategory;
  priority: SupportPriority;
  status: SupportStatus;
  updated_at: string;
}

/** A row of `support_messages`. */
export interface SupportMessage {
  id: string;
  ticket_id: string;
  author_user_id: string | null;
  body: string;
  kind: SupportMessageKind;
  created_at: string;
}

export const TICKET_LIST_LIMIT = 300;
export const CONVERSATION_LIMIT = 500;

const TICKETS_FAILED = "Support requests could not be loaded. Please retry or contact your administrator.";
const CONVERSATION_FAILED = "Conversation could not be loaded. Please retry.";

/** The readable requests, last changed first. */
export async function loadSupportTickets(): Promise<SupportTicket[]> {
  const { data, error } = await requireServiceClient()
    .from("support_tickets")
    .select("*")
    .order("updated_at", { ascending: false })
    .order("id", { ascending: false })
    .limit(TICKET_LIST_LIMIT);
  if (error) throw new Error(TICKETS_FAILED);
  return checkedRows<SupportTicket>(
    data,
    {
      id: isText,
      promoter_user_id: isText,
      subject: isText,
      category: isOneOf(supportCategories),
      priority: isOneOf(supportPriorities),
      status: isOneOf(["open", "resolved"]),
      updated_at: isInstant,
    },
    TICKETS_FAILED,
    (row) => row.id,
  );
}

/**
 * The newest messages of a request, at most 500, in conversation order (oldest first). The newest are read, not
 * the first: past the cap a message just sent must still appear.
 */
export async function loadSupportMessages(ticketId: string): Promise<SupportMessage[]> {
  const { data, error } = await requireServiceClient()
    .from("support_messages")
    .select("id, ticket_id, author_user_id, body, kind, created_at")
    .eq("ticket_id", ticketId)
    .order("created_at", { ascending: false })
    .order("id", { ascending: false })
    .limit(CONVERSATION_LIMIT);
  if (error) throw new Error(CONVERSATION_FAILED);
  const rows = checkedRows<SupportMessage>(
    data,
    {
      id: isText,
      ticket_id: (value) => value === ticketId,
      author_user_id: (value) => value === null || isText(value),
      body: isText,
      kind: isOneOf(["reply", "resolved", "reopened"]),
      created_at: isInstant,
    },
    CONVERSATION_FAILED,
    (row) => row.id,
  );
  return rows.reverse();
}

/** The subject must have 1 to 160 characters after trimming, the message 1 to 4,000. */
export function validateSupportText(subject: string, message: string): void {
  const subjectLength = subject.trim().length;
  if (subjectLength < 1 || subjectLength > 160) throw new Error("Enter a subject of up to 160 characters.");
  const messageLength = message.trim().length;
  if (messageLength < 1 || messageLength > 4000) throw new Error("Enter a message of up to 4,000 characters.");
}

/** Opens a request under the request id the screen keeps for its draft, so an unchanged retry finds the first. */
export async function openSupportTicket(requestId: string, subject: string, message: string, category: SupportCategory, priority: SupportPriority): Promise<void> {
  validateSupportText(subject, message);
  const { error } = await requireServiceClient().rpc("open_support_ticket", {
    request_id: requestId,
    subject_text: subject.trim(),
    message_text: message.trim(),
    ticket_category: category,
    ticket_priority: priority,
  });
  if (error) throw new Error("Request could not be saved. Retry without changing the details, or refresh to check its status.");
}

/** Adds a message under the message id the conversation keeps for it; the backend moves the request's status by its kind. */
export async function sendSupportMessage(messageId: string, ticketId: string, message: string, kind: SupportMessageKind): Promise<void> {
  validateSupportText("Reply", message);
  const { error } = await requireServiceClient().rpc("send_support_message", {
    message_id: messageId,
    ticket: ticketId,
    message_text: message.trim(),
    message_kind: kind,
  });
  if (error) throw new Error("Message could not be saved. Refresh to check the request status and your access.");
}

import { retryIdFor, type RetryId } from "../../shared/useIdempotentAction";
import type { SupportMessageKind, SupportStatus, SupportTicket } from "./helpDesk";

export type TicketFilter = SupportStatus | "all";

/** The requests the list shows: those of the chosen status, and always the one whose conversation is open. */
export function visibleTickets(tickets: readonly SupportTicket[], filter: TicketFilter, openId: string | null): SupportTicket[] {
  return tickets.filter((ticket) => filter === "all" || ticket.status === filter || ticket.id === openId);
}

/** The kind of the conversation's main button: on a resolved request writing again reopens it. */
export const replyKindFor = (status: SupportStatus): SupportMessageKind => (status === "resolved" ? "reopened" : "reply");

/** A request or message id kept with the inputs it was drawn for, by the rule every form follows. */
export type PendingId = RetryId;

export function pendingIdFor(key: string, pending: PendingId | null, newId?: () => string): PendingId {
  return retryIdFor(pending, key, newId);
}

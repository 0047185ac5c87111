import type { SupportMessageKind, SupportStatus, SupportTicket } from "./helpDesk";

export type TicketFilter = SupportStatus | "all";

/** The requests the list shows: those of the chosen status, and always the one whose conversation is open. */
export function visibleTickets(tickets: readonly SupportTicket[], filter: TicketFilter, openId: string | null): SupportTicket[] {
  return tickets.filter((ticket) => filter === "all" || ticket.status === filter || ticket.id === openId);
}

/** The kind of the conversation's main button: on a resolved request writing again reopens it. */
export const replyKindFor = (status: SupportStatus): SupportMessageKind => (status === "resolved" ? "reopened" : "reply");

/**
 * A request or message id kept with the inputs it was drawn for: the same inputs keep it, so a retry after a lost
 * answer is recognised by the backend; changed inputs draw a new one.
 */
export interface PendingId {
  key: string;
  id: string;
}

export function pendingIdFor(key: string, pending: PendingId | null, newId: () => string = () => crypto.randomUUID()): PendingId {
  return pending && pending.key === key ? pending : { key, id: newId() };
}

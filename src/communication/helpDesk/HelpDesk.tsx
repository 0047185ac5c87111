import { LifeBuoy } from "lucide-react";
import { useState } from "react";
import type { PromoterDirectoryEntry } from "../../backend/directory";
import { useLanguage } from "../../i18n/LanguageProvider";
import "../communication.css";
import { useLoad } from "../../shared/useLoad";
import { ChoiceField } from "../../shared/ui/fields";
import { EmptyState, ErrorLine, LoadingLine, StatusLine } from "../../shared/ui/lines";
import { Composer, RefreshButton, ScreenHeader } from "../../shared/ui/screen";
import { loadSupportTickets, openSupportTicket, supportCategories, supportPriorities, type SupportCategory, type SupportPriority, type SupportTicket } from "./supportBackend";
import { SupportConversation } from "./SupportConversation";
import { visibleTickets, type TicketFilter } from "./supportRules";
import { useIdempotentAction } from "../../shared/useIdempotentAction";
import { wrapperMessage } from "../../shared/failures";

export interface HelpDeskProps {
  management?: boolean;
  /** A sample view without backend calls. */
  preview?: boolean;
  /** Conversations without the reply form. */
  readOnly?: boolean;
  /** For the promoters' names. */
  directory?: readonly PromoterDirectoryEntry[];
}

interface Draft {
  subject: string;
  message: string;
  category: SupportCategory;
  priority: SupportPriority;
}

const EMPTY_DRAFT: Draft = { subject: "", message: "", category: "attendance", priority: "normal" };
const FILTERS: readonly TicketFilter[] = ["open", "resolved", "all"];
// The codes are their own texts; the page translates them.
const shownAsIs = <Value extends string>(values: readonly Value[]) => values.map((value) => [value, value] as const);

/** The help desk: a promoter's requests and composer, or the requests staff answer; one conversation open at a time. */
export function HelpDesk({ management = false, preview = false, readOnly = false, directory = [] }: HelpDeskProps) {
  const { t } = useLanguage();
  // The rows stay while the list reloads, hidden, so that the open conversation keeps its reply draft.
  const list = useLoad<SupportTicket[]>(preview ? null : loadSupportTickets, {
    failure: "Support requests could not be loaded. Please retry or contact your administrator.",
    describe: wrapperMessage,
    keep: true,
  });
  const { loading, error: alert, setError: setAlert, reload } = list;
  const tickets = list.value ?? [];
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState("");
  const [filter, setFilter] = useState<TicketFilter>("open");
  const [openId, setOpenId] = useState<string | null>(null);
  const [draft, setDraft] = useState<Draft>(EMPTY_DRAFT);
  const opening = useIdempotentAction();

  const change = (part: Partial<Draft>) => setDraft((current) => ({ ...current, ...part }));
  const nameOf = (userId: string) => directory.find((entry) => entry.userId === userId)?.fullName;

  async function sendRequest() {
    if (management || preview || busy) return;
    setBusy(true);
    setAlert("");
    setStatus("");
    try {
      const ticketId = await opening.run(JSON.stringify([draft.subject, draft.message, draft.category, draft.priority]), async (requestId) => {
        await openSupportTicket(requestId, draft.subject, draft.message, draft.category, draft.priority);
        return requestId;
      });
      setOpenId(ticketId);
      setDraft(EMPTY_DRAFT);
      setStatus("Request sent to your management team.");
      reload();
    } catch (failure) {
      setAlert(wrapperMessage(failure, "Request could not be saved. Retry without changing the details, or refresh to check its status."));
    } finally {
      setBusy(false);
    }
  }

  const shown = visibleTickets(tickets, filter, openId);
  return (
    <section className="comm-screen" aria-labelledby="help-desk-heading">
      <ScreenHeader
        icon={LifeBuoy}
        eyebrow="HELP DESK"
        heading={management ? "Team support" : "How can we help?"}
        headingId="help-desk-heading"
        lead={
          management ? "Reply to promoter requests and track resolution." : "Ask about attendance, your schedule or your account. Your management team can read this conversation."
        }
      />

      {!management && (
        <Composer summary="New request" disabled={busy || preview} onSubmit={() => void sendRequest()} submitLabel="Send request">
          <label className="comm-field">
            Subject
            <input value={draft.subject} onChange={(event) => change({ subject: event.target.value })} required maxLength={160} />
          </label>
          <div className="comm-toolbar">
            <ChoiceField className="comm-field" label="Category" value={draft.category} choices={shownAsIs(supportCategories)} onChange={(category) => change({ category })} />
            <ChoiceField className="comm-field" label="Priority" value={draft.priority} choices={shownAsIs(supportPriorities)} onChange={(priority) => change({ priority })} />
          </div>
          <label className="comm-field">
            What happened?
            <textarea
              value={draft.message}
              onChange={(event) => change({ message: event.target.value })}
              required
              maxLength={4000}
              placeholder={t("Do not share passwords or medical details.")}
            />
          </label>
        </Composer>
      )}

      <div className="comm-toolbar">
        <ChoiceField
          className="comm-field"
          label="Status"
          value={filter}
          choices={shownAsIs(FILTERS)}
          onChange={(next) => {
            setStatus("");
            setFilter(next);
          }}
        />
        <RefreshButton
          disabled={loading || busy || preview}
          onClick={() => {
            setStatus("");
            reload();
          }}
        />
      </div>

      <StatusLine text={status} />
      <ErrorLine text={alert} />
      <LoadingLine shown={loading} text="Loading requests…" />
      {!loading && !alert && shown.length === 0 && (
        <EmptyState title={filter === "all" ? "No requests" : filter === "open" ? "No open requests" : "No resolved requests"} detail="Support conversations will appear here." />
      )}
      {shown.length > 0 && (
        <ul className="comm-list" hidden={loading}>
          {shown.map((ticket) => (
            <li key={ticket.id} className="comm-item">
              <h2>
                <span data-i18n-ignore="">{ticket.subject}</span>
                <span className={ticket.status === "open" ? "comm-badge comm-badge--open" : "comm-badge"}>{ticket.status}</span>
              </h2>
              <p className="comm-meta">
                {management && (
                  <>
                    {nameOf(ticket.promoter_user_id) ? <span data-i18n-ignore="">{nameOf(ticket.promoter_user_id)}</span> : "Promoter"}
                    {" · "}
                  </>
                )}
                {ticket.category}
                {" · "}
                {ticket.priority === "urgent" ? "urgent priority" : "normal priority"}
              </p>
              <div className="comm-actions">
                <button type="button" className="secondary-button" aria-expanded={openId === ticket.id} onClick={() => setOpenId(openId === ticket.id ? null : ticket.id)}>
                  {openId === ticket.id ? "Close conversation" : "View conversation"}
                </button>
              </div>
              {openId === ticket.id && <SupportConversation ticket={ticket} management={management} readOnly={readOnly || preview} onChanged={reload} />}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/*
 * Shows the messages of one request and, unless the view is read only, a form to answer it. An
 * effect loads the thread with loadSupportMessages and runs again when the ticket's id or
 * updated_at changes or the reload counter rises. A send runs sendSupportMessage inside the
 * idempotent action, then empties the draft, raises the counter and calls onChanged. Loading and
 * sending share one alert line, while loadFailed alone decides whether a Retry button stands
 * beside it.
 */
import { useEffect, useState } from "react";
import "../communication.css";
import { ErrorLine, LoadingLine } from "../../shared/ui/lines";
import { loadSupportMessages, sendSupportMessage, type SupportMessage, type SupportMessageKind, type SupportTicket } from "./helpDesk";
import { replyKindFor } from "./supportRules";
import { useIdempotentAction } from "../../shared/useIdempotentAction";
import { wrapperMessage } from "../../shared/failures";

export interface SupportConversationProps {
  ticket: SupportTicket;
  /**
   * Adds the "Send & resolve" button while the request is open; the rest of the thread looks the
   * same for either value.
   */
  management: boolean;
  /** Messages without the reply form. */
  readOnly: boolean;
  /** Called after each saved message. */
  onChanged: () => void;
}

/**
 * An undefined locale means the runtime's default one, so a single formatter can be built at
 * module load and shared by all renders.
 */
const timeFormat = new Intl.DateTimeFormat(undefined, { dateStyle: "medium", timeStyle: "short" });
/**
 * A plain reply has no entry, so its lookup gives undefined and no marker paragraph is drawn.
 */
const MARKERS: Partial<Record<SupportMessageKind, string>> = { resolved: "Marked resolved", reopened: "Reopened" };

/** The thread of one request, with the reply form that reopens a resolved request and lets staff resolve an open one. */
export function SupportConversation({ ticket, management, readOnly, onChanged }: SupportConversationProps) {
  const [messages, setMessages] = useState<SupportMessage[]>([]);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [alert, setAlert] = useState("");
  // Kept apart from the alert text because a failed send fills the same line, and Retry only loads
  // the thread again.
  const [loadFailed, setLoadFailed] = useState(false);
  const [reply, setReply] = useState("");
  const message = useIdempotentAction();
  // The value itself means nothing; raising it reruns the load effect when the ticket has not
  // changed.
  const [reloads, setReloads] = useState(0);
  const resolved = ticket.status === "resolved";

  useEffect(() => {
    // Each run of the effect has its own flag, and cleanup turns it off before the next run
    // starts. If the ticket changes from A to B while A is still loading, A's late answer is
    // dropped and cannot replace B's thread or end its loading state.
    let live = true;
    setLoading(true);
    setLoadFailed(false);
    loadSupportMessages(ticket.id)
      .then((rows) => {
        if (!live) return;
        setMessages(rows);
        setAlert("");
      })
      .catch((failure) => {
        if (!live) return;
        setLoadFailed(true);
        setAlert(wrapperMessage(failure, "Conversation could not be loaded. Please retry."));
      })
      .finally(() => live && setLoading(false));
    return () => {
      live = false;
    };
  }, [ticket.id, ticket.updated_at, reloads]);

  // Saves the draft with the given kind. The form's submit passes the kind derived from the
  // ticket's status, the second button passes "resolved".
  async function send(kind: SupportMessageKind) {
    if (readOnly || busy) return;
    setBusy(true);
    setAlert("");
    try {
      // The key covers text and kind together: "Done" sent as "reply" and "Done" sent as
      // "resolved" are different inputs, while a retry with both unchanged gives the same key. The
      // raw draft goes out here, as sendSupportMessage does the trimming.
      await message.run(JSON.stringify([reply, kind]), (messageId) => sendSupportMessage(messageId, ticket.id, reply, kind));
      // Reached only after a successful save. After a failure the draft stays in place, so the
      // user can retry it with the same key.
      setReply("");
      // Fetches the thread again even if the parent does not answer onChanged with a newer
      // updated_at. If it does, the effect runs once more and the earlier run's result is ignored.
      setReloads((n) => n + 1);
      onChanged();
    } catch (failure) {
      setAlert(wrapperMessage(failure, "Message could not be saved. Refresh to check the request status and your access."));
    } finally {
      setBusy(false);
    }
  }

  // Follows the backend module's rule that a message needs at least one character after trimming,
  // so the buttons stay disabled for text made of spaces.
  const blank = reply.trim() === "";
  const replyLabel = resolved ? "Explain why you need to reopen this request" : "Your reply";
  return (
    <div className="support-thread">
      <LoadingLine shown={loading} text="Loading conversation…" />
      <ErrorLine text={alert}>
        {loadFailed && (
          <button type="button" className="secondary-button" onClick={() => setReloads((n) => n + 1)}>
            Retry
          </button>
        )}
      </ErrorLine>
      <ol className="comm-list">
        {messages.map((message) => {
          // An author_user_id of null never equals the promoter's id, so such a message is
          // labelled Management.
          const byPromoter = message.author_user_id === ticket.promoter_user_id;
          return (
            <li key={message.id} className={byPromoter ? "support-message support-message--promoter" : "support-message"}>
              <p className="comm-meta">
                <strong>{byPromoter ? "Promoter" : "Management"}</strong>
                {" · "}
                <span data-i18n-ignore="">{timeFormat.format(new Date(message.created_at))}</span>
              </p>
              {MARKERS[message.kind] && <p className="support-message__marker">{MARKERS[message.kind]}</p>}
              <p className="comm-item__body" data-i18n-ignore="">
                {message.body}
              </p>
            </li>
          );
        })}
      </ol>
      {!readOnly && (
        <form
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            void send(replyKindFor(ticket.status));
          }}
        >
          <fieldset className="comm-screen" disabled={busy}>
            <label className="comm-field">
              {replyLabel}
              <textarea value={reply} onChange={(event) => setReply(event.target.value)} maxLength={4000} />
            </label>
            <div className="comm-actions">
              <button type="submit" className="primary-button" disabled={busy || blank}>
                {resolved ? "Reopen request" : "Send reply"}
              </button>
              {management && !resolved && (
                <button type="button" className="secondary-button" disabled={busy || blank} onClick={() => void send("resolved")}>
                  Send &amp; resolve
                </button>
              )}
            </div>
          </fieldset>
        </form>
      )}
    </div>
  );
}

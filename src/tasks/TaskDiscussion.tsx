import { useEffect, useRef, useState, type FormEvent } from "react";
import { useIdempotentAction } from "../shared/useIdempotentAction";
import { useLanguage } from "../i18n/LanguageProvider";
import { addTaskComment, loadTaskComments } from "./taskBackend";
import { mergeTaskComments, type TaskComment } from "./taskRules";
import { wrapperMessage } from "../shared/failures";

export interface TaskDiscussionProps {
  taskId: string;
  /** The task's promoter: its messages are labelled "Promoter", every other author's "Management". */
  promoterId: string;
}

const dateTime = new Intl.DateTimeFormat(undefined, { dateStyle: "medium", timeStyle: "short" });

/** The discussion of one task: opens on demand, newest 50 messages first, older pages on request. */
export function TaskDiscussion({ taskId, promoterId }: TaskDiscussionProps) {
  const { t } = useLanguage();
  const [open, setOpen] = useState(false);
  const [comments, setComments] = useState<TaskComment[]>([]);
  const [hasOlder, setHasOlder] = useState(false);
  const [loading, setLoading] = useState(false);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState("");
  const [draft, setDraft] = useState("");
  const [reloads, setReloads] = useState(0);
  const request = useRef(0);
  const message = useIdempotentAction();

  // Opening, another task and every reload read the newest page; closing makes a pending answer stale.
  useEffect(() => {
    if (!open) return;
    const mine = ++request.current;
    setLoading(true);
    setError("");
    loadTaskComments(taskId)
      .then((page) => {
        if (mine !== request.current) return;
        setComments(page.comments);
        setHasOlder(page.hasOlder);
      })
      .catch((failure: unknown) => mine === request.current && setError(wrapperMessage(failure, "Could not load task discussion. Retry or check your access.")))
      .finally(() => mine === request.current && setLoading(false));
    return () => {
      request.current++;
    };
  }, [open, taskId, reloads]);

  async function loadOlder() {
    if (loading || comments.length === 0) return;
    const mine = ++request.current;
    setLoading(true);
    setError("");
    try {
      const page = await loadTaskComments(taskId, comments[0]);
      if (mine !== request.current) return;
      setComments((current) => mergeTaskComments(current, page.comments));
      setHasOlder(page.hasOlder);
    } catch (failure) {
      if (mine === request.current) setError(wrapperMessage(failure, "Unable to load older messages."));
    } finally {
      if (mine === request.current) setLoading(false);
    }
  }

  async function send(event: FormEvent) {
    event.preventDefault();
    if (sending) return;
    setSending(true);
    setError("");
    const text = draft.trim();
    // The same text again keeps its message id, so a resend after a lost answer is recognised as the same message.
    try {
      await message.run(text, (messageId) => addTaskComment(messageId, taskId, text));
      setDraft("");
      setReloads((count) => count + 1);
    } catch (failure) {
      setError(wrapperMessage(failure, "Unable to send message."));
    } finally {
      setSending(false);
    }
  }

  const panelId = `discussion-${taskId}`;
  return (
    <section className="task-discussion">
      <button type="button" className="secondary-button" aria-expanded={open} aria-controls={panelId} disabled={sending} onClick={() => setOpen(!open)}>
        {t(open ? "Close discussion" : "Task discussion")}
      </button>
      {open && (
        <div id={panelId} className="task-discussion__panel">
          <p className="task-discussion__note">{t("Visible to the assigned promoter and their management. Messages cannot be edited after sending.")}</p>
          <div className="task-discussion__actions">
            <button type="button" className="secondary-button" disabled={loading || sending} onClick={() => setReloads((count) => count + 1)}>
              {t("Refresh discussion")}
            </button>
            {hasOlder && (
              <button type="button" className="secondary-button" disabled={loading || sending} onClick={() => void loadOlder()}>
                {t("Load older messages")}
              </button>
            )}
          </div>
          {loading && <p role="status">{t("Loading discussion…")}</p>}
          {error && (
            <p className="form-error" role="alert">
              {t(error)}
            </p>
          )}
          {!loading && !error && comments.length === 0 && <p>{t("No messages yet.")}</p>}
          {!error && comments.length > 0 && (
            <ol className="task-discussion__messages">
              {comments.map((comment) => (
                <li key={comment.id}>
                  <p className="task-discussion__meta">
                    <strong>{t(comment.author_user_id === promoterId ? "Promoter" : "Management")}</strong> ·{" "}
                    <time dateTime={comment.created_at}>{dateTime.format(new Date(comment.created_at))}</time>
                  </p>
                  <p dir="auto" data-i18n-ignore="" translate="no">
                    {comment.body}
                  </p>
                </li>
              ))}
            </ol>
          )}
          <form noValidate className="task-discussion__form" onSubmit={(event) => void send(event)}>
            <label>
              {t("Your message")}
              <textarea required maxLength={4000} rows={3} value={draft} disabled={sending} onChange={(event) => setDraft(event.target.value)} />
            </label>
            <button type="submit" className="primary-button" disabled={sending || !draft.trim()}>
              {t(sending ? "Sending…" : "Send message")}
            </button>
          </form>
        </div>
      )}
    </section>
  );
}

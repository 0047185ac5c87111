/*
 * Shows one category of shared content as a searchable list, with a publishing form for staff and
 * a confirm button for promoters. A single load feeds the list; publishing and acknowledging leave
 * the loaded items alone and call reload after success, so new posts and confirmations appear
 * through a fresh load. Both actions share one busy flag, one status line and the load's own error
 * line. A failed publication leaves the draft and its prepared rows in state, so that an unchanged
 * retry goes out with the same ids.
 */
import { BookOpen, Megaphone, Search } from "lucide-react";
import { useState, type ReactNode } from "react";
import type { PromoterDirectoryEntry } from "../../backend/directory";
import "../communication.css";
import { useLoad } from "../../shared/useLoad";
import { EmptyState, ErrorLine, LoadingLine, StatusLine } from "../../shared/ui/lines";
import { Composer, RefreshButton, ScreenHeader } from "../../shared/ui/screen";
import { matchesUpdateSearch, preparePublication, type PreparedPublication, type UpdateCategory, type WorkforceUpdate } from "./updateRules";
import { acknowledgeWorkforceUpdate, loadWorkforceUpdates, publishWorkforceUpdates, UPDATE_LIST_LIMIT } from "./updateBackend";
import { wrapperMessage } from "../../shared/failures";

export interface UpdatesBoardProps {
  /**
   * Decides which rows are loaded, which category a new post gets, and the icon and wording of the
   * screen.
   */
  category: UpdateCategory;
  /** The staff view. */
  management?: boolean;
  /** A sample view without backend calls. */
  preview?: boolean;
  /** No composer. */
  readOnly?: boolean;
  /** The recipients to choose from and the names to show. */
  directory?: readonly PromoterDirectoryEntry[];
}

/**
 * Neither formatter is given a locale or a time zone, so both follow the device. Publication shows
 * the day only, a confirmation also the time.
 */
const dateFormat = new Intl.DateTimeFormat(undefined, { dateStyle: "medium" });
const dateTimeFormat = new Intl.DateTimeFormat(undefined, { dateStyle: "medium", timeStyle: "short" });

/** Updates or the knowledge library: staff publish to chosen promoters and follow the confirmations; promoters confirm. */
export function UpdatesBoard({ category, management = false, preview = false, readOnly = false, directory = [] }: UpdatesBoardProps) {
  const library = category === "knowledge";
  const Icon = library ? BookOpen : Megaphone;
  // The preview passes null in place of a loader, so it requests nothing. The category is the key
  // as well, because the loader closes over it and the rows of one category must not stand in for
  // the other's.
  const list = useLoad<WorkforceUpdate[]>(preview ? null : () => loadWorkforceUpdates(category), {
    key: category,
    failure: "Content could not be loaded. Please retry or contact your administrator.",
    describe: wrapperMessage,
  });
  // setAlert writes to the load's own error, so failed loads and failed actions share one line,
  // and either one suppresses the empty state.
  const { loading, error: alert, setError: setAlert, reload } = list;
  // There is no value before the first answer or in the preview, so the list counts as empty; the
  // empty state checks loading too, or it would flash up during the first load.
  const items = list.value ?? [];
  const [busy, setBusy] = useState(false);
  // A node rather than a string, since the publication message holds its count as a separate child
  // between two fixed texts.
  const [status, setStatus] = useState<ReactNode>("");
  const [search, setSearch] = useState("");
  const [title, setTitle] = useState("");
  const [body, setBody] = useState("");
  const [recipients, setRecipients] = useState<string[]>([]);
  // The rows of the last attempt that was not confirmed, null when there is none. They carry the
  // ids that an unchanged retry must reuse.
  const [prepared, setPrepared] = useState<PreparedPublication | null>(null);

  // Looks through inactive entries too, unlike the recipient list, so a post to someone now
  // inactive keeps its name. An unknown id gives undefined, shown as "Promoter".
  const nameOf = (userId: string) => directory.find((entry) => entry.userId === userId)?.fullName;
  // The search filters the loaded rows in the browser and sends no request. The notice about 500
  // items counts items, not shown, so a search does not hide it.
  const shown = items.filter((item) => matchesUpdateSearch(item, search));
  const composing = management && !readOnly;

  async function publish() {
    if (!composing || preview || busy) return;
    // Gets the previous attempt along with the draft: the same draft returns that very batch,
    // while a changed title, content, category or recipient list returns new rows with new ids.
    const publication = preparePublication({ category, title, body, recipients }, prepared);
    // Stored before the request, because a failure may mean only that the answer was lost; the
    // retry then needs these ids for the backend to recognise rows it already has.
    setPrepared(publication);
    setBusy(true);
    setAlert("");
    setStatus("");
    try {
      await publishWorkforceUpdates(publication.rows);
      setStatus(
        <>
          {"Published to "}
          {publication.rows.length}
          {" promoter(s)."}
        </>,
      );
      setTitle("");
      setBody("");
      setRecipients([]);
      // Without this the next publication would be compared with a batch that is already stored,
      // and the same text to the same people could go out under used ids.
      setPrepared(null);
      reload();
    } catch (failure) {
      // Title, content, recipients and prepared rows all stay as they are here, so pressing
      // Publish again repeats the same batch.
      setAlert(wrapperMessage(failure, "Publication could not be confirmed. Refresh before retrying to avoid duplicate posts."));
    } finally {
      setBusy(false);
    }
  }

  async function acknowledge(updateId: string) {
    // One busy flag covers both actions: while either runs, the composer, Refresh and the confirm
    // buttons are disabled.
    if (preview || busy) return;
    setBusy(true);
    setAlert("");
    setStatus("");
    try {
      await acknowledgeWorkforceUpdate(updateId);
      setStatus("Acknowledgement saved.");
      // The item turns from a button into "Confirmed read" only once the reloaded row carries
      // acknowledged_at; nothing is marked locally.
      reload();
    } catch (failure) {
      setAlert(wrapperMessage(failure, "Acknowledgement not saved. Please retry."));
    } finally {
      setBusy(false);
    }
  }

  return (
    <section className="comm-screen" aria-labelledby="updates-heading">
      <ScreenHeader
        icon={Icon}
        eyebrow={library ? "TEAM RESOURCES" : "TEAM COMMUNICATION"}
        heading={library ? "Knowledge library" : "Updates"}
        headingId="updates-heading"
        lead={management ? "Share with selected promoters and track their explicit acknowledgements." : "Content shared by your manager. Confirm when you have read it."}
      />

      {composing && (
        <Composer
          summary={library ? "Add a resource" : "Publish an update"}
          disabled={busy || preview}
          onSubmit={() => void publish()}
          submitLabel="Publish"
          submitDisabled={recipients.length === 0 || title.trim() === "" || body.trim() === ""}
        >
          <label className="comm-field">
            Title
            <input value={title} onChange={(event) => setTitle(event.target.value)} required maxLength={160} />
          </label>
          <label className="comm-field">
            Content
            <textarea value={body} onChange={(event) => setBody(event.target.value)} required maxLength={10_000} />
          </label>
          <label className="comm-field">
            <span>
              {"Recipients ("}
              {recipients.length}
              {" selected)"}
            </span>
            <select multiple size={5} value={recipients} data-i18n-ignore="" onChange={(event) => setRecipients([...event.target.selectedOptions].map((option) => option.value))}>
              {directory
                .filter((entry) => entry.active)
                .map((entry) => (
                  <option key={entry.userId} value={entry.userId}>
                    {`${entry.fullName} · ${entry.employeeId}`}
                  </option>
                ))}
            </select>
          </label>
        </Composer>
      )}

      <div className="comm-toolbar">
        <label className="comm-field">
          <span>
            <Search aria-hidden="true" size={14} /> Search
          </span>
          <input
            type="search"
            value={search}
            onChange={(event) => {
              // A message about an earlier action would read as if it belonged to the new search,
              // so typing clears it. The error line stays.
              setStatus("");
              setSearch(event.target.value);
            }}
          />
        </label>
        <RefreshButton
          disabled={preview || loading || busy}
          onClick={() => {
            setStatus("");
            reload();
          }}
        />
      </div>

      <ErrorLine text={alert} />
      <StatusLine text={status} />
      <LoadingLine shown={loading} text="Loading content…" />
      {!loading && !alert && shown.length === 0 && (
        <EmptyState
          title={search ? "No matching content" : "Nothing shared yet"}
          detail={management ? "Published content will appear here." : "Your manager’s content will appear here."}
        />
      )}

      {shown.length > 0 && (
        <ul className="comm-list">
          {shown.map((item) => (
            <li key={item.id} className="comm-item">
              <h2>
                <Icon aria-hidden="true" size={16} />
                <span data-i18n-ignore="">{item.title}</span>
              </h2>
              {management && (
                <p className="comm-meta">
                  {"For "}
                  {nameOf(item.promoter_user_id) ? <span data-i18n-ignore="">{nameOf(item.promoter_user_id)}</span> : "Promoter"}
                </p>
              )}
              <p className="comm-item__body" data-i18n-ignore="">
                {item.body}
              </p>
              <p className="comm-meta">
                {"Published "}
                <span data-i18n-ignore="">{dateFormat.format(new Date(item.created_at))}</span>
              </p>
              {item.acknowledged_at ? (
                <p className="comm-confirmed">
                  {"Confirmed read · "}
                  <span data-i18n-ignore="">{dateTimeFormat.format(new Date(item.acknowledged_at))}</span>
                </p>
              ) : management ? (
                <p className="comm-meta">Awaiting acknowledgement</p>
              ) : (
                <div className="comm-actions">
                  <button type="button" className="primary-button" disabled={busy} onClick={() => void acknowledge(item.id)}>
                    I’ve read this
                  </button>
                </div>
              )}
            </li>
          ))}
        </ul>
      )}
      {management && items.length >= UPDATE_LIST_LIMIT && <p className="comm-meta">Only the latest 500 items are shown.</p>}
    </section>
  );
}

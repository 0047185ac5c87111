/*
 * Shows one issue in full and, where commenting is allowed, a form that adds an update to it.
 * Photo links and timeline entries come from useIssueDetail, whose error slot also takes the
 * failures of a save. The form keeps a message and a draft of the repair fields; submit passes
 * them to onSave, and the message is cleared only when that resolves to true. Both are reset when
 * another issue, or a newer state of the same one, comes in.
 */
import { useEffect, useState, type FormEvent } from "react";
import { failureMessage } from "../../shared/failures";
import { useLanguage } from "../../i18n/LanguageProvider";
import { ChoiceField } from "../../shared/ui/fields";
import { displayCode, statusLabel } from "../catalogue";
import type { RepairChange, StoreIssue } from "../records";
import { RepairTimeline } from "./RepairTimeline";
import { issueStatusLabels, priorityLabel } from "./storeIssueRules";
import { useIssueDetail } from "./useIssueDetail";

export interface IssueDetailProps {
  issue: StoreIssue;
  /**
   * Adds the status, date and assignee fields to the form. It has no effect without canComment,
   * because those fields sit inside the form that canComment shows.
   */
  canManage: boolean;
  canComment: boolean;
  busy: boolean;
  /**
   * Disables the whole form and is handed to useIssueDetail as well.
   */
  preview: boolean;
  formatDate: (date: string) => string;
  formatInstant: (instant: string) => string;
  /**
   * Resolves to true when the update was saved, which empties the message; false keeps the text
   * for another try, and a rejection is shown as an error. The change is undefined for a user who
   * cannot manage repairs, so such an update carries the message alone.
   */
  onSave: (issue: StoreIssue, message: string, change: RepairChange | undefined) => Promise<boolean>;
}

/**
 * The repair fields as the form starts with them. A missing due date becomes "", since a
 * controlled date input needs a string; a missing assignee stays undefined here and turns into ""
 * only at its input. An issue with neither gives its status, undefined and "".
 */
const changeOf = (issue: StoreIssue): RepairChange => ({ status: issue.status, assignedTo: issue.assigned_to ?? undefined, dueOn: issue.due_on ?? "" });

/** One issue with its photos, timeline and update form. */
export function IssueDetail({ issue, canManage, canComment, busy, preview, formatDate, formatInstant, onSave }: IssueDetailProps) {
  const { t } = useLanguage();
  const detail = useIssueDetail(issue, preview);
  const [message, setMessage] = useState("");
  // The function form builds the draft on the first render only. Later issues reach it through the
  // effect below.
  const [change, setChange] = useState<RepairChange>(() => changeOf(issue));

  // A new issue or a change of it starts the update form again from what the issue now says.
  useEffect(() => {
    // State outlives a change of props, so without this a message typed for one issue could be
    // sent with the next.
    setMessage("");
    // The effect depends on the id and updated_at, not on the issue object, so a freshly loaded
    // but unchanged copy does not wipe what the user is typing.
    setChange(changeOf(issue));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [issue.id, issue.updated_at]);

  async function submit(event: FormEvent) {
    // Keeps the browser from submitting the form itself and reloading the page.
    event.preventDefault();
    // Clears the previous failure first, so that an old message does not stand beside a new
    // attempt.
    detail.setError("");
    try {
      // Sends the whole repair draft, including fields the user left alone, which still hold the
      // issue's own values.
      if (await onSave(issue, message, canManage ? change : undefined)) setMessage("");
    } catch (failure) {
      // The failure is caught here because the form calls submit with void, so nobody else would
      // handle a rejection. The message text stays in place.
      detail.setError(failureMessage(failure, "Could not save update."));
    }
  }

  // Set on the fieldset, this disables every control inside it at once, the save button included;
  // that button is also disabled while the trimmed message is empty.
  const formDisabled = busy || preview || detail.loading;
  // A photo whose link has not arrived shows a loading text in its place. The completion card
  // appears only with a resolution note, and dates it by updated_at when resolved_at is missing.
  return (
    <div className="retail-form">
      <span className="retail-actions">
        <span className="retail-badge">{t(statusLabel(issueStatusLabels, issue.status))}</span>
        <span className={`retail-badge retail-badge--${issue.priority}`}>{t(priorityLabel(issue.priority))}</span>
      </span>
      <h3 data-i18n-ignore="">{issue.title}</h3>
      <p>
        <span data-i18n-ignore="">{issue.store_name}</span>
        {[issue.department, t(issue.asset_type), ...(issue.category_code ? [displayCode(issue.category_code)] : [])].map((part) => ` · ${part}`).join("")}
      </p>
      <p>
        {t("Reported by")}: <span data-i18n-ignore="">{`${issue.promoter_name} · ${issue.employee_id}`}</span>
      </p>
      <p>
        {t("Observed date")}: {formatDate(issue.observed_on)}
      </p>
      {issue.product_model && <p data-i18n-ignore="">{issue.product_model}</p>}
      <p data-i18n-ignore="">{issue.description}</p>
      <div className="retail-photos">
        {issue.photos.map((photo) =>
          detail.links[photo.id] ? (
            <a key={photo.id} href={detail.links[photo.id]} target="_blank" rel="noreferrer">
              <img src={detail.links[photo.id]} alt={t("Issue photo")} />
            </a>
          ) : (
            <span key={photo.id} className="muted small">
              {t("Loading photo…")}
            </span>
          ),
        )}
      </div>
      {issue.resolution_note && (
        <div className="card">
          <strong>{t("Repair completed")}</strong>
          <p data-i18n-ignore="">{issue.resolution_note}</p>
          <p className="muted small">{formatInstant(issue.resolved_at ?? issue.updated_at)}</p>
        </div>
      )}
      <h3>{t("Repair timeline")}</h3>
      <RepairTimeline updates={detail.updates} loading={detail.loading} formatDate={formatDate} formatInstant={formatInstant} />
      {canComment && (
        <form noValidate className="retail-form" onSubmit={(event) => void submit(event)} onChange={() => detail.setError("")}>
          <fieldset disabled={formDisabled}>
            {canManage && (
              <>
                <ChoiceField
                  className="retail-field"
                  label="Repair status"
                  value={change.status}
                  choices={issueStatusLabels.map((entry) => [entry.value, t(entry.label)] as const)}
                  onChange={(value) => setChange({ ...change, status: value as RepairChange["status"] })}
                />
                <label className="retail-field">
                  {t("Fix by")}
                  <input type="date" value={change.dueOn} onChange={(event) => setChange({ ...change, dueOn: event.target.value })} />
                </label>
                <label className="retail-field">
                  {t("Assigned to")}
                  <input
                    maxLength={120}
                    placeholder={t("Responsible person or repair team")}
                    value={change.assignedTo ?? ""}
                    onChange={(event) => setChange({ ...change, assignedTo: event.target.value })}
                  />
                </label>
              </>
            )}
            <label className="retail-field">
              {t(canManage ? "Repair update" : "Add a comment")}
              <textarea required rows={3} maxLength={3000} value={message} onChange={(event) => setMessage(event.target.value)} />
            </label>
            <button type="submit" className="primary-button" disabled={message.trim() === ""}>
              {t("Save update")}
            </button>
          </fieldset>
        </form>
      )}
      {detail.error && (
        <p className="form-error" role="alert">
          {t(detail.error)}
        </p>
      )}
    </div>
  );
}

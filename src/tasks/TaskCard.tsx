import { useLanguage } from "../i18n/LanguageProvider";
import { intlLocaleFor } from "../i18n/language";
import { formatCasablancaDateTime } from "../shared/dates";
import { ChecklistProgress } from "./ChecklistProgress";
import { TaskDiscussion } from "./TaskDiscussion";
import { isChecklistComplete, isOverdue, taskPriorityLabels, taskStatusLabels, type WorkforceTask } from "./taskRules";

export interface TaskCardProps {
  task: WorkforceTask;
  management: boolean;
  readOnly: boolean;
  preview: boolean;
  /** The promoter's full name from the directory (management view only). */
  promoterName: string | null;
  busy: boolean;
  checklistBusy: boolean;
  uncertain: boolean;
  feedback: string;
  onFeedbackChange: (text: string) => void;
  onChecklistSaved: (ticked: number[], revision: number) => void;
  onChecklistBusyChange: (busy: boolean) => void;
  onUncertain: () => void;
  onReload: () => void;
  onSubmit: () => void;
  onReview: (decision: "approved" | "changes_requested") => void;
}

/** One task: badges, texts, due time, feedback, checklist, the promoter's submission or management's review, and the discussion. */
export function TaskCard(props: TaskCardProps) {
  const { task, management, readOnly, preview, busy, checklistBusy, uncertain } = props;
  const { t, locale } = useLanguage();
  const open = task.review_status === "open" || task.review_status === "changes_requested";
  const complete = isChecklistComplete(task.checklist, task.checklist_done);
  const due = formatCasablancaDateTime(task.due_at, intlLocaleFor(locale));
  const headingId = `task-${task.id}`;
  return (
    <article className="task-card" aria-labelledby={headingId}>
      <p className="task-card__badges">
        <span className={`task-badge task-badge--${task.priority}`}>{t(taskPriorityLabels[task.priority])}</span>
        <span className="task-badge">{t(taskStatusLabels[task.review_status])}</span>
        {task.recurrence_plan_id && <span className="task-badge">{t("Recurring")}</span>}
        {isOverdue(task) && <span className="task-badge task-badge--overdue">{t("Overdue")}</span>}
      </p>
      <h3 id={headingId} dir="auto" data-i18n-ignore="" translate="no">
        {task.title}
      </h3>
      {task.description && (
        <p className="task-card__description" dir="auto" data-i18n-ignore="" translate="no">
          {task.description}
        </p>
      )}
      <p className="task-card__due">
        {management && (
          <>
            <span data-i18n-ignore="" translate="no">
              {props.promoterName ?? t("Promoter")}
            </span>
            {" · "}
          </>
        )}
        {t("Due")} {due} · {t("Casablanca time")}
      </p>
      {task.review_note && (
        <div className="task-card__feedback">
          <strong>{t("Manager feedback")}</strong>
          <p dir="auto" data-i18n-ignore="" translate="no">
            {task.review_note}
          </p>
        </div>
      )}
      <ChecklistProgress
        task={task}
        readOnly={management || readOnly || !open}
        disabled={busy || preview || checklistBusy || uncertain}
        onSaved={props.onChecklistSaved}
        onReload={props.onReload}
        onBusyChange={props.onChecklistBusyChange}
        onUncertainChange={props.onUncertain}
      />
      {!management && !readOnly && open && (
        <div className="task-card__submit">
          {!complete && <p>{t("Complete every required checklist item before submitting.")}</p>}
          <button type="button" className="primary-button" disabled={busy || preview || checklistBusy || uncertain || !complete} onClick={props.onSubmit}>
            {t("Submit for review")}
          </button>
        </div>
      )}
      {management && !readOnly && task.review_status === "submitted" && (
        <div className="task-card__review">
          <label>
            {t("Review feedback")}
            <textarea maxLength={4000} rows={2} value={props.feedback} disabled={busy} onChange={(event) => props.onFeedbackChange(event.target.value)} />
          </label>
          <div className="task-card__review-actions">
            <button type="button" className="primary-button" disabled={busy || preview} onClick={() => props.onReview("approved")}>
              {t("Approve")}
            </button>
            <button type="button" className="secondary-button" disabled={busy || preview || !props.feedback.trim()} onClick={() => props.onReview("changes_requested")}>
              {t("Request changes")}
            </button>
          </div>
        </div>
      )}
      {!readOnly && !preview && <TaskDiscussion taskId={task.id} promoterId={task.promoter_user_id} />}
    </article>
  );
}

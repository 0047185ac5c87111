import { useState, type FormEvent } from "react";
import { useIdempotentAction } from "../shared/useIdempotentAction";
import type { PromoterDirectoryEntry } from "../backend/directory";
import { useLanguage } from "../i18n/LanguageProvider";
import { ChecklistEditor } from "./ChecklistEditor";
import { PrioritySelect } from "./PrioritySelect";
import { assignWorkforceTask } from "./taskBackend";
import { type ChecklistItem, type TaskPriority } from "./taskRules";
import { wrapperMessage } from "../shared/failures";

export interface TaskComposerProps {
  directory: readonly PromoterDirectoryEntry[];
  /** Fields disabled: the screen is busy or a preview. */
  disabled: boolean;
  /** Whether a submit may start now (not busy, no checklist saving, not a preview). */
  canSubmit: () => boolean;
  onBusyChange: (busy: boolean) => void;
  onError: (message: string) => void;
  onAssigned: () => void;
}

/** The one-off assignment form. A retry with untouched fields sends the same task id, so a lost answer never doubles the task. */
export function TaskComposer({ directory, disabled, canSubmit, onBusyChange, onError, onAssigned }: TaskComposerProps) {
  const { t } = useLanguage();
  const [promoter, setPromoter] = useState("");
  const [title, setTitle] = useState("");
  const [instructions, setInstructions] = useState("");
  const [due, setDue] = useState("");
  const [priority, setPriority] = useState<TaskPriority>("normal");
  const [checklist, setChecklist] = useState<ChecklistItem[]>([]);
  const assignment = useIdempotentAction();
  const active = directory.filter((entry) => entry.active);

  async function submit(event: FormEvent) {
    event.preventDefault();
    if (!canSubmit()) return;
    onBusyChange(true);
    onError("");
    try {
      await assignment.run(JSON.stringify([promoter, title, instructions, due, priority, checklist]), (taskId) =>
        assignWorkforceTask(promoter, title, instructions, due, priority, taskId, checklist),
      );
      setPromoter("");
      setTitle("");
      setInstructions("");
      setDue("");
      setPriority("normal");
      setChecklist([]);
      onAssigned();
    } catch (failure) {
      onError(wrapperMessage(failure, "Could not assign task."));
    } finally {
      onBusyChange(false);
    }
  }

  return (
    <details className="task-composer">
      <summary>{t("Assign a new task")}</summary>
      <form noValidate onSubmit={(event) => void submit(event)} onChange={() => onError("")}>
        <fieldset disabled={disabled}>
          <label>
            {t("Promoter")}
            <select required value={promoter} onChange={(event) => setPromoter(event.target.value)}>
              <option value="">{t("Select promoter")}</option>
              {active.map((entry) => (
                <option key={entry.userId} value={entry.userId} data-i18n-ignore="">
                  {entry.fullName}
                </option>
              ))}
            </select>
          </label>
          <label>
            {t("Task title")}
            <input type="text" required maxLength={160} dir="auto" value={title} onChange={(event) => setTitle(event.target.value)} />
          </label>
          <label>
            {t("Instructions")}
            <textarea rows={3} maxLength={5000} dir="auto" value={instructions} onChange={(event) => setInstructions(event.target.value)} />
          </label>
          <label>
            {t("Due date/time")}
            <input type="datetime-local" required value={due} onChange={(event) => setDue(event.target.value)} />
          </label>
          <PrioritySelect value={priority} onChange={setPriority} />
          <ChecklistEditor items={checklist} onChange={setChecklist} />
          <button type="submit" className="primary-button">
            {t("Assign task")}
          </button>
        </fieldset>
      </form>
    </details>
  );
}

import { useRef, useState } from "react";
import { useLanguage } from "../i18n/LanguageProvider";
import { saveTaskChecklist } from "./taskBackend";
import { toggleTicked, type WorkforceTask } from "./taskRules";

export interface ChecklistProgressProps {
  task: Pick<WorkforceTask, "id" | "checklist" | "checklist_done" | "checklist_revision">;
  readOnly: boolean;
  disabled?: boolean;
  onSaved: (ticked: number[], revision: number) => void;
  onReload: () => void;
  onBusyChange: (busy: boolean) => void;
  onUncertainChange: (uncertain: true) => void;
  saveProgress?: typeof saveTaskChecklist;
}

const SAVE_FAILED = "Checklist changed or could not be saved. Refresh the task before retrying.";

/**
 * The ticking panel of one task card. Each change is saved at once against the revision the card shows; the boxes
 * show only confirmed sets. A failed save may or may not have been stored, so the panel takes no further change
 * until the host reloads the task and builds it afresh.
 */
export function ChecklistProgress({
  task,
  readOnly,
  disabled = false,
  onSaved,
  onReload,
  onBusyChange,
  onUncertainChange,
  saveProgress = saveTaskChecklist,
}: ChecklistProgressProps) {
  const { t } = useLanguage();
  const [saving, setSaving] = useState(false);
  const [failed, setFailed] = useState(false);
  const inFlight = useRef(false);
  const items = task.checklist ?? [];
  if (items.length === 0) return null;
  const ticked = task.checklist_done ?? [];
  const locked = readOnly || disabled || saving || failed;

  async function change(position: number, checked: boolean) {
    if (locked || inFlight.current) return;
    inFlight.current = true;
    setSaving(true);
    onBusyChange(true);
    const next = toggleTicked(ticked, position, checked);
    try {
      const revision = await saveProgress(task.id, next, task.checklist_revision);
      onSaved(next, revision);
    } catch {
      setFailed(true);
      onUncertainChange(true);
    } finally {
      inFlight.current = false;
      setSaving(false);
      onBusyChange(false);
    }
  }

  const labelId = `checklist-${task.id}`;
  return (
    <div className="checklist-progress">
      <p className="checklist-progress__head">
        <strong id={labelId}>{t("Checklist")}</strong>{" "}
        <span dir="ltr">
          {ticked.length} / {items.length}
        </span>
      </p>
      <progress max={items.length} value={ticked.length} aria-label={t("Checklist progress")} />
      <ul aria-labelledby={labelId}>
        {items.map((item, position) => (
          <li key={position}>
            <label>
              <input type="checkbox" checked={ticked.includes(position)} disabled={locked} onChange={(event) => void change(position, event.target.checked)} />
              <span dir="auto" data-i18n-ignore="" translate="no">
                {item.label}
              </span>
              {item.required && <span className="task-badge">{t("Required")}</span>}
            </label>
          </li>
        ))}
      </ul>
      {saving && <p role="status">{t("Saving checklist…")}</p>}
      {failed && (
        <div className="form-error" role="alert">
          <p>{t(SAVE_FAILED)}</p>
          <button type="button" className="secondary-button" onClick={onReload}>
            {t("Refresh task")}
          </button>
        </div>
      )}
    </div>
  );
}

import { Plus, Trash2 } from "lucide-react";
import { useLanguage } from "../i18n/LanguageProvider";
import type { ChecklistItem } from "./taskRules";

export interface ChecklistEditorProps {
  items: readonly ChecklistItem[];
  onChange: (items: ChecklistItem[]) => void;
  disabled?: boolean;
}

/** The steps of a new task's checklist; the composer validates them when it submits. */
export function ChecklistEditor({ items, onChange, disabled = false }: ChecklistEditorProps) {
  const { t } = useLanguage();
  const replace = (index: number, change: Partial<ChecklistItem>) => onChange(items.map((item, i) => (i === index ? { ...item, ...change } : item)));
  return (
    <fieldset className="checklist-editor" disabled={disabled}>
      <legend>{t("Checklist (optional)")}</legend>
      {items.map((item, index) => (
        <div key={index} className="checklist-editor__row">
          <label>
            <span>
              {t("Step")} {index + 1}
            </span>
            <input type="text" required maxLength={200} dir="auto" value={item.label} onChange={(event) => replace(index, { label: event.target.value })} />
          </label>
          <label className="checklist-editor__required">
            <input type="checkbox" checked={item.required} onChange={(event) => replace(index, { required: event.target.checked })} />
            {t("Required")}
          </label>
          <button type="button" className="icon-button" aria-label={`${t("Remove step")} ${index + 1}`} onClick={() => onChange(items.filter((_, i) => i !== index))}>
            <Trash2 size={16} aria-hidden="true" />
          </button>
        </div>
      ))}
      <button type="button" className="secondary-button" disabled={items.length >= 20} onClick={() => onChange([...items, { label: "", required: true }])}>
        <Plus size={16} aria-hidden="true" /> {t("Add checklist step")}
      </button>
    </fieldset>
  );
}

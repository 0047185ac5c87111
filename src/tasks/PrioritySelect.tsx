import { useLanguage } from "../i18n/LanguageProvider";
import type { TaskPriority } from "./taskRules";

const PRIORITIES: [TaskPriority, string][] = [
  ["normal", "Normal"],
  ["high", "High"],
  ["urgent", "Urgent"],
];

/** The "Priority" field of the task composers. */
export function PrioritySelect({ value, onChange }: { value: TaskPriority; onChange: (priority: TaskPriority) => void }) {
  const { t } = useLanguage();
  return (
    <label>
      {t("Priority")}
      <select value={value} onChange={(event) => onChange(event.target.value as TaskPriority)}>
        {PRIORITIES.map(([priority, label]) => (
          <option key={priority} value={priority}>
            {t(label)}
          </option>
        ))}
      </select>
    </label>
  );
}

import type { PromoterDirectoryEntry } from "../backend/directory";
import { useLanguage } from "../i18n/LanguageProvider";

export interface PromoterChoiceProps {
  directory: readonly PromoterDirectoryEntry[];
  selected: readonly string[];
  onChange: (userIds: string[]) => void;
  disabled?: boolean;
  rows: number;
}

/** The recipients of a composer: a multiple choice of the directory's active promoters; the selection replaces the list. */
export function PromoterChoice({ directory, selected, onChange, disabled = false, rows }: PromoterChoiceProps) {
  const { t } = useLanguage();
  return (
    <label>
      {t("Promoters")}
      <select
        multiple
        required
        size={rows}
        disabled={disabled}
        value={[...selected]}
        onChange={(event) => onChange(Array.from(event.target.selectedOptions, (option) => option.value))}
      >
        {directory
          .filter((entry) => entry.active)
          .map((entry) => (
            <option key={entry.userId} value={entry.userId} translate="no" data-i18n-ignore="">
              {entry.fullName} · {entry.employeeId}
            </option>
          ))}
      </select>
    </label>
  );
}

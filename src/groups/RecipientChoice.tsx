import type { PromoterDirectoryEntry } from "../backend/directory";
import { useLanguage } from "../i18n/LanguageProvider";
import { GroupAudiencePicker } from "./GroupAudiencePicker";

export interface RecipientChoiceProps {
  /** The list's English label: "Promoters" or "Recipients". */
  label: string;
  rows: number;
  value: readonly string[];
  onChange: (userIds: string[]) => void;
  directory: readonly PromoterDirectoryEntry[];
  /** The composer's person limit, which a group's members may not push the selection over. */
  limit: number;
  /** Disables the group picker (while sending, in preview); the list follows its enclosing fieldset. */
  disabled: boolean;
}

/**
 * The recipients of a composer that sends to several promoters: the smart-group picker, which only adds, over a
 * required multiple choice of the directory's active promoters, where the selection is reviewed and replaced.
 */
export function RecipientChoice({ label, rows, value, onChange, directory, limit, disabled }: RecipientChoiceProps) {
  const { t } = useLanguage();
  return (
    <>
      <GroupAudiencePicker value={value} onChange={onChange} directory={directory} limit={limit} disabled={disabled} />
      <label>
        {t(label)}
        <select multiple required size={rows} value={[...value]} onChange={(event) => onChange(Array.from(event.target.selectedOptions, (option) => option.value))}>
          {directory
            .filter((entry) => entry.active)
            .map((entry) => (
              <option key={entry.userId} value={entry.userId} dir="auto" translate="no" data-i18n-ignore="">
                {entry.fullName} · {entry.employeeId}
              </option>
            ))}
        </select>
      </label>
    </>
  );
}

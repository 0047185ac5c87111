/*
 * Renders a required, controlled select of the active stores and passes the chosen id up through
 * onChange. The empty option reports an empty string and fails the browser's required check, so a
 * native form submit waits until a store is picked.
 */
import type { StoreRecord } from "../backend/stores";
import { useLanguage } from "../i18n/LanguageProvider";

export interface StoreFieldProps {
  stores: readonly StoreRecord[];
  value: string;
  onChange: (storeId: string) => void;
}

/** The store a sale or an issue report is for, among the active stores. */
export function StoreField({ stores, value, onChange }: StoreFieldProps) {
  const { t } = useLanguage();
  return (
    <label className="retail-field">
      {t("Store")}
      <select required value={value} onChange={(event) => onChange(event.target.value)}>
        <option value="">{t("Select store")}</option>
        {stores
          .filter((entry) => entry.active)
          .map((entry) => (
            <option key={entry.id} value={entry.id}>
              {entry.name}
            </option>
          ))}
      </select>
    </label>
  );
}

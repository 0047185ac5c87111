import { CircleAlert, CircleCheck } from "lucide-react";
import { useMemo } from "react";
import type { PromoterDirectoryEntry } from "../../../backend/directory";
import type { StoreRecord } from "../../../backend/stores";
import { useLanguage } from "../../../i18n/LanguageProvider";
import { TableHead } from "../../../shared/ui/screen";
import { importedValue, importPlan, rowNeedsCorrection } from "./importWorkbook";
import type { PromoterAccountsState } from "./usePromoterAccounts";

export interface ImportPreviewProps {
  accounts: PromoterAccountsState;
  stores: StoreRecord[];
  directory: PromoterDirectoryEntry[];
}

/** The workbook's first rows as they would be imported: their checks, what each changes, and the import button. */
export function ImportPreview({ accounts, stores, directory }: ImportPreviewProps) {
  const { t } = useLanguage();
  const { preview, known, toFix, assignedStores, busy } = accounts;
  const accountOf = useMemo(() => new Map(directory.map((entry) => [entry.employeeId.toUpperCase(), entry])), [directory]);
  const storeIdOf = useMemo(() => new Map(stores.map((store) => [store.code.toUpperCase(), store.id])), [stores]);
  return (
    <div className="staff-subcard">
      <p>
        <strong data-i18n-ignore>{accounts.fileName}</strong> {preview.length} {t("rows found ·")} {toFix} {t("need correction")}
      </p>
      <div className="records__scroll">
        <table className="records__table">
          <TableHead headings={["ID", "Name", "Department", "Store", "Schedule", "Validation", "Changes"]} />
          <tbody>
            {preview.slice(0, 8).map((row, index) => {
              const stored = accountOf.get(row.employeeId);
              const plan = importPlan(row, stored, storeIdOf.get(row.storeCode), (stored && assignedStores.get(stored.userId)) || new Set());
              return (
                <tr key={index}>
                  <td data-i18n-ignore={row.employeeId ? "" : undefined}>{row.employeeId || t("Missing")}</td>
                  <td data-i18n-ignore={row.fullName ? "" : undefined}>{row.fullName || t("Missing")}</td>
                  <td data-i18n-ignore>{importedValue(row, stored, "department")}</td>
                  <td data-i18n-ignore={row.storeCode ? "" : undefined}>{row.storeCode || t("Missing")}</td>
                  <td data-i18n-ignore>
                    {importedValue(row, stored, "shiftStart")}–{importedValue(row, stored, "shiftEnd")}
                  </td>
                  <td>
                    {rowNeedsCorrection(row, known) ? (
                      <span className="status-label">
                        <CircleAlert size={12} aria-hidden="true" /> {t("Fix row")}
                      </span>
                    ) : (
                      <span className="status-label status-label--good">
                        <CircleCheck size={12} aria-hidden="true" /> {t("Ready")}
                      </span>
                    )}
                  </td>
                  <td>
                    {plan.kind === "new" ? (
                      t("New account")
                    ) : plan.changes.length === 0 ? (
                      t("No changes")
                    ) : (
                      <ul className="import-changes">
                        {plan.changes.map((label) => (
                          <li key={label}>{t(label)}</li>
                        ))}
                      </ul>
                    )}
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
      <button type="button" className="primary-button" disabled={busy || toFix > 0} onClick={() => void accounts.runImport()}>
        {t(busy ? "Creating accounts…" : "Validate & import")}
      </button>
    </div>
  );
}

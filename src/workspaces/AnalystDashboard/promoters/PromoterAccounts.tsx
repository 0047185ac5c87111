/*
 * Shows the promoter directory with a workforce summary, the tools for adding accounts and a
 * profile drawer. State for the manual form, the workbook preview and the last result comes from
 * one usePromoterAccounts call and is handed to the form, the preview and the result line as a
 * single object. The selected user id is the one piece of state kept here: the table sets it, and
 * the drawer shows while it is set. The directory itself belongs to the parent, and onImported is
 * how a change made below gets a fresh list back into these props.
 */
import { CircleCheck, FileSpreadsheet, Upload, UserPlus, Users } from "lucide-react";
import { useState } from "react";
import type { PromoterDirectoryEntry } from "../../../backend/directory";
import type { StoreRecord } from "../../../backend/stores";
import { useLanguage } from "../../../i18n/LanguageProvider";
import { ErrorLine } from "../../../shared/ui/lines";
import { downloadImportTemplate } from "./importWorkbook";
import { ImportPreview } from "./ImportPreview";
import { ManualPromoterForm } from "./ManualPromoterForm";
import { PageTitle } from "./PageTitle";
import { resultCounts } from "./promoterRules";
import { PromoterDirectoryTable } from "./PromoterDirectoryTable";
import { PromoterProfileDrawer } from "./PromoterProfileDrawer";
import { usePromoterAccounts, type PromoterAccountsState } from "./usePromoterAccounts";

export interface PromoterAccountsProps {
  /**
   * Besides feeding the form and the preview, the list supplies the template's example row, which
   * takes the first store's code.
   */
  stores: StoreRecord[];
  directory: PromoterDirectoryEntry[];
  /** Reloads the directory; fails when the reload fails. */
  onImported: () => Promise<void>;
  /**
   * Disables the fieldset and with it the native controls inside. The directory table sits outside
   * the fieldset, so profiles can still be opened, and the drawer drops its own actions through
   * the same flag.
   */
  readOnly?: boolean;
  /**
   * Removes the Excel template and the file picker but keeps "Add manually". In the drawer the
   * profile form stays, while pay, PIN, activation code and status change go.
   */
  limitedManagement?: boolean;
}

/** The Promoters page: the directory with search, filters and paging, the manual form and the workbook import. */
export default function PromoterAccounts({ stores, directory, onImported, readOnly = false, limitedManagement = false }: PromoterAccountsProps) {
  const { t } = useLanguage();
  const accounts = usePromoterAccounts({ stores, directory, onImported, readOnly });
  // Holds the id rather than the entry, so after a reload the drawer looks up the refreshed
  // account. Back at null the drawer unmounts, and any typed PIN or issued code in its state goes
  // with it.
  const [selected, setSelected] = useState<string | null>(null);
  // Counted over the whole directory, not over the table's filtered rows. The inactive figure is
  // the remainder: 12 entries with 9 active show 9 and 3.
  const active = directory.filter((entry) => entry.active).length;

  return (
    <div className="page">
      <PageTitle title="Promoters" line="Manage promoter accounts and store assignments." />
      <section className="card staff-card">
        <header className="staff-card__heading">
          <div>
            <small>{t("WORKFORCE MASTER DATA")}</small>
            <h2>{t("Promoter accounts")}</h2>
          </div>
          <span>
            {directory.length} {t("configured accounts")}
          </span>
        </header>
        <p className="staff-summary">
          <span>
            {active} {t("Active accounts")}
          </span>
          <span>
            {directory.length - active} {t("Inactive accounts")}
          </span>
          <span>{t("One-time activation for each phone")}</span>
        </p>

        <fieldset className="staff-management" disabled={readOnly}>
          <legend className="visually-hidden">{t("Import company data")}</legend>
          <div className="staff-toolbar">
            <Users size={18} aria-hidden="true" />
            <span>
              <strong>{t("Import company data")}</strong>
              <small>{t("Names, IDs, stores, managers and schedules become locked app assignments.")}</small>
            </span>
            <button type="button" className="secondary-button" onClick={accounts.toggleForm}>
              <UserPlus size={16} aria-hidden="true" /> {t("Add manually")}
            </button>
            {!limitedManagement && (
              <>
                <button type="button" className="secondary-button" onClick={() => void downloadImportTemplate(stores).catch(() => undefined)}>
                  <FileSpreadsheet size={16} aria-hidden="true" /> {t("Excel template")}
                </button>
                <label className="secondary-button staff-file">
                  <Upload size={16} aria-hidden="true" /> {t("Choose Excel")}
                  <input ref={accounts.fileInput} type="file" accept=".xlsx" onChange={(event) => void accounts.readWorkbook(event)} />
                </label>
              </>
            )}
          </div>

          {accounts.formOpen && <ManualPromoterForm accounts={accounts} stores={stores} />}

          <ErrorLine text={accounts.importError} />
          {accounts.preview.length > 0 && <ImportPreview accounts={accounts} stores={stores} directory={directory} />}
          <ImportResultLine accounts={accounts} />
        </fieldset>

        <PromoterDirectoryTable directory={directory} onView={setSelected} />
      </section>
      {selected && (
        <PromoterProfileDrawer
          userId={selected}
          directory={directory}
          onImported={onImported}
          readOnly={readOnly}
          limitedManagement={limitedManagement}
          onClose={() => setSelected(null)}
        />
      )}
    </div>
  );
}

/** What the last manual account or import did. */
function ImportResultLine({ accounts: { result } }: { accounts: PromoterAccountsState }) {
  const { t } = useLanguage();
  const counts = result ? resultCounts(result.answer) : null;
  // Both are tested because the type checker does not link counts being set to result being set;
  // the markup below reads from each of them.
  if (!result || !counts) return null;
  return (
    <div className="staff-result" role="status">
      <CircleCheck size={18} aria-hidden="true" />
      <span>
        <strong>
          {counts.processed} {t("accounts processed")}
        </strong>
        <small>
          {result.manual ? (
            t("Phone PIN saved. Share it with the promoter privately.")
          ) : (
            <>
              {counts.rejected} {t("rejected · Issue a one-time activation code from each promoter profile.")}
            </>
          )}
        </small>
      </span>
    </div>
  );
}

import { ArrowRight, CircleAlert, CircleCheck, FileSpreadsheet, Upload, UserPlus, Users, X } from "lucide-react";
import { useMemo, useRef, useState, type ChangeEvent } from "react";
import { importPromoters, type ImportResult, type PromoterImportRow } from "../../../backend/accounts";
import type { PromoterDirectoryEntry } from "../../../backend/directory";
import { failureMessage } from "../../../shared/failures";
import type { Division } from "../../../backend/roles";
import { casablancaDateKey } from "../../../shared/dates";
import { loadStoreAssignmentsOn, type StoreRecord } from "../../../backend/stores";
import { useLanguage } from "../../../i18n/LanguageProvider";
import { downloadImportTemplate, importedValue, importPlan, readImportWorkbook, rowNeedsCorrection } from "./importWorkbook";
import { SecretDigitsField } from "../../../shared/ui/fields";
import { ErrorLine } from "../../../shared/ui/lines";
import { TableHead } from "../../../shared/ui/screen";
import { DivisionOptions } from "../DivisionOptions";
import { PageTitle } from "./PageTitle";
import {
  emptyManualDraft,
  filterDirectory,
  knownStoreCodes,
  manualAccountRow,
  PROMOTER_PAGE_SIZE,
  resultCounts,
  shownPage,
  type ManualPromoterDraft,
  type StatusFilter,
} from "./promoterRules";
import { PromoterProfileDrawer } from "./PromoterProfileDrawer";

export interface PromoterAccountsProps {
  stores: StoreRecord[];
  directory: PromoterDirectoryEntry[];
  /** Reloads the directory; fails when the reload fails. */
  onImported: () => Promise<void>;
  readOnly?: boolean;
  limitedManagement?: boolean;
}


/** The Promoters page: the directory with search, filters and paging, the manual form and the workbook import. */
export default function PromoterAccounts({ stores, directory, onImported, readOnly = false, limitedManagement = false }: PromoterAccountsProps) {
  const { t } = useLanguage();
  const [search, setSearch] = useState("");
  const [department, setDepartment] = useState<"all" | Division>("all");
  const [status, setStatus] = useState<StatusFilter>("all");
  const [chosenPage, setChosenPage] = useState(0);
  const [formOpen, setFormOpen] = useState(false);
  const [draft, setDraft] = useState<ManualPromoterDraft>(emptyManualDraft);
  const [pin, setPin] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [formError, setFormError] = useState("");
  const [result, setResult] = useState<{ answer: ImportResult; manual: boolean } | null>(null);
  const [preview, setPreview] = useState<PromoterImportRow[]>([]);
  /** The stores each promoter works at today, read with the workbook: what the preview compares store codes with. */
  const [assignedStores, setAssignedStores] = useState<Map<string, Set<string>>>(new Map());
  const [fileName, setFileName] = useState("");
  const [importError, setImportError] = useState("");
  const [busy, setBusy] = useState(false);
  const [selected, setSelected] = useState<string | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);

  const matches = useMemo(() => filterDirectory(directory, { search, department, status }), [directory, search, department, status]);
  const { page, lastPage } = shownPage(matches.length, chosenPage);
  const rows = matches.slice(page * PROMOTER_PAGE_SIZE, page * PROMOTER_PAGE_SIZE + PROMOTER_PAGE_SIZE);
  const known = useMemo(() => knownStoreCodes(stores), [stores]);
  const toFix = preview.filter((row) => rowNeedsCorrection(row, known)).length;
  const accountOf = useMemo(() => new Map(directory.map((entry) => [entry.employeeId.toUpperCase(), entry])), [directory]);
  const storeIdOf = useMemo(() => new Map(stores.map((store) => [store.code.toUpperCase(), store.id])), [stores]);
  const active = directory.filter((entry) => entry.active).length;
  const filterChange = <Value,>(set: (value: Value) => void) => (value: Value) => {
    set(value);
    setChosenPage(0);
  };

  async function createManually() {
    if (readOnly) return;
    let row: PromoterImportRow;
    try {
      row = manualAccountRow(draft, pin, confirmation, directory, stores);
    } catch (failure) {
      setFormError(failureMessage(failure, "The account could not be created."));
      return;
    }
    setBusy(true);
    setFormError("");
    setResult(null);
    try {
      const answer = await importPromoters([row]);
      const first = answer.results?.[0];
      if (first?.status === "rejected") throw new Error(first.error || "The account could not be created.");
      setResult({ answer, manual: true });
      await onImported();
      setDraft(emptyManualDraft);
      setPin("");
      setConfirmation("");
      setFormOpen(false);
    } catch (failure) {
      setFormError(failureMessage(failure, "The account could not be created."));
    } finally {
      setBusy(false);
    }
  }

  async function readWorkbook(event: ChangeEvent<HTMLInputElement>) {
    const file = event.target.files?.[0];
    if (!file) return;
    setFileName(file.name);
    setImportError("");
    setResult(null);
    try {
      const rows = await readImportWorkbook(file);
      const assignments = await loadStoreAssignmentsOn(casablancaDateKey(Date.now())).catch(() => {
        throw new Error("Current store assignments could not be loaded. Refresh and try again.");
      });
      setAssignedStores(assignments);
      setPreview(rows);
    } catch (failure) {
      setPreview([]);
      setImportError(failureMessage(failure, "Could not read the Excel file."));
    } finally {
      if (fileInput.current) fileInput.current.value = "";
    }
  }

  async function runImport() {
    if (preview.length === 0 || toFix > 0) return;
    setBusy(true);
    setImportError("");
    setResult(null);
    try {
      setResult({ answer: await importPromoters(preview), manual: false });
      await onImported();
    } catch (failure) {
      setImportError(failureMessage(failure, "Import failed."));
    } finally {
      setBusy(false);
    }
  }

  const draftField = (name: keyof ManualPromoterDraft, upper = false) => ({
    value: draft[name],
    onChange: (event: { target: { value: string } }) => setDraft({ ...draft, [name]: upper ? event.target.value.toUpperCase() : event.target.value }),
  });
  const counts = result ? resultCounts(result.answer) : null;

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
            <button
              type="button"
              className="secondary-button"
              onClick={() => {
                setFormOpen(!formOpen);
                setFormError("");
              }}
            >
              <UserPlus size={16} aria-hidden="true" /> {t("Add manually")}
            </button>
            {!limitedManagement && (
              <>
                <button type="button" className="secondary-button" onClick={() => void downloadImportTemplate(stores).catch(() => undefined)}>
                  <FileSpreadsheet size={16} aria-hidden="true" /> {t("Excel template")}
                </button>
                <label className="secondary-button staff-file">
                  <Upload size={16} aria-hidden="true" /> {t("Choose Excel")}
                  <input ref={fileInput} type="file" accept=".xlsx" onChange={(event) => void readWorkbook(event)} />
                </label>
              </>
            )}
          </div>

          {formOpen && (
            <form
              noValidate
              className="staff-subcard"
              onChange={() => setFormError("")}
              onSubmit={(event) => {
                event.preventDefault();
                void createManually();
              }}
            >
              <header className="staff-card__heading">
                <div>
                  <small>{t("NEW PROMOTER ACCOUNT")}</small>
                  <h3>{t("Add one promoter manually")}</h3>
                  <p>{t("Set the promoter's private phone PIN now. They can sign in with their ID and PIN.")}</p>
                </div>
                <button
                  type="button"
                  className="icon-button"
                  aria-label={t("Close manual account form")}
                  onClick={() => {
                    setFormOpen(false);
                    setPin("");
                    setConfirmation("");
                  }}
                >
                  <X size={16} aria-hidden="true" />
                </button>
              </header>
              <div className="staff-form">
                <label>
                  {t("Promoter ID *")}
                  <input {...draftField("employeeId", true)} placeholder={t("KP-00124")} autoFocus />
                </label>
                <label>
                  {t("Full name *")}
                  <input {...draftField("fullName")} placeholder={t("Promoter full name")} />
                </label>
                <label>
                  {t("Department *")}
                  <select {...draftField("department")}>
                    <DivisionOptions />
                  </select>
                </label>
                <label>
                  {t("Assigned store *")}
                  <select {...draftField("storeCode")}>
                    <option value="">{t("Select active store")}</option>
                    {stores
                      .filter((store) => store.active)
                      .map((store) => (
                        <option key={store.id} value={store.code.toUpperCase()} data-i18n-ignore>
                          {store.code} · {store.name}
                        </option>
                      ))}
                  </select>
                </label>
                <label>
                  {t("Region")}
                  <input {...draftField("region")} placeholder={t("Casablanca")} />
                </label>
                <label>
                  {t("Manager")}
                  <input {...draftField("managerName")} placeholder={t("Manager name")} />
                </label>
                <label>
                  {t("Shift starts *")}
                  <input {...draftField("shiftStart")} type="time" />
                </label>
                <label>
                  {t("Shift ends *")}
                  <input {...draftField("shiftEnd")} type="time" />
                </label>
                <label>
                  {t("Required minutes *")}
                  <input {...draftField("requiredMinutes")} type="number" min={60} max={1440} step={1} />
                </label>
                <SecretDigitsField label="Phone PIN *" length={8} value={pin} onChange={setPin} />
                <SecretDigitsField label="Confirm PIN *" length={8} value={confirmation} onChange={setConfirmation} />
              </div>
              <ErrorLine text={formError} icon={<CircleAlert size={14} aria-hidden="true" />} />
              <p>{t("Share the PIN privately. It is never shown again in the dashboard.")}</p>
              <button type="submit" className="primary-button" disabled={busy || stores.length === 0}>
                <UserPlus size={16} aria-hidden="true" /> {t(busy ? "Creating secure account…" : "Create promoter account")}
              </button>
            </form>
          )}

          <ErrorLine text={importError} />
          {preview.length > 0 && (
            <div className="staff-subcard">
              <p>
                <strong data-i18n-ignore>{fileName}</strong> {preview.length} {t("rows found ·")} {toFix} {t("need correction")}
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
              <button type="button" className="primary-button" disabled={busy || toFix > 0} onClick={() => void runImport()}>
                {t(busy ? "Creating accounts…" : "Validate & import")}
              </button>
            </div>
          )}
          {result && counts && (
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
          )}
        </fieldset>

        <div className="filter-bar">
          <label>
            {t("Find a promoter")}
            <input type="search" value={search} placeholder={t("Name, ID, region or manager")} onChange={(event) => filterChange(setSearch)(event.target.value)} />
          </label>
          <label>
            {t("Department")}
            <select value={department} onChange={(event) => filterChange(setDepartment)(event.target.value as "all" | Division)}>
              <option value="all">{t("All departments")}</option>
              <DivisionOptions />
            </select>
          </label>
          <label>
            {t("Account status")}
            <select value={status} onChange={(event) => filterChange(setStatus)(event.target.value as StatusFilter)}>
              <option value="all">{t("All accounts")}</option>
              <option value="active">{t("Active")}</option>
              <option value="inactive">{t("Inactive")}</option>
            </select>
          </label>
        </div>

        <div className="records__scroll">
          <table className="records__table">
            <TableHead headings={["Promoter", "Department", "Region", "Manager", "Access", "Details"]} />
            <tbody>
              {rows.length === 0 && (
                <tr>
                  <td colSpan={6} className="records__empty">
                    <Users size={20} aria-hidden="true" />
                    <strong>{t(directory.length > 0 ? "No matching promoters" : "Your team starts here")}</strong>
                    <p>{t(directory.length > 0 ? "Try another name, department or account status." : "Add a promoter manually or import your company employee list.")}</p>
                  </td>
                </tr>
              )}
              {rows.map((entry) => (
                <tr key={entry.userId}>
                  <td data-i18n-ignore>
                    <strong>{entry.fullName}</strong>
                    <small>{entry.employeeId}</small>
                  </td>
                  <td data-i18n-ignore>{entry.department}</td>
                  <td data-i18n-ignore={entry.region ? "" : undefined}>{entry.region || t("Not assigned")}</td>
                  <td data-i18n-ignore={entry.managerName ? "" : undefined}>{entry.managerName || t("Not assigned")}</td>
                  <td>
                    <span className={`status-label${entry.active ? " status-label--good" : ""}`}>{t(entry.active ? "Active" : "Inactive")}</span>
                  </td>
                  <td>
                    {/* Its name is "View" and whose profile opens; the visible word leads it, so speech input finds the button too. */}
                    <button type="button" className="link-button" onClick={() => setSelected(entry.userId)}>
                      {t("View")}{" "}
                      <span className="visually-hidden" data-i18n-ignore>
                        {entry.fullName}
                      </span>{" "}
                      <ArrowRight className="direction-icon" size={14} aria-hidden="true" />
                    </button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
        <div className="pager">
          <span>
            {matches.length} {t("accounts · Page")} {page + 1} {t("of")} {lastPage + 1}
          </span>
          <button type="button" className="secondary-button" disabled={page === 0} onClick={() => setChosenPage(page - 1)}>
            {t("Previous")}
          </button>
          <button type="button" className="secondary-button" disabled={page >= lastPage} onClick={() => setChosenPage(page + 1)}>
            {t("Next")}
          </button>
        </div>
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

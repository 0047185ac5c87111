/*
 * Holds the state and actions for adding promoter accounts, either one at a time from a form or in
 * bulk from an Excel workbook. Both ways end in the same import call, store its answer and then
 * have the caller reload the directory. A workbook is first read into a preview, and the import
 * runs on that preview once no row needs correction. The two ways share the busy flag and the
 * result but keep separate error messages.
 */
import { useMemo, useRef, useState, type ChangeEvent } from "react";
import { importPromoters, type ImportResult, type PromoterImportRow } from "../../../backend/accounts";
import type { PromoterDirectoryEntry } from "../../../backend/directory";
import { loadStoreAssignmentsOn, type StoreRecord } from "../../../backend/stores";
import { casablancaDateKey } from "../../../shared/dates";
import { failureMessage } from "../../../shared/failures";
import { readImportWorkbook, rowNeedsCorrection } from "./importWorkbook";
import { emptyManualDraft, knownStoreCodes, manualAccountRow, type ManualPromoterDraft } from "./promoterRules";

export interface PromoterAccountsInputs {
  stores: StoreRecord[];
  directory: PromoterDirectoryEntry[];
  /** Reloads the directory; fails when the reload fails. */
  onImported: () => Promise<void>;
  readOnly: boolean;
}

/** The Promoters page's writes: the manual account form, the workbook read into a preview and its import. */
export function usePromoterAccounts({ stores, directory, onImported, readOnly }: PromoterAccountsInputs) {
  const [formOpen, setFormOpen] = useState(false);
  const [draft, setDraft] = useState<ManualPromoterDraft>(emptyManualDraft);
  const [pin, setPin] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [formError, setFormError] = useState("");
  // `manual` records which of the two ways produced the answer, since both store it here.
  const [result, setResult] = useState<{ answer: ImportResult; manual: boolean } | null>(null);
  const [preview, setPreview] = useState<PromoterImportRow[]>([]);
  /** The stores each promoter works at today, read with the workbook: what the preview compares store codes with. */
  const [assignedStores, setAssignedStores] = useState<Map<string, Set<string>>>(new Map());
  const [fileName, setFileName] = useState("");
  const [importError, setImportError] = useState("");
  const [busy, setBusy] = useState(false);
  const fileInput = useRef<HTMLInputElement>(null);

  const known = useMemo(() => knownStoreCodes(stores), [stores]);
  // Counted again on each render, so it follows both the preview and the known store codes.
  // Anything above 0 blocks the import.
  const toFix = preview.filter((row) => rowNeedsCorrection(row, known)).length;

  async function createManually() {
    if (readOnly) return;
    let row: PromoterImportRow;
    try {
      // Throws at the first failed check. This happens before busy is set and before the earlier
      // result is cleared, so a refused form leaves both untouched.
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
      // The import can resolve and still report the row as rejected. Throwing here sends that case
      // through the same catch as a failed call, with the form left open and filled in.
      if (first?.status === "rejected") throw new Error(first.error || "The account could not be created.");
      // Stored before the reload, so the answer stays available if the reload fails. The draft and
      // PINs are cleared only after the reload has succeeded.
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
    // Closing the file dialog without a choice leaves the present preview and messages as they
    // are.
    if (!file) return;
    setFileName(file.name);
    setImportError("");
    setResult(null);
    try {
      const rows = await readImportWorkbook(file);
      // The inner catch replaces the cause with a message about assignments; otherwise the user
      // would be told about a failed load in whatever words it came with.
      const assignments = await loadStoreAssignmentsOn(casablancaDateKey(Date.now())).catch(() => {
        throw new Error("Current store assignments could not be loaded. Refresh and try again.");
      });
      // Assignments and rows are stored after both reads succeed, so new rows are not compared
      // with the assignments of an earlier workbook.
      setAssignedStores(assignments);
      setPreview(rows);
    } catch (failure) {
      // An empty preview makes runImport return at once, so rows from the previous file cannot be
      // sent after a failed read.
      setPreview([]);
      setImportError(failureMessage(failure, "Could not read the Excel file."));
    } finally {
      // A browser fires no change event when the same file is picked again. Clearing the input
      // lets a corrected workbook be reloaded under its old name.
      if (fileInput.current) fileInput.current.value = "";
    }
  }

  async function runImport() {
    // One row to correct holds back the whole workbook; the valid rows are not sent on their own.
    if (preview.length === 0 || toFix > 0) return;
    setBusy(true);
    setImportError("");
    setResult(null);
    try {
      // Rejected rows stay inside the answer here and are not turned into an error, unlike in the
      // manual form.
      setResult({ answer: await importPromoters(preview), manual: false });
      await onImported();
    } catch (failure) {
      setImportError(failureMessage(failure, "Import failed."));
    } finally {
      setBusy(false);
    }
  }

  function toggleForm() {
    setFormOpen(!formOpen);
    setFormError("");
  }

  // Drops the PINs but keeps the draft, so reopening the form brings back the other typed details.
  function closeForm() {
    setFormOpen(false);
    setPin("");
    setConfirmation("");
  }

  return {
    formOpen,
    toggleForm,
    closeForm,
    draft,
    setDraft,
    pin,
    setPin,
    confirmation,
    setConfirmation,
    formError,
    setFormError,
    createManually,
    fileInput,
    readWorkbook,
    fileName,
    preview,
    assignedStores,
    known,
    toFix,
    importError,
    runImport,
    busy,
    result,
  };
}

export type PromoterAccountsState = ReturnType<typeof usePromoterAccounts>;

/*
 * Carries out the sales screen's writes and holds what its forms and dialogs contain. Each write
 * goes through `write`, which sets `busy`, clears the error line and turns a failure into a
 * sentence on it, so the steps after a backend call run once that call has succeeded. The error,
 * notice and month belong to the `sales` view passed in, and a saved change ends with that view's
 * `reload`, which fetches the month again. In a preview, sales, reviews and rates are not sent.
 */
import { useState, type FormEvent } from "react";
import { casablancaDateKey } from "../../shared/dates";
import { failureMessage } from "../../shared/failures";
import { useIdempotentAction } from "../../shared/useIdempotentAction";
import { isDivision, type Division } from "../../backend/roles";
import { categoriesOf } from "../catalogue";
import type { RetailPromoter, RetailSale, SaleDraft } from "../records";
import { reviewSale, saveIncentiveRate, submitSale } from "./salesBackend";
import { monthOfDate, parseRateBps } from "./salesRules";
import type { RateDraft, RetailSalesView } from "./useRetailSales";

export const fallbackDivision: Division = "KP";

/**
 * The category is the first one of the chosen division, so `categoriesOf` must give at least one
 * entry for each division.
 */
function startDraft(profile: RetailPromoter | null | undefined): SaleDraft {
  const department = profile && isDivision(profile.department) ? profile.department : fallbackDivision;
  return {
    storeId: profile?.storeId ?? "",
    department,
    category: categoriesOf(department)[0].code,
    model: "",
    date: casablancaDateKey(Date.now()),
    quantity: "1",
    unitPrice: "",
    receipt: "",
    note: "",
  };
}

/**
 * Lists the fields in a fixed order, so equal forms give equal keys. A field added to the draft
 * belongs here too, or a form changed in that field would still count as unchanged.
 */
function draftKey(draft: SaleDraft): string {
  return JSON.stringify([draft.storeId, draft.department, draft.category, draft.model, draft.date, draft.quantity, draft.unitPrice, draft.receipt, draft.note]);
}

export interface SaleActionOptions {
  preview: boolean;
  canReview: boolean;
  canSetRates: boolean;
  profile: RetailPromoter | null;
  sales: RetailSalesView;
}

export type SaleDecision = "approved" | "rejected" | "returned";

/**
 * What the sales screen writes: a sale logged (one request id while the form is unchanged), a review decided, a
 * month's rate set and the workbook exported, one at a time; and the dialog of the sale form or of a sale.
 */
export function useSaleActions({ preview, canReview, canSetRates, profile, sales }: SaleActionOptions) {
  const { setError, setNotice, reload, showMonth, listed, filtered } = sales;
  const { month } = sales.filters;
  const [busy, setBusy] = useState(false);
  const [formOpen, setFormOpen] = useState(false);
  const [selected, setSelected] = useState<RetailSale | null>(null);
  const [reviewNote, setReviewNote] = useState("");
  // Built once, on the first render; a profile that arrives or changes later does not refill the
  // form.
  const [draft, setDraft] = useState<SaleDraft>(() => startDraft(profile));
  const [rateDraft, setRateDraft] = useState<RateDraft>({ division: "KP", category: "", percent: "1" });
  const saleAction = useIdempotentAction();

  /** Runs one write at a time with the error line cleared; a failure shows its sentence. */
  async function write(fallback: string, action: () => Promise<void>) {
    setBusy(true);
    setError("");
    try {
      await action();
    } catch (failure) {
      setError(failureMessage(failure, fallback));
    } finally {
      setBusy(false);
    }
  }

  async function submit(event: FormEvent) {
    event.preventDefault();
    if (preview || busy) return;
    setNotice("");
    await write("Could not save sale.", async () => {
      // Everything below waits for this call. If it fails, the dialog stays open with the typed
      // values, and sending the same form again uses the same key.
      await saleAction.run(draftKey(draft), (requestId) => submitSale(requestId, draft));
      setFormOpen(false);
      // A sale dated in another month would not be in the loaded range, so the view moves to its
      // month. `showMonth` leaves the notice alone, which `filter` would clear.
      showMonth(monthOfDate(draft.date));
      // Store, division, category and date stay for the next sale of the same visit.
      setDraft((current) => ({ ...current, model: "", unitPrice: "", receipt: "", note: "", quantity: "1" }));
      setNotice("Sale submitted for review.");
      reload();
    });
  }

  async function decide(decision: SaleDecision) {
    if (!selected || busy || preview || !canReview) return;
    await write("Could not review sale.", async () => {
      await reviewSale(selected, decision, reviewNote);
      setSelected(null);
      setNotice("Sale review saved.");
      reload();
    });
  }

  async function saveRate(event: FormEvent) {
    event.preventDefault();
    if (busy || preview || !canSetRates) return;
    await write("Could not save rate.", async () => {
      // The percentage is parsed before the save is called, so an invalid one sends nothing and
      // its sentence reaches the error line. `rateFor` reads a rate without a category as the
      // whole division's.
      await saveIncentiveRate(month, rateDraft.division, rateDraft.category, parseRateBps(rateDraft.percent));
      setNotice("Incentive rate saved.");
      reload();
    });
  }

  async function exportWorkbook() {
    await write("Could not export sales.", async () => {
      // Loading the module happens inside `write`, so a failed load is reported like a failed
      // export. The sales sheet gets `listed`, the incentive sheet `filtered`.
      const { exportSalesWorkbook } = await import("./salesWorkbook");
      await exportSalesWorkbook(listed, filtered, month);
    });
  }

  function open(sale: RetailSale) {
    // The note is emptied with each opening, so text typed for one sale is not sent with the
    // decision on another.
    setSelected(sale);
    setReviewNote("");
  }

  function closeDialog() {
    setFormOpen(false);
    setSelected(null);
  }

  return {
    busy,
    formOpen,
    setFormOpen,
    selected,
    open,
    closeDialog,
    reviewNote,
    setReviewNote,
    draft,
    setDraft,
    rateDraft,
    setRateDraft,
    submit,
    decide,
    saveRate,
    exportWorkbook,
  };
}

export type SaleActions = ReturnType<typeof useSaleActions>;

/*
 * Draws the publishing form as a controlled view of a draft that the parent holds. An edit travels
 * two ways: the field's handler sends a complete new draft through onDraft, and the same event
 * bubbles up to the form, where onEdit lets the parent clear the old error. Because of noValidate
 * the browser does not block a submit on required, minLength or max, so a refusal comes back from
 * the parent through error.
 */
import type { FormEvent } from "react";
import type { Division } from "../../backend/roles";
import type { StoreRecord } from "../../backend/stores";
import { useLanguage } from "../../i18n/LanguageProvider";
import { DivisionOptions, noTranslate } from "./DivisionOptions";
import type { OpenShiftDraft } from "./openShiftRules";

export interface OpenShiftFormProps {
  draft: OpenShiftDraft;
  onDraft: (draft: OpenShiftDraft) => void;
  /**
   * Inactive stores are filtered out here, so the caller may pass the full list.
   */
  stores: readonly StoreRecord[];
  allowedDivisions: readonly Division[];
  /**
   * Disables the whole fieldset, the Cancel button included, and changes the submit label to the
   * saving text.
   */
  busy: boolean;
  /**
   * Blocks only the submit button; the fields can still be filled in.
   */
  preview: boolean;
  /**
   * An empty string draws no alert. Other text is passed through t before it is shown.
   */
  error: string;
  /**
   * Receives the event with its default action still pending, so the handler must call
   * preventDefault or the browser would submit the form and reload the page.
   */
  onSubmit: (event: FormEvent) => void;
  onEdit: () => void;
  onCancel: () => void;
}

/** A coverage offer as planning staff publish it: where, for which division, when and how long. */
export function OpenShiftForm({ draft, onDraft, stores, allowedDivisions, busy, preview, error, onSubmit, onEdit, onCancel }: OpenShiftFormProps) {
  const { t } = useLanguage();
  // Lays the changed fields over the draft of the current render, so change({ title: "abc" })
  // keeps store, times and minutes. Emptying the minutes field sends minutes: 0, because
  // Number("") is 0.
  const change = (changes: Partial<OpenShiftDraft>) => onDraft({ ...draft, ...changes });
  return (
    <form className="card scheduling-form" noValidate onSubmit={onSubmit} onChange={onEdit}>
      <fieldset disabled={busy}>
        <legend>{t("New open shift")}</legend>
        <label>
          {t("Assigned store")}
          <select required value={draft.store} onChange={(event) => change({ store: event.target.value })}>
            <option value="">{t("Select store")}</option>
            {stores
              .filter((store) => store.active)
              .map((store) => (
                <option key={store.id} value={store.id} {...noTranslate}>
                  {store.name}
                </option>
              ))}
          </select>
        </label>
        <label>
          {t("Division")}
          <select value={draft.department} onChange={(event) => change({ department: event.target.value as Division })}>
            <DivisionOptions divisions={allowedDivisions} />
          </select>
        </label>
        <label>
          {t("Shift title")}
          <input
            required
            minLength={3}
            maxLength={80}
            placeholder={t("e.g. Weekend store coverage")}
            value={draft.title}
            onChange={(event) => change({ title: event.target.value })}
          />
        </label>
        <label>
          {t("Coverage details")}
          <textarea maxLength={500} value={draft.description} onChange={(event) => change({ description: event.target.value })} />
        </label>
        <label>
          {t("Start (Casablanca)")}
          <input type="datetime-local" required value={draft.start} onChange={(event) => change({ start: event.target.value })} />
        </label>
        <label>
          {t("End (Casablanca)")}
          <input type="datetime-local" required value={draft.end} onChange={(event) => change({ end: event.target.value })} />
        </label>
        <label>
          {t("Required work in minutes")}
          <input type="number" required min={1} max={1440} step={1} value={draft.minutes} onChange={(event) => change({ minutes: Number(event.target.value) })} />
        </label>
        <p className="muted small">{t("Only active promoters in this division with a store assignment covering the entire shift can request it. Each offer has one place.")}</p>
        {error && (
          <p className="form-error" role="alert">
            {t(error)}
          </p>
        )}
        <div className="scheduling-actions">
          <button type="submit" className="primary-button" disabled={preview}>
            {busy ? t("Saving…") : t("Publish shift")}
          </button>
          <button type="button" className="secondary-button" onClick={onCancel}>
            {t("Cancel")}
          </button>
        </div>
      </fieldset>
    </form>
  );
}

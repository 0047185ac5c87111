/*
 * Draws the form for a new issue report; the draft, the photos and the submit action all live in
 * the report object it is given. Field edits go through one helper that hands back a complete
 * draft, and photos are taken, picked or removed through the report's own methods. The submit
 * button opens only when nothing is running, the user may submit and at least one photo is
 * attached. Errors come in from the caller, which is told of each edit so that it can clear them.
 */
import { Camera as CameraIcon, ImagePlus, Trash2 } from "lucide-react";
import { isDivision } from "../../backend/roles";
import type { StoreRecord } from "../../backend/stores";
import { useLanguage } from "../../i18n/LanguageProvider";
import { ChoiceField } from "../../shared/ui/fields";
import { ErrorLine } from "../../shared/ui/lines";
import { categoryChoices } from "../catalogue";
import { StoreField } from "../StoreField";
import type { IssueDraft } from "../records";
import { affectedItemTypes, issuePriorities } from "./storeIssueRules";
import type { IssueReport } from "./useIssueReport";

export interface IssueReportFormProps {
  /**
   * Owned by the caller, so what it holds does not depend on this form staying mounted.
   */
  report: IssueReport;
  stores: readonly StoreRecord[];
  /**
   * Upper limit of the date picker, as a date key in the form a date input uses.
   */
  today: string;
  /**
   * Locks the text fields through the fieldset. The photo and submit buttons stand outside it and
   * therefore test this flag themselves.
   */
  busy: boolean;
  /**
   * Blocks the camera and submitting, but still lets the user choose photos from files.
   */
  preview: boolean;
  /**
   * One condition among several: the button also needs a photo, and no preview, sending or photo
   * preparation under way.
   */
  canSubmit: boolean;
  error: string;
  /**
   * Runs on any change event that bubbles up to the form, which includes picking files. Removing a
   * photo is a click and does not trigger it.
   */
  onEdit: () => void;
}

/** The report of a damaged item: where and when, what, how urgent, and one to three photos. */
export function IssueReportForm({ report, stores, today, busy, preview, canSubmit, error, onEdit }: IssueReportFormProps) {
  const { t } = useLanguage();
  // The picker is a ref to the hidden file input, which "Choose photo" opens by clicking it from
  // code.
  const { draft, setDraft, photos, preparing, picker } = report;
  // Merges the changed fields over the draft of this render and hands over the whole result.
  // Fields that change together belong in one call: a second call in the same event would start
  // from the same old draft and drop the first one's change.
  const change = (changes: Partial<IssueDraft>) => setDraft({ ...draft, ...changes });
  // With noValidate the browser does not hold back a submit over required, minLength or max, so
  // those rules are not enforced by the form; maxLength still limits typing. The category list
  // starts with "" for store equipment, followed by the department's categories if it is a
  // division: KP gives five choices, any other text than a division just the one. Both photo
  // buttons close at three photos, and the files picked go to addPhotos uncounted.
  return (
    <form noValidate className="retail-form" onSubmit={(event) => void report.submit(event)} onChange={onEdit}>
      <fieldset disabled={busy}>
        <StoreField stores={stores} value={draft.storeId} onChange={(storeId) => change({ storeId })} />
        <label className="retail-field">
          {t("Observed date")}
          <input type="date" required max={today} value={draft.date} onChange={(event) => change({ date: event.target.value })} />
        </label>
        <ChoiceField
          className="retail-field"
          label="Affected item"
          value={draft.assetType}
          choices={affectedItemTypes.map((item) => [item, t(item)] as const)}
          onChange={(value) => change({ assetType: value })}
        />
        <ChoiceField
          className="retail-field"
          label="Product category"
          value={draft.category}
          choices={[["", t("Store equipment")], ...(isDivision(draft.department) ? categoryChoices(draft.department, t) : [])]}
          onChange={(value) => change({ category: value })}
        />
        <label className="retail-field">
          {t("Model (optional)")}
          <input maxLength={120} value={draft.model} onChange={(event) => change({ model: event.target.value })} />
        </label>
        <ChoiceField
          className="retail-field"
          label="Priority"
          value={draft.priority}
          choices={issuePriorities.map(([value, label]) => [value, t(label)] as const)}
          onChange={(value) => change({ priority: value as IssueDraft["priority"] })}
        />
        <label className="retail-field">
          {t("Issue title")}
          <input
            required
            minLength={3}
            maxLength={160}
            placeholder={t("What is damaged or not working?")}
            value={draft.title}
            onChange={(event) => change({ title: event.target.value })}
          />
        </label>
        <label className="retail-field">
          {t("Issue details")}
          <textarea
            required
            rows={4}
            minLength={5}
            maxLength={3000}
            placeholder={t("Describe the damage and what needs attention.")}
            value={draft.description}
            onChange={(event) => change({ description: event.target.value })}
          />
        </label>
      </fieldset>
      <section className="screen-section" aria-labelledby="issue-photos-heading">
        <h3 id="issue-photos-heading">
          {t("Issue photos")} {`${photos.length}/3`}
        </h3>
        <p className="muted small">{t("Add one to three clear photos of the affected item.")}</p>
        <div className="retail-photos">
          {photos.map((photo) => (
            <div key={photo.id} className="retail-photo">
              <img src={photo.url} alt={t("Issue photo")} />
              <button type="button" className="secondary-button" disabled={busy} onClick={() => report.removePhoto(photo)}>
                <Trash2 aria-hidden="true" size={16} /> {t("Remove photo")}
              </button>
            </div>
          ))}
        </div>
        <div className="retail-actions">
          <button type="button" className="secondary-button" disabled={busy || preparing || photos.length >= 3 || preview} onClick={() => void report.takePhoto()}>
            <CameraIcon aria-hidden="true" size={16} /> {t("Take photo")}
          </button>
          <button type="button" className="secondary-button" disabled={busy || preparing || photos.length >= 3} onClick={() => picker.current?.click()}>
            <ImagePlus aria-hidden="true" size={16} /> {t("Choose photo")}
          </button>
        </div>
        <input
          ref={picker}
          type="file"
          multiple
          hidden
          accept="image/jpeg,image/png,image/webp"
          data-testid="issue-photo-picker"
          onChange={(event) => void report.addPhotos([...(event.target.files ?? [])])}
        />
        {preparing && <p role="status">{t("Preparing photo…")}</p>}
      </section>
      {preview && <p className="muted small">{t("Preview only. Sign in to submit real records.")}</p>}
      <ErrorLine text={error} />
      <button type="submit" className="primary-button" disabled={busy || preparing || preview || !canSubmit || photos.length === 0}>
        {t(busy ? "Sending…" : "Submit issue report")}
      </button>
    </form>
  );
}

import { Capacitor } from "@capacitor/core";
import { Camera as CameraIcon, ImagePlus, RefreshCw, Trash2 } from "lucide-react";
import { useEffect, useMemo, useRef, useState, type FormEvent } from "react";
import { casablancaDateKey } from "../../shared/dates";
import { failureMessage } from "../../shared/failures";
import { isDivision, roleWord, type Division } from "../../backend/roles";
import type { StoreRecord } from "../../backend/stores";
import { useLanguage } from "../../i18n/LanguageProvider";
import { intlLocaleFor } from "../../i18n/language";
import { getIssuePhotoUrl, issuePhotoLinkSeconds, loadIssueUpdates, loadStoreIssues, reportStoreIssue, saveIssueUpdate } from "./storeIssueBackend";
import { prepareIssuePhoto } from "./issuePhoto";
import type { IssueDraft, IssueUpdate, RepairChange, ReportPhoto, RetailPromoter, StoreIssue } from "../records";
import { catalogueDivisions, categoryChoices, displayCode, firstSeenStores, statusLabel, type DivisionChoice } from "../catalogue";
import { affectedItemTypes, issuePriorities, issueStatusLabels, priorityLabel, validateIssueDraft } from "./storeIssueRules";
import { ChoiceField } from "../../shared/ui/fields";
import { ErrorLine } from "../../shared/ui/lines";
import { Pager } from "../../shared/ui/Pager";
import { Figure } from "../../shared/ui/screen";
import { Dialog } from "../../shared/ui/Dialog";
import "../retail.css";

export interface StoreIssuesScreenProps {
  management?: boolean;
  preview?: boolean;
  canManage?: boolean;
  canComment?: boolean;
  profile?: RetailPromoter | null;
  stores?: readonly StoreRecord[];
  initialDivision?: DivisionChoice;
  lockedDivision?: Division;
  onDivisionChange?: (division: DivisionChoice) => void;
}

export const issueCardsPerPage = 12;
/** Signed links are asked for again this long before they lapse, while a detail stays open. */
const LINK_RENEWAL_MARGIN_MS = 60_000;

async function dataUrlFile(dataUrl: string): Promise<File> {
  const blob = await (await fetch(dataUrl)).blob();
  return new File([blob], "issue-photo.jpg", { type: blob.type || "image/jpeg" });
}

/** Store issue reports with photos and their repair timeline. */
export function StoreIssuesScreen({
  management = false,
  preview = false,
  canManage = false,
  canComment = true,
  profile = null,
  stores = [],
  initialDivision = "all",
  lockedDivision,
  onDivisionChange,
}: StoreIssuesScreenProps) {
  const { t, locale } = useLanguage();
  const localeTag = intlLocaleFor(locale);
  const today = casablancaDateKey(Date.now());
  const [openedOn] = useState(today);
  const profileDivision = profile && isDivision(profile.department) ? profile.department : null;
  const [issues, setIssues] = useState<StoreIssue[]>([]);
  const [loading, setLoading] = useState(!preview);
  const [division, setDivision] = useState<DivisionChoice>(lockedDivision ?? profileDivision ?? initialDivision);
  const [category, setCategory] = useState("");
  const [store, setStore] = useState("");
  const [from, setFrom] = useState("");
  const [to, setTo] = useState("");
  const [search, setSearch] = useState("");
  const [status, setStatus] = useState("all");
  const [page, setPage] = useState(0);
  const [error, setError] = useState("");
  const [notice, setNotice] = useState("");
  const [reloads, setReloads] = useState(0);
  const [formOpen, setFormOpen] = useState(false);
  const [draft, setDraft] = useState<IssueDraft>(() => ({
    storeId: profile?.storeId ?? "",
    department: profileDivision ?? "KP",
    category: "",
    assetType: "Display",
    model: "",
    title: "",
    description: "",
    date: openedOn,
    priority: "normal",
  }));
  const [photos, setPhotos] = useState<ReportPhoto[]>([]);
  const [preparing, setPreparing] = useState(false);
  const [busy, setBusy] = useState(false);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const reportRetry = useRef({ key: "", id: "" });
  const updateRetry = useRef({ key: "", id: "" });
  const picker = useRef<HTMLInputElement | null>(null);
  const photosRef = useRef(photos);
  photosRef.current = photos;

  useEffect(() => {
    if (management && !lockedDivision) setDivision(initialDivision);
  }, [management, lockedDivision, initialDivision]);

  // A notice reports one action: another filter, range or search, or a refresh, starts without it.
  useEffect(() => setNotice(""), [division, category, status, store, from, to, search]);
  const refresh = () => {
    setNotice("");
    setReloads((count) => count + 1);
  };

  // Leaving the screen releases the previews of photos still attached.
  useEffect(() => () => photosRef.current.forEach((photo) => URL.revokeObjectURL(photo.url)), []);

  useEffect(() => {
    if (preview) return;
    let current = true;
    setLoading(true);
    setError("");
    setIssues([]);
    if (from && to && from > to) {
      setError("Choose a valid date range.");
      setLoading(false);
      return;
    }
    loadStoreIssues(from || undefined, to || undefined).then(
      (rows) => {
        if (!current) return;
        setIssues(rows);
        setLoading(false);
      },
      (failure: unknown) => {
        if (!current) return;
        setError(failureMessage(failure, "Could not load store issues."));
        setLoading(false);
      },
    );
    return () => {
      current = false;
    };
  }, [from, to, reloads, preview]);

  const scoped = useMemo(
    () => issues.filter((issue) => (division === "all" || issue.department === division) && (!category || issue.category_code === category) && (!store || issue.store_id === store)),
    [issues, division, category, store],
  );
  const matching = useMemo(() => {
    const needle = search.trim().toLowerCase();
    return scoped.filter(
      (issue) =>
        (status === "all" || issue.status === status) &&
        [issue.title, issue.product_model ?? "", issue.promoter_name ?? "", issue.store_name ?? "", issue.employee_id ?? ""].join(" ").toLowerCase().includes(needle),
    );
  }, [scoped, status, search]);
  const overdue = (issue: StoreIssue) => issue.status !== "resolved" && !!issue.due_on && issue.due_on < today;
  const counts = {
    open: scoped.filter((issue) => issue.status === "open").length,
    progress: scoped.filter((issue) => issue.status === "in_progress").length,
    overdue: scoped.filter(overdue).length,
  };
  const storeOptions = useMemo(() => firstSeenStores(issues), [issues]);
  const lastPage = Math.max(0, Math.ceil(matching.length / issueCardsPerPage) - 1);
  const shownPage = Math.min(page, lastPage);
  const cards = matching.slice(shownPage * issueCardsPerPage, (shownPage + 1) * issueCardsPerPage);
  const selected = selectedId ? (issues.find((issue) => issue.id === selectedId) ?? null) : null;

  const formatDate = (date: string) => new Date(`${date}T12:00:00`).toLocaleDateString(localeTag, { day: "numeric", month: "short", year: "numeric" });
  // The device's date and time to the minute: seconds are noise on a repair timeline.
  const formatInstant = (instant: string) => new Date(instant).toLocaleString(localeTag, { dateStyle: "medium", timeStyle: "short" });
  const storeLine = (issue: StoreIssue) => [issue.store_name, issue.department, ...(issue.category_code ? [displayCode(issue.category_code)] : [])].join(" · ");

  function chooseDivision(next: DivisionChoice) {
    setDivision(next);
    setCategory("");
    setPage(0);
    onDivisionChange?.(next);
  }

  function closeDialog() {
    setFormOpen(false);
    setSelectedId(null);
  }

  /** The close button and the backdrop also clear the error line; Escape leaves it. */
  function dismissDialog() {
    setError("");
    closeDialog();
  }

  async function addIssuePhotos(files: File[]) {
    if (preparing) return;
    setPreparing(true);
    setError("");
    try {
      if (photosRef.current.length + files.length > 3) {
        setError("Attach between one and three issue photos.");
        return;
      }
      const prepared = await Promise.all(files.map((file) => prepareIssuePhoto(file)));
      const added = prepared.map((file) => ({ id: crypto.randomUUID(), file, url: URL.createObjectURL(file) }));
      setPhotos((current) => [...current, ...added]);
    } catch (failure) {
      setError(failureMessage(failure, "Could not prepare photo."));
    } finally {
      setPreparing(false);
      if (picker.current) picker.current.value = "";
    }
  }

  async function takeIssuePhoto() {
    if (!Capacitor.isNativePlatform()) {
      picker.current?.click();
      return;
    }
    setError("");
    try {
      const { Camera, CameraResultType, CameraSource } = await import("@capacitor/camera");
      const photo = await Camera.getPhoto({
        source: CameraSource.Camera,
        resultType: CameraResultType.DataUrl,
        quality: 80,
        width: 1600,
        correctOrientation: true,
        allowEditing: false,
        saveToGallery: false,
        promptLabelHeader: t("Issue photo"),
        promptLabelPhoto: t("Take photo"),
        promptLabelCancel: t("Cancel"),
      });
      if (photo.dataUrl) await addIssuePhotos([await dataUrlFile(photo.dataUrl)]);
    } catch (failure) {
      setError(failureMessage(failure, "Could not take photo."));
    }
  }

  function removePhoto(photo: ReportPhoto) {
    URL.revokeObjectURL(photo.url);
    setPhotos((current) => current.filter((entry) => entry.id !== photo.id));
  }

  async function submitIssueReport(event: FormEvent) {
    event.preventDefault();
    if (preview || busy || preparing) return;
    setBusy(true);
    setError("");
    setNotice("");
    try {
      validateIssueDraft(draft, photos.length);
      const key = JSON.stringify([draft, photos.map((photo) => photo.id)]);
      if (key !== reportRetry.current.key) reportRetry.current = { key, id: crypto.randomUUID() };
      await reportStoreIssue(reportRetry.current.id, draft, photos);
      reportRetry.current = { key: "", id: "" };
      photos.forEach((photo) => URL.revokeObjectURL(photo.url));
      setPhotos([]);
      setFormOpen(false);
      setDraft((current) => ({ ...current, model: "", title: "", description: "", priority: "normal" }));
      setNotice("Issue report submitted.");
      setReloads((count) => count + 1);
    } catch (failure) {
      setError(failureMessage(failure, "Could not report issue."));
    } finally {
      setBusy(false);
    }
  }

  async function saveRepairUpdate(issue: StoreIssue, message: string, change: RepairChange | undefined): Promise<boolean> {
    if (!canComment || busy || preview) return false;
    setBusy(true);
    try {
      const key = JSON.stringify([issue.id, message, change ?? null, issue.updated_at]);
      if (key !== updateRetry.current.key) updateRetry.current = { key, id: crypto.randomUUID() };
      await saveIssueUpdate(updateRetry.current.id, issue, message, change);
      updateRetry.current = { key: "", id: "" };
      setNotice("Repair update saved.");
      setReloads((count) => count + 1);
      return true;
    } finally {
      setBusy(false);
    }
  }

  const errorLine = <ErrorLine text={error} />;

  return (
    <div className="retail-screen">
      <header className="screen-header">
        <div className="screen-title">
          <p className="eyebrow">{t("Store care")}</p>
          <h1>{t("Store issues")}</h1>
          <p className="lead">{t(management ? "Turn field reports into repairs, with photos and a clear owner." : "Report damaged products, stands or equipment and follow the fix.")}</p>
        </div>
        <div className="screen-header__actions">
          <button type="button" className="icon-button" aria-label={t("Refresh")} disabled={preview || busy || loading} onClick={refresh}>
            <RefreshCw aria-hidden="true" size={18} />
          </button>
          {!management && (
            <button type="button" className="primary-button" onClick={() => setFormOpen(true)}>
              {t("Report an issue")}
            </button>
          )}
        </div>
      </header>

      <div className="retail-figures">
        <Figure label="Open issues" value={counts.open} detail="Waiting for action" />
        <Figure label="In progress" value={counts.progress} detail="Repairs being handled" />
        <Figure label="Overdue repairs" value={counts.overdue} detail="Past the planned fix date" warning={counts.overdue > 0} testId="overdue-count" />
      </div>

      <div className="retail-filters">
        {management && (
          <ChoiceField
            label="Division"
            value={division}
            disabled={!!lockedDivision}
            choices={lockedDivision ? [[lockedDivision, lockedDivision]] : [["all", t("All divisions")], ...catalogueDivisions.map((code) => [code, code] as const)]}
            onChange={(value) => chooseDivision(value as DivisionChoice)}
          />
        )}
        <ChoiceField
          label="Product category"
          value={category}
          choices={[["", t("All categories")], ...categoryChoices(division, t)]}
          onChange={(value) => {
            setCategory(value);
            setPage(0);
          }}
        />
        <ChoiceField
          label="Status"
          value={status}
          choices={[["all", t("All statuses")], ...issueStatusLabels.map((entry) => [entry.value, t(entry.label)] as const)]}
          onChange={(value) => {
            setStatus(value);
            setPage(0);
          }}
        />
        {management && <ChoiceField label="Store" value={store} choices={[["", t("All stores")], ...storeOptions]} onChange={setStore} />}
        <label>
          {t("From")}
          <input type="date" value={from} onChange={(event) => setFrom(event.target.value)} />
        </label>
        <label>
          {t("To")}
          <input type="date" value={to} onChange={(event) => setTo(event.target.value)} />
        </label>
      </div>
      <input
        className="retail-search"
        type="search"
        aria-label={t("Search issue, model, store or promoter")}
        placeholder={t("Search issue, model, store or promoter")}
        value={search}
        onChange={(event) => {
          setSearch(event.target.value);
          setPage(0);
        }}
      />

      {notice && (
        <p className="retail-notice" role="status">
          {t(notice)}
        </p>
      )}
      {errorLine}
      {loading && <p role="status">{t("Loading store issues…")}</p>}
      {!loading && matching.length === 0 && (
        <div className="empty-state">
          <strong>{t("No store issues for these filters")}</strong>
          <p className="muted">{t("Photo reports and repair updates will appear here.")}</p>
        </div>
      )}
      <div className="retail-cards">
        {cards.map((issue) => (
          <button key={issue.id} type="button" className="retail-card" onClick={() => setSelectedId(issue.id)}>
            <span className="retail-actions">
              <span className="retail-badge">{t(statusLabel(issueStatusLabels, issue.status))}</span>
              <span className={`retail-badge retail-badge--${issue.priority}`}>{t(priorityLabel(issue.priority))}</span>
            </span>
            <strong data-i18n-ignore="">{issue.title}</strong>
            <p data-i18n-ignore="">{storeLine(issue)}</p>
            <p data-i18n-ignore="">{issue.description.length > 140 ? `${issue.description.slice(0, 140)}…` : issue.description}</p>
            <p>
              {issue.photos.length} · {formatDate(issue.observed_on)}
            </p>
            {issue.assigned_to && (
              <p>
                {t("Assigned to")}: <span data-i18n-ignore="">{issue.assigned_to}</span>
              </p>
            )}
            {issue.status !== "resolved" && issue.due_on && (
              <p className={overdue(issue) ? "retail-overdue" : undefined}>
                {t("Fix by")}: {formatDate(issue.due_on)}
              </p>
            )}
          </button>
        ))}
      </div>
      {lastPage > 0 && <Pager offset={shownPage * issueCardsPerPage} total={matching.length} pageSize={issueCardsPerPage} onOffset={(offset) => setPage(offset / issueCardsPerPage)} />}

      {formOpen ? (
        <Dialog
          eyebrow="Store care"
          title="Report an issue"
          busy={busy}
          onClose={closeDialog}
          onDismiss={dismissDialog}
        >
          <form noValidate className="retail-form" onSubmit={(event) => void submitIssueReport(event)} onChange={() => setError("")}>
            <fieldset disabled={busy}>
              <label className="retail-field">
                {t("Store")}
                <select required value={draft.storeId} onChange={(event) => setDraft({ ...draft, storeId: event.target.value })}>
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
              <label className="retail-field">
                {t("Observed date")}
                <input type="date" required max={today} value={draft.date} onChange={(event) => setDraft({ ...draft, date: event.target.value })} />
              </label>
              <ChoiceField
                className="retail-field"
                label="Affected item"
                value={draft.assetType}
                choices={affectedItemTypes.map((item) => [item, t(item)] as const)}
                onChange={(value) => setDraft({ ...draft, assetType: value })}
              />
              <ChoiceField
                className="retail-field"
                label="Product category"
                value={draft.category}
                choices={[["", t("Store equipment")], ...(isDivision(draft.department) ? categoryChoices(draft.department, t) : [])]}
                onChange={(value) => setDraft({ ...draft, category: value })}
              />
              <label className="retail-field">
                {t("Model (optional)")}
                <input maxLength={120} value={draft.model} onChange={(event) => setDraft({ ...draft, model: event.target.value })} />
              </label>
              <ChoiceField
                className="retail-field"
                label="Priority"
                value={draft.priority}
                choices={issuePriorities.map(([value, label]) => [value, t(label)] as const)}
                onChange={(value) => setDraft({ ...draft, priority: value as IssueDraft["priority"] })}
              />
              <label className="retail-field">
                {t("Issue title")}
                <input required minLength={3} maxLength={160} placeholder={t("What is damaged or not working?")} value={draft.title} onChange={(event) => setDraft({ ...draft, title: event.target.value })} />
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
                  onChange={(event) => setDraft({ ...draft, description: event.target.value })}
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
                    <button type="button" className="secondary-button" disabled={busy} onClick={() => removePhoto(photo)}>
                      <Trash2 aria-hidden="true" size={16} /> {t("Remove photo")}
                    </button>
                  </div>
                ))}
              </div>
              <div className="retail-actions">
                <button type="button" className="secondary-button" disabled={busy || preparing || photos.length >= 3 || preview} onClick={() => void takeIssuePhoto()}>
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
                onChange={(event) => void addIssuePhotos([...(event.target.files ?? [])])}
              />
              {preparing && <p role="status">{t("Preparing photo…")}</p>}
            </section>
            {preview && <p className="muted small">{t("Preview only. Sign in to submit real records.")}</p>}
            {errorLine}
            <button type="submit" className="primary-button" disabled={busy || preparing || preview || !profile || photos.length === 0}>
              {t(busy ? "Sending…" : "Submit issue report")}
            </button>
          </form>
        </Dialog>
      ) : (
        selected &&
        !loading && (
          <Dialog
            eyebrow="Store care"
            title="Issue details"
            busy={busy}
            onClose={closeDialog}
            onDismiss={dismissDialog}
          >
            <IssueDetail
              issue={selected}
              canManage={canManage}
              canComment={canComment}
              busy={busy}
              preview={preview}
              formatDate={formatDate}
              formatInstant={formatInstant}
              onSave={saveRepairUpdate}
            />
          </Dialog>
        )
      )}
    </div>
  );
}

interface IssueDetailProps {
  issue: StoreIssue;
  canManage: boolean;
  canComment: boolean;
  busy: boolean;
  preview: boolean;
  formatDate: (date: string) => string;
  formatInstant: (instant: string) => string;
  onSave: (issue: StoreIssue, message: string, change: RepairChange | undefined) => Promise<boolean>;
}

/**
 * One issue with its photos, timeline and update form. The photo links are signed for a limited time; while the
 * detail stays open they are signed again shortly before they lapse, so the photos never turn into broken links.
 */
function IssueDetail({ issue, canManage, canComment, busy, preview, formatDate, formatInstant, onSave }: IssueDetailProps) {
  const { t } = useLanguage();
  const [updates, setUpdates] = useState<IssueUpdate[]>([]);
  const [links, setLinks] = useState<Record<string, string>>({});
  const [detailLoading, setDetailLoading] = useState(true);
  const [detailError, setDetailError] = useState("");
  const [message, setMessage] = useState("");
  const [change, setChange] = useState<RepairChange>({ status: issue.status, assignedTo: issue.assigned_to ?? undefined, dueOn: issue.due_on ?? "" });
  const [linkRound, setLinkRound] = useState(0);

  useEffect(() => {
    let current = true;
    setUpdates([]);
    setLinks({});
    setDetailError("");
    setDetailLoading(true);
    setMessage("");
    setChange({ status: issue.status, assignedTo: issue.assigned_to ?? undefined, dueOn: issue.due_on ?? "" });
    Promise.all([loadIssueUpdates(issue.id), Promise.all(issue.photos.map(async (photo) => [photo.id, await getIssuePhotoUrl(photo.photo_path)] as const))]).then(
      ([timeline, signed]) => {
        if (!current) return;
        setUpdates(timeline);
        setLinks(Object.fromEntries(signed));
        setDetailLoading(false);
      },
      (failure: unknown) => {
        if (!current) return;
        setDetailError(failureMessage(failure, "Could not load repair updates."));
        setDetailLoading(false);
      },
    );
    return () => {
      current = false;
    };
    // A new issue or a change of it reloads the detail; the photos are part of the issue.
  }, [issue.id, issue.updated_at]);

  // Re-signs the links before they lapse, as long as this detail is open.
  useEffect(() => {
    if (preview || issue.photos.length === 0) return;
    let current = true;
    const timer = window.setTimeout(() => {
      Promise.all(issue.photos.map(async (photo) => [photo.id, await getIssuePhotoUrl(photo.photo_path)] as const)).then(
        (signed) => {
          if (!current) return;
          setLinks(Object.fromEntries(signed));
          setLinkRound((round) => round + 1);
        },
        (failure: unknown) => {
          if (current) setDetailError(failureMessage(failure, "Could not open this issue photo."));
        },
      );
    }, issuePhotoLinkSeconds * 1000 - LINK_RENEWAL_MARGIN_MS);
    return () => {
      current = false;
      window.clearTimeout(timer);
    };
  }, [issue.id, issue.updated_at, linkRound, preview]);

  async function submit(event: FormEvent) {
    event.preventDefault();
    setDetailError("");
    try {
      if (await onSave(issue, message, canManage ? change : undefined)) setMessage("");
    } catch (failure) {
      setDetailError(failureMessage(failure, "Could not save update."));
    }
  }

  const formDisabled = busy || preview || detailLoading;
  return (
    <div className="retail-form">
      <span className="retail-actions">
        <span className="retail-badge">{t(statusLabel(issueStatusLabels, issue.status))}</span>
        <span className={`retail-badge retail-badge--${issue.priority}`}>{t(priorityLabel(issue.priority))}</span>
      </span>
      <h3 data-i18n-ignore="">{issue.title}</h3>
      <p>
        <span data-i18n-ignore="">{issue.store_name}</span>
        {[issue.department, t(issue.asset_type), ...(issue.category_code ? [displayCode(issue.category_code)] : [])].map((part) => ` · ${part}`).join("")}
      </p>
      <p>
        {t("Reported by")}: <span data-i18n-ignore="">{`${issue.promoter_name} · ${issue.employee_id}`}</span>
      </p>
      <p>
        {t("Observed date")}: {formatDate(issue.observed_on)}
      </p>
      {issue.product_model && <p data-i18n-ignore="">{issue.product_model}</p>}
      <p data-i18n-ignore="">{issue.description}</p>
      <div className="retail-photos">
        {issue.photos.map((photo) =>
          links[photo.id] ? (
            <a key={photo.id} href={links[photo.id]} target="_blank" rel="noreferrer">
              <img src={links[photo.id]} alt={t("Issue photo")} />
            </a>
          ) : (
            <span key={photo.id} className="muted small">
              {t("Loading photo…")}
            </span>
          ),
        )}
      </div>
      {issue.resolution_note && (
        <div className="card">
          <strong>{t("Repair completed")}</strong>
          <p data-i18n-ignore="">{issue.resolution_note}</p>
          <p className="muted small">{formatInstant(issue.resolved_at ?? issue.updated_at)}</p>
        </div>
      )}
      <h3>{t("Repair timeline")}</h3>
      {detailLoading ? (
        <p role="status">{t("Loading updates…")}</p>
      ) : updates.length === 0 ? (
        <p className="muted">{t("No repair updates yet.")}</p>
      ) : (
        <ol className="retail-timeline">
          {updates.map((entry) => (
            <li key={entry.id}>
              <p>
                <strong data-i18n-ignore="">{entry.author_name}</strong> <span>{t(roleWord(entry.author_role))}</span> · {formatInstant(entry.created_at)}
              </p>
              <p data-i18n-ignore="">{entry.body}</p>
              {entry.status && <span className="retail-badge">{t(statusLabel(issueStatusLabels, entry.status))}</span>}
              {entry.assigned_to && (
                <p>
                  {t("Assigned to")}: <span data-i18n-ignore="">{entry.assigned_to}</span>
                </p>
              )}
              {entry.due_on && (
                <p>
                  {t("Fix by")}: {formatDate(entry.due_on)}
                </p>
              )}
            </li>
          ))}
        </ol>
      )}
      {canComment && (
        <form noValidate className="retail-form" onSubmit={(event) => void submit(event)} onChange={() => setDetailError("")}>
          <fieldset disabled={formDisabled}>
            {canManage && (
              <>
                <ChoiceField
                  className="retail-field"
                  label="Repair status"
                  value={change.status}
                  choices={issueStatusLabels.map((entry) => [entry.value, t(entry.label)] as const)}
                  onChange={(value) => setChange({ ...change, status: value as RepairChange["status"] })}
                />
                <label className="retail-field">
                  {t("Fix by")}
                  <input type="date" value={change.dueOn} onChange={(event) => setChange({ ...change, dueOn: event.target.value })} />
                </label>
                <label className="retail-field">
                  {t("Assigned to")}
                  <input maxLength={120} placeholder={t("Responsible person or repair team")} value={change.assignedTo ?? ""} onChange={(event) => setChange({ ...change, assignedTo: event.target.value })} />
                </label>
              </>
            )}
            <label className="retail-field">
              {t(canManage ? "Repair update" : "Add a comment")}
              <textarea required rows={3} maxLength={3000} value={message} onChange={(event) => setMessage(event.target.value)} />
            </label>
            <button type="submit" className="primary-button" disabled={message.trim() === ""}>
              {t("Save update")}
            </button>
          </fieldset>
        </form>
      )}
      {detailError && (
        <p className="form-error" role="alert">
          {t(detailError)}
        </p>
      )}
    </div>
  );
}

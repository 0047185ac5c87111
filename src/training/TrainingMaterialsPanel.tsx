import { FileText, Image, RefreshCw, Video } from "lucide-react";
import { useRef, useState } from "react";
import { wrapperMessage } from "../shared/failures";
import { useLoad } from "../shared/useLoad";
import { useLanguage } from "../i18n/LanguageProvider";
import { listTrainingMaterials, materialFileTypes, openMaterialLink, setMaterialArchived, MaterialUpload, type TrainingMaterial } from "./materials";

export interface TrainingMaterialsPanelProps {
  courseId: string;
  management?: boolean;
  preview?: boolean;
  previewRows?: readonly TrainingMaterial[];
}

const megabytes = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MB`;
const STATE_LABELS = { ready: "Available", archived: "Archived", pending: "Pending upload" } as const;

/** The private lesson files of one course: managers upload, archive and restore; the course's promoters open them. */
export function TrainingMaterialsPanel({ courseId, management = false, preview = false, previewRows = [] }: TrainingMaterialsPanelProps) {
  const { t } = useLanguage();
  const list = useLoad(preview ? null : () => listTrainingMaterials(courseId), {
    key: courseId,
    failure: "Could not load training materials. Refresh and try again.",
    describe: wrapperMessage,
  });
  const { loading, error: alert, setError: setAlert, reload } = list;
  const rows: readonly TrainingMaterial[] = preview ? previewRows : (list.value ?? []);
  const [working, setWorking] = useState(false);
  const [notice, setNotice] = useState("");
  const [chosen, setChosen] = useState<File | null>(null);
  const [retryId, setRetryId] = useState("");
  const [questionId, setQuestionId] = useState("");
  const [links, setLinks] = useState<Record<string, string>>({});
  const remembered = useRef<{ file: File; id: string } | null>(null);
  const picker = useRef<HTMLInputElement>(null);

  async function act(action: () => Promise<void>, fallback: string, clearNotice: boolean) {
    if (working || preview) return;
    setWorking(true);
    setAlert("");
    if (clearNotice) setNotice("");
    try {
      await action();
    } catch (failure) {
      setAlert(wrapperMessage(failure, fallback));
    } finally {
      setWorking(false);
    }
  }

  const upload = () =>
    act(
      async () => {
        if (!chosen) return;
        if (!retryId && remembered.current?.file !== chosen) remembered.current = { file: chosen, id: crypto.randomUUID() };
        await MaterialUpload(retryId || remembered.current!.id, courseId, chosen);
        setChosen(null);
        setRetryId("");
        if (picker.current) picker.current.value = "";
        setNotice("Training material published.");
        reload();
      },
      "Upload was not confirmed. Choose the same file and retry its pending item.",
      true,
    );

  const confirmVisibility = (row: TrainingMaterial) =>
    act(
      async () => {
        await setMaterialArchived(row.id, row.status !== "archived");
        setQuestionId("");
        setLinks({});
        setNotice("Material visibility updated. Existing quiz results stay unchanged.");
        reload();
      },
      "Material status was not confirmed. Refresh and try again.",
      true,
    );

  const open = (row: TrainingMaterial) =>
    act(
      async () => {
        const link = await openMaterialLink(row);
        setLinks((current) => ({ ...current, [row.id]: link }));
      },
      "Private file access could not be refreshed. Try again.",
      false,
    );

  const displayFailed = () => setAlert("The file could not be displayed. Refresh private access or download it.");

  return (
    <section className="training-materials" aria-label={t("Lesson materials")}>
      <h4>{t("Lesson materials")}</h4>
      <p className="hint">{t("Opening a material does not complete the course. Pass the quiz to finish.")}</p>
      <button
        type="button"
        disabled={preview || working || loading}
        onClick={() => {
          setLinks({});
          reload();
        }}
      >
        <RefreshCw size={14} aria-hidden="true" /> {t("Refresh materials")}
      </button>

      {management && (
        <div className="training-materials__upload">
          <p className="hint">{t("Product training only. Do not upload personal HR documents.")}</p>
          <p className="hint">{t("PDF, JPG, PNG, WebP, MP4 or WebM · 15 MB per file · five active files per course.")}</p>
          <p className="hint">{t("Files use shared storage. Archives keep their bytes; up to 20 material records per course.")}</p>
          <label>
            {t("Choose a lesson file")}
            <input ref={picker} type="file" accept={materialFileTypes.join(",")} disabled={working || preview} onChange={(event) => setChosen(event.target.files?.[0] ?? null)} />
          </label>
          {retryId && (
            <p>
              {t("Retrying the selected pending item. Choose its original file.")}{" "}
              <button type="button" disabled={working} onClick={() => setRetryId("")}>
                {t("Cancel retry")}
              </button>
            </p>
          )}
          {chosen && (
            <p>
              <bdi translate="no" data-i18n-ignore="">
                {chosen.name}
              </bdi>
              {" · "}
              {megabytes(chosen.size)}
            </p>
          )}
          <button type="button" disabled={!chosen || working || preview} onClick={() => void upload()}>
            {t(working ? "Working…" : "Upload material")}
          </button>
        </div>
      )}

      {alert && <p role="alert">{t(alert)}</p>}
      {notice && <p role="status">{t(notice)}</p>}
      {loading && <p role="status">{t("Loading materials…")}</p>}
      {!loading && !alert && rows.length === 0 && <p>{t("No extra materials for this lesson.")}</p>}

      <ul className="training-materials__list">
        {rows.map((row) => {
          const Icon = row.file_mime.startsWith("video/") ? Video : row.file_mime.startsWith("image/") ? Image : FileText;
          const link = row.status === "ready" ? links[row.id] : undefined;
          return (
            <li key={row.id}>
              <p>
                <Icon size={16} aria-hidden="true" />{" "}
                <bdi translate="no" data-i18n-ignore="">
                  {row.file_name}
                </bdi>{" "}
                {megabytes(row.file_bytes)} · {t(STATE_LABELS[row.status])}
              </p>
              {row.status === "ready" && (
                <button type="button" disabled={preview || working} onClick={() => void open(row)}>
                  {t(link ? "Refresh private access" : "Open material")}
                </button>
              )}
              {link && (
                <div className="training-materials__view">
                  {row.file_mime.startsWith("image/") && <img src={link} alt={row.file_name} onError={displayFailed} />}
                  {row.file_mime.startsWith("video/") && <video src={link} controls playsInline preload="none" onError={displayFailed} />}
                  <a href={link} target="_blank" rel="noopener noreferrer" download={row.file_name}>
                    {t("Download file")}
                  </a>
                  <p className="hint">{t("Private links expire after five minutes. Refresh access if needed.")}</p>
                </div>
              )}
              {management && (
                <div className="training-materials__manage">
                  {row.status === "pending" && (
                    <button
                      type="button"
                      disabled={preview || working}
                      onClick={() => {
                        setRetryId(row.id);
                        setAlert("");
                        picker.current?.focus();
                      }}
                    >
                      {t("Retry this upload")}
                    </button>
                  )}
                  {questionId === row.id ? (
                    <div>
                      <p>
                        {t(
                          row.status === "archived"
                            ? "Restore access for this course’s assigned promoters?"
                            : "Archiving hides new promoter access. Already issued private links can last up to five minutes. Files and quiz results are kept.",
                        )}
                      </p>
                      <button type="button" disabled={preview || working} onClick={() => void confirmVisibility(row)}>
                        {t("Confirm")}
                      </button>
                      <button type="button" disabled={working} onClick={() => setQuestionId("")}>
                        {t("Cancel")}
                      </button>
                    </div>
                  ) : (
                    <button type="button" disabled={preview || working} onClick={() => setQuestionId(row.id)}>
                      {t(row.status === "archived" ? "Restore material" : "Archive material")}
                    </button>
                  )}
                </div>
              )}
            </li>
          );
        })}
      </ul>
    </section>
  );
}

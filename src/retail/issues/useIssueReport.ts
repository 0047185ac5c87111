/*
 * Keeps an issue report while it is being written and sends it. Photos come from the file input or
 * the native camera, and both ways end in the same preparation and limit. Submitting validates the
 * draft, runs the upload and report under one request id, and only then clears the form. Errors,
 * notices and the busy flag belong to the issue list's view, so the report shares them with repair
 * updates. Preview addresses are created here and must be released here.
 */
import { Capacitor } from "@capacitor/core";
import { useEffect, useRef, useState, type FormEvent } from "react";
import { failureMessage } from "../../shared/failures";
import { useIdempotentAction } from "../../shared/useIdempotentAction";
import { useLanguage } from "../../i18n/LanguageProvider";
import type { IssueDraft, ReportPhoto } from "../records";
import { prepareIssuePhoto } from "./issuePhoto";
import { reportStoreIssue } from "./storeIssueBackend";
import { validateIssueDraft } from "./storeIssueRules";
import type { StoreIssuesView } from "./useStoreIssues";

/**
 * Fetching a data URL decodes it without a network request. The file falls back to JPEG when the
 * blob carries no type.
 */
async function dataUrlFile(dataUrl: string): Promise<File> {
  const blob = await (await fetch(dataUrl)).blob();
  return new File([blob], "issue-photo.jpg", { type: blob.type || "image/jpeg" });
}

export interface IssueReportOptions {
  preview: boolean;
  storeId: string;
  department: string;
  view: StoreIssuesView;
  /** Closes the form once the report is filed. */
  onFiled: () => void;
}

/**
 * The issue report being written: its fields and the one to three photos attached, each prepared for upload and
 * shown from a local preview. The form and its photos stay as they are while the dialog is closed; a filed report
 * keeps the store, division, category, item and date for the next one.
 */
export function useIssueReport({ preview, storeId, department, view, onFiled }: IssueReportOptions) {
  const { t } = useLanguage();
  const { today, busy, setBusy, setError, setNotice, reload } = view;
  // Keeps the day of the first render, since later values passed to `useState` are ignored.
  const [openedOn] = useState(today);
  const [draft, setDraft] = useState<IssueDraft>(() => ({
    storeId,
    department,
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
  const reportAction = useIdempotentAction();
  const picker = useRef<HTMLInputElement | null>(null);
  // Mirrors the latest photos on each render. The cleanup below runs with the closure of the first
  // render and would otherwise see only the empty starting list.
  const photosRef = useRef(photos);
  photosRef.current = photos;

  // Leaving the screen releases the previews of photos still attached.
  useEffect(() => () => photosRef.current.forEach((photo) => URL.revokeObjectURL(photo.url)), []);

  async function addPhotos(files: File[]) {
    if (preparing) return;
    setPreparing(true);
    setError("");
    try {
      // A batch is taken whole or not at all: with two attached, choosing two more makes 4 and
      // adds neither.
      if (photosRef.current.length + files.length > 3) {
        setError("Attach between one and three issue photos.");
        return;
      }
      const prepared = await Promise.all(files.map((file) => prepareIssuePhoto(file)));
      // The id given here stays with the photo and becomes part of its upload path. Preview
      // addresses are made only after the whole batch is prepared, so a failed photo leaves none
      // to release.
      const added = prepared.map((file) => ({ id: crypto.randomUUID(), file, url: URL.createObjectURL(file) }));
      setPhotos((current) => [...current, ...added]);
    } catch (failure) {
      setError(failureMessage(failure, "Could not prepare photo."));
    } finally {
      setPreparing(false);
      // An input fires no change event when the same file is chosen again, so its value is
      // cleared, after a failure too.
      if (picker.current) picker.current.value = "";
    }
  }

  async function takePhoto() {
    if (!Capacitor.isNativePlatform()) {
      picker.current?.click();
      return;
    }
    setError("");
    try {
      // Loaded on demand, so the browser path above never fetches the camera plugin.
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
      if (photo.dataUrl) await addPhotos([await dataUrlFile(photo.dataUrl)]);
    } catch (failure) {
      setError(failureMessage(failure, "Could not take photo."));
    }
  }

  function removePhoto(photo: ReportPhoto) {
    URL.revokeObjectURL(photo.url);
    setPhotos((current) => current.filter((entry) => entry.id !== photo.id));
  }

  async function submit(event: FormEvent) {
    event.preventDefault();
    // Waiting for `preparing` keeps a report from leaving without photos that are about to be
    // attached.
    if (preview || busy || preparing) return;
    setBusy(true);
    setError("");
    setNotice("");
    try {
      validateIssueDraft(draft, photos.length);
      // The key spells out every draft field and the photo ids, so it is equal for an unchanged
      // retry and differs after any edit. The ids stand in for the files, which JSON can't
      // express.
      await reportAction.run(JSON.stringify([draft, photos.map((photo) => photo.id)]), (id) => reportStoreIssue(id, draft, photos));
      // Reached only after success. A failure skips to the catch with the draft, photos and
      // previews intact, ready for the same attempt again.
      photos.forEach((photo) => URL.revokeObjectURL(photo.url));
      setPhotos([]);
      onFiled();
      setDraft((current) => ({ ...current, model: "", title: "", description: "", priority: "normal" }));
      setNotice("Issue report submitted.");
      reload();
    } catch (failure) {
      setError(failureMessage(failure, "Could not report issue."));
    } finally {
      setBusy(false);
    }
  }

  return { draft, setDraft, photos, preparing, picker, addPhotos, takePhoto, removePhoto, submit };
}

export type IssueReport = ReturnType<typeof useIssueReport>;

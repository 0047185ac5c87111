/*
 * Shows the photo proof of a shift and records the manager's review of it. A table tile opens the
 * dialog through its host; the dialog lays the check-in and check-out cards side by side and keeps
 * the decision and note as a local draft. Saving runs in a fixed order: store the review, wait for
 * the host's reload, then ask the host to close. A failed save stops before the reload and leaves
 * the draft in place for another try.
 */
import { ExternalLink, ImageOff, Maximize2, ShieldCheck, X } from "lucide-react";
import { useEffect, useId, useRef, useState } from "react";
import { CheckLocationMap } from "../../../attendance/CheckLocationMap";
import { saveAttendanceReview, type AttendanceEvent, type AttendanceReview } from "../../../attendance/staffAttendance";
import { failureMessage } from "../../../shared/failures";
import { useLanguage } from "../../../i18n/LanguageProvider";
import { formatClock } from "../../../shared/dates";
import { formatDayLabel, locationText, mapLinkFor } from "../displayHelpers";
import type { ShiftRecord } from "./shiftRecords";

/**
 * Taken from the review type the save call uses, so the select and the request share one set of
 * statuses.
 */
type ReviewStatus = AttendanceReview["reviewStatus"];

/**
 * In the order the select lists them. The type rejects a value outside ReviewStatus, but a status
 * added there does not appear here by itself.
 */
const DECISIONS: { value: ReviewStatus; label: string }[] = [
  { value: "pending", label: "Pending review" },
  { value: "approved", label: "Approved" },
  { value: "rejected", label: "Rejected" },
  { value: "corrected", label: "Corrected" },
];

/** The photo tile of the attendance table; only a tile with a loadable photo opens the evidence. */
export function PhotoProofThumb({ event, label, onOpen }: { event: AttendanceEvent | null | undefined; label: "IN" | "OUT"; onOpen: () => void }) {
  const { t } = useLanguage();
  // A picture that failed stays failed while the tile lives: the next reload's fresh link is not retried.
  const [failed, setFailed] = useState(false);
  // Each label is one text, so that every language words it whole.
  if (event?.photoUrl && !failed) {
    // The image has an empty alt and the zoom icon is hidden from assistive technology, so the
    // button's aria-label is its whole accessible name.
    return (
      <button type="button" className="photo-thumb" aria-label={t(label === "IN" ? "Open check-in photo" : "Open check-out photo")} onClick={onOpen}>
        <img src={event.photoUrl} alt="" onError={() => setFailed(true)} />
        <span className="photo-thumb__label">{label}</span>
        <Maximize2 className="photo-thumb__zoom" size={14} aria-hidden="true" />
      </button>
    );
  }
  // The title tells three cases apart: an event whose photo is missing or failed to load, no
  // check-in at all, and no check-out at all. It is a span and not a button, so it can be neither
  // focused nor pressed.
  return (
    <span className="photo-thumb photo-thumb--empty" title={t(event ? "Photo unavailable" : label === "IN" ? "No in record" : "No out record")}>
      <ImageOff size={16} aria-hidden="true" />
      <small>{label}</small>
    </span>
  );
}

/** One event's evidence: its photo, time, distance, verdict, accuracy and the exact point. */
export function EvidencePhoto({ event, title }: { event: AttendanceEvent | null | undefined; title: "CHECK IN" | "CHECK OUT" }) {
  const { t } = useLanguage();
  // Without an event the card still renders, with its title, the no-photo mark and "No attendance
  // event", but no link or map. The distance is compared with null and not tested for truth, so a
  // distance of 0 reads "0 m from store"; 12.4 is rounded to 12. The text pieces that begin with a
  // space are translation keys as they stand, so the space belongs to the key.
  return (
    <figure className="evidence-card">
      <div className="evidence-card__picture">
        {event?.photoUrl ? (
          <img src={event.photoUrl} alt={t(title === "CHECK IN" ? "CHECK IN attendance evidence" : "CHECK OUT attendance evidence")} />
        ) : (
          <span className="evidence-card__none">
            <ImageOff size={28} aria-hidden="true" />
            {t("No photo captured")}
          </span>
        )}
        <span className="evidence-card__title">{t(title)}</span>
      </div>
      <figcaption>
        <strong>{formatClock(event?.capturedAt)}</strong>
        {event ? (
          <span className="evidence-card__facts">
            <span>{event.distanceFromStoreMeters === null ? t("Distance unavailable") : `${Math.round(event.distanceFromStoreMeters)}${t(" m from store")}`}</span>
            <span>{" · "}</span>
            <span>{t(locationText(event))}</span>
            <span>{t(" · GPS ±")}</span>
            <span>{Math.round(event.accuracyMeters)}</span>
            <span>{t(" m")}</span>
          </span>
        ) : (
          <span>{t("No attendance event")}</span>
        )}
        {event && (
          <a href={mapLinkFor(event)} target="_blank" rel="noopener noreferrer">
            <ExternalLink size={14} aria-hidden="true" /> {t("Open exact check location")}
          </a>
        )}
      </figcaption>
      {event && (
        <CheckLocationMap
          context="review"
          label="Recorded check location"
          position={{ latitude: event.latitude, longitude: event.longitude, accuracy: event.accuracyMeters }}
          store={{ name: event.storeName, latitude: event.officialStoreLatitude, longitude: event.officialStoreLongitude }}
        />
      )}
    </figure>
  );
}

export interface AttendanceEvidenceDialogProps {
  shift: ShiftRecord;
  /**
   * A request to the host: the dialog keeps no open state of its own and stays until the host
   * stops rendering it. Escape, the close button, a press on the backdrop and a finished save all
   * end here.
   */
  onClose: () => void;
  /** The host's reload of the attendance window; waited for before the dialog closes. */
  onSaved: () => Promise<void>;
}

/** The evidence of one shift record and the day's review decision for its promoter. */
export function AttendanceEvidenceDialog({ shift, onClose, onSaved }: AttendanceEvidenceDialogProps) {
  const { t, locale } = useLanguage();
  // Ties the dialog's aria-labelledby to the promoter's name in the heading, with an id that stays
  // unique on the page.
  const headingId = useId();
  // The decision and the note are read from the record once, at mount, and then belong to the
  // draft, so a reload behind the dialog does not overwrite what is being typed. A record without
  // a review starts as pending.
  const [decision, setDecision] = useState<ReviewStatus>((shift.reviewStatus as ReviewStatus | undefined) ?? "pending");
  const [reason, setReason] = useState(shift.reviewReason ?? "");
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState("");
  // A ref and not state, because save() reads it after an await, when the values captured by its
  // render may be out of date.
  const mounted = useRef(true);
  const close = useRef(onClose);
  // Refreshed on every render, so the key listener, registered once, and a save still in flight
  // call the host's current handler and not the one from the first render.
  close.current = onClose;

  useEffect(() => {
    // Set again here and not only in useRef: under React's StrictMode the effect is cleaned up and
    // run a second time in development, and the flag would otherwise stay false.
    mounted.current = true;
    // The page behind must not scroll while the dialog is open. The earlier value is kept and put
    // back, so a style that was already set on the body survives.
    const previousOverflow = document.body.style.overflow;
    document.body.style.overflow = "hidden";
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") close.current();
    };
    // Listens on the document, so Escape works even when the focus is outside the dialog.
    document.addEventListener("keydown", onKey);
    return () => {
      mounted.current = false;
      document.body.style.overflow = previousOverflow;
      document.removeEventListener("keydown", onKey);
    };
  }, []);

  // Clears the last error and disables the button before the request starts. On success the saving
  // flag stays set through the reload, so the same draft cannot be sent twice before the dialog
  // closes.
  async function save() {
    setError("");
    setSaving(true);
    try {
      // The review is addressed by employee and date; neither the store nor the single check-in or
      // check-out is part of the request.
      await saveAttendanceReview({ employeeId: shift.employeeId, attendanceDate: shift.date, reviewStatus: decision, reason });
    } catch (failure) {
      // Nothing was stored, so there is nothing to reload, and a dialog already gone has no place
      // to show the message.
      if (!mounted.current) return;
      setError(failureMessage(failure, "Could not save the review."));
      setSaving(false);
      return;
    }
    // The reload runs even when the dialog was closed meanwhile; only a dialog still open closes itself.
    await onSaved();
    if (mounted.current) close.current();
  }

  return (
    <div
      className="evidence-backdrop"
      onMouseDown={(event) => {
        // Presses inside the dialog bubble up to here with another target and are ignored. Acting
        // on mouse down also means that a text selection begun in the note field and released over
        // the backdrop does not close the dialog.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div className="evidence-dialog" role="dialog" aria-modal="true" aria-labelledby={headingId}>
        <header className="evidence-dialog__header">
          <div>
            <small>{t("Attendance evidence")}</small>
            <h2 id={headingId} data-i18n-ignore="">
              {shift.promoterName}
            </h2>
            <p>
              {formatDayLabel(shift.date, locale)}
              {" · "}
              <span data-i18n-ignore="">{shift.storeName}</span>
            </p>
          </div>
          <button type="button" className="icon-button" aria-label={t("Close photo viewer")} onClick={onClose}>
            <X size={18} aria-hidden="true" />
          </button>
        </header>
        <div className="evidence-dialog__cards">
          <EvidencePhoto event={shift.checkIn} title="CHECK IN" />
          <EvidencePhoto event={shift.checkOut} title="CHECK OUT" />
        </div>
        <div className="evidence-dialog__review">
          <label>
            {t("Manager decision")}
            <select value={decision} onChange={(event) => setDecision(event.target.value as ReviewStatus)}>
              {DECISIONS.map((option) => (
                <option key={option.value} value={option.value}>
                  {t(option.label)}
                </option>
              ))}
            </select>
          </label>
          <label>
            {t("Review reason / note")}
            <input value={reason} placeholder={t("Explain an exception or correction")} onChange={(event) => setReason(event.target.value)} />
          </label>
          <button type="button" className="primary-button" disabled={saving} onClick={() => void save()}>
            {t(saving ? "Saving…" : "Save review")}
          </button>
          {error && (
            <p className="form-error" role="alert">
              {t(error)}
            </p>
          )}
        </div>
        <footer className="evidence-dialog__footer">
          <ShieldCheck size={14} aria-hidden="true" />
          {t("Private attendance evidence · Visible to authorized analysts only")}
        </footer>
      </div>
    </div>
  );
}

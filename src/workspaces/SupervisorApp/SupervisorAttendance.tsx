/*
 * Lists a division's attendance events for a chosen date range and opens one of them as evidence
 * with its photo and GPS point. The dates and the revision drive the load, while the search text
 * only filters the events already loaded. Picking a row stores the event in `selected`, which
 * replaces the list with the evidence view until it is closed or a new load starts. The photo is
 * requested separately, on a button press, and a request counter decides whether its answer may
 * still be shown.
 */
import { ChevronRight, ImageOff, MapPin, X } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { casablancaDateKey, formatCasablancaDateTime } from "../../shared/dates";
import type { SupervisorIdentity } from "../../backend/directory";
import { CheckLocationMap } from "../../attendance/CheckLocationMap";
import type { AttendanceEvent } from "../../attendance/staffAttendance";
import { signedPhotoUrl } from "../../attendance/upload";
import { useLoad } from "../../shared/useLoad";
import { intlLocaleFor } from "../../i18n/language";
import { useLanguage } from "../../i18n/LanguageProvider";
import { loadDivisionAttendance, matchingEvents, supervisorLocationText } from "./divisionData";

/**
 * Both the number of rows shown at first and the step that "Show more" adds.
 */
const PAGE = 30;
/**
 * Shared by a failed link request and by an image that does not load. It is kept untranslated in
 * state and passed through `t` when rendered, so it follows a language change.
 */
const PHOTO_FAILED = "Photo unavailable. Refresh and try again.";

/**
 * Calls a hook itself, so it must be called at the top level of a component; the function it
 * returns may be used anywhere, also inside the row loop.
 */
function useTimeFormat() {
  const { locale } = useLanguage();
  return (instant: string) => formatCasablancaDateTime(instant, intlLocaleFor(locale));
}

/** The division's recorded check-ins and check-outs of up to 31 Casablanca days, read-only, with their evidence. */
export function SupervisorAttendance({ identity, revision }: { identity: SupervisorIdentity; revision: number }) {
  const { t } = useLanguage();
  const formatTime = useTimeFormat();
  // The initializer runs once, when the view is created, so a view left open past midnight keeps
  // its dates.
  const [from, setFrom] = useState(() => casablancaDateKey(Date.now()));
  // Starts equal to `from`, giving a range of one day; afterwards the two dates change
  // independently.
  const [to, setTo] = useState(from);
  const [search, setSearch] = useState("");
  // Holds the event itself and not its id, so an open evidence view stays even when a new search
  // no longer matches that event.
  const [selected, setSelected] = useState<AttendanceEvent | null>(null);
  const [shown, setShown] = useState(PAGE);

  const attendance = useLoad<AttendanceEvent[]>(
    () => {
      // A new range or revision closes the evidence and returns to the first 30 rows, so that
      // neither is carried over from the previous list.
      setSelected(null);
      setShown(PAGE);
      return loadDivisionAttendance(identity, from, to);
    },
    // Only who and which division matter, not the identity object each access check replaces.
    { key: JSON.stringify([identity.userId, identity.department, from, to, revision]), failure: "Could not load attendance." },
  );
  const { loading, error } = attendance;
  // Without a value the list is empty, so the filter and the length checks below work in every
  // state.
  const events = attendance.value ?? [];

  // Runs on each render over the loaded events. The search text is not in the load key, so typing
  // sends no request.
  const matching = matchingEvents(events, search);
  // An open evidence view takes precedence over the loading text, and that over the empty message,
  // which appears only without an error. The list is cut with `slice`, so a count beyond its end
  // does no harm: with 61 matches two presses raise it from 30 to 90, all 61 rows appear and the
  // button goes.
  return (
    <section className="ksv-attendance">
      <div className="ksv-range">
        <label className="ksv-field">
          <span>{t("From")}</span>
          <input type="date" value={from} onChange={(event) => setFrom(event.target.value)} />
        </label>
        <label className="ksv-field">
          <span>{t("Through")}</span>
          <input type="date" value={to} onChange={(event) => setTo(event.target.value)} />
        </label>
      </div>
      <label className="ksv-field">
        <span>{t("Find a promoter")}</span>
        <input
          type="search"
          value={search}
          placeholder={t("Promoter or store")}
          onChange={(event) => {
            setSearch(event.target.value);
            // Each edit of the search starts the list at 30 rows again, however far it had been
            // extended.
            setShown(PAGE);
          }}
        />
      </label>
      <p className="ksv-note">{t("Up to 31 days. Times shown in Casablanca.")}</p>
      {error && (
        <p className="form-error" role="alert">
          {t(error)}
        </p>
      )}
      {selected ? (
        <AttendanceEvidence key={selected.id} row={selected} onClose={() => setSelected(null)} />
      ) : loading ? (
        <p role="status">{t("Loading attendance…")}</p>
      ) : matching.length === 0 ? (
        !error && (
          <div className="ksv-empty">
            <ImageOff size={24} aria-hidden="true" />
            <h2>{t("No attendance for these dates")}</h2>
          </div>
        )
      ) : (
        <>
          <ul className="ksv-rows">
            {matching.slice(0, shown).map((event) => (
              <li key={event.id}>
                <button type="button" className="ksv-row" onClick={() => setSelected(event)}>
                  <span className="ksv-row__main">
                    <strong>
                      <span data-i18n-ignore="">{event.promoterName}</span> {t(event.eventType === "check-in" ? "Check in|record" : "Check out|record")}
                    </strong>
                    <small data-i18n-ignore="">
                      {event.storeName} · {event.employeeId}
                    </small>
                    <small>{formatTime(event.capturedAt)}</small>
                    <small>
                      <MapPin size={12} aria-hidden="true" /> {t(supervisorLocationText(event.locationStatus))}
                      {" · "}
                      {t("±{metres} m", { metres: Math.round(event.accuracyMeters) })}
                    </small>
                  </span>
                  <ChevronRight size={18} aria-hidden="true" />
                </button>
              </li>
            ))}
          </ul>
          {matching.length > shown && (
            <button type="button" className="secondary-button" onClick={() => setShown((count) => count + PAGE)}>
              {t("Show more")}
            </button>
          )}
        </>
      )}
    </section>
  );
}

/** One event's evidence: the photo only on request, through a fresh signed link, and the recorded GPS point. */
export function AttendanceEvidence({ row, onClose }: { row: AttendanceEvent; onClose: () => void }) {
  const { t } = useLanguage();
  const formatTime = useTimeFormat();
  // An empty text means no link yet. The link lives only in this state, so closing the view
  // discards it and a reopened one must ask again. The list keys this component by event id, so a
  // link cannot carry over to another event.
  const [link, setLink] = useState("");
  const [photoError, setPhotoError] = useState("");
  const [photoLoading, setPhotoLoading] = useState(false);
  // Also raised when the view goes away, so a late link is never shown.
  const requests = useRef(0);
  useEffect(
    () => () => {
      // A request still running holds the earlier number, so each of its checks in `viewPhoto`
      // fails after this.
      requests.current += 1;
    },
    [],
  );

  // Asks for a signed link and stores it, the error sentence or nothing, depending on whether the
  // request is still the latest.
  async function viewPhoto() {
    // Without a path there is nothing to sign, and a press during a running request is ignored.
    if (!row.photoPath || photoLoading) return;
    // The number is taken before the await and compared after it: the first request gets 1, and if
    // the view closes meanwhile the counter is 2, so the answer is dropped.
    const request = ++requests.current;
    setPhotoLoading(true);
    // Clears the sentence of an earlier failure, so a retry does not run beneath it.
    setPhotoError("");
    try {
      const signed = await signedPhotoUrl(row.photoPath);
      if (request === requests.current) setLink(signed);
    } catch {
      if (request === requests.current) setPhotoError(PHOTO_FAILED);
    } finally {
      // Checked here too, so that an outdated request cannot end the loading state of a newer one.
      if (request === requests.current) setPhotoLoading(false);
    }
  }

  // The photo button shows only while there is a path and no link; the map does not depend on the
  // photo and is drawn either way.
  return (
    <section className="ksv-card ksv-evidence" aria-label={t("Attendance evidence")}>
      <header>
        <h2>{t("Attendance evidence")}</h2>
        <button type="button" className="secondary-button" onClick={onClose}>
          <X size={16} aria-hidden="true" /> {t("Close")}
        </button>
      </header>
      <strong data-i18n-ignore="">{row.promoterName}</strong>
      <p>
        {t(row.eventType === "check-in" ? "Check in|record" : "Check out|record")}
        {" · "}
        {formatTime(row.capturedAt)}
      </p>
      <p data-i18n-ignore="">{row.storeName}</p>
      {!row.photoPath ? (
        <p>{t("No photo available")}</p>
      ) : (
        !link && (
          <button type="button" className="primary-button" disabled={photoLoading} onClick={() => void viewPhoto()}>
            {t(photoLoading ? "Loading…" : "View photo proof")}
          </button>
        )
      )}
      {photoError && (
        <p className="form-error" role="alert">
          {t(photoError)}
        </p>
      )}
      {link && (
        <img
          className="ksv-photo"
          src={link}
          alt={t("Attendance evidence")}
          referrerPolicy="no-referrer"
          onError={() => {
            // Dropping the link removes the broken image and brings the button back, so the next
            // press fetches a new link and does not reuse the failed one.
            setLink("");
            setPhotoError(PHOTO_FAILED);
          }}
        />
      )}
      <CheckLocationMap context="review" label="Recorded GPS point" position={{ latitude: row.latitude, longitude: row.longitude, accuracy: row.accuracyMeters }} />
    </section>
  );
}

/*
 * Builds a calendar file for a single entry on demand and hands it to the device for sharing or
 * download. One button press runs the whole path: build the text, deliver it, then show a message
 * that depends on how it was delivered. A ref blocks overlapping runs, while state drives what the
 * user sees.
 */
import { CalendarPlus } from "lucide-react";
import { useRef, useState } from "react";
import { isPhoneBuild } from "../../shared/phoneBuild";
import { useLanguage } from "../../i18n/LanguageProvider";
import { buildCalendarSnapshot, type CalendarEntry } from "./calendarFile";
import { deliverExportFile } from "../../shared/fileDelivery";

export interface SnapshotExportProps {
  /**
   * Its kind and id also form the file name, so a "shift" with id 42 is delivered under a name
   * ending in "-shift-42.ics".
   */
  entry: CalendarEntry;
  disabled?: boolean;
}

/** The calendar file of one shift or event, written on the device and shared or downloaded. */
export function SnapshotExport({ entry, disabled = false }: SnapshotExportProps) {
  const { t } = useLanguage();
  // Set before anything else, so a double tap delivers once.
  const running = useRef(false);
  // Needed beside the ref because changing a ref does not render; this one disables the button and
  // changes its label.
  const [busy, setBusy] = useState(false);
  // Status and error are kept in English and translated at render, so a message already on screen
  // follows a change of language.
  const [status, setStatus] = useState("");
  const [error, setError] = useState("");

  async function exportEntry() {
    if (disabled || running.current) return;
    running.current = true;
    setBusy(true);
    setStatus("");
    setError("");
    try {
      // Stands inside the try so that an entry the builder rejects ends in the error line too.
      const content = buildCalendarSnapshot([entry]);
      const delivery = await deliverExportFile({ content, mime: "text/calendar;charset=utf-8", name: `stellwork-${entry.kind}-${entry.id}.ics` });
      // A "share" result does not tell a finished share from a cancelled one, so neither text
      // claims that the entry was imported.
      setStatus(
        delivery === "share"
          ? "Sharing finished or was cancelled. Check the chosen app; import is not confirmed."
          : "Calendar download requested. Import the file in your calendar.",
      );
    } catch {
      setError("Calendar export was not confirmed. Try again or use the web dashboard.");
    } finally {
      // Released on failure as well; otherwise one failed export would block every later press
      // until the component is mounted anew.
      running.current = false;
      setBusy(false);
    }
  }

  return (
    <details className="snapshot-export">
      <summary>
        <CalendarPlus size={16} aria-hidden="true" /> {t("Calendar file")}
      </summary>
      <p className="muted small">
        {t("Manual snapshot only. Includes this title, details, venue and time. Your calendar may store or sync them outside Stellwork. Use a trusted calendar.")}
      </p>
      <p className="muted small">
        {t(
          "No automatic updates or reminders. Re-export after changes; importing again may duplicate the entry. Cancelled entries may need manual removal. RSVP still happens here.",
        )}
      </p>
      <button type="button" className="secondary-button" disabled={disabled || busy} onClick={() => void exportEntry()}>
        {busy ? t("Preparing file…") : isPhoneBuild() ? t("Share calendar file") : t("Download calendar file")}
      </button>
      {status && <p role="status">{t(status)}</p>}
      {error && (
        <p className="form-error" role="alert">
          {t(error)}
        </p>
      )}
    </details>
  );
}

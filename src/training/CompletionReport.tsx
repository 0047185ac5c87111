/*
 * Turns the loaded progress of one course into a CSV when the button is pressed, and delivers it
 * by clipboard or download. The export runs inside the guarded write, which supplies the working
 * flag and the error shown under the button, while the success notice is kept here.
 */
import { Download } from "lucide-react";
import { useState } from "react";
import { isPhoneBuild } from "../shared/phoneBuild";
import type { PromoterDirectoryEntry } from "../backend/directory";
import { useLanguage } from "../i18n/LanguageProvider";
import { downloadFile } from "../shared/fileDelivery";
import { useGuardedWrite } from "../shared/useGuardedWrite";
import { buildCourseCompletionCsv, type CourseAttempt, type CourseRecipient, type TrainingCourse } from "./trainingRules";

export interface CompletionReportProps {
  course: TrainingCourse;
  recipients: readonly CourseRecipient[];
  attempts: readonly CourseAttempt[];
  directory: readonly PromoterDirectoryEntry[];
  preview: boolean;
}

/** The completion report of one course: a downloaded CSV in a browser, text on the clipboard in the phone build. */
export function CompletionReport({ course, recipients, attempts, directory, preview }: CompletionReportProps) {
  const { t } = useLanguage();
  const [notice, setNotice] = useState("");
  const { working, error, run } = useGuardedWrite();
  const phone = isPhoneBuild();

  // Preview stops here as well as on the disabled button, so no report is built from preview data.
  // The last argument is the failure text handed to `run`.
  const report = () =>
    !preview &&
    run(async () => {
      // Clears the previous success message first, so a failing second export does not show it
      // next to the error.
      setNotice("");
      // The time is read at the press, not at render, so a card left open still reports against
      // the current moment.
      const csv = buildCourseCompletionCsv(course, recipients, attempts, directory, Date.now());
      if (phone) {
        // Browsers leave `navigator.clipboard` undefined outside secure contexts, so its absence
        // becomes a readable message instead of a TypeError.
        if (!navigator.clipboard?.writeText) throw new Error("Use the web dashboard to download this report.");
        // The clipboard takes the rows alone: a byte-order mark pasted into a cell would become part of its text.
        await navigator.clipboard.writeText(csv.replace(/^\uFEFF/, ""));
        setNotice("Report copied. Paste it into Excel or a trusted work file.");
      } else {
        downloadFile(csv, "text/csv;charset=utf-8", `stellwork-training-${course.id}.csv`);
        setNotice("Report download requested.");
      }
    }, "Training report could not be exported.");

  return (
    <div className="training-report">
      <button type="button" disabled={working || preview || recipients.length === 0} onClick={() => void report()}>
        <Download size={16} aria-hidden="true" /> {t(phone ? "Copy completion report" : "Download completion CSV")}
      </button>
      <p className="hint">
        {t(
          "This course only, all assigned recipients. Uses the currently loaded progress and deadline; refresh before reporting. CSV headers are stable English for Excel and Power BI.",
        )}
      </p>
      {notice && <p role="status">{t(notice)}</p>}
      {error && <p role="alert">{t(error)}</p>}
    </div>
  );
}

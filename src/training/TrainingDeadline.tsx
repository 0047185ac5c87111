import { CalendarDays } from "lucide-react";
import { useState } from "react";
import { casablancaDateKey } from "../shared/dates";
import { useLanguage } from "../i18n/LanguageProvider";
import { intlLocaleFor } from "../i18n/language";
import { useGuardedWrite } from "../shared/useGuardedWrite";
import { setTrainingDeadline } from "./trainingBackend";
import { courseDeadlineState, type TrainingCourse } from "./trainingRules";

/** The course's deadline: the due date as written (read at noon UTC, so the calendar day is always the stored one). */
export function TrainingDeadlineBadge({ course, complete = false }: { course: TrainingCourse; complete?: boolean }) {
  const { t, locale } = useLanguage();
  if (!course.due_on) {
    return (
      <p className="training-badge">
        <CalendarDays size={14} aria-hidden="true" /> {t("No training deadline")}
      </p>
    );
  }
  const overdue = courseDeadlineState(course, complete) === "overdue";
  const date = new Intl.DateTimeFormat(intlLocaleFor(locale), { dateStyle: "medium", timeZone: "UTC" }).format(new Date(`${course.due_on}T12:00:00Z`));
  return (
    <p className={`training-badge${overdue ? " is-overdue" : ""}`}>
      <CalendarDays size={14} aria-hidden="true" /> {t(overdue ? "Overdue training" : "Due by end of day")} <bdi>{date}</bdi> · {t("Casablanca time")}
    </p>
  );
}

export interface TrainingDeadlineEditorProps {
  course: TrainingCourse;
  preview: boolean;
  onSaved: () => void;
}

export function TrainingDeadlineEditor({ course, preview, onSaved }: TrainingDeadlineEditorProps) {
  const { t } = useLanguage();
  const [date, setDate] = useState(course.due_on ?? "");
  const { working: saving, error, setError, run } = useGuardedWrite();

  const save = () =>
    !preview &&
    run(async () => {
      await setTrainingDeadline(course, date);
      onSaved();
    }, "Deadline save was not confirmed. Refresh before retrying.");

  return (
    <details className="training-deadline">
      <summary>{t("Manage deadline")}</summary>
      <form
        noValidate
        onChange={() => setError("")}
        onSubmit={(event) => {
          event.preventDefault();
          void save();
        }}
      >
        <label>
          {t("Training due date")}
          <input type="date" value={date} min={casablancaDateKey(Date.now())} disabled={saving} onChange={(event) => setDate(event.target.value)} />
        </label>
        <p className="hint">
          {t("Applies to every assigned promoter, through the end of this Casablanca date. Clearing the date removes the deadline. Lessons and quiz results stay unchanged.")}
        </p>
        <button type="submit" disabled={preview || saving}>
          {t(saving ? "Saving…" : "Save deadline")}
        </button>
        {date && (
          <button type="button" disabled={saving} onClick={() => setDate("")}>
            {t("Clear date")}
          </button>
        )}
        {error && <p role="alert">{t(error)}</p>}
      </form>
    </details>
  );
}

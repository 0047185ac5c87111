/*
 * Shows a button that opens the history of one form. While open, useLoad gets a loader, and the
 * panel shows its loading, error, empty or list state; the key ties the load to the form's id,
 * status and submission time. Each entry's questions are filtered by that entry's own answers, not
 * by the form's current ones.
 */
import { useState } from "react";
import { wrapperMessage } from "../../shared/failures";
import { useLoad } from "../../shared/useLoad";
import { useLanguage } from "../../i18n/LanguageProvider";
import { intlLocaleFor } from "../../i18n/language";
import { UserText } from "../../i18n/UserText";
import { formatCasablancaDateTime } from "../../shared/dates";
import { loadFormHistory } from "./formBackend";
import { visibleQuestions, type WorkforceForm } from "./formRules";

const PAGE = 20;
/**
 * Whatever is neither "submitted" nor "approved" reads as "Correction requested", "rejected"
 * included. The result is English text that still has to go through t.
 */
const heading = (status: string) => (status === "submitted" ? "Submitted" : status === "approved" ? "Approved" : "Correction requested");

/** The submissions and decisions of one copy, newest first, loaded while the panel is open. */
export function FormHistoryPanel({ form }: { form: WorkforceForm }) {
  const { t, locale } = useLanguage();
  const [open, setOpen] = useState(false);
  // Counts rows displayed, not rows fetched, since loadFormHistory returns the whole list. With 45
  // rows the panel shows 20, then 40, then all 45, and the button goes away because 45 is not
  // above 60.
  const [shown, setShown] = useState(PAGE);
  // A copy submitted or decided again has a longer history.
  const history = useLoad(
    open
      ? () => {
          // Resetting inside the loader puts a new load back at the first 20 rows; otherwise the
          // expanded count of the previous list would carry over.
          setShown(PAGE);
          return loadFormHistory(form.id);
        }
      : null,
    { key: JSON.stringify([form.id, form.status, form.submitted_at]), failure: "History could not be loaded. Please retry.", describe: wrapperMessage },
  );
  const { loading, error, reload } = history;
  // The empty list only keeps length and slice usable before a value exists; the "No submission
  // history yet." text is reached after loading and error are ruled out.
  const rows = history.value ?? [];

  return (
    <div className="form-history">
      <button type="button" className="secondary-button" aria-expanded={open} onClick={() => setOpen((was) => !was)}>
        {t(open ? "Hide history" : "Submission history")}
      </button>
      {open &&
        (loading ? (
          <p role="status">{t("Loading history…")}</p>
        ) : error ? (
          <div className="form-error" role="alert">
            <p>{t(error)}</p>
            <button type="button" className="secondary-button" onClick={reload}>
              {t("Retry")}
            </button>
          </div>
        ) : rows.length === 0 ? (
          <p>{t("No submission history yet.")}</p>
        ) : (
          <>
            <ol className="form-history__rows">
              {rows.slice(0, shown).map((row) => (
                <li key={row.id}>
                  <h4>
                    {t(heading(row.status))} · {formatCasablancaDateTime(row.created_at, intlLocaleFor(locale))}
                  </h4>
                  <dl>
                    {visibleQuestions(form.questions, row.answers ?? {}).map((question) => {
                      // An entry may carry no answers, hence the optional access. A stored false
                      // shows "Not confirmed", whereas a checkbox without an answer is no boolean
                      // and takes the "Not answered" branch.
                      const answer = row.answers?.[question.id];
                      return (
                        <div key={question.id}>
                          <dt dir="auto" data-i18n-ignore="">
                            {question.label}
                          </dt>
                          {typeof answer === "boolean" ? <dd>{t(answer ? "Confirmed" : "Not confirmed")}</dd> : <UserText tag="dd" text={answer} fallback={t("Not answered")} />}
                        </div>
                      );
                    })}
                  </dl>
                  {row.review_note && (
                    <p>
                      <strong>{t("Review note")}</strong> <UserText text={row.review_note} />
                    </p>
                  )}
                </li>
              ))}
            </ol>
            {rows.length > shown && (
              <button type="button" className="secondary-button" onClick={() => setShown((count) => count + PAGE)}>
                {t("Show more history")}
              </button>
            )}
          </>
        ))}
    </div>
  );
}

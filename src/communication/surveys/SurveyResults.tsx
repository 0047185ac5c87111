/*
 * Loads the responses of one survey and presents them as counts with bars per question, as named
 * answers, and as a CSV built from the same rows. While the load runs or an error message stands,
 * counts, answers and export are withheld, so missing data is not mistaken for zero responses.
 * Closing and archiving take two steps: the choice is held in state until it is confirmed, then
 * sent, and the parent learns of success through onDone.
 */
import { Download } from "lucide-react";
import { useState } from "react";
import { useLanguage } from "../../i18n/LanguageProvider";
import { intlLocaleFor } from "../../i18n/language";
import { ErrorLine, LoadingLine } from "../../shared/ui/lines";
import { buildSurveyCsv, surveyAnswerText, surveyCounts, surveyTimeFormat, type SurveyResponse, type WorkforceSurvey } from "./surveyRules";
import { downloadSurveyCsv, loadSurveyResults, setWorkforceSurveyStatus } from "./surveyBackend";
import { wrapperMessage } from "../../shared/failures";
import { useLoad } from "../../shared/useLoad";

/**
 * onDone is called only after a status change has been saved, and its argument is the sentence the
 * parent shows. Exporting and failed changes do not call it.
 */
export interface SurveyResultsProps {
  survey: WorkforceSurvey;
  onDone: (notice: string) => void;
}

/**
 * These are the statuses a survey can be moved to from here; reopening is not among them. In the
 * component's state, null means that no confirmation is being asked.
 */
type LifecycleChoice = "closed" | "archived";

/** The creator's view of a survey: counts per question, named responses, the CSV, closing and archiving. */
export function SurveyResults({ survey, onDone }: SurveyResultsProps) {
  const { t, locale } = useLanguage();
  const timeFormat = surveyTimeFormat(intlLocaleFor(locale));
  // The survey id is both the argument of the request and the key of the load, so the two change
  // together.
  const results = useLoad<SurveyResponse[]>(() => loadSurveyResults(survey.id), {
    key: survey.id,
    failure: "Survey results could not be loaded. Please retry.",
    describe: wrapperMessage,
  });
  // Loading and status changes share this one message, and it also decides whether the results are
  // shown.
  const { loading, error: alert, setError: setAlert } = results;
  // Before a value arrives this is an empty list, which looks the same as a survey nobody
  // answered. The response total and the export button therefore check loading as well.
  const responses = results.value ?? [];
  const [choice, setChoice] = useState<LifecycleChoice | null>(null);
  const [changing, setChanging] = useState(false);

  async function confirm() {
    // Ignores a call without a choice, and a second one while the first request is still running.
    if (!choice || changing) return;
    setChanging(true);
    setAlert("");
    try {
      await setWorkforceSurveyStatus(survey.id, choice);
      // The choice is not reset here, because TeamSurveys answers this call by closing the view.
      // After a failure the choice also stays, so Confirm can be pressed again.
      onDone("Survey updated. Responses are retained.");
    } catch (failure) {
      setAlert(wrapperMessage(failure, "Survey status was not saved. Please refresh and retry."));
    } finally {
      // Runs after success and failure alike; otherwise a failed request would leave Confirm and
      // Cancel disabled.
      setChanging(false);
    }
  }

  const shown = !loading && !alert;
  // Export is disabled for an empty list, since buildSurveyCsv would return a header row alone.
  // The status buttons do not depend on the load, so a survey can be closed or archived even when
  // its results fail to appear. An open survey offers both actions, an archived one neither.
  return (
    <article className="comm-item" aria-labelledby="survey-results-heading">
      <div className="comm-actions">
        <h2 id="survey-results-heading" data-i18n-ignore="">
          {survey.title}
        </h2>
        <button
          type="button"
          className="secondary-button"
          disabled={loading || Boolean(alert) || responses.length === 0}
          onClick={() => downloadSurveyCsv(survey.id, buildSurveyCsv(survey, responses))}
        >
          <Download aria-hidden="true" size={14} /> Export responses
        </button>
      </div>
      {survey.description && (
        <p className="comm-item__body" data-i18n-ignore="">
          {survey.description}
        </p>
      )}
      <p className="comm-meta">{t("Named responses · {answered} / {recipients}", { answered: loading ? "…" : responses.length, recipients: survey.recipient_count })}</p>
      <ErrorLine text={alert} />
      <LoadingLine shown={loading} text="Loading responses…" />
      {shown &&
        survey.questions.map((question, index) => {
          // The count covers this question's answers, not the number of responses, so an optional
          // question can show a lower figure than the heading.
          const counts = surveyCounts(question, responses);
          // Bars are scaled to those who answered this question, not to all recipients. With
          // ratings 5, 5 and 2 the scale is 3, so the bar for 5 is 67% wide and the bar for 2 is
          // 33%. The minimum of 1 keeps an unanswered question at 0% where 0 / 0 would give NaN.
          const full = Math.max(1, counts.answering);
          return (
            <section key={question.id} className="comm-recipients">
              <h3>
                {index + 1}
                {". "}
                <span data-i18n-ignore="">{question.prompt}</span>
              </h3>
              <p className="comm-meta">{t("{count} responses", { count: counts.answering })}</p>
              {question.type === "text" ? (
                <p className="comm-muted">Text answers appear in the named responses below.</p>
              ) : (
                counts.bars.map((bar) => (
                  <div key={bar.label}>
                    <p>
                      <span data-i18n-ignore="">{bar.label}</span> <strong>{bar.count}</strong>
                    </p>
                    <div className="poll-bar" aria-hidden="true">
                      <span style={{ width: `${Math.round((bar.count / full) * 100)}%` }} />
                    </div>
                  </div>
                ))
              )}
            </section>
          );
        })}
      {shown && (
        <>
          <h3>Named responses</h3>
          {responses.length === 0 && <p className="comm-muted">No responses yet.</p>}
          {responses.map((response) => (
            <details key={response.promoter_user_id} className="comm-recipients">
              <summary data-i18n-ignore="">
                {`${response.full_name} ${response.employee_id} · ${response.department}`} · {timeFormat.format(response.submitted_at)}
              </summary>
              <dl>
                {survey.questions.map((question) => (
                  <div key={question.id}>
                    <dt data-i18n-ignore="">{question.prompt}</dt>
                    <dd data-i18n-ignore="">{surveyAnswerText(question, response.answers?.[question.id]) || "—"}</dd>
                  </div>
                ))}
              </dl>
            </details>
          ))}
        </>
      )}
      {survey.status !== "archived" && (
        <div className="comm-actions">
          {choice ? (
            <>
              <p>
                {choice === "closed"
                  ? "Close this survey? No more responses will be accepted."
                  : "Archive this survey? Responses will be kept, but no more answers will be accepted."}
              </p>
              <button type="button" className="primary-button" disabled={changing} onClick={() => void confirm()}>
                Confirm
              </button>
              <button type="button" className="secondary-button" disabled={changing} onClick={() => setChoice(null)}>
                Cancel
              </button>
            </>
          ) : (
            <>
              {survey.status === "open" && (
                <button type="button" className="secondary-button" onClick={() => setChoice("closed")}>
                  Close survey
                </button>
              )}
              <button type="button" className="secondary-button" onClick={() => setChoice("archived")}>
                Archive survey
              </button>
            </>
          )}
        </div>
      )}
    </article>
  );
}

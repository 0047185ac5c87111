/*
 * Shows one survey as a form and carries a response from the first choice to the save. Answers are
 * kept as a map from question id to value, and each change copies that map and withdraws a pending
 * confirmation. Submitting validates the map, asks once, then passes the validated copy to the
 * save function and reports success through onDone. A ticking clock re-evaluates the deadline, so
 * an open form locks by itself.
 */
import { useEffect, useState } from "react";
import { useLanguage } from "../../i18n/LanguageProvider";
import { intlLocaleFor } from "../../i18n/language";
import { ErrorLine } from "../../shared/ui/lines";
import { surveyClosed, surveyTimeFormat, validateSurveyAnswers, type SurveyAnswers, type WorkforceSurvey } from "./surveyRules";
import { submitWorkforceSurvey } from "./surveyBackend";
import { wrapperMessage } from "../../shared/failures";

/**
 * onDone runs only after saveResponse has resolved; a rejected save stays in the form as an alert.
 * saveResponse receives the validated answers, not the raw form state, and can be replaced to run
 * the form without the service.
 */
export interface SurveyResponseFormProps {
  survey: WorkforceSurvey;
  onDone: () => void;
  saveResponse?: (survey: WorkforceSurvey, answers: SurveyAnswers) => Promise<void>;
}

/**
 * The deadline is judged against a stored time, so the fields may stay enabled for about 15
 * seconds after it passes. A submission in that gap still goes to saveResponse, and a rejection
 * appears as an alert.
 */
const CLOCK_MS = 15_000;

/** One survey to answer: a first valid submission asks to confirm, the second saves; a saved response is final. */
export function SurveyResponseForm({ survey, onDone, saveResponse = submitWorkforceSurvey }: SurveyResponseFormProps) {
  const timeFormat = surveyTimeFormat(intlLocaleFor(useLanguage().locale));
  // The initializer runs on mount only, so a different survey passed later would not replace these
  // answers. A parent that switches surveys has to remount the form, which TeamSurveys does with a
  // key.
  const [answers, setAnswers] = useState<SurveyAnswers>(() => ({ ...(survey.my_answers ?? {}) }));
  const [confirming, setConfirming] = useState(false);
  const [saving, setSaving] = useState(false);
  const [alert, setAlert] = useState("");
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = window.setInterval(() => setNow(Date.now()), CLOCK_MS);
    // Without this cleanup the interval would go on setting state after the form has been closed.
    return () => window.clearInterval(timer);
  }, []);

  const answered = Boolean(survey.submitted_at);
  const closed = surveyClosed(survey, now);
  // One flag serves both the fieldsets and submit, so what looks locked and what is refused cannot
  // drift apart.
  const locked = saving || answered || closed;

  const answer = (questionId: string, value: number | string | undefined) => {
    const next = { ...answers };
    // Clearing removes the key instead of storing undefined, so the map holds entries only for
    // questions that have a value.
    if (value === undefined) delete next[questionId];
    else next[questionId] = value;
    setAnswers(next);
    // A confirmation covers exactly the answers that were on screen when it was asked for, so an
    // edit has to lead back to the first step.
    setConfirming(false);
    setAlert("");
  };

  async function submit() {
    if (locked) return;
    let cleaned: SurveyAnswers;
    try {
      // Validation runs on both presses: an incomplete form never reaches the question, and the
      // copy that is saved comes from the second run. A failure leaves the typed answers
      // untouched.
      cleaned = validateSurveyAnswers(survey.questions, answers);
    } catch (failure) {
      setAlert(wrapperMessage(failure, "Invalid survey answers."));
      return;
    }
    if (!confirming) {
      // The first valid press ends here without saving. The next press finds confirming true and
      // continues to the save, unless an edit or "Keep editing" has reset it.
      setConfirming(true);
      return;
    }
    setSaving(true);
    try {
      await saveResponse(survey, cleaned);
      onDone();
    } catch (failure) {
      // A failed save goes back to the first step with the answers kept, so a retry asks for
      // confirmation again.
      setConfirming(false);
      setAlert(wrapperMessage(failure, "Response was not saved. Refresh to check whether the survey is still open or already answered."));
    } finally {
      setSaving(false);
    }
  }

  return (
    <form
      noValidate
      onChange={() => setAlert("")}
      className="comm-item"
      aria-labelledby="survey-form-heading"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        void submit();
      }}
    >
      <h2 id="survey-form-heading" data-i18n-ignore="">
        {survey.title}
      </h2>
      {survey.description && (
        <p className="comm-item__body" data-i18n-ignore="">
          {survey.description}
        </p>
      )}
      <p className="comm-muted">This survey is not anonymous. Your name and answers are visible to the survey creator within their management scope.</p>
      {answered && (
        <p className="comm-confirmed">
          Response saved. Answers cannot be changed.{" · "}
          <span data-i18n-ignore="">{timeFormat.format(survey.submitted_at!)}</span>
        </p>
      )}
      {closed && !answered && <p className="comm-meta">This survey is closed.</p>}
      {survey.questions.map((question, index) => {
        // A choice is stored as its option index, so 0 is a real answer. The checks below
        // therefore compare with undefined or with the exact value, because a truthiness test
        // would treat the first option as unanswered. Ratings are stored as 1 to 5.
        const value = answers[question.id];
        return (
          <fieldset key={question.id} className="comm-recipients" disabled={locked}>
            <legend>
              {index + 1}
              {". "}
              <span data-i18n-ignore="">{question.prompt}</span>
              {question.required && <>{" · "}Required</>}
            </legend>
            {question.type === "text" && (
              <label className="comm-field">
                <span className="visually-hidden" data-i18n-ignore="">
                  {question.prompt}
                </span>
                <textarea rows={3} maxLength={1000} value={typeof value === "string" ? value : ""} onChange={(event) => answer(question.id, event.target.value)} />
              </label>
            )}
            {question.type === "choice" &&
              question.options.map((option, at) => (
                <label key={at} className="comm-check">
                  <input type="radio" name={question.id} checked={value === at} onChange={() => answer(question.id, at)} />
                  <span data-i18n-ignore="">{option}</span>
                </label>
              ))}
            {question.type === "rating" && (
              <>
                <div className="comm-actions">
                  {[1, 2, 3, 4, 5].map((rating) => (
                    <label key={rating} className="comm-check">
                      <input type="radio" name={question.id} checked={value === rating} onChange={() => answer(question.id, rating)} />
                      {rating}
                    </label>
                  ))}
                </div>
                <p className="comm-meta">1 = lowest · 5 = highest</p>
              </>
            )}
            {!question.required && value !== undefined && !answered && (
              <button type="button" className="secondary-button" onClick={() => answer(question.id, undefined)}>
                Clear answer
              </button>
            )}
          </fieldset>
        );
      })}
      <ErrorLine text={alert} />
      {!answered && !closed && (
        <>
          {confirming && <p className="status-line">Submit your answers? They cannot be edited afterwards.</p>}
          <div className="comm-actions">
            <button type="submit" className="primary-button" disabled={saving}>
              {saving ? "Saving…" : confirming ? "Confirm submission" : "Submit answers"}
            </button>
            {confirming && (
              <button type="button" className="secondary-button" disabled={saving} onClick={() => setConfirming(false)}>
                Keep editing
              </button>
            )}
          </div>
        </>
      )}
    </form>
  );
}

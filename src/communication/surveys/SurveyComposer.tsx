/*
 * Renders the form for a new survey and publishes it. All fields live in local state, and each
 * edit replaces the affected array or object. Submitting builds a key from the whole content, gets
 * a survey id for it from the idempotent action and hands both content and id to
 * publishWorkforceSurvey. Success is reported through onDone; a failure stays on the form as an
 * alert with the entries kept.
 */
import { useState } from "react";
import type { PromoterDirectoryEntry } from "../../backend/directory";
import { useLanguage } from "../../i18n/LanguageProvider";
import { GroupAudiencePicker } from "../../groups/GroupAudiencePicker";
import { useIdempotentAction } from "../../shared/useIdempotentAction";
import { PromoterChecklist } from "../PromoterChecklist";
import { ErrorLine } from "../../shared/ui/lines";
import { newSurveyQuestion, type SurveyQuestion, type SurveyQuestionType } from "./surveyRules";
import { publishWorkforceSurvey } from "./surveyBackend";
import { wrapperMessage } from "../../shared/failures";

/**
 * The composer does not close itself: the parent reacts to onCancel and onDone. Cancel is disabled
 * while publishing, so the form is not dismissed by it in the middle of a request.
 */
export interface SurveyComposerProps {
  preview: boolean;
  directory: readonly PromoterDirectoryEntry[];
  onCancel: () => void;
  onDone: () => void;
}

/**
 * Also the source of the answer type menu, whose entries follow the order of these keys. The
 * Record type makes a new question type without a label a compile error.
 */
const typeLabels: Record<SurveyQuestionType, string> = { choice: "Single choice", rating: "Rating 1–5", text: "Short text" };

/** A new survey: title, questions, deadline and recipients; an unchanged retry sends the same survey id. */
export function SurveyComposer({ preview, directory, onCancel, onDone }: SurveyComposerProps) {
  const { t } = useLanguage();
  const [title, setTitle] = useState("");
  const [description, setDescription] = useState("");
  // Passed as a function so that the first question is built once, not on every render. Its id
  // serves as the React key, so removing a question leaves the inputs of the others in place. The
  // buttons keep the number of questions between 1 and 10.
  const [questions, setQuestions] = useState<SurveyQuestion[]>(() => [newSurveyQuestion()]);
  const [deadline, setDeadline] = useState("");
  // Chosen promoter ids, shared by the group picker and the checklist, both with a limit of 200.
  const [recipients, setRecipients] = useState<string[]>([]);
  // Narrows the checklist only; it is neither part of the key nor sent.
  const [search, setSearch] = useState("");
  const [publishing, setPublishing] = useState(false);
  // Cleared when a publish starts and by a change event of any field, which bubbles up to the
  // form's handler.
  const [alert, setAlert] = useState("");
  const publication = useIdempotentAction();

  // Replaces one question by position and merges the patch over it, leaving the others as they
  // are. It works from the questions of the current render, so a second call in the same event
  // would overwrite the first. Fields that belong together must go in one patch, as the type menu
  // does with type and options: choice gets two blank options, the other types none.
  const change = (index: number, patch: Partial<SurveyQuestion>) => setQuestions(questions.map((question, at) => (at === index ? { ...question, ...patch } : question)));
  // A blank search gives an empty needle, which every text contains, so all active promoters are
  // listed.
  const needle = search.trim().toLowerCase();
  // Name, employee id and department are joined by spaces before the search, so a needle can span
  // two of them: "e12 sales" finds employee E12 in Sales. Inactive entries are left out of the
  // checklist whatever the search says.
  const found = directory.filter((entry) => entry.active && `${entry.fullName} ${entry.employeeId} ${entry.department}`.toLowerCase().includes(needle));

  async function publish() {
    // The submit button stands outside the disabled fieldset and tests these two flags itself;
    // this guard holds for any other way the form is submitted.
    if (preview || publishing) return;
    setAlert("");
    setPublishing(true);
    try {
      // The recipients are copied before sorting, because sort would otherwise reorder the state
      // array in place. Sorted, b then a and a then b give one key, so the order of ticking does
      // not make it a new survey. Any other edit, even a changed option or required flag, gives a
      // different key.
      await publication.run(JSON.stringify([title, description, questions, deadline, [...recipients].sort()]), (surveyId) =>
        publishWorkforceSurvey(surveyId, title, description, questions, deadline, recipients),
      );
      // Called only after the publish resolved, so a failure leaves the form open with its
      // contents for another try.
      onDone();
    } catch (failure) {
      setAlert(wrapperMessage(failure, "Survey was not published. Refresh and check your recipients and deadline before retrying."));
    } finally {
      // Runs on both paths; after a failure it is what unlocks the fields and the buttons again.
      setPublishing(false);
    }
  }

  return (
    <form
      noValidate
      onChange={() => setAlert("")}
      className="comm-item"
      aria-labelledby="survey-composer-heading"
      onSubmit={(event) => {
        // Keeps the browser from submitting and reloading the page. As noValidate also turns off
        // its check of required fields, the publish button itself tests for a title, a deadline
        // and at least one recipient.
        event.preventDefault();
        void publish();
      }}
    >
      <div className="comm-actions">
        <h2 id="survey-composer-heading">New survey</h2>
        <button type="button" className="secondary-button" disabled={publishing} onClick={onCancel}>
          Cancel
        </button>
      </div>
      <p className="comm-muted">Responses include the promoter’s name. Only the survey creator can review them while all recipients remain in their management scope.</p>
      <fieldset disabled={publishing || preview} className="comm-screen">
        <label className="comm-field">
          Title
          <input value={title} required maxLength={160} onChange={(event) => setTitle(event.target.value)} />
        </label>
        <label className="comm-field">
          Description (optional)
          <textarea rows={2} value={description} maxLength={1000} onChange={(event) => setDescription(event.target.value)} />
        </label>
        {questions.map((question, index) => (
          <fieldset key={question.id} className="comm-recipients">
            <legend>{t("Question {number}", { number: index + 1 })}</legend>
            <button type="button" className="secondary-button" disabled={questions.length <= 1} onClick={() => setQuestions(questions.filter((_, at) => at !== index))}>
              {t("Remove question {number}", { number: index + 1 })}
            </button>
            <label className="comm-field">
              Question text
              <input value={question.prompt} required maxLength={200} onChange={(event) => change(index, { prompt: event.target.value })} />
            </label>
            <label className="comm-field">
              Answer type
              <select
                value={question.type}
                onChange={(event) => change(index, { type: event.target.value as SurveyQuestionType, options: event.target.value === "choice" ? ["", ""] : [] })}
              >
                {(Object.keys(typeLabels) as SurveyQuestionType[]).map((type) => (
                  <option key={type} value={type}>
                    {typeLabels[type]}
                  </option>
                ))}
              </select>
            </label>
            <label className="comm-check">
              <input type="checkbox" checked={question.required} onChange={(event) => change(index, { required: event.target.checked })} />
              Required
            </label>
            {question.type === "choice" && (
              <>
                {question.options.map((option, at) => (
                  <label key={at} className="comm-field">
                    {t("Option {number}", { number: at + 1 })}
                    <input
                      value={option}
                      required
                      maxLength={100}
                      onChange={(event) => change(index, { options: question.options.map((value, i) => (i === at ? event.target.value : value)) })}
                    />
                  </label>
                ))}
                <div className="comm-actions">
                  <button type="button" className="secondary-button" disabled={question.options.length >= 6} onClick={() => change(index, { options: [...question.options, ""] })}>
                    Add option
                  </button>
                  <button
                    type="button"
                    className="secondary-button"
                    disabled={question.options.length <= 2}
                    onClick={() => change(index, { options: question.options.slice(0, -1) })}
                  >
                    Remove last option
                  </button>
                </div>
              </>
            )}
          </fieldset>
        ))}
        <div className="comm-actions">
          <button type="button" className="secondary-button" disabled={questions.length >= 10} onClick={() => setQuestions([...questions, newSurveyQuestion()])}>
            Add question
          </button>
        </div>
        <label className="comm-field">
          Closes
          <input type="datetime-local" required value={deadline} onChange={(event) => setDeadline(event.target.value)} />
        </label>
        <GroupAudiencePicker value={recipients} onChange={setRecipients} directory={directory} limit={200} disabled={publishing || preview} />
        <label className="comm-field">
          Find a promoter
          <input type="search" value={search} onChange={(event) => setSearch(event.target.value)} />
        </label>
        <PromoterChecklist
          legend={t("Recipients · {count} / {limit}", { count: recipients.length, limit: 200 })}
          directory={found}
          chosen={recipients}
          // The choice is the whole list, so promoters hidden by the search stay chosen.
          onChange={setRecipients}
          limit={200}
          describe={(entry) => `${entry.fullName} ${entry.employeeId} · ${entry.department}`}
        />
      </fieldset>
      <p className="comm-muted">Published questions and recipients cannot be changed. You can close or archive the survey without deleting responses.</p>
      <ErrorLine text={alert} />
      <div className="comm-actions">
        <button type="submit" className="primary-button" disabled={publishing || preview || recipients.length === 0 || title.trim() === "" || deadline === ""}>
          {publishing ? "Publishing…" : "Publish survey"}
        </button>
      </div>
    </form>
  );
}

/*
 * Edits a course draft it does not own: every change produces a new draft for `onChange`, and the
 * host passes it back for the next render. Questions and correct answers are parallel arrays, so
 * adding, removing or editing a question updates both in one change. Submitting only calls the
 * host, which has to validate the draft and save it.
 */
import type { PromoterDirectoryEntry } from "../backend/directory";
import { RecipientChoice } from "../groups/RecipientChoice";
import { useLanguage } from "../i18n/LanguageProvider";
import { newQuizQuestion, type CourseDraft, type QuizQuestion } from "./trainingRules";

export interface CourseComposerProps {
  /**
   * `correctAnswers[i]` belongs to `questions[i]` and is 1-based, with 0 meaning not chosen yet.
   * Both arrays must keep the same length and order.
   */
  draft: CourseDraft;
  onChange: (draft: CourseDraft) => void;
  /**
   * The form is `noValidate`, so the required and minimum-length attributes do not stop a
   * submission; a blank title or a short lesson still reaches this callback.
   */
  onSubmit: () => void;
  directory: readonly PromoterDirectoryEntry[];
  /**
   * Disables the whole fieldset, so the draft cannot be edited through the form while the course
   * is being assigned.
   */
  busy: boolean;
  /**
   * Blocks only the recipient choice and the submit button; the text and quiz fields stay
   * editable.
   */
  preview: boolean;
}

/** The form of a new course: lesson, quiz with its correct answers, and recipients. The host holds the draft. */
export function CourseComposer({ draft, onChange, onSubmit, directory, busy, preview }: CourseComposerProps) {
  const { t } = useLanguage();
  // Merges into the draft of this render. Two calls in one handler would both start from that same
  // draft and the second would drop the first one's changes, so related fields belong in a single
  // call.
  const set = (changes: Partial<CourseDraft>) => onChange({ ...draft, ...changes });
  // Replaces one question and its answer together, copying both arrays. Leaving out `answer` keeps
  // the current one, which suits prompt and option edits; an explicit 0 is respected, because a
  // default parameter applies only to undefined.
  const setQuestion = (index: number, question: QuizQuestion, answer = draft.correctAnswers[index]) =>
    set({
      questions: draft.questions.map((current, i) => (i === index ? question : current)),
      correctAnswers: draft.correctAnswers.map((current, i) => (i === index ? answer : current)),
    });
  // One question without a chosen answer is enough to keep the submit button disabled.
  const unanswered = draft.correctAnswers.some((answer) => answer === 0);

  return (
    <details className="training-composer">
      <summary>{t("Create a course")}</summary>
      <form
        noValidate
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself, which would reload the page and
          // discard the draft.
          event.preventDefault();
          onSubmit();
        }}
      >
        <fieldset disabled={busy}>
          <legend>{t("New lesson")}</legend>
          <label>
            {t("Title")}
            <input type="text" required maxLength={160} dir="auto" value={draft.title} onChange={(event) => set({ title: event.target.value })} />
          </label>
          <label>
            {t("Short summary")}
            <input type="text" maxLength={500} dir="auto" value={draft.summary} onChange={(event) => set({ summary: event.target.value })} />
          </label>
          <label>
            {t("Lesson text")}
            <textarea required minLength={20} maxLength={10_000} rows={8} dir="auto" value={draft.lesson} onChange={(event) => set({ lesson: event.target.value })} />
          </label>
          <p className="hint">{t("Save the course first, then add its private lesson materials.")}</p>
          <p className="hint">{t("Quiz answers stay on the server. Promoters can try three times; 80% passes.")}</p>

          {draft.questions.map((question, index) => {
            // Display number only; the handlers below use the 0-based `index`.
            const n = index + 1;
            return (
              <fieldset key={question.id} className="training-composer__question">
                <legend>
                  {t("Question")} {n}
                </legend>
                <button
                  type="button"
                  disabled={draft.questions.length <= 1}
                  onClick={() => set({ questions: draft.questions.filter((_, i) => i !== index), correctAnswers: draft.correctAnswers.filter((_, i) => i !== index) })}
                >
                  {t("Remove question")} {n}
                </button>
                <label>
                  {t("Question")}
                  <input
                    type="text"
                    required
                    maxLength={200}
                    dir="auto"
                    value={question.prompt}
                    onChange={(event) => setQuestion(index, { ...question, prompt: event.target.value })}
                  />
                </label>
                {question.options.map((option, choice) => (
                  <label key={choice}>
                    {t("Choice ")}
                    {choice + 1}
                    <input
                      type="text"
                      required
                      maxLength={120}
                      dir="auto"
                      value={option}
                      onChange={(event) => setQuestion(index, { ...question, options: question.options.map((o, i) => (i === choice ? event.target.value : o)) })}
                    />
                  </label>
                ))}
                <button type="button" disabled={question.options.length >= 5} onClick={() => setQuestion(index, { ...question, options: [...question.options, ""] })}>
                  {t("Add choice")}
                </button>
                <button
                  type="button"
                  disabled={question.options.length <= 2}
                  onClick={() => {
                    // Only the last choice is dropped, so other answers keep their number.
                    // `question.options` still has its old length here: with four choices, answer
                    // 4 pointed at the removed one and resets to 0, while answer 2 stays 2.
                    // Without the reset, the answer would name a choice that no longer exists.
                    const answer = draft.correctAnswers[index];
                    setQuestion(index, { ...question, options: question.options.slice(0, -1) }, answer === question.options.length ? 0 : answer);
                  }}
                >
                  {t("Remove last")}
                </button>
                <label>
                  {t("Correct answer")}
                  <select required value={draft.correctAnswers[index]} onChange={(event) => setQuestion(index, question, Number(event.target.value))}>
                    <option value={0}>{t("Select answer")}</option>
                    {question.options.map((_, choice) => (
                      <option key={choice} value={choice + 1}>
                        {t("Choice")} {choice + 1}
                      </option>
                    ))}
                  </select>
                </label>
              </fieldset>
            );
          })}
          <button
            type="button"
            disabled={draft.questions.length >= 10}
            onClick={() => set({ questions: [...draft.questions, newQuizQuestion()], correctAnswers: [...draft.correctAnswers, 0] })}
          >
            {t("Add question")}
          </button>

          <RecipientChoice
            label="Promoters"
            rows={6}
            value={draft.recipients}
            onChange={(recipients) => set({ recipients })}
            directory={directory}
            limit={100}
            disabled={preview || busy}
          />
          <button type="submit" disabled={preview || draft.recipients.length === 0 || unanswered}>
            {t(busy ? "Assigning…" : "Assign course")}
          </button>
        </fieldset>
      </form>
    </details>
  );
}

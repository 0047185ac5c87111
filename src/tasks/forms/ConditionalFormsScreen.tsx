/*
 * Lets management build a form, assign it and review the answers, and lets a promoter fill in and
 * send assigned copies. Rows come from one load keyed by the date range; status and text filter
 * them in the browser. Assigning, submitting and reviewing run through act, which admits one write
 * at a time, reports the outcome and reloads on success. Typed answers and review notes sit in
 * maps keyed by form id, apart from the loaded rows, so a reload does not overwrite them.
 */
import { RefreshCw } from "lucide-react";
import { useEffect, useMemo, useRef, useState, type FormEvent } from "react";
import type { PromoterDirectoryEntry } from "../../backend/directory";
import { wrapperMessage } from "../../shared/failures";
import { useIdempotentAction } from "../../shared/useIdempotentAction";
import { useLoad } from "../../shared/useLoad";
import { useLanguage } from "../../i18n/LanguageProvider";
import { UserText } from "../../i18n/UserText";
import { RecipientChoice } from "../../groups/RecipientChoice";
import "../../groups/groups.css";
import "../plans/plans.css";
import "../../shared/ui/workList.css";
import "../tasks.css";
import { ConditionalQuestionBuilder } from "./ConditionalQuestionBuilder";
import { assignWorkforceForms, loadWorkforceForms, reviewWorkforceForm, submitWorkforceForm } from "./formBackend";
import { FormAnswerFields } from "./FormAnswerFields";
import { FormHistoryPanel } from "./FormHistoryPanel";
import {
  formStatusLabels,
  newFormQuestion,
  trimFormQuestions,
  validateFormQuestions,
  type FormAnswers,
  type FormAssignmentRow,
  type FormQuestion,
  type FormStatus,
  type WorkforceForm,
} from "./formRules";
import "./forms.css";

export type FormFilter = "all" | FormStatus;

export interface ConditionalFormsScreenProps {
  management?: boolean;
  /**
   * For management this removes the composer and the review controls; for a promoter it locks the
   * answer fields and removes the submit button.
   */
  readOnly?: boolean;
  /**
   * Supplies the recipients to choose from and the names used on the cards and in the search. An
   * id without an entry gets a generic label on its card.
   */
  directory?: readonly PromoterDirectoryEntry[];
  /**
   * Read on the first render; a later change of this prop does not move the filter.
   */
  initialFilter?: FormFilter;
  /**
   * Nothing is loaded, act returns before doing any work, and the history panels are left out.
   */
  preview?: boolean;
}

/**
 * Forms added per step: with 45 matches the list shows 20, then 40, then 45.
 */
const PAGE = 20;
const FILTERS: [FormFilter, string][] = [
  ["all", "All forms"],
  ["assigned", "Assigned"],
  ["submitted", "Submitted"],
  ["approved", "Approved"],
  ["rejected", "Correction requested"],
];
/**
 * Compares by UTF-16 code units and not by locale, so the sorted order is the same in every
 * browser language.
 */
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The form being built, as typed. Trimming happens at assignment, so spaces are not taken away
 * while someone is still writing.
 */
interface Draft {
  title: string;
  instructions: string;
  /**
   * Promoter ids in the order they were picked; each becomes a row of its own when the form is
   * assigned.
   */
  recipients: string[];
  questions: FormQuestion[];
}
/**
 * A function and not a shared constant, so each blank draft starts with its own newly made
 * question.
 */
const blankDraft = (): Draft => ({ title: "", instructions: "", recipients: [], questions: [newFormQuestion()] });

/** The one forms screen: management builds, assigns and reviews; a promoter answers its own copies. */
export default function ConditionalFormsScreen({ management = false, readOnly = false, directory = [], initialFilter = "all", preview = false }: ConditionalFormsScreenProps) {
  const { t } = useLanguage();
  const [busy, setBusy] = useState(false);
  // A second lock beside busy. State changes show up at the next render, so two quick clicks could
  // both read busy as false; the ref changes at once and stops the second.
  const inFlight = useRef(false);
  const [notice, setNotice] = useState("");
  const [filter, setFilter] = useState<FormFilter>(initialFilter);
  const [from, setFrom] = useState("");
  const [through, setThrough] = useState("");
  const [search, setSearch] = useState("");
  const [shown, setShown] = useState(PAGE);
  // Passed without calling it, so React builds the blank draft for the first render and not again
  // on later ones.
  const [draft, setDraft] = useState<Draft>(blankDraft);
  const assignment = useIdempotentAction();
  // Answers typed but not yet sent, by form id. A form without an entry falls back to its saved
  // answers.
  const [answerDrafts, setAnswerDrafts] = useState<Record<string, FormAnswers>>({});
  const [notes, setNotes] = useState<Record<string, string>>({});

  // An empty date becomes undefined, so that side of the range has no bound. Both dates are in the
  // key because the loader depends on them.
  const list = useLoad<WorkforceForm[]>(preview ? null : () => loadWorkforceForms(from || undefined, through || undefined), {
    key: JSON.stringify([from, through]),
    failure: "Forms could not be loaded. Please retry or contact your administrator.",
    describe: wrapperMessage,
  });
  // Loads and actions share this one error text. The forms below empty it on the next edit, so an
  // old message does not stay beside corrected input.
  const { loading, error, setError, reload } = list;
  const forms = list.value ?? [];

  const names = useMemo(() => new Map(directory.map((entry) => [entry.userId, entry.fullName])), [directory]);
  const needle = search.trim().toLowerCase();
  // Management searches title and promoter name joined by a space, a promoter just the title. With
  // an empty needle the text test passes for every form and the status alone decides.
  const matching = forms.filter(
    (form) => (filter === "all" || form.status === filter) && `${form.title} ${management ? (names.get(form.promoter_user_id) ?? "") : ""}`.toLowerCase().includes(needle),
  );
  // Covers building and reviewing. A promoter's right to answer is worked out per form below, from
  // its status.
  const canWrite = management && !readOnly;

  // Runs one write from start to outcome. The work may throw, for instance on invalid questions,
  // and the failure becomes the error text, so callers can ignore the promise.
  async function act(work: () => Promise<void>, success: string) {
    if (inFlight.current || preview) return;
    inFlight.current = true;
    setBusy(true);
    setError("");
    setNotice("");
    try {
      await work();
      setNotice(success);
      // Calls reload directly, because refresh would empty the notice set one line above.
      reload();
    } catch (failure) {
      setError(wrapperMessage(failure, "Could not save."));
    } finally {
      // Released in finally, so a failed action can be tried again.
      inFlight.current = false;
      setBusy(false);
    }
  }

  function assign(event: FormEvent) {
    // Without this the browser would submit the form itself and leave the page.
    event.preventDefault();
    // Validation sits inside act so that what it throws is shown like a backend failure. Questions
    // are trimmed first, so the text that is checked is the text that is sent.
    void act(async () => {
      const questions = trimFormQuestions(draft.questions);
      validateFormQuestions(questions);
      // Identifies what is being assigned. Recipients are copied before sorting, since sort would
      // reorder the draft's own array; picking b then a gives the same key as a then b, while a
      // changed title or question gives another.
      const key = JSON.stringify({ ...draft, questions, recipients: [...draft.recipients].sort(byText) });
      // Each copy is a row of its own, named by its own id: a retry sends the same rows.
      const rows = (): FormAssignmentRow[] =>
        draft.recipients.map((promoter) => ({
          id: crypto.randomUUID(),
          promoter_user_id: promoter,
          title: draft.title.trim(),
          instructions: draft.instructions.trim(),
          questions,
        }));
      // The rows are passed as a function because building them makes new random ids. Calling it
      // here for each attempt would give a retry different ids and so a second set of copies.
      await assignment.run(key, assignWorkforceForms, rows);
      // Reached after the assignment succeeded; a failure leaves the draft in place for another
      // try.
      setDraft(blankDraft());
    }, "Form assigned.");
  }

  const setFilterReset = (next: FormFilter) => {
    setFilter(next);
    setShown(PAGE);
  };
  // A notice reports one action: another filter, range or search, or a refresh, starts without it.
  useEffect(() => setNotice(""), [filter, from, through, search]);
  // Clears the notice itself, since pressing the button changes none of the values the effect
  // above watches.
  const refresh = () => {
    setNotice("");
    reload();
  };

  return (
    <section className="task-screen forms-screen" aria-labelledby="forms-title">
      <header className="task-screen__header">
        <p className="eyebrow">{t("FORMS & CHECKLISTS")}</p>
        <h1 id="forms-title">{t(management ? "Team forms" : "Your forms")}</h1>
        <p>{t(management ? "Build a form, assign recipients and review their answers." : "Complete assigned forms and check your manager’s feedback.")}</p>
      </header>

      {canWrite && (
        <details className="task-composer">
          <summary>{t("Create a form")}</summary>
          <form noValidate onSubmit={assign} onChange={() => setError("")}>
            <fieldset disabled={busy}>
              <legend>{t("Create and assign")}</legend>
              <label>
                {t("Title")}
                <input type="text" required maxLength={160} dir="auto" value={draft.title} onChange={(event) => setDraft({ ...draft, title: event.target.value })} />
              </label>
              <label>
                {t("Instructions")}
                <textarea rows={2} maxLength={2000} dir="auto" value={draft.instructions} onChange={(event) => setDraft({ ...draft, instructions: event.target.value })} />
              </label>
              <ConditionalQuestionBuilder questions={draft.questions} onChange={(questions) => setDraft((current) => ({ ...current, questions }))} />
              <RecipientChoice
                label="Recipients"
                rows={5}
                value={draft.recipients}
                onChange={(recipients) => setDraft((current) => ({ ...current, recipients }))}
                directory={directory}
                limit={100}
                disabled={busy || preview}
              />
              <button type="submit" className="primary-button" disabled={draft.recipients.length === 0 || preview}>
                {t(preview ? "Preview — assignment disabled" : "Assign form")}
              </button>
            </fieldset>
          </form>
        </details>
      )}

      <div className="task-screen__tools">
        <label>
          {t("Status")}
          <select value={filter} onChange={(event) => setFilterReset(event.target.value as FormFilter)}>
            {FILTERS.map(([value, label]) => (
              <option key={value} value={value}>
                {t(label)}
              </option>
            ))}
          </select>
        </label>
        <button type="button" className="secondary-button" disabled={preview || busy || loading} onClick={refresh}>
          <RefreshCw size={16} aria-hidden="true" /> {t("Refresh")}
        </button>
        <label>
          {t("Assigned from")}
          <input type="date" disabled={busy} value={from} onChange={(event) => (setFrom(event.target.value), setShown(PAGE))} />
        </label>
        <label>
          {t("Assigned through")}
          <input type="date" disabled={busy} value={through} onChange={(event) => (setThrough(event.target.value), setShown(PAGE))} />
        </label>
        {(from || through) && (
          <button type="button" className="secondary-button" disabled={busy} onClick={() => (setFrom(""), setThrough(""), setShown(PAGE))}>
            {t("Clear dates")}
          </button>
        )}
        <label className="task-screen__search">
          {t("Find a form")}
          <input type="search" value={search} onChange={(event) => (setSearch(event.target.value), setShown(PAGE))} />
        </label>
      </div>

      {error && (
        <p className="form-error" role="alert">
          {t(error)}
        </p>
      )}
      {notice && <p role="status">{t(notice)}</p>}
      {loading && <p role="status">{t("Loading forms…")}</p>}
      {!loading && !error && (
        <p>
          {matching.length} {t("forms in this view")}
        </p>
      )}
      {!loading && matching.length === 0 && (
        <div className="task-screen__empty">
          <h2>{t("No forms here")}</h2>
          <p>{t(management ? "Assigned forms will appear here." : "Forms assigned to you will appear here.")}</p>
        </div>
      )}
      <ul className="plan-list">
        {matching.slice(0, shown).map((form) => {
          // Answers can be changed before the first submission and after a rejection. Once
          // submitted or approved, a form shows its answers in locked fields.
          const editable = !management && !readOnly && (form.status === "assigned" || form.status === "rejected");
          // Typed answers win over saved ones, so a rejected form opens with what was sent before
          // and keeps edits on top. A form never answered starts empty.
          const answers = answerDrafts[form.id] ?? form.answers ?? {};
          // Approval accepts an empty note. Requesting a correction needs at least one non-blank
          // character, so a note of three spaces leaves that button disabled. The text is sent as
          // typed, without trimming.
          const note = notes[form.id] ?? "";
          return (
            <li key={form.id} className="task-card" aria-labelledby={`form-${form.id}`}>
              <div className="task-card__badges">
                <span className="task-badge">{t(formStatusLabels[form.status])}</span>
              </div>
              <h2 id={`form-${form.id}`} dir="auto" data-i18n-ignore="">
                {form.title}
              </h2>
              {management && (
                <p>
                  {t("For")} <UserText text={names.get(form.promoter_user_id)} fallback={t("Promoter")} />
                </p>
              )}
              {form.instructions && (
                <p className="task-card__description" dir="auto" data-i18n-ignore="">
                  {form.instructions}
                </p>
              )}
              {form.questions.some((question) => question.show_when) && <p className="groups-screen__note">{t("Questions may appear based on earlier answers.")}</p>}
              {form.review_note && (
                <div className="task-card__feedback">
                  <strong>{t("Manager feedback")}</strong>
                  <p dir="auto" data-i18n-ignore="">
                    {form.review_note}
                  </p>
                </div>
              )}
              <form
                noValidate
                onChange={() => setError("")}
                className="forms-screen__answers"
                aria-label={t(editable ? "Your answers" : "Submitted answers")}
                onSubmit={(event) => {
                  event.preventDefault();
                  // The submit button is missing on a locked form, but a submit event can also
                  // arise without it, so the handler checks for itself.
                  if (!editable) return;
                  void act(async () => {
                    await submitWorkforceForm(form, answers);
                    // Drops this form's draft after a successful send, so the card goes back to
                    // the loaded answers. Drafts of other forms are kept, and on failure this line
                    // is not reached.
                    setAnswerDrafts(({ [form.id]: _sent, ...rest }) => rest);
                  }, "Answers submitted.");
                }}
              >
                <h3>{t(editable ? "Your answers" : "Submitted answers")}</h3>
                <FormAnswerFields
                  questions={form.questions}
                  answers={answers}
                  onChange={(next) => setAnswerDrafts((drafts) => ({ ...drafts, [form.id]: next }))}
                  disabled={!editable || busy || preview}
                />
                {editable && (
                  <button type="submit" className="primary-button" disabled={busy || preview}>
                    {t(form.status === "rejected" ? "Resubmit answers" : "Submit answers")}
                  </button>
                )}
              </form>
              {canWrite && form.status === "submitted" && (
                <div className="task-card__review">
                  <label>
                    {t("Review note")}
                    <textarea maxLength={1000} dir="auto" disabled={busy} value={note} onChange={(event) => setNotes((all) => ({ ...all, [form.id]: event.target.value }))} />
                  </label>
                  <div className="task-card__review-actions">
                    <button
                      type="button"
                      className="primary-button"
                      disabled={busy || preview}
                      onClick={() => void act(() => reviewWorkforceForm(form.id, "approved", note), "Submission approved.")}
                    >
                      {t("Approve")}
                    </button>
                    <button
                      type="button"
                      className="secondary-button"
                      disabled={busy || preview || !note.trim()}
                      onClick={() => void act(() => reviewWorkforceForm(form.id, "rejected", note), "Correction requested.")}
                    >
                      {t("Request correction")}
                    </button>
                  </div>
                </div>
              )}
              {!preview && <FormHistoryPanel form={form} />}
            </li>
          );
        })}
      </ul>
      {matching.length > shown && (
        <button type="button" className="secondary-button task-screen__more" onClick={() => setShown((count) => count + PAGE)}>
          {t("Show more forms")} · {shown} / {matching.length}
        </button>
      )}
    </section>
  );
}

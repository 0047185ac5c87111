/*
 * Derives one course's progress from the attempts and recipients it is given, then renders either
 * the learner's quiz or the management list. It holds no state of its own: the open flag, the
 * chosen answers and the busy flag come from the host, and each user action goes back through a
 * callback. In management view progress is worked out per recipient, while the learner view treats
 * the course's attempts as one person's.
 */
import type { PromoterDirectoryEntry } from "../backend/directory";
import { useLanguage } from "../i18n/LanguageProvider";
import { CompletionReport } from "./CompletionReport";
import type { TrainingMaterial } from "./materials";
import { TrainingDeadlineBadge, TrainingDeadlineEditor } from "./TrainingDeadline";
import { TrainingMaterialsPanel } from "./TrainingMaterialsPanel";
import { recipientProgress, type CourseAttempt, type CourseRecipient, type TrainingCourse } from "./trainingRules";

export interface CourseCardProps {
  course: TrainingCourse;
  recipients: readonly CourseRecipient[];
  attempts: readonly CourseAttempt[];
  management: boolean;
  /**
   * Locks the quiz and is passed on to the deadline editor, the materials panel and the report.
   */
  preview: boolean;
  directory: readonly PromoterDirectoryEntry[];
  previewMaterials: readonly TrainingMaterial[];
  open: boolean;
  /**
   * Blocks the open/close button as well as the quiz, so the card cannot be collapsed while the
   * host is working.
   */
  busy: boolean;
  /**
   * One entry per question, in question order, holding the 1-based number of the chosen option:
   * the second option is stored as 2. A missing entry or 0 counts as unanswered.
   */
  answers: readonly number[];
  onToggle: () => void;
  onAnswer: (questionIndex: number, choice: number) => void;
  onSubmitQuiz: () => void;
  /**
   * The deadline editor is keyed by `deadline_revision`, so it remounts with fresh local state
   * once the host passes a course with a new revision. Without that reload it keeps its current
   * state.
   */
  onDeadlineSaved: () => void;
}

/** One course: the promoter's lesson and quiz, or management's progress of every recipient. */
export function CourseCard(props: CourseCardProps) {
  const { course, recipients, attempts, management, preview, directory, open, busy, answers } = props;
  const { t } = useLanguage();
  // Narrowed by course only, not by person. In the learner view the host must therefore pass just
  // that promoter's attempts, or other people's would count towards the result and the limit of
  // three.
  const ownAttempts = attempts.filter((attempt) => attempt.course_id === course.id);
  const own = recipientProgress(ownAttempts);
  // `own` mixes all recipients' attempts in management view, so it is ignored there.
  const complete = !management && own.passed;
  // A pass on the third attempt makes both this and `complete` true; the form then shows the
  // completion text and suppresses the message about used attempts.
  const outOfAttempts = !management && own.used >= 3;
  const courseRecipients = recipients.filter((recipient) => recipient.course_id === course.id);
  // Filters the course's attempts again for one person, so each recipient is judged on their own
  // attempts. It runs once per recipient for the count and again for each list row.
  const progressOf = (userId: string) => recipientProgress(ownAttempts.filter((attempt) => attempt.promoter_user_id === userId));
  const passedCount = courseRecipients.filter((recipient) => progressOf(recipient.promoter_user_id).passed).length;
  // For management the badge is complete only when every recipient has passed. The length check
  // matters because a course without recipients would otherwise compare 0 with 0 and appear
  // complete.
  const badgeComplete = management ? courseRecipients.length > 0 && passedCount === courseRecipients.length : complete;
  const locked = preview || busy || complete || outOfAttempts;
  // Each answer must lie within its question's options: with three options 1 to 3 pass, while 0, 4
  // and a missing entry fail, since comparing undefined with a number is false.
  const answered = course.questions.every((question, index) => answers[index] >= 1 && answers[index] <= question.options.length);
  // Prefers the directory's current name, then the name stored on the recipient, then a generic
  // label. Only null or undefined moves on to the next choice, so an empty name stays empty.
  const nameOf = (recipient: CourseRecipient) => directory.find((entry) => entry.userId === recipient.promoter_user_id)?.fullName ?? recipient.promoter_name ?? t("Promoter");

  return (
    <article className="course-card">
      <p className="course-card__meta">
        {management ? (
          <>
            <bdi>{courseRecipients.length}</bdi> {t("assigned")} · <bdi>{passedCount}</bdi> {t("passed")}
          </>
        ) : complete ? (
          t("Completed")
        ) : (
          <>
            <bdi>{own.used}/3</bdi> {t("attempts used")}
          </>
        )}
      </p>
      <h3 dir="auto" translate="no" data-i18n-ignore="">
        {course.title}
      </h3>
      {course.summary && (
        <p dir="auto" translate="no" data-i18n-ignore="">
          {course.summary}
        </p>
      )}
      <button type="button" disabled={busy} onClick={props.onToggle} aria-expanded={open}>
        {t(open ? "Close" : "Open lesson")}
      </button>
      <TrainingDeadlineBadge course={course} complete={badgeComplete} />
      {open && (
        <div className="course-card__body">
          {management && <TrainingDeadlineEditor key={course.deadline_revision ?? 0} course={course} preview={preview} onSaved={props.onDeadlineSaved} />}
          <p className="course-card__lesson" dir="auto" translate="no" data-i18n-ignore="">
            {course.lesson}
          </p>
          <TrainingMaterialsPanel key={course.id} courseId={course.id} management={management} preview={preview} previewRows={props.previewMaterials} />
          {management ? (
            <section>
              <h4>{t("Promoter progress")}</h4>
              <p className="hint">{t("Quiz results only. File opens and playback are not verified learning time.")}</p>
              <ul className="course-card__progress">
                {courseRecipients.map((recipient) => {
                  const progress = progressOf(recipient.promoter_user_id);
                  return (
                    <li key={recipient.promoter_user_id}>
                      <bdi translate="no" data-i18n-ignore="">
                        {nameOf(recipient)}
                      </bdi>{" "}
                      {progress.used === 0 ? (
                        t("Not started")
                      ) : (
                        <>
                          <bdi>{progress.best}%</bdi> ·{" "}
                          {progress.passed ? (
                            t("Passed")
                          ) : (
                            <>
                              <bdi>{progress.used}/3</bdi> {t("attempts")}
                            </>
                          )}
                        </>
                      )}
                    </li>
                  );
                })}
              </ul>
              <CompletionReport course={course} recipients={courseRecipients} attempts={ownAttempts} directory={directory} preview={preview} />
            </section>
          ) : (
            <form
              noValidate
              onSubmit={(event) => {
                // The browser's own submission would reload the page and lose the answers held in
                // memory.
                event.preventDefault();
                props.onSubmitQuiz();
              }}
            >
              <fieldset disabled={locked}>
                <legend>{t("Knowledge check")}</legend>
                {course.questions.map((question, index) => (
                  <fieldset key={question.id} className="course-card__question">
                    <legend dir="auto" translate="no" data-i18n-ignore="">
                      {index + 1}. {question.prompt}
                    </legend>
                    {question.options.map((option, choice) => (
                      <label key={choice} dir="auto" translate="no" data-i18n-ignore="">
                        <input type="radio" name={`${course.id}-${question.id}`} checked={answers[index] === choice + 1} onChange={() => props.onAnswer(index, choice + 1)} />
                        {option}
                      </label>
                    ))}
                  </fieldset>
                ))}
                {!complete && !outOfAttempts && (
                  <button type="submit" disabled={!answered}>
                    {t(busy ? "Checking…" : "Submit quiz")}
                  </button>
                )}
              </fieldset>
              {complete && (
                <p>
                  {t("Course complete.")} {t("Best score")} <bdi>{own.best}%</bdi>
                </p>
              )}
              {outOfAttempts && !complete && <p>{t("Three attempts used. Ask your manager for guidance.")}</p>}
            </form>
          )}
        </div>
      )}
    </article>
  );
}

import { RefreshCw } from "lucide-react";
import { useEffect, useState } from "react";
import type { PromoterDirectoryEntry } from "../backend/directory";
import { useLanguage } from "../i18n/LanguageProvider";
import { useIdempotentAction } from "../shared/useIdempotentAction";
import { CourseCard } from "./CourseCard";
import { CourseComposer } from "./CourseComposer";
import type { TrainingMaterial } from "./materials";
import { createWorkforceCourse, listTrainingCourses, submitCourseAttempt, trainingPageSize } from "./trainingBackend";
import { newCourseDraft, type CourseDraft, type CoursePage, type QuizResult, type TrainingFilter } from "./trainingRules";
import { ChoiceField } from "../shared/ui/fields";
import { EmptyState } from "../shared/ui/lines";
import { Pager } from "../shared/ui/Pager";
import { useGuardedWrite } from "../shared/useGuardedWrite";
import "./training.css";
import { wrapperMessage } from "../shared/failures";
import { useLoad } from "../shared/useLoad";

export interface TrainingWorkspaceProps {
  management?: boolean;
  preview?: boolean;
  previewData?: CoursePage;
  previewMaterials?: Record<string, readonly TrainingMaterial[]>;
  directory?: readonly PromoterDirectoryEntry[];
}

const FILTERS: [TrainingFilter, string][] = [
  ["all", "All courses"],
  ["pending", "Not complete"],
  ["completed", "Completed"],
  ["needs_help", "Needs guidance"],
  ["overdue", "Overdue training"],
];
const EMPTY_PAGE: CoursePage = { total: 0, courses: [], recipients: [], attempts: [] };
const NO_MATERIALS: readonly TrainingMaterial[] = [];

/** The training screen: a promoter's assigned courses with their quizzes, or management's courses and progress. */
export default function TrainingWorkspace({ management = false, preview = false, previewData, previewMaterials = {}, directory = [] }: TrainingWorkspaceProps) {
  const { t } = useLanguage();
  const [offset, setOffset] = useState(0);
  const [searchField, setSearchField] = useState("");
  const [search, setSearch] = useState("");
  const [filter, setFilter] = useState<TrainingFilter>("all");
  const [result, setResult] = useState<QuizResult | null>(null);
  const [draft, setDraft] = useState<CourseDraft>(newCourseDraft);
  const [answers, setAnswers] = useState<Record<string, number[]>>({});
  const [openId, setOpenId] = useState("");
  const { working: busy, error: writeError, setError: setWriteError, run } = useGuardedWrite();
  const [notice, setNotice] = useState("");
  const creation = useIdempotentAction();
  const attempt = useIdempotentAction();
  // A page past the end (its last courses went away) shows nothing and starts again from the first course.
  const list = useLoad<CoursePage | null>(
    preview ? null : () => listTrainingCourses(offset, search, filter).then((answer) => (offset > 0 && offset >= answer.total ? null : answer)),
    {
      key: JSON.stringify([offset, search, filter]),
      failure: "Could not load training.",
      describe: wrapperMessage,
      apply: (answer) => answer ?? setOffset(0),
    },
  );
  const { loading } = list;
  const page = (preview ? previewData : list.value) ?? EMPTY_PAGE;
  // One alert line: a load and a write each take away the other's sentence when they start.
  const error = list.error || writeError;
  const reload = () => {
    setWriteError("");
    list.reload();
  };

  // A notice reports one action: another search, filter or page, or a refresh, starts without it.
  useEffect(() => {
    setNotice("");
    setWriteError("");
  }, [offset, search, filter, setWriteError]);
  const refresh = () => {
    setNotice("");
    reload();
  };

  const write = (action: () => Promise<void>, fallback: string) => {
    if (preview) return false;
    list.setError("");
    return run(async () => {
      setNotice("");
      await action();
    }, fallback);
  };

  const submitNewCourse = () =>
    write(async () => {
      await creation.run(JSON.stringify(draft), (courseId) => createWorkforceCourse(courseId, draft));
      setOffset(0);
      setDraft(newCourseDraft());
      setNotice("Course assigned. Open the lesson to add private materials.");
      reload();
    }, "Could not assign course.");

  const submitQuizAttempt = (courseId: string) =>
    write(async () => {
      const course = page.courses.find((candidate) => candidate.id === courseId);
      if (!course) return;
      const chosen = answers[courseId] ?? [];
      const confirmed = await attempt.run(JSON.stringify([courseId, chosen]), (attemptId) => submitCourseAttempt(attemptId, course, chosen));
      setResult(confirmed);
      setAnswers((current) => ({ ...current, [courseId]: [] }));
      reload();
    }, "Could not submit quiz.");

  const applyFilter = (next: TrainingFilter) => {
    setFilter(next);
    setOffset(0);
    setOpenId("");
  };
  const filtered = search !== "" || filter !== "all";
  const showPager = !loading && !error && page.total > 0;

  return (
    <div className="training-screen">
      <header>
        <p className="eyebrow">{t("LEARNING")}</p>
        <h1>{t(management ? "Team training" : "Your training")}</h1>
        <p>{t(management ? "Assign product lessons, share private materials and review quiz progress." : "Open your assigned lessons and materials, then pass each quiz.")}</p>
      </header>

      {management && <CourseComposer draft={draft} onChange={setDraft} onSubmit={() => void submitNewCourse()} directory={directory} busy={busy} preview={preview} />}

      <div className="training-screen__filters">
        <form
          noValidate
          role="search"
          onSubmit={(event) => {
            event.preventDefault();
            setSearch(searchField.trim());
            setOffset(0);
            setOpenId("");
          }}
        >
          <label>
            {t("Find a course")}
            <input type="search" maxLength={100} value={searchField} disabled={busy} onChange={(event) => setSearchField(event.target.value)} />
          </label>
          <button type="submit" disabled={busy}>
            {t("Search")}
          </button>
        </form>
        <ChoiceField label="Training status" value={filter} choices={FILTERS.map(([choice, text]) => [choice, t(text)] as const)} disabled={busy} onChange={applyFilter} />
        {filtered && (
          <button
            type="button"
            disabled={busy}
            onClick={() => {
              setSearchField("");
              setSearch("");
              setFilter("all");
              setOffset(0);
            }}
          >
            {t("Clear filters")}
          </button>
        )}
        <button type="button" disabled={preview || busy || loading} onClick={refresh}>
          <RefreshCw size={14} aria-hidden="true" /> {t("Refresh training")}
        </button>
      </div>

      {error && <p role="alert">{t(error)}</p>}
      {notice && <p role="status">{t(notice)}</p>}
      {result && (
        <p role="status">
          {t("Quiz score")} <bdi>{result.score}%</bdi> · {t(result.passed ? "Course complete." : "Review the lesson and try again.")} · {t("Attempt")}{" "}
          <bdi>{result.attempt_number}/3</bdi>
        </p>
      )}
      {loading && <p role="status">{t("Loading training…")}</p>}
      {!loading && !error && page.courses.length === 0 && (
        <EmptyState
          title="No courses in this view"
          detail={management ? "Create a lesson or change your filters." : "Your assigned lessons will appear here. Try clearing the filters."}
        />
      )}

      <div className="training-screen__list">
        {page.courses.map((course) => (
          <CourseCard
            key={course.id}
            course={course}
            recipients={page.recipients}
            attempts={page.attempts}
            management={management}
            preview={preview}
            directory={directory}
            previewMaterials={previewMaterials[course.id] ?? NO_MATERIALS}
            open={openId === course.id}
            busy={busy}
            answers={answers[course.id] ?? []}
            onToggle={() => setOpenId((current) => (current === course.id ? "" : course.id))}
            onAnswer={(index, choice) =>
              setAnswers((current) => {
                const next = [...(current[course.id] ?? [])];
                next[index] = choice;
                return { ...current, [course.id]: next };
              })
            }
            onSubmitQuiz={() => void submitQuizAttempt(course.id)}
            onDeadlineSaved={() => {
              setNotice("Training deadline saved. Existing results stay unchanged.");
              reload();
            }}
          />
        ))}
      </div>

      {showPager && (
        <Pager
          offset={offset}
          total={page.total}
          pageSize={trainingPageSize}
          busy={busy}
          noun="courses"
          onOffset={(next) => {
            setOffset(next);
            setOpenId("");
          }}
        />
      )}
    </div>
  );
}

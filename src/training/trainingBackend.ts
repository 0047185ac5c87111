/*
 * Sends the training screens' requests to backend procedures and refuses any answer whose shape or
 * values do not add up. Input goes through the checks in trainingRules first, then a client is
 * obtained, then one procedure is called and its answer examined. A backend error and a malformed
 * answer end in the same thrown sentence, so callers have a single failure path per operation.
 */
import { requireClient } from "../backend/clientGuard";
import { instantMs } from "../shared/instants";
import {
  checkQuizAnswers,
  checkTrainingDeadlineDate,
  checkTrainingFilters,
  hasConsistentDeadline,
  validateCourseDraft,
  type CourseDraft,
  type CoursePage,
  type QuizResult,
  type TrainingCourse,
  type TrainingFilter,
} from "./trainingRules";

// The training wrappers over the backend's procedures. A refusal is never shown in the backend's words: each
// wrapper answers its own sentence, which tells the user to retry or refresh.

export const trainingPageSize = 20;

const requireTrainingClient = () => requireClient("Training is unavailable in this build.");

const isWhole = (value: unknown): value is number => typeof value === "number" && Number.isInteger(value);
const isText = (value: unknown): value is string => typeof value === "string";
/**
 * Arrays and null also have typeof "object", so both are excluded by hand before any field is
 * read.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Accepts a page only when its three lists fit together, since the type predicate lets callers use
 * the data without further checks.
 */
function isCoursePage(answer: unknown): answer is CoursePage {
  if (!isRecord(answer) || !isWhole(answer.total) || answer.total < 0) return false;
  const { courses, recipients, attempts } = answer;
  if (!Array.isArray(courses) || courses.length > trainingPageSize || courses.length > answer.total || !Array.isArray(recipients) || !Array.isArray(attempts)) return false;
  // Filled while the courses are checked, then used to refuse recipients and attempts that point
  // at a course outside this page; the loop must therefore finish first.
  const ids = new Set<string>();
  for (const course of courses) {
    if (!isRecord(course) || !isText(course.id) || !isText(course.title) || !isText(course.lesson) || !Array.isArray(course.questions)) return false;
    if (!hasConsistentDeadline(course as unknown as TrainingCourse)) return false;
    ids.add(course.id);
  }
  const names = (row: unknown) => isRecord(row) && isText(row.course_id) && ids.has(row.course_id) && isText(row.promoter_user_id);
  if (!recipients.every(names)) return false;
  // The comparison with 80 binds tighter than ===, so the flag must equal the outcome: a score of
  // 79 marked as passed rejects the whole page.
  return attempts.every(
    (row) =>
      names(row) &&
      isText(row.submitted_at) &&
      Number.isFinite(instantMs(row.submitted_at)) &&
      typeof row.passed === "boolean" &&
      isWhole(row.score) &&
      row.score >= 0 &&
      row.score <= 100 &&
      row.passed === row.score >= 80,
  );
}

export async function listTrainingCourses(offset = 0, query = "", filter: TrainingFilter = "all"): Promise<CoursePage> {
  checkTrainingFilters(offset, query, filter);
  const client = requireTrainingClient();
  // Trimming happens after the length check, so the 100-character limit applies to the query as
  // typed.
  const { data, error } = await client.rpc("list_training_courses", { page_offset: offset, page_size: trainingPageSize, query_text: query.trim(), progress_filter: filter });
  if (error || !isCoursePage(data)) throw new Error("Could not load complete training progress. Refresh and try again.");
  return data;
}

export async function createWorkforceCourse(courseId: string, draft: CourseDraft): Promise<void> {
  const clean = validateCourseDraft(draft);
  const client = requireTrainingClient();
  const { data, error } = await client.rpc("create_workforce_course", {
    course_id: courseId,
    course_title: clean.title,
    course_summary: clean.summary,
    course_lesson: clean.lesson,
    quiz_questions: clean.questions,
    answer_key: clean.correctAnswers,
    member_ids: clean.recipients,
  });
  // Success means the backend echoes the caller's own courseId; since the caller supplies it, a
  // retry can send the same one.
  if (error || data !== courseId) throw new Error("Course was not confirmed. Retry or refresh to check whether it was created.");
}

export async function submitCourseAttempt(attemptId: string, course: TrainingCourse, answers: readonly number[]): Promise<QuizResult> {
  const submitted = checkQuizAnswers(course.questions, answers);
  const client = requireTrainingClient();
  const { data, error } = await client.rpc("submit_workforce_course_attempt", { attempt_id: attemptId, target_course: course.id, submitted_answers: submitted });
  // Exactly one row counts as a result; none or several become null and fail the isRecord test
  // below.
  const row: unknown = Array.isArray(data) && data.length === 1 ? data[0] : null;
  if (
    error ||
    !isRecord(row) ||
    !isWhole(row.score) ||
    row.score < 0 ||
    row.score > 100 ||
    typeof row.passed !== "boolean" ||
    row.passed !== row.score >= 80 ||
    !isWhole(row.attempt_number) ||
    row.attempt_number < 1 ||
    row.attempt_number > 3
  ) {
    throw new Error("Quiz result was not confirmed. Retry or refresh to check your progress.");
  }
  return row as unknown as QuizResult;
}

/** Sets or clears the course's deadline and answers the new revision. */
export async function setTrainingDeadline(course: TrainingCourse, date: string): Promise<number> {
  // An empty date becomes null here, which is sent on to clear the deadline.
  const deadline = checkTrainingDeadlineDate(date);
  const client = requireTrainingClient();
  const { data, error } = await client.rpc("set_training_deadline", {
    target_course: course.id,
    expected_revision: course.deadline_revision ?? 0,
    deadline_date: deadline,
  });
  // A saved deadline must come back with revision 1 or more, as hasConsistentDeadline demands; 0
  // is accepted only when the deadline was cleared.
  if (error || !isWhole(data) || data < 0 || (deadline !== null && data === 0)) throw new Error("Deadline save was not confirmed. Refresh before retrying.");
  return data;
}

/*
 * Exchanges surveys, answers and results with the service through remote procedures, and replaces
 * an error it reports with a fixed sentence for the screen. Drafts and answers are validated
 * first, and only the validated values are sent. The CSV export needs no request and goes straight
 * to the shared download helper.
 */
import { downloadFile } from "../../shared/fileDelivery";
import { requireServiceClient } from "../../backend/client";
import { validateSurvey, validateSurveyAnswers, type SurveyAnswers, type SurveyResponse, type WorkforceSurvey } from "./surveyRules";

export const SURVEY_PAGE_SIZE = 20;
/**
 * A longer result is refused whole, not cut: 200 rows pass, 201 throw. A truncated list would
 * produce wrong counts without anyone noticing.
 */
const MAX_RESPONSES = 200;

/**
 * total counts surveys across all pages, so the pager relies on it and not on the length of items.
 */
export interface SurveyPage {
  items: WorkforceSurvey[];
  total: number;
}

export async function listWorkforceSurveys(page = 0): Promise<SurveyPage> {
  const FAILED = "Surveys could not be loaded. Please retry.";
  // Pages count from zero, so page 2 asks for offset 40.
  const { data, error } = await requireServiceClient().rpc("list_workforce_surveys", { page_offset: page * SURVEY_PAGE_SIZE, page_size: SURVEY_PAGE_SIZE });
  if (error || !data || !Array.isArray(data.items) || !Number.isInteger(data.total)) throw new Error(FAILED);
  return { items: data.items, total: data.total };
}

/**
 * validateSurvey throws before any request is made, and its message reaches the caller unchanged.
 * The deadline comes in as a typed Casablanca wall time and is sent as a UTC timestamp. The caller
 * supplies the survey id.
 */
export async function publishWorkforceSurvey(
  surveyId: string,
  title: string,
  description: string,
  questions: unknown,
  deadline: string,
  recipients: readonly string[],
): Promise<void> {
  const survey = validateSurvey(title, description, questions, deadline, recipients);
  const { error } = await requireServiceClient().rpc("create_workforce_survey", {
    survey_id: surveyId,
    survey_title: survey.title,
    survey_description: survey.description,
    survey_questions: survey.questions,
    deadline: survey.deadline,
    member_ids: survey.recipients,
  });
  if (error) throw new Error("Survey was not published. Refresh and check your recipients and deadline before retrying.");
}

export async function submitWorkforceSurvey(survey: Pick<WorkforceSurvey, "id" | "questions">, answers: SurveyAnswers): Promise<void> {
  // Repeats the form's check, so a caller that bypasses the form cannot send unknown keys or
  // invalid values either.
  const cleaned = validateSurveyAnswers(survey.questions, answers);
  const { error } = await requireServiceClient().rpc("submit_workforce_survey", { target_survey: survey.id, survey_answers: cleaned });
  if (error) throw new Error("Response was not saved. Refresh to check whether the survey is still open or already answered.");
}

export async function setWorkforceSurveyStatus(surveyId: string, next: "closed" | "archived"): Promise<void> {
  const { error } = await requireServiceClient().rpc("set_workforce_survey_status", { target_survey: surveyId, next_status: next });
  if (error) throw new Error("Survey status was not saved. Please refresh and retry.");
}

export async function loadSurveyResults(surveyId: string): Promise<SurveyResponse[]> {
  const { data, error } = await requireServiceClient().rpc("workforce_survey_results", { target_survey: surveyId });
  // An empty array is a valid result and means no responses yet; null is not an array and counts
  // as a failure.
  if (error || !Array.isArray(data) || data.length > MAX_RESPONSES) throw new Error("Survey results could not be loaded. Please retry.");
  return data;
}

/** Hands the CSV text to the browser as a download named after the survey. */
export function downloadSurveyCsv(surveyId: string, text: string): void {
  downloadFile(text, "text/csv;charset=utf-8", `stellwork-survey-${surveyId}.csv`);
}

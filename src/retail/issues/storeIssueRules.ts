/**
 * The rules of store issues, all pure: the status, item and priority vocabularies and the checks of a report
 * before it is sent.
 *
 * Exported API:
 * - `issueStatusLabels`, `affectedItemTypes`, `issuePriorities`, `priorityLabel(priority)`.
 * - `validateIssueDraft(draft, photoCount, today?)`.
 */
import { assertDivisionCategory, assertReportDate } from "../catalogue";
import type { IssueDraft } from "../records";

export const issueStatusLabels = [
  { value: "open", label: "Open|state" },
  { value: "in_progress", label: "In progress" },
  { value: "resolved", label: "Resolved" },
] as const;
/**
 * Derived from the table above, so a status added there widens this type as well.
 */
export type IssueStatus = (typeof issueStatusLabels)[number]["value"];

export const affectedItemTypes = ["Phone", "Tablet", "TV", "Appliance", "Table", "Stand", "Display", "Other"] as const;

export const issuePriorities = [
  ["normal", "Normal"],
  ["high", "High"],
  ["urgent", "Urgent"],
] as const;

export function priorityLabel(priority: string): string {
  // Any value other than the two named, including an unknown one, reads as "Normal".
  return priority === "urgent" ? "Urgent" : priority === "high" ? "High" : "Normal";
}

/**
 * Stops at the first broken rule and throws its sentence, so the order of the checks decides what
 * the promoter reads. It returns nothing and leaves the draft untrimmed; the sender trims again.
 */
export function validateIssueDraft(draft: IssueDraft, photoCount: number, today?: string): void {
  if (!draft.storeId) throw new Error("Choose your assigned store.");
  // An empty category skips the division check, which lets store equipment through.
  if (draft.category) assertDivisionCategory(draft.department, draft.category);
  assertReportDate(draft.date, today);
  // The cast is needed because `includes` on the literal list accepts only its own members, while
  // the draft holds any string.
  if (!(affectedItemTypes as readonly string[]).includes(draft.assetType)) throw new Error("Choose the affected item.");
  const title = draft.title.trim();
  // Lengths count after trimming: " abc " has 3 characters and passes, " ab " has 2 and fails.
  if (title.length < 3 || title.length > 160) throw new Error("Describe the issue in a short title.");
  const description = draft.description.trim();
  if (description.length < 5 || description.length > 3000) throw new Error("Add issue details of 5 to 3,000 characters.");
  if (draft.model.trim().length > 120) throw new Error("The model name is too long.");
  if (photoCount < 1 || photoCount > 3) throw new Error("Attach between one and three issue photos.");
}

import type { PromoterDirectoryEntry } from "./directory";
import type { Division } from "./roles";
import { callServerApi, requireAccessToken, type ServerApiCall } from "./staffSignIn";

/**
 * One promoter account to create or update, keyed by its promoter ID. A profile field the row leaves out (a
 * workbook without that column) keeps its stored value on an existing account; a new account takes the default.
 */
export interface PromoterImportRow {
  employeeId: string;
  fullName: string;
  storeCode: string;
  department?: Division;
  region?: string;
  managerName?: string;
  shiftStart?: string;
  shiftEnd?: string;
  requiredMinutes?: number;
  active?: boolean;
  /** Rows read from the import workbook: whether the PIN is reset. */
  resetPin?: boolean;
  /** The manual creation of one account: its eight-digit PIN. */
  initialPin?: string;
}

export interface ImportResult {
  /** One entry per row in the order sent; "rejected" for a refused row, any other status counts as processed. */
  results?: { status?: string; error?: string }[];
  [key: string]: unknown;
}

export interface ActivationCode {
  enrollmentCode: string;
  employeeId: string;
}

export interface SupervisorAccount {
  userId: string;
  fullName: string;
  loginId: string;
  /** Empty until an administrator assigns one. */
  department: string;
  managerUserId: string;
  active: boolean;
}

export interface SupervisorManager {
  userId: string;
  label: string;
}

/** A supervisor account to save: with `userId` an edit, without it a new account. */
export interface SupervisorAccountDraft {
  userId?: string;
  fullName: string;
  loginId: string;
  department: string;
  /** Sent only when chosen. */
  managerUserId?: string;
  active: boolean;
  /** Sent only when a new code was typed. */
  code?: string;
}

/** One management call: nothing is sent without a session that has an access token. */
async function managementCall(missing: string, call: Omit<ServerApiCall, "accessToken">): Promise<Record<string, unknown>> {
  const accessToken = await requireAccessToken(missing);
  return callServerApi({ ...call, accessToken });
}

/** Sets a promoter's phone PIN as given; the form checks its eight digits and the confirmation. */
export async function setPromoterPin(promoterUserId: string, pin: string): Promise<void> {
  await managementCall("Sign in as an administrator first.", {
    method: "PUT",
    address: "/api/promoter-pin",
    body: { promoterUserId, pin },
    failure: "Could not save this PIN.",
  });
}

/** Sends all rows in one request and hands back the answer unchanged. */
export async function importPromoters(rows: PromoterImportRow[]): Promise<ImportResult> {
  return managementCall("The analyst session expired.", {
    method: "POST",
    address: "/api/promoter-import",
    body: { rows },
    failure: "The promoter import could not be completed.",
  });
}

/**
 * Saves the editable fields of a promoter's profile, expecting the update time the editor saw; the server refuses a
 * stale edit. Answers the new update time, which the caller keeps so that a second edit expects the first one's.
 */
export async function updatePromoterProfile(entry: PromoterDirectoryEntry): Promise<string> {
  const answer = await managementCall("Sign in as an administrator to edit this account.", {
    method: "PATCH",
    address: "/api/promoter-profile",
    body: {
      promoterUserId: entry.userId,
      fullName: entry.fullName,
      department: entry.department,
      region: entry.region,
      managerName: entry.managerName,
      shiftStart: entry.shiftStart,
      shiftEnd: entry.shiftEnd,
      requiredMinutes: entry.requiredMinutes,
      expectedUpdatedAt: entry.updatedAt,
    },
    failure: "Could not save this profile.",
  });
  return typeof answer.updatedAt === "string" ? answer.updatedAt : "";
}

/** Issues a promoter's one-time activation code; the dashboard shows it once and never stores it. */
export async function issueActivationCode(promoterUserId: string): Promise<ActivationCode> {
  const answer = await managementCall("Sign in as an administrator to issue a one-time code.", {
    method: "POST",
    address: "/api/promoter-enrollment",
    body: { promoterUserId },
    failure: "Could not issue a one-time code.",
  });
  if (typeof answer.enrollmentCode !== "string" || typeof answer.employeeId !== "string") {
    throw new Error("Enrollment service returned an incomplete code.");
  }
  return { enrollmentCode: answer.enrollmentCode, employeeId: answer.employeeId };
}

/** One call of the supervisor accounts endpoint; only a call with a body sends one. */
export function supervisorAccountsRequest(method: "GET" | "POST" | "PATCH", body?: Record<string, unknown>): Promise<Record<string, unknown>> {
  return managementCall("Sign in as a manager first.", { method, address: "/api/ksv-accounts", body, failure: "Could not manage KSV accounts." });
}

/** The supervisor accounts and the managers the caller may assign; the server decides which. */
export async function listSupervisorAccounts(): Promise<{ accounts: SupervisorAccount[]; managers: SupervisorManager[] }> {
  const answer = await supervisorAccountsRequest("GET");
  return {
    accounts: Array.isArray(answer.accounts) ? (answer.accounts as SupervisorAccount[]) : [],
    managers: Array.isArray(answer.managers) ? (answer.managers as SupervisorManager[]) : [],
  };
}

/** Creates (no `userId`) or edits a supervisor account; an empty id, manager or code is left out of the body. */
export async function saveSupervisorAccount(draft: SupervisorAccountDraft): Promise<void> {
  const { userId, managerUserId, code, ...fields } = draft;
  const body: Record<string, unknown> = userId ? { userId, ...fields } : { ...fields };
  if (managerUserId) body.managerUserId = managerUserId;
  if (code) body.code = code;
  await supervisorAccountsRequest(userId ? "PATCH" : "POST", body);
}

/** Sets the signed-in administrator's own dashboard access code. */
export async function saveOwnAccessCode(code: string): Promise<void> {
  if (!/^[0-9]{6}$/.test(code)) throw new Error("Enter exactly six digits.");
  await managementCall("Sign in as an administrator first.", {
    method: "PUT",
    address: "/api/staff-access-code",
    body: { code },
    failure: "Could not save your access code.",
  });
}

import type { SupervisorAccount, SupervisorAccountDraft } from "../../../backend/accounts";

/** The account as the form edits it, with the new code typed twice. */
export interface SupervisorForm extends SupervisorAccount {
  code: string;
  confirmCode: string;
}

export const emptySupervisorForm: SupervisorForm = { userId: "", fullName: "", loginId: "", department: "KP", managerUserId: "", active: true, code: "", confirmCode: "" };

/** An account written into the form for editing; both code fields empty. */
export function formFromAccount(account: SupervisorAccount): SupervisorForm {
  return {
    ...emptySupervisorForm,
    userId: account.userId,
    fullName: account.fullName,
    loginId: account.loginId,
    department: account.department || "KP",
    managerUserId: account.managerUserId,
    active: account.active,
  };
}

/** The body to save, or the first of the form's refusals. Names and IDs go as typed. */
export function supervisorDraftFrom(form: SupervisorForm, isAdmin: boolean, managersListed: boolean): SupervisorAccountDraft {
  if (form.code !== form.confirmCode) throw new Error("The two access codes do not match.");
  if (!form.userId && !/^[0-9]{6}$/.test(form.code)) throw new Error("Set a six-digit code for the new KSV.");
  if (isAdmin && managersListed && !form.managerUserId) throw new Error("Choose the manager responsible for this KSV.");
  return {
    ...(form.userId ? { userId: form.userId } : {}),
    fullName: form.fullName,
    loginId: form.loginId,
    department: form.department,
    managerUserId: form.managerUserId || undefined,
    active: form.active,
    code: form.code || undefined,
  };
}

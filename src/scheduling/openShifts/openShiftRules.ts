/**
 * Open shifts: the rules the screen applies before it sends anything (ranges, the publish draft) and the sentences
 * for the backend's refusals.
 */
import { nextDateKey } from "../../shared/dates";
import type { Division } from "../../backend/roles";
import { validateShiftTimes } from "../schedulingRules";

export type OfferStatus = "open" | "filled" | "cancelled";
export type ClaimStatus = "pending" | "approved" | "declined" | "withdrawn" | "not_selected" | "cancelled";

export interface OpenShiftOffer {
  id: string;
  department: Division;
  status: OfferStatus;
  title: string;
  store_name: string;
  starts_at: string;
  ends_at: string;
  required_minutes: number;
  description: string;
  my_claim_id: string | null;
  my_claim_status: ClaimStatus | null;
  my_decision_note: string | null;
  eligibility_reason: string | null;
  can_manage: boolean;
  can_claim: boolean;
  pending_count?: number | null;
}

export interface OpenShiftClaim {
  id: string;
  promoter_name: string;
  employee_id: string;
  created_at: string;
  status: ClaimStatus;
  decision_note: string;
  assigned_shift_status: "scheduled" | "cancelled" | null;
  eligibility_reason: string | null;
}

/**
 * Here start and end are Casablanca-style wall texts in the exact form YYYY-MM-DDTHH:MM, because
 * validateOpenShiftOffer passes them to validateShiftTimes, which refuses seconds or a zone
 * suffix.
 */
export interface OpenShiftDraft {
  store: string;
  department: Division;
  title: string;
  description: string;
  start: string;
  end: string;
  minutes: number;
}

/**
 * Also the runtime check of a draft's department in validateOpenShiftOffer, so a division missing
 * here cannot be published.
 */
export const divisions: readonly Division[] = ["KP", "JN", "HJ"];

/**
 * The empty start and end fail validateShiftTimes, so a blank draft cannot pass validation until
 * both are filled in. The 480 minutes preset an eight-hour shift.
 */
export function blankOpenShiftDraft(division: Division): OpenShiftDraft {
  return { store: "", department: division, title: "", description: "", start: "", end: "", minutes: 480 };
}

const eligibilityTexts: Record<string, string> = {
  division: "This shift is not in your active division.",
  store: "This store is no longer active.",
  assignment: "Your store assignment must cover the whole shift.",
  assignment_ambiguous: "Overlapping store assignments need manager review before requesting coverage.",
  dated_overlap: "An assigned shift overlaps these times.",
  weekly_overlap: "Regular weekly work is scheduled on that day.",
  leave: "Approved time off overlaps this shift.",
  unavailable: "Declared unavailability overlaps this shift.",
};

/**
 * Object.hasOwn keeps a code such as "constructor" from finding an inherited property. Null, empty
 * and unknown codes all get the general sentence.
 */
export function eligibilityText(code: string | null | undefined): string {
  return (code && Object.hasOwn(eligibilityTexts, code) ? eligibilityTexts[code] : undefined) ?? "Eligibility changed. Refresh and review the shift.";
}

/**
 * Typed by ClaimStatus, so adding a status without a label here fails to compile.
 */
const claimLabels: Record<ClaimStatus, string> = {
  pending: "Awaiting approval",
  approved: "Approved and assigned",
  declined: "Declined",
  withdrawn: "Withdrawn",
  not_selected: "Another request selected",
  cancelled: "Offer cancelled",
};

export function claimStatusLabel(status: ClaimStatus): string {
  // The fallback serves a status that arrives at run time outside the type: it is shown raw
  // instead of as undefined.
  return claimLabels[status] ?? status;
}

/**
 * Matched as whole strings, without a closing full stop. A backend text that differs by one
 * character falls through to the general sentence of openShiftError.
 */
const shownAsSent = new Set([
  "Choose a future shift within one year",
  "Choose a decision and a decline reason of 3–500 characters",
  "A request is already active",
  "Only pending requests can be withdrawn",
  "Request already resolved; refresh first",
  "Open shift is no longer available",
  "Open shift has already started",
  "Manage approved shifts in Dated shifts",
  "Choose a date range of up to 93 days",
  "More than 200 open shifts. Choose a shorter date range",
  "Request limit reached for this shift",
]);

/** The user's sentence for a backend refusal or a lost connection. */
export function openShiftError(error: unknown): string {
  // Destructuring null would throw, so anything that is not an object becomes an empty one and
  // ends at the last, general sentence.
  const { code, message } = (typeof error === "object" && error !== null ? error : {}) as { code?: unknown; message?: unknown };
  // Both codes mean that the called database function does not exist: the first comes from
  // PostgREST, the second from PostgreSQL.
  if (code === "PGRST202" || code === "42883") return "Open shifts are not enabled on this workspace yet.";
  const text = typeof message === "string" ? message : "";
  // The match may sit anywhere in the message. "Shift not eligible: weekly_overlap" yields
  // weekly_overlap, which eligibilityText turns into "Regular weekly work is scheduled on that
  // day."
  const eligibility = /Shift not eligible: (\w+)/.exec(text);
  if (eligibility) return eligibilityText(eligibility[1]);
  if (text.includes("scope")) return "This open shift is outside your management access.";
  if (shownAsSent.has(text)) return text;
  return "Could not complete the open shift request. Refresh and try again.";
}

export function checkOpenShiftRange(from: string, through: string): void {
  // The results are not used. The day check below does not stop an unparsable date, since NaN is
  // neither under 0 nor over 92.
  nextDateKey(from);
  nextDateKey(through);
  // Both dates are read as UTC midnights, so clock changes cannot make the quotient fractional.
  const days = (Date.parse(`${through}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000;
  // The difference leaves out one end, so 92 means 93 days counted with both ends. From
  // 2025-01-01, 2025-04-03 gives 92 and passes, while 2025-04-04 gives 93 and is refused. The same
  // day twice gives 0 and passes.
  if (days < 0 || days > 92) throw new Error("Choose a date range of up to 93 days.");
}

/**
 * Times and minutes are checked first, so their error wins over a missing store or a short title.
 * The draft itself stays unchanged: the trimmed texts exist only in the returned copy, which is
 * the one to send.
 */
export function validateOpenShiftOffer(draft: OpenShiftDraft): OpenShiftDraft {
  validateShiftTimes(draft.start, draft.end, draft.minutes);
  const title = draft.title.trim();
  const description = draft.description.trim();
  // Lengths count after trimming, so a title of two letters padded with spaces is still too short.
  if (!draft.store || !divisions.includes(draft.department) || title.length < 3 || title.length > 80 || description.length > 500) {
    throw new Error("Select a store, division and a title of 3–80 characters.");
  }
  return { ...draft, title, description };
}

/** Open shifts: the wrappers of the seven procedures, each refusal or lost connection the user's sentence. */
import { requireServiceClient } from "../../backend/client";
import { checkOpenShiftRange, openShiftError, validateOpenShiftOffer, type OpenShiftOffer, type OpenShiftClaim, type OpenShiftDraft } from "./openShiftRules";

/** Calls a procedure; any refusal or lost connection becomes the user's sentence. */
async function call<T>(name: string, args: Record<string, unknown>): Promise<T> {
  // Stands outside the try, so an error thrown here reaches the caller as it is, without
  // openShiftError.
  const client = requireServiceClient();
  // The call can fail in two ways: the promise rejects, or it resolves with error set. Both must
  // be handled, and both end as an Error with a sentence.
  let answer: { data: unknown; error: unknown };
  try {
    answer = await client.rpc(name, args);
  } catch (error) {
    throw new Error(openShiftError(error));
  }
  if (answer.error) throw new Error(openShiftError(answer.error));
  // A cast only, with no check of the shape. The list functions name null in T and turn it into an
  // empty array.
  return answer.data as T;
}

export async function listOpenShifts(from: string, through: string): Promise<OpenShiftOffer[]> {
  // Throws before any request is sent, so a range of 94 days costs no call.
  checkOpenShiftRange(from, through);
  const rows = (await call<OpenShiftOffer[] | null>("list_open_shifts", { from_date: from, to_date: through })) ?? [];
  // Exactly 200 rows pass and 201 throw; the list is never cut short silently.
  if (rows.length > 200) throw new Error("More than 200 open shifts. Choose a shorter date range");
  return rows;
}

export async function listOpenShiftClaims(offerId: string): Promise<OpenShiftClaim[]> {
  const rows = (await call<OpenShiftClaim[] | null>("list_open_shift_claims", { offer_id: offerId })) ?? [];
  // Same pattern as for offers: 500 rows pass, 501 throw.
  if (rows.length > 500) throw new Error("More than 500 requests. Contact an administrator.");
  return rows;
}

export async function publishOpenShift(offerId: string, draft: OpenShiftDraft): Promise<void> {
  // The screen validates too, but checking again here means that any caller sends the trimmed
  // values.
  const offer = validateOpenShiftOffer(draft);
  await call("publish_open_shift", {
    offer_id: offerId,
    assigned_store: offer.store,
    division: offer.department,
    offer_title: offer.title,
    offer_description: offer.description,
    local_start: offer.start,
    local_end: offer.end,
    work_minutes: offer.minutes,
  });
}

/**
 * The caller supplies requestId; withdrawing and deciding send their id under the same request_id
 * name.
 */
export async function requestOpenShift(offerId: string, requestId: string): Promise<void> {
  await call("request_open_shift", { offer_id: offerId, request_id: requestId });
}

export async function withdrawOpenShiftClaim(requestId: string): Promise<void> {
  await call("withdraw_open_shift_claim", { request_id: requestId });
}

/**
 * The note is sent exactly as given. The three-character minimum for declining is kept by the
 * button in ShiftRequests.
 */
export async function decideOpenShiftClaim(requestId: string, decision: "approved" | "declined", note: string): Promise<void> {
  await call("decide_open_shift_claim", { request_id: requestId, decision, note });
}

export async function cancelOpenShift(offerId: string): Promise<void> {
  await call("cancel_open_shift", { offer_id: offerId });
}

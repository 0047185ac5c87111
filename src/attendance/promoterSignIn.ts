import { isAuthApiError } from "@supabase/supabase-js";
import { DeviceStore } from "./deviceStore";
import { isNetworkError } from "../shared/network";
import { loadPromoterProfile, type PromoterProfile } from "./profile";
import type { StoreRecord } from "../backend/stores";
import { mergeAttendance, type AttendanceRecord } from "./records";
import { loadOwnAttendance } from "./upload";
import { requireBackendClient, signOutLocal } from "../backend/client";
import { resolveRole } from "../backend/roles";
import { promoterAccountDomain } from "../backend/settings";
import { isStandingRefusal } from "../backend/standing";

export type PromoterSignInMode = "pin" | "activation";

/** What a verified promoter works with: the profile of today, the stores assigned now and the merged record list. */
export interface PromoterWorkspace {
  profile: PromoterProfile;
  assignedStores: StoreRecord[];
  records: AttendanceRecord[];
}

const PROMOTER_ID = /^[A-Z0-9][A-Z0-9._-]{1,49}$/;
const PIN = /^[0-9]{8}$/;
const ACTIVATION_CODE = /^[A-Za-z0-9_-]{32,256}$/;

export const PIN_FORM = "Enter your promoter ID and eight-digit PIN.";
export const CODE_FORM = "Enter your promoter ID and the one-time code from your manager.";
const PIN_REFUSED = "Incorrect ID or PIN, or this account is not authorized.";
const PIN_MISMATCH = "This promoter account is inactive or its ID does not match.";
const CODE_REFUSED = "This code is expired, already used, or not authorized for promoter attendance.";
const CODE_MISMATCH = "This code belongs to a different or inactive promoter.";
const THROTTLED = "Too many sign-in attempts. Wait 15 minutes and try again.";

/** The sign-in address of a promoter account; the ID has passed the form check, so it holds only a–z, 0–9, ".", "_" and "-". */
export function promoterSignInAddress(promoterId: string): string {
  return `${promoterId.toLowerCase()}@${promoterAccountDomain}`;
}

async function endSessionQuietly(): Promise<void> {
  try {
    await signOutLocal();
  } catch {
    // The session is gone from this device either way; a failed call changes nothing for the user.
  }
}

/**
 * The sentence of a refused sign-in: the service holds back an address or an account after too many attempts (429)
 * whatever the secret, so then its own sentence, never the wrong-secret one; an inactive account is refused only
 * once the secret was right.
 */
function refusalSentence(error: unknown, refused: string, mismatch: string): string {
  if (isStandingRefusal(error)) return mismatch;
  if (isAuthApiError(error) && error.status === 429) return error.message || THROTTLED;
  return refused;
}

/** Fails with the sentence, leaving no half-signed-in session behind. */
async function refuse(sentence: string): Promise<never> {
  await endSessionQuietly();
  throw new Error(sentence);
}

/**
 * After the service accepted the secret: the account must be a promoter whose active profile carries this very ID,
 * so the right secret typed under another promoter's ID never opens that promoter's attendance.
 */
async function confirmPromoter(promoterId: string, refused: string, mismatch: string): Promise<void> {
  if ((await resolveRole()) !== "promoter") await refuse(refused);
  const client = requireBackendClient();
  const { data: userData, error: userError } = await client.auth.getUser();
  const user = userData?.user;
  if (userError || !user) return refuse(mismatch);
  const { data: row, error } = await client.from("promoter_profiles").select("employee_id, active").eq("user_id", user.id).maybeSingle();
  if (error || !row || row.active !== true || row.employee_id !== promoterId) await refuse(mismatch);
}

/** Signs this device in as the promoter with its ID and the eight-digit PIN its manager set. */
export async function signInWithPin(promoterId: string, pin: string): Promise<void> {
  const client = requireBackendClient();
  const id = promoterId.trim().toUpperCase();
  if (!PROMOTER_ID.test(id) || !PIN.test(pin)) throw new Error(PIN_FORM);
  await endSessionQuietly();
  const { error } = await client.auth.signInWithPassword({ email: promoterSignInAddress(id), password: pin });
  // A sign-in that got no answer says nothing about the PIN: it is passed on, not reported as a wrong one.
  if (isNetworkError(error)) throw error;
  if (error) await refuse(refusalSentence(error, PIN_REFUSED, PIN_MISMATCH));
  await confirmPromoter(id, PIN_REFUSED, PIN_MISMATCH);
}

/** Signs this device in with a one-time activation code, a sign-in token hash of the link type "magiclink". */
export async function signInWithActivationCode(promoterId: string, code: string): Promise<void> {
  const client = requireBackendClient();
  const id = promoterId.trim().toUpperCase();
  const tokenHash = code.trim();
  if (!PROMOTER_ID.test(id) || !ACTIVATION_CODE.test(tokenHash)) throw new Error(CODE_FORM);
  await endSessionQuietly();
  const { error } = await client.auth.verifyOtp({ token_hash: tokenHash, type: "magiclink" });
  if (isNetworkError(error)) throw error;
  if (error) await refuse(refusalSentence(error, CODE_REFUSED, CODE_MISMATCH));
  await confirmPromoter(id, CODE_REFUSED, CODE_MISMATCH);
}

/**
 * Loads the signed-in promoter's profile and combines the records stored on this phone (also those of an earlier
 * sign-in) with the backend's, then stores both; null when nobody is signed in or the user is not a promoter.
 * Failures pass unchanged, so that the caller can tell a lost connection from a refusal.
 */
export async function openPromoterWorkspace(preferredStoreId?: string): Promise<PromoterWorkspace | null> {
  const loaded = await loadPromoterProfile(preferredStoreId);
  if (!loaded) return null;
  const { profile, assignedStores } = loaded;
  const [stored, backend] = await Promise.all([DeviceStore.getRecords(profile.userId), loadOwnAttendance()]);
  const records = mergeAttendance(stored, backend);
  await Promise.all([DeviceStore.saveProfile(profile), DeviceStore.saveRecords(profile.userId, records)]);
  return { profile, assignedStores, records };
}

/**
 * The container's sign-in action. A failure after the sign-in itself leaves the session in place; the container's
 * next start check handles it.
 */
export async function signInPromoter(promoterId: string, secret: string, mode: string): Promise<PromoterWorkspace> {
  if (mode === "pin") await signInWithPin(promoterId, secret);
  else await signInWithActivationCode(promoterId, secret);
  const workspace = await openPromoterWorkspace();
  if (!workspace) throw new Error("The assigned promoter profile could not be loaded.");
  return workspace;
}

import { isAuthSessionMissingError } from "@supabase/supabase-js";
import { isStandingRefusal } from "../backend/standing";

export const PROMOTER_INACTIVE = "This promoter account is inactive. Contact your manager.";

/**
 * The sign-in notice of a start check or re-verification the backend refused. An inactive account is refused in
 * more than one form: the profile's own sentence, the authentication service's refusal, or, once the client
 * library has dropped the session on that refusal, a missing session; each tells the promoter the same.
 */
export function refusalNotice(error: unknown, standingRefused: boolean, fallback: string): string {
  if (isStandingRefusal(error) || (standingRefused && isAuthSessionMissingError(error))) return PROMOTER_INACTIVE;
  return (error instanceof Error && error.message) || fallback;
}

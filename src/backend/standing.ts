import { isAuthApiError } from "@supabase/supabase-js";

/** The code with which the authentication service refuses an account that may no longer sign in (deactivated). */
export const ACCOUNT_INACTIVE = "account_inactive";

let refusedStanding = false;

/** Whether a failure is the authentication service's refusal of an inactive account. */
export function isStandingRefusal(error: unknown): boolean {
  return isAuthApiError(error) && error.code === ACCOUNT_INACTIVE;
}

/**
 * Whether the authentication service's latest answer on this page refused the account as inactive. The client
 * library drops its session when a refresh is refused and keeps only "Auth session missing!", so this is how
 * the app can still tell why the session went.
 */
export function standingRefused(): boolean {
  return refusedStanding;
}

/** A fetch for the backend client that notes the authentication service's answers about the account's standing. */
export function watchStanding(send: typeof fetch): typeof fetch {
  return async (input, init) => {
    const response = await send(input, init);
    const url = input instanceof Request ? input.url : String(input);
    if (url.includes("/auth/v1/")) {
      if (response.ok && /\/auth\/v1\/(token|verify)\b/.test(url)) refusedStanding = false;
      else if (response.status === 403) {
        // A refused sign-in or renewal carries the code; an ended session's answer names it as the reason.
        const body = (await response.clone().json().catch(() => null)) as { code?: unknown; reason?: unknown } | null;
        if (body?.code === ACCOUNT_INACTIVE || body?.reason === ACCOUNT_INACTIVE) refusedStanding = true;
      }
    }
    return response;
  };
}

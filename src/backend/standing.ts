import { isAuthApiError } from "@supabase/supabase-js";

/** The code with which the authentication service refuses an account that may no longer sign in (deactivated). */
export const ACCOUNT_INACTIVE = "account_inactive";

/** Whether a failure is the authentication service's refusal of an inactive account. */
export function isStandingRefusal(error: unknown): boolean {
  return isAuthApiError(error) && error.code === ACCOUNT_INACTIVE;
}

/** Whether the authentication service's latest answer about the account refused it as inactive. */
export interface StandingMark {
  read(): boolean;
  write(refused: boolean): void;
}

/**
 * The mark kept in a workspace's own browser storage. The client library drops its session when the service
 * refuses it, also in a background renewal or in a page that is gone by the next start, and keeps only "Auth
 * session missing!": the mark outlives that page so that the next start can still say why the session went.
 * When the storage cannot be used the mark lives for the page only.
 */
export function storedMark(storage: Pick<Storage, "getItem" | "setItem" | "removeItem">, key: string): StandingMark {
  let refusedHere = false;
  return {
    read() {
      try {
        return storage.getItem(key) === "1";
      } catch {
        return refusedHere;
      }
    },
    write(refused) {
      refusedHere = refused;
      try {
        if (refused) storage.setItem(key, "1");
        else storage.removeItem(key);
      } catch {
        // kept for this page only
      }
    },
  };
}

/** A fetch for the backend client that notes the authentication service's answers about the account's standing. */
export function watchStanding(send: typeof fetch, mark: StandingMark): typeof fetch {
  return async (input, init) => {
    const response = await send(input, init);
    const url = input instanceof Request ? input.url : String(input);
    if (url.includes("/auth/v1/")) {
      if (response.ok && /\/auth\/v1\/(token|verify)\b/.test(url)) mark.write(false);
      else if (response.status === 403) {
        // A refused sign-in or renewal carries the code; an ended session's answer names it as the reason.
        const body = (await response
          .clone()
          .json()
          .catch(() => null)) as { code?: unknown; reason?: unknown } | null;
        if (body?.code === ACCOUNT_INACTIVE || body?.reason === ACCOUNT_INACTIVE) mark.write(true);
      }
    }
    return response;
  };
}

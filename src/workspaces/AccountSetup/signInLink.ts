import { isSignInLinkType, type SignInLink } from "../../backend/staffSignIn";

/**
 * Reads an e-mail sign-in link from a page address: the type from the fragment, else the query; a token hash from
 * the query wins over an access and a refresh token in the fragment. Anything incomplete is no link.
 */
export function readSignInLink(search: string, hash: string): SignInLink | null {
  const query = new URLSearchParams(search);
  const fragment = new URLSearchParams(hash.startsWith("#") ? hash.slice(1) : hash);
  const type = fragment.get("type") ?? query.get("type");
  if (!isSignInLinkType(type)) return null;
  const tokenHash = query.get("token_hash");
  if (tokenHash) return { type, tokenHash };
  const accessToken = fragment.get("access_token");
  const refreshToken = fragment.get("refresh_token");
  if (accessToken && refreshToken) return { type, accessToken, refreshToken };
  return null;
}

/** Where the page leads after success, and where "Back to sign in" goes. */
export function dashboardReturnPath(path: string): string {
  return path.startsWith("/vorda-dashboard") ? "/vorda-dashboard/" : "/analyst";
}

import { isPhoneBuild } from "../shared/phoneBuild";
import { isSupervisorWorkspaceQuery } from "../shared/routing";
import { requireBackendClient, type BackendClient } from "./client";
import { resolveRole } from "./roles";
import { supervisorAccessCodeUrl } from "./settings";
import { digitsOf } from "../shared/typedSecrets";

/** The per-tab marker that a staff sign-in passed in this tab; without it the dashboard asks for a sign-in. */
export const STAFF_MARKER_KEY = "vorda-named-staff";

const SIX_DIGITS = /^[0-9]{6}$/;
const KSV_ID = /^KSV-[A-Z0-9][A-Z0-9-]{1,25}$/;
/** What a six-digit code field keeps of a typed or pasted text: its digits, at most six. */
export const sixDigitsOf = (text: string): string => digitsOf(text, 6);

const STAFF_ROLES: readonly string[] = ["admin", "manager", "ksv", "analyst"];
const LINK_TYPES = ["invite", "recovery", "magiclink", "email"] as const;

export type SignInLinkType = (typeof LINK_TYPES)[number];

export function isSignInLinkType(value: unknown): value is SignInLinkType {
  return typeof value === "string" && (LINK_TYPES as readonly string[]).includes(value);
}

/** What an e-mail sign-in link carries: a token hash, or an access and a refresh token. */
export type SignInLink = { type: SignInLinkType; tokenHash: string } | { type: SignInLinkType; accessToken: string; refreshToken: string };

// ---------------------------------------------------------------------------------------------------------------
// The server API call form, shared by the sign-ins and the account wrappers.

export interface ServerApiCall {
  method: "GET" | "POST" | "PUT" | "PATCH";
  /** A path on the app's own origin, or the configured absolute address of the supervisor endpoint. */
  address: string;
  body?: Record<string, unknown>;
  /** The session's access token, sent as a bearer token on management calls. */
  accessToken?: string;
  /** The supervisor code exchange carries no credentials, in either build. */
  withoutCredentials?: boolean;
  /** The sentence of a refusal whose answer names no reason. */
  failure: string;
}

/**
 * One server API call: never cached, JSON in and out; a refusal fails with the answer's "error" text or the call's
 * sentence, and so does a call that got no answer at all.
 */
export async function callServerApi(call: ServerApiCall): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = {};
  if (call.body !== undefined) headers["Content-Type"] = "application/json";
  if (call.accessToken !== undefined) headers.Authorization = `Bearer ${call.accessToken}`;
  let response: Response;
  try {
    response = await fetch(call.address, {
      method: call.method,
      headers,
      body: call.body === undefined ? undefined : JSON.stringify(call.body),
      cache: "no-store",
      credentials: call.withoutCredentials ? "omit" : "same-origin",
    });
  } catch {
    // The request never got an answer; the browser's own text ("Failed to fetch") tells the user nothing.
    throw new Error(call.failure);
  }
  const answer = await readAnswer(response);
  if (!response.ok) {
    const reason = answer.error;
    throw new Error(typeof reason === "string" && reason !== "" ? reason : call.failure);
  }
  return answer;
}

/** The answer body as an object; anything that is not a JSON object counts as an empty one. */
async function readAnswer(response: Response): Promise<Record<string, unknown>> {
  try {
    const body: unknown = await response.json();
    return body !== null && typeof body === "object" && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The access token of this workspace's stored session, or the operation's own sentence when there is none. */
export async function requireAccessToken(missing: string): Promise<string> {
  const { data, error } = await requireBackendClient().auth.getSession();
  const token = error ? undefined : data.session?.access_token;
  if (!token) throw new Error(missing);
  return token;
}

// ---------------------------------------------------------------------------------------------------------------
// The staff marker. The supervisor workspace never touches it: it is the dashboard's start test alone.

function inSupervisorWorkspace(): boolean {
  return isSupervisorWorkspaceQuery(window.location.search);
}

function removeStaffMarker(): void {
  window.sessionStorage.removeItem(STAFF_MARKER_KEY);
}

/** Ends the session on this device only; the service is not asked to end it elsewhere. */
async function signOutHere(client: BackendClient): Promise<void> {
  const { error } = await client.auth.signOut({ scope: "local" });
  if (error) throw error;
}

// ---------------------------------------------------------------------------------------------------------------
// The sign-ins.

/** Reads the token hash of a code exchange's success answer. */
function tokenHashOf(answer: Record<string, unknown>): string {
  if (typeof answer.tokenHash !== "string") throw new Error("Access service returned an incomplete sign-in token.");
  return answer.tokenHash;
}

async function verifyMagicLink(client: BackendClient, tokenHash: string): Promise<void> {
  const { error } = await client.auth.verifyOtp({ token_hash: tokenHash, type: "magiclink" });
  if (error) throw error;
}

/** Signs this tab in with a staff access code. A malformed or refused code leaves the current session as it was. */
export async function signInWithStaffCode(code: string): Promise<void> {
  if (!SIX_DIGITS.test(code)) throw new Error("Enter your six-digit access code.");
  const tokenHash = tokenHashOf(await callServerApi({ method: "POST", address: "/api/staff-access-code", body: { code }, failure: "Could not sign in." }));
  const client = requireBackendClient();
  removeStaffMarker();
  await signOutHere(client);
  await verifyMagicLink(client, tokenHash);
  await requireStaffRole(client);
}

/** Signs in a division supervisor with the KSV ID and code; any other staff role is signed out again. */
export async function signInSupervisor(loginId: string, code: string): Promise<void> {
  const id = loginId.trim().toUpperCase();
  if (!KSV_ID.test(id) || !SIX_DIGITS.test(code)) throw new Error("Enter your KSV ID and six-digit code.");
  const address = isPhoneBuild() ? supervisorAccessCodeUrl : "/api/ksv-access-code";
  const tokenHash = tokenHashOf(await callServerApi({ method: "POST", address, body: { loginId: id, code }, withoutCredentials: true, failure: "Could not sign in." }));
  const client = requireBackendClient();
  const outsideSupervisorWorkspace = !inSupervisorWorkspace();
  if (outsideSupervisorWorkspace) removeStaffMarker();
  await signOutHere(client);
  await verifyMagicLink(client, tokenHash);
  await requireStaffRole(client);
  if ((await resolveRole()) !== "ksv") {
    if (outsideSupervisorWorkspace) removeStaffMarker();
    await signOutHere(client);
    throw new Error("KSV access required.");
  }
}

/** Asks for a one-time sign-in e-mail for an existing account; the answer never tells whether the account exists. */
export async function sendStaffSignInLink(email: string): Promise<void> {
  const prefix = window.location.pathname.startsWith("/vorda-dashboard") ? "/vorda-dashboard" : "/analyst";
  const { error } = await requireBackendClient().auth.signInWithOtp({
    email: email.trim(),
    options: { shouldCreateUser: false, emailRedirectTo: `${window.location.origin}${prefix}/account-setup` },
  });
  if (error) throw error;
}

/** Turns an e-mail link into a session of this tab and applies the staff gate. The current session ends first. */
export async function completeSignInLink(link: SignInLink): Promise<void> {
  const client = requireBackendClient();
  removeStaffMarker();
  await signOutHere(client);
  const { error } =
    "tokenHash" in link
      ? await client.auth.verifyOtp({ token_hash: link.tokenHash, type: link.type })
      : await client.auth.setSession({ access_token: link.accessToken, refresh_token: link.refreshToken });
  if (error) throw error;
  await requireStaffRole(client);
}

/** The staff gate: anything but a staff role is signed out on this device. Outside the supervisor workspace it marks the tab. */
export async function requireStaffRole(client: BackendClient): Promise<void> {
  const role = await resolveRole();
  if (role === null || !STAFF_ROLES.includes(role)) {
    // The refusal is the answer whatever the sign-out says; a session that outlives it still has no staff role.
    await client.auth.signOut({ scope: "local" }).catch(() => undefined);
    throw new Error("Staff access required.");
  }
  if (!inSupervisorWorkspace()) window.sessionStorage.setItem(STAFF_MARKER_KEY, "1");
}

/** True when this tab passed a staff sign-in and its session still has a staff role. */
export async function hasNamedStaffSession(): Promise<boolean> {
  if (window.sessionStorage.getItem(STAFF_MARKER_KEY) !== "1") return false;
  const role = await resolveRole();
  return role !== null && STAFF_ROLES.includes(role);
}

/** Ends the staff session on this device only. */
export async function signOutStaff(): Promise<void> {
  removeStaffMarker();
  await signOutHere(requireBackendClient());
}

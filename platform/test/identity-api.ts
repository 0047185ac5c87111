import type { SupabaseClient } from "@supabase/supabase-js";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach } from "vitest";
import { accessCodeKey, saveAccessCode } from "../api/access-codes";
import { promoterEmail } from "../api/identity";
import { createUser } from "../auth/accounts";
import { seedDemoData } from "../seed/demo";
import { startTestPlatform, type DatabaseFlavour, type TestPlatform } from "./harness";

/** The phone app's web view origin, which the identity API's platform allows. */
export const PHONE_ORIGIN = "capacitor://localhost";
export const TOKEN_HASH = /^[A-Za-z0-9_-]{32,256}$/;

export interface Answer {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

export interface IdentityApi {
  readonly p: TestPlatform;
  /** Access tokens of the demo staff (admin, manager, analyst), the supervisors ksvKP and ksvJN, and promoterKP. */
  tokens: Record<string, string>;
  /** Account ids of the demo staff, ksvJN, promoterKP and promoterJN. */
  ids: Record<string, string>;
  api(method: string, path: string, body?: unknown, token?: string, origin?: string): Promise<Answer>;
  /** Exchanges a token hash for a session, as the app does. */
  session(tokenHash: unknown): Promise<{ client: SupabaseClient; userId: string; accessToken: string }>;
  staffSignIn(code: string): ReturnType<IdentityApi["session"]>;
  ksvSignIn(loginId: string, code: string): ReturnType<IdentityApi["session"]>;
  pinWorks(employeeId: string, pin: string): Promise<boolean>;
  /** The messages written to the mail folder, by file name. */
  mailFiles(): string[];
  userOf(email: string): Promise<string>;
  promoterOf(employeeId: string): Promise<string>;
}

/**
 * Starts a platform with the demo data for the enclosing describe block, signed in as its staff, two supervisors
 * (a JN one added) and a promoter that was once given a staff code. Every test starts with a clean slate of
 * wrong-code counts, as they all come from the same address.
 */
export function useIdentityApi(flavour: DatabaseFlavour): IdentityApi {
  let p: TestPlatform | undefined;
  const platform = () => p!;
  const tokens: Record<string, string> = {};
  const ids: Record<string, string> = {};

  async function api(method: string, path: string, body?: unknown, token?: string, origin?: string): Promise<Answer> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers["Content-Type"] = "application/json";
    if (token) headers.Authorization = `Bearer ${token}`;
    if (origin) headers.Origin = origin;
    const response = await fetch(`${platform().url}/api${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    return { status: response.status, body: (await response.json()) as Record<string, unknown>, headers: response.headers };
  }
  async function session(tokenHash: unknown) {
    const client = platform().client();
    const { data, error } = await client.auth.verifyOtp({ token_hash: String(tokenHash), type: "magiclink" });
    if (error) throw error;
    return { client, userId: data.user!.id, accessToken: data.session!.access_token };
  }
  const staffSignIn = async (code: string) => session((await api("POST", "/staff-access-code", { code })).body.tokenHash);
  const ksvSignIn = async (loginId: string, code: string) => session((await api("POST", "/ksv-access-code", { loginId, code })).body.tokenHash);
  const pinWorks = async (employeeId: string, pin: string) =>
    !(
      await platform()
        .client()
        .auth.signInWithPassword({ email: promoterEmail(employeeId, platform().settings), password: pin })
    ).error;
  const mailFiles = (): string[] => {
    try {
      return readdirSync(join(platform().settings.dataDir, "mail"));
    } catch {
      return [];
    }
  };
  const userOf = async (email: string) => (await platform().db.query<{ id: string }>("select id::text from auth.users where email = $1", [email])).rows[0].id;
  const promoterOf = async (employeeId: string) =>
    (await platform().db.query<{ id: string }>("select user_id::text as id from public.promoter_profiles where employee_id = $1", [employeeId])).rows[0].id;

  beforeAll(async () => {
    p = await startTestPlatform({ flavour, env: { CORS_ORIGINS: PHONE_ORIGIN }, prepare: async (db, running) => void (await seedDemoData(db, running.settings)) });
    for (const [name, code] of [
      ["admin", "246810"],
      ["manager", "135791"],
      ["analyst", "864209"],
    ]) {
      const signedIn = await staffSignIn(code);
      tokens[name] = signedIn.accessToken;
      ids[name] = signedIn.userId;
    }
    tokens.ksvKP = (await ksvSignIn("KSV-KP-01", "314159")).accessToken;
    // A JN supervisor, and a promoter account that was once given a staff code.
    const key = accessCodeKey(p.settings);
    const jn = await createUser(p.db, { email: "ksv-jn@api.test", emailConfirmed: true });
    await p.db.query("insert into public.user_roles (user_id, role) values ($1, 'ksv')", [jn.id]);
    await p.db.query("insert into public.ksv_profiles (user_id, full_name, login_id, department) values ($1, 'JN Lead', 'KSV-JN-01', 'JN')", [jn.id]);
    await saveAccessCode(p.db, key, "ksv", jn.id, "271828");
    ids.ksvJN = jn.id;
    tokens.ksvJN = (await ksvSignIn("KSV-JN-01", "271828")).accessToken;
    await saveAccessCode(p.db, key, "staff", await promoterOf("KP-00124"), "999000");
    ids.promoterKP = await promoterOf("KP-00124");
    ids.promoterJN = await promoterOf("JN-00007");
    tokens.promoterKP = (await p.client().auth.signInWithPassword({ email: promoterEmail("KP-00124", p.settings), password: "24681357" })).data.session!.access_token;
  }, 60_000);
  afterAll(() => p?.close());
  beforeEach(() =>
    platform()
      .db.query("delete from auth.throttle_events where key like 'api-code-%' or key like 'link:%'")
      .then(() => undefined),
  );

  return {
    get p() {
      return platform();
    },
    tokens,
    ids,
    api,
    session,
    staffSignIn,
    ksvSignIn,
    pinWorks,
    mailFiles,
    userOf,
    promoterOf,
  };
}

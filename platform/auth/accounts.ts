import type { Queryable } from "../db/database";
import { HttpError } from "../http";
import { hashPassword } from "./passwords";
import { digest, isUuid, newSecret } from "./tokens";

export { isUuid };

/** The link types a one-time sign-in token can be issued for. */
export type SignInTokenType = "magiclink" | "invite" | "recovery" | "email";
export const SIGN_IN_TOKEN_TYPES: readonly SignInTokenType[] = ["magiclink", "invite", "recovery", "email"];

/** How long a one-time sign-in token stays valid. */
export const SIGN_IN_TOKEN_LIFETIME_SECONDS = 3600;
export const MIN_PASSWORD_LENGTH = 6;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The user as the client library expects it, built as JSON text in SQL so that both database drivers answer alike. Needs the alias u for auth.users. */
export const USER_JSON = `json_build_object(
  'id', u.id, 'aud', 'authenticated', 'role', 'authenticated', 'email', u.email,
  'email_confirmed_at', u.email_confirmed_at, 'phone', '',
  'app_metadata', '{"provider":"email","providers":["email"]}'::jsonb || u.raw_app_meta_data,
  'user_metadata', u.raw_user_meta_data, 'identities', '[]'::json,
  'created_at', u.created_at, 'updated_at', u.updated_at, 'last_sign_in_at', u.last_sign_in_at
)::text`;

/** Server-side failures speak the server API's language: { error } with a status. */
function refuse(status: number, message: string): HttpError {
  return new HttpError(status, message, { error: message });
}

export function isEmail(email: string): boolean {
  return email.length <= 254 && EMAIL.test(email);
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

function checkUserId(userId: string): void {
  if (!isUuid(userId)) throw refuse(404, "No account has this id.");
}

function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) throw refuse(422, `A password needs at least ${MIN_PASSWORD_LENGTH} characters.`);
}

export async function createUser(
  db: Queryable,
  input: { email: string; password?: string; emailConfirmed?: boolean; userMetadata?: Record<string, unknown> },
): Promise<{ id: string; email: string }> {
  const email = normalizeEmail(input.email);
  if (!isEmail(email)) throw refuse(422, "Enter a valid e-mail address.");
  if (input.password !== undefined) checkPassword(input.password);
  const passwordHash = input.password === undefined ? null : await hashPassword(input.password);
  const { rows } = await db.query<{ id: string }>(
    `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data)
     values ($1, $2, case when $3 then now() end, $4::jsonb)
     on conflict (email) do nothing
     returning id::text`,
    [email, passwordHash, input.emailConfirmed === true, JSON.stringify(input.userMetadata ?? {})],
  );
  if (rows.length === 0) throw refuse(409, "An account with this e-mail address already exists.");
  return { id: rows[0].id, email };
}

export async function setPassword(db: Queryable, userId: string, password: string): Promise<void> {
  checkUserId(userId);
  checkPassword(password);
  const { rows } = await db.query("update auth.users set encrypted_password = $2, updated_at = now() where id = $1 returning id", [userId, await hashPassword(password)]);
  if (rows.length === 0) throw refuse(404, "No account has this id.");
}

/** Issues a one-time sign-in token and answers the raw token hash for a link or for verifyOtp; only its digest is stored. */
export async function mintSignInTokenHash(db: Queryable, userId: string, type: SignInTokenType): Promise<string> {
  checkUserId(userId);
  if (!SIGN_IN_TOKEN_TYPES.includes(type)) throw refuse(422, "Unknown sign-in link type.");
  const tokenHash = newSecret();
  const { rows } = await db.query(
    `insert into auth.one_time_tokens (token_hash, user_id, token_type, expires_at)
     select $1, id, $3, now() + make_interval(secs => $4) from auth.users where id = $2
     returning user_id`,
    [digest(tokenHash), userId, type, SIGN_IN_TOKEN_LIFETIME_SECONDS],
  );
  if (rows.length === 0) throw refuse(404, "No account has this id.");
  return tokenHash;
}

/** Deletes the account with its sessions and tokens; answers whether it existed. */
export async function deleteUser(db: Queryable, userId: string): Promise<boolean> {
  if (!isUuid(userId)) return false;
  const { rows } = await db.query("delete from auth.users where id = $1 returning id", [userId]);
  return rows.length > 0;
}

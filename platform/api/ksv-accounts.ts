/*
 * Lists, creates and edits supervisor accounts over HTTP. Each handler settles the caller's role
 * first; the two that write then check the body, and only after that open one transaction for
 * their lookups and writes. An account is spread over a user, a role row, a profile and an access
 * code, and the role row is what makes it a supervisor: the profile may be missing, so reads join
 * it loosely and an edit can create it.
 */
import type { Hono } from "hono";
import { createUser, isUuid } from "../auth/accounts";
import type { Queryable } from "../db/database";
import { HttpError } from "../http";
import type { Platform } from "../platform";
import { accessCodeKey, saveAccessCode } from "./access-codes";
import { readJsonObject, textField } from "./body";
import { requireRole, transactionAs, type StaffCaller } from "./caller";
import { isDivision, KSV_ID, SIX_DIGITS, supervisorEmail, type Division } from "./identity";

const REFUSED = "Only administrators and managers can manage KSV accounts.";

/** A supervisor account as the form sends it, checked. */
interface AccountInput {
  fullName: string;
  loginId: string;
  department: Division;
  managerUserId: string | null;
  active: boolean;
  /**
   * Null means no code was sent: an edit then keeps the stored one, while a creation is refused
   * before it gets this far.
   */
  code: string | null;
}

/**
 * Checks run from top to bottom and the first failure is the one reported. None touches the
 * database, so whether the manager exists and the KSV ID is free is left to the two checks below.
 */
function readAccount(body: Record<string, unknown>, codeRequired: boolean): AccountInput {
  const fullName = textField(body.fullName).trim();
  if (fullName.length < 2 || fullName.length > 120) throw new HttpError(400, "Enter the supervisor's full name (2 to 120 characters).");
  const loginId = textField(body.loginId).trim().toUpperCase();
  if (!KSV_ID.test(loginId)) throw new HttpError(400, "Enter a valid KSV ID such as KSV-KP-01.");
  if (!isDivision(body.department)) throw new HttpError(400, "Choose the division KP, JN or HJ.");
  const managerUserId = textField(body.managerUserId).trim() || null;
  // A missing status is refused, not read as false, so an edit can't switch an account off by
  // omission.
  if (typeof body.active !== "boolean") throw new HttpError(400, "Choose whether the account is active.");
  const code = body.code === undefined || body.code === null || body.code === "" ? null : textField(body.code);
  if (code === null && codeRequired) throw new HttpError(400, "Set a six-digit code for the new KSV.");
  if (code !== null && !SIX_DIGITS.test(code)) throw new HttpError(400, "The access code must be exactly six digits.");
  return { fullName, loginId, department: body.department, managerUserId, active: body.active, code };
}

async function checkManager(db: Queryable, managerUserId: string | null): Promise<void> {
  if (managerUserId === null) return;
  // A malformed ID never reaches the query, where PostgreSQL would raise an error on converting it
  // to a uuid; it ends in the same 400 as an unknown user or one without the manager role.
  const { rows } = isUuid(managerUserId) ? await db.query("select 1 from public.user_roles where user_id = $1 and role = 'manager'", [managerUserId]) : { rows: [] };
  if (rows.length === 0) throw new HttpError(400, "Choose a valid manager.");
}

async function checkLoginIdFree(db: Queryable, loginId: string, userId: string | null): Promise<void> {
  // On creation userId is null, and "is distinct from" then counts each holder of the ID; a plain
  // <> would yield null and find no duplicate. On an edit it leaves out the account itself, so an
  // unchanged ID passes.
  const { rows } = await db.query("select 1 from public.ksv_profiles where login_id = $1 and user_id is distinct from $2::uuid", [loginId, userId]);
  if (rows.length > 0) throw new HttpError(409, "This KSV ID is already in use.");
}

/** Accounts and managers a caller sees: administrators every supervisor and every manager, a manager its own supervisors. */
async function listAccounts(db: Queryable, caller: StaffCaller): Promise<string> {
  // $1 tells whether the caller is an administrator, $2 is its user ID. The left join keeps
  // supervisors without a profile, which only an administrator sees, since their missing manager
  // matches nobody. json_agg gives null over no rows, hence the '[]' fallbacks; a manager gets an
  // empty managers list.
  const { rows } = await db.query<{ body: string }>(
    `select json_build_object(
       'accounts', coalesce((
         select json_agg(json_build_object(
           'userId', r.user_id, 'fullName', coalesce(k.full_name, u.raw_user_meta_data ->> 'full_name', ''),
           'loginId', coalesce(k.login_id, ''), 'department', coalesce(k.department, ''),
           'managerUserId', coalesce(k.manager_user_id::text, ''), 'active', coalesce(k.active, false))
           order by coalesce(k.full_name, u.raw_user_meta_data ->> 'full_name', ''), r.user_id)
         from public.user_roles r
         join auth.users u on u.id = r.user_id
         left join public.ksv_profiles k on k.user_id = r.user_id
         where r.role = 'ksv' and ($1 or k.manager_user_id = $2::uuid)), '[]'),
       'managers', coalesce((
         select json_agg(json_build_object('userId', r.user_id, 'label', coalesce(nullif(u.raw_user_meta_data ->> 'full_name', ''), u.email))
           order by coalesce(nullif(u.raw_user_meta_data ->> 'full_name', ''), u.email))
         from public.user_roles r join auth.users u on u.id = r.user_id
         where r.role = 'manager' and $1), '[]')
     )::text as body`,
    [caller.role === "admin", caller.userId],
  );
  return rows[0].body;
}

export function ksvAccountRoutes(app: Hono, platform: Platform): void {
  const { db, settings } = platform;
  const key = accessCodeKey(settings);

  app.get("/ksv-accounts", async (c) => {
    const caller = await requireRole(c, platform, ["admin", "manager"], REFUSED);
    // The database already built the JSON text; c.json would encode it again as one quoted string.
    return c.body(await listAccounts(db, caller), 200, { "Content-Type": "application/json; charset=utf-8" });
  });

  app.post("/ksv-accounts", async (c) => {
    const caller = await requireRole(c, platform, ["admin"], "Only administrators can create KSV accounts.");
    const input = readAccount(await readJsonObject(c), true);
    const userId = await transactionAs(platform, caller, async (tx) => {
      await checkManager(tx, input.managerUserId);
      await checkLoginIdFree(tx, input.loginId, null);
      // The address can be taken although no profile holds the KSV ID, for instance by an account
      // without a profile, so it is looked up separately. KSV-KP-01 gives ksv-kp-01 before the @.
      const exists = await tx.query("select 1 from auth.users where email = $1", [supervisorEmail(input.loginId, settings)]);
      if (exists.rows.length > 0) throw new HttpError(409, "This KSV ID is already in use.");
      const user = await createUser(tx, { email: supervisorEmail(input.loginId, settings), emailConfirmed: true, userMetadata: { full_name: input.fullName } });
      await tx.query("insert into public.user_roles (user_id, role) values ($1, 'ksv')", [user.id]);
      await tx.query("insert into public.ksv_profiles (user_id, full_name, login_id, department, manager_user_id, active) values ($1, $2, $3, $4, $5, $6)", [
        user.id,
        input.fullName,
        input.loginId,
        input.department,
        input.managerUserId,
        input.active,
      ]);
      await saveAccessCode(tx, key, "ksv", user.id, input.code!);
      return user.id;
    });
    return c.json({ userId }, 201);
  });

  // A manager edits the name, status and code of its own supervisors; the KSV ID, the division and the
  // responsible manager are the administrator's, so a manager's edit must send them unchanged.
  app.patch("/ksv-accounts", async (c) => {
    const caller = await requireRole(c, platform, ["admin", "manager"], REFUSED);
    const body = await readJsonObject(c);
    const userId = textField(body.userId);
    const input = readAccount(body, false);
    await transactionAs(platform, caller, async (tx) => {
      // The lock on the role row makes concurrent edits of one account wait for each other. "of r"
      // is needed because PostgreSQL refuses to lock the optional side of a left join.
      const { rows } = isUuid(userId)
        ? await tx.query<{ login_id: string | null; department: string | null; manager_user_id: string | null }>(
            `select k.login_id, k.department, k.manager_user_id::text from public.user_roles r
             left join public.ksv_profiles k on k.user_id = r.user_id where r.user_id = $1 and r.role = 'ksv' for update of r`,
            [userId],
          )
        : { rows: [] };
      const current = rows[0];
      if (!current) throw new HttpError(404, "Select a valid KSV account.");
      if (caller.role === "manager") {
        // A supervisor without a profile has a null manager here, so no manager gets past this
        // check for it.
        if (current.manager_user_id !== caller.userId) throw new HttpError(403, "You can only edit the KSV accounts you manage.");
        if (input.loginId !== current.login_id || input.department !== current.department || input.managerUserId !== current.manager_user_id) {
          throw new HttpError(403, "Only an administrator can change a KSV ID, division or manager.");
        }
      }
      await checkManager(tx, input.managerUserId);
      await checkLoginIdFree(tx, input.loginId, userId);
      await tx.query(
        `insert into public.ksv_profiles (user_id, full_name, login_id, department, manager_user_id, active) values ($1, $2, $3, $4, $5, $6)
         on conflict (user_id) do update set full_name = excluded.full_name, login_id = excluded.login_id, department = excluded.department,
           manager_user_id = excluded.manager_user_id, active = excluded.active`,
        [userId, input.fullName, input.loginId, input.department, input.managerUserId, input.active],
      );
      // The sign-in address is built from the KSV ID, so it has to move with it. Without a profile
      // login_id is null, which also counts as a change and sets the address.
      if (input.loginId !== current.login_id) {
        await tx.query("update auth.users set email = $2, updated_at = now() where id = $1", [userId, supervisorEmail(input.loginId, settings)]);
      }
      if (input.code !== null) await saveAccessCode(tx, key, "ksv", userId, input.code);
    });
    return c.json({});
  });
}

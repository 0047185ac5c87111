import type { Hono } from "hono";
import { isUuid, mintSignInTokenHash, setPassword } from "../auth/accounts";
import { newSecret } from "../auth/tokens";
import type { Queryable } from "../db/database";
import { HttpError } from "../http";
import type { Platform } from "../platform";
import { readJsonObject, textField } from "./body";
import { requireRole, transactionAs, type StaffCaller } from "./caller";
import { EIGHT_DIGITS, GUESSABLE_PIN, isGuessablePin } from "./identity";
import { readPromoterFields } from "./promoter-fields";

export const OTHER_DIVISION = "You can only manage promoters of your own division.";
const STALE_PROFILE = "This profile changed since you opened it. Refresh and try again.";

interface PromoterRow {
  user_id: string;
  employee_id: string;
  department: string;
  active: boolean;
}

/** Locks and reads the promoter account a request names; a supervisor reaches only its own division. */
async function lockPromoter(db: Queryable, caller: StaffCaller, promoterUserId: unknown): Promise<PromoterRow> {
  const id = textField(promoterUserId);
  const { rows } = isUuid(id)
    ? await db.query<PromoterRow>(
        `select p.user_id::text, p.employee_id, p.department, p.active from public.promoter_profiles p
         join public.user_roles r on r.user_id = p.user_id and r.role = 'promoter'
         where p.user_id = $1 for update of p`,
        [id],
      )
    : { rows: [] };
  if (!rows[0]) throw new HttpError(404, "Select a valid promoter account.");
  if (caller.role === "ksv" && rows[0].department !== caller.division) throw new HttpError(403, OTHER_DIVISION);
  return rows[0];
}

/**
 * Takes back every sign-in secret a promoter holds: the PIN becomes a random password nobody knows and
 * unused one-time codes stop working, so only what staff hand out next signs the phone in.
 */
export async function revokePromoterSecrets(db: Queryable, userId: string): Promise<void> {
  await setPassword(db, userId, newSecret());
  await db.query("delete from auth.one_time_tokens where user_id = $1 and used_at is null", [userId]);
  await db.query("update public.promoter_profiles set must_change_pin = true where user_id = $1", [userId]);
}

/** A promoter's PIN (its account's password), its one-time activation code and its profile edit. */
export function promoterRoutes(app: Hono, platform: Platform): void {
  app.put("/promoter-pin", async (c) => {
    const caller = await requireRole(c, platform, ["admin", "manager"], "Only administrators and managers can set a promoter PIN.");
    const body = await readJsonObject(c);
    const pin = textField(body.pin);
    if (!EIGHT_DIGITS.test(pin)) throw new HttpError(400, "The PIN must be exactly eight digits.");
    if (isGuessablePin(pin)) throw new HttpError(400, GUESSABLE_PIN);
    await transactionAs(platform, caller, async (tx) => {
      const promoter = await lockPromoter(tx, caller, body.promoterUserId);
      await setPassword(tx, promoter.user_id, pin);
      await tx.query("update public.promoter_profiles set must_change_pin = false where user_id = $1", [promoter.user_id]);
    });
    return c.json({});
  });

  // The activation code is a one-time sign-in token the promoter enters with its ID; issuing one replaces the PIN.
  app.post("/promoter-enrollment", async (c) => {
    const caller = await requireRole(c, platform, ["admin", "manager"], "Only administrators and managers can issue a one-time code.");
    const body = await readJsonObject(c);
    const answer = await transactionAs(platform, caller, async (tx) => {
      const promoter = await lockPromoter(tx, caller, body.promoterUserId);
      if (!promoter.active) throw new HttpError(409, "This promoter account is inactive. Reactivate it first.");
      await revokePromoterSecrets(tx, promoter.user_id);
      return { enrollmentCode: await mintSignInTokenHash(tx, promoter.user_id, "magiclink"), employeeId: promoter.employee_id };
    });
    return c.json(answer);
  });

  // Refused unless the editor saw the stored version: the expected time must be that very instant. A
  // missing or unreadable expectation is stale, never a reason to skip the check.
  app.patch("/promoter-profile", async (c) => {
    const caller = await requireRole(c, platform, ["admin", "manager", "ksv"], "Only staff who manage promoters can edit a promoter profile.");
    const body = await readJsonObject(c);
    const fields = readPromoterFields(body);
    if (caller.role === "ksv" && fields.department !== caller.division) throw new HttpError(403, OTHER_DIVISION);
    const expected = textField(body.expectedUpdatedAt).trim();
    const updatedAt = await transactionAs(platform, caller, async (tx) => {
      const promoter = await lockPromoter(tx, caller, body.promoterUserId);
      const { rows } = await tx.query<{ updated_at: string }>(
        `update public.promoter_profiles set full_name = $3, department = $4, region = $5, manager_name = $6,
           default_shift_start = $7::time, default_shift_end = $8::time, default_required_minutes = $9
         where user_id = $1 and updated_at = platform.instant_or_null($2)
         returning to_json(updated_at) #>> '{}' as updated_at`,
        [promoter.user_id, expected, fields.fullName, fields.department, fields.region, fields.managerName, fields.shiftStart, fields.shiftEnd, fields.requiredMinutes],
      );
      if (!rows[0]) throw new HttpError(409, STALE_PROFILE);
      return rows[0].updated_at;
    });
    return c.json({ updatedAt });
  });
}

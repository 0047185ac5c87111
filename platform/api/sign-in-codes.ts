import type { Hono } from "hono";
import { mintSignInTokenHash } from "../auth/accounts";
import { clientAddress, HttpError } from "../http";
import type { Platform } from "../platform";
import { accessCodeKey, codeDigest, sameDigest, saveAccessCode } from "./access-codes";
import { readJsonObject, textField } from "./body";
import { requireRole, transactionAs } from "./caller";
import { acceptAttempt, beginAttempt, CODE_SAVES_BUSY, CODE_SAVES_LOCKED, failAttempt, KSV_LOCKED, spendStaffBudget, STAFF_LOCKED } from "./code-guard";
import { isDivision, KSV_ID, SIX_DIGITS } from "./identity";
import { warnWhenStaffBudgetHalfSpent } from "./staff-code-warning";

/** The two code exchanges, which answer a one-time sign-in token hash, and an administrator's own code. */
export function signInCodeRoutes(app: Hono, platform: Platform): void {
  const { db, settings } = platform;
  const key = accessCodeKey(settings);

  // A staff code names no account, so wrong codes are counted per client address and against one budget
  // for all addresses together; no account is ever locked by someone else's guesses, and the e-mail link
  // stays open while the budget is spent.
  app.post("/staff-access-code", async (c) => {
    const code = textField((await readJsonObject(c)).code);
    if (!SIX_DIGITS.test(code)) throw new HttpError(400, "Enter your six-digit access code.");
    const attempt = await beginAttempt(db, `staff:${clientAddress(c)}`, STAFF_LOCKED);
    await spendStaffBudget(db, attempt);
    const { rows } = await db.query<{ user_id: string; role: string | null; refusal: string | null }>(
      `select c.user_id::text, r.role, platform.sign_in_refusal(c.user_id) as refusal
       from platform.access_codes c left join public.user_roles r on r.user_id = c.user_id
       where c.kind = 'staff' and c.digest = $1`,
      [codeDigest(key, "staff", code)],
    );
    const account = rows[0];
    if (!account) {
      await failAttempt(db, attempt);
      await warnWhenStaffBudgetHalfSpent(platform);
      throw new HttpError(401, "Incorrect access code.");
    }
    await acceptAttempt(db, attempt);
    if (account.refusal) throw new HttpError(403, account.refusal);
    if (!["admin", "manager", "analyst"].includes(account.role ?? "")) throw new HttpError(403, "Staff access required.");
    return c.json({ tokenHash: await mintSignInTokenHash(db, account.user_id, "magiclink") });
  });

  app.put("/staff-access-code", async (c) => {
    const caller = await requireRole(c, platform, ["admin"], "Only administrators can set their own access code.");
    const code = textField((await readJsonObject(c)).code);
    if (!SIX_DIGITS.test(code)) throw new HttpError(400, "Enter exactly six digits.");
    // "Not available" tells that another account holds the code, so every save is a guess: each one counts,
    // per client address and against the staff codes' overall budget, and none is taken back.
    const attempt = await beginAttempt(db, `staff-save:${clientAddress(c)}`, CODE_SAVES_LOCKED);
    await spendStaffBudget(db, attempt, CODE_SAVES_BUSY);
    await warnWhenStaffBudgetHalfSpent(platform);
    await transactionAs(platform, caller, (tx) => saveAccessCode(tx, key, "staff", caller.userId, code));
    return c.json({});
  });

  // Reached without credentials (the phone build calls it from its own origin). Wrong codes lock the login.
  app.post("/ksv-access-code", async (c) => {
    const body = await readJsonObject(c);
    const loginId = textField(body.loginId).trim().toUpperCase();
    const code = textField(body.code);
    if (!KSV_ID.test(loginId) || !SIX_DIGITS.test(code)) throw new HttpError(400, "Enter your KSV ID and six-digit code.");
    const attempt = await beginAttempt(db, `ksv:${loginId}`, KSV_LOCKED);
    const { rows } = await db.query<{ user_id: string; role: string | null; active: boolean; department: string; digest: string | null }>(
      `select k.user_id::text, r.role, k.active, k.department, c.digest
       from public.ksv_profiles k
       left join public.user_roles r on r.user_id = k.user_id
       left join platform.access_codes c on c.user_id = k.user_id and c.kind = 'ksv'
       where k.login_id = $1`,
      [loginId],
    );
    const account = rows[0];
    if (!account?.digest || !sameDigest(account.digest, codeDigest(key, "ksv", code, account.user_id))) {
      await failAttempt(db, attempt);
      throw new HttpError(401, "Incorrect KSV ID or code.");
    }
    await acceptAttempt(db, attempt);
    // The right code of an account that may not work as a supervisor gets the sentence the app would
    // show after signing in, without a session being made.
    if (account.role !== "ksv") throw new HttpError(403, account.role === "promoter" || !account.role ? "Staff access required." : "KSV access required.");
    if (!account.active || !isDivision(account.department)) throw new HttpError(403, "This KSV account is inactive. Contact your manager.");
    return c.json({ tokenHash: await mintSignInTokenHash(db, account.user_id, "magiclink") });
  });
}

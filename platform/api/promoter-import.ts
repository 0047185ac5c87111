/*
 * Turns a posted list of rows into promoter accounts, one after another, and answers one result
 * per row in the order sent. readRow checks a row before its transaction opens; importRow then
 * finds the store, updates or creates the account, and last settles the store assignment and the
 * PIN. An HttpError thrown along that path becomes the row's rejected result. Fields left out stay
 * undefined until importRow, which keeps the stored value on an update and takes the NEW_ACCOUNT
 * default on a creation.
 */
import type { Hono } from "hono";
import { createUser, setPassword } from "../auth/accounts";
import type { Queryable } from "../db/database";
import { HttpError } from "../http";
import type { Platform } from "../platform";
import { readJsonObject, textField } from "./body";
import { requireRole, transactionAs, type StaffCaller } from "./caller";
import { EIGHT_DIGITS, GUESSABLE_PIN, isGuessablePin, promoterEmail, PROMOTER_ID } from "./identity";
import { OTHER_DIVISION, revokePromoterSecrets } from "./promoters";
import { readGivenPromoterFields, type PromoterFields } from "./promoter-fields";

/**
 * Checked before the first row is read, so a longer list is refused whole and none of its rows are
 * imported.
 */
export const MAX_IMPORT_ROWS = 2000;

export interface ImportResult {
  employeeId: string;
  status: "created" | "updated" | "rejected";
  /**
   * Set only when the status is "rejected"; it carries the message of the HttpError that stopped
   * the row.
   */
  error?: string;
}

/** One row as sent: the profile fields it leaves out keep their stored value on an existing account. */
interface ImportRow extends Partial<PromoterFields> {
  employeeId: string;
  fullName: string;
  storeCode: string;
  /**
   * Undefined means the row did not say: an update then keeps the stored flag and a new account
   * starts active.
   */
  active: boolean | undefined;
  initialPin: string | null;
  resetPin: boolean;
}

/** What a new account takes for the fields its row leaves out. */
const NEW_ACCOUNT: Required<Omit<PromoterFields, "fullName">> & { active: boolean } = {
  department: "KP",
  region: "",
  managerName: "",
  shiftStart: "09:00",
  shiftEnd: "18:00",
  requiredMinutes: 480,
  active: true,
};

function readRow(value: unknown): ImportRow {
  if (!value || typeof value !== "object" || Array.isArray(value)) throw new HttpError(400, "Each row must be an object.");
  const row = value as Record<string, unknown>;
  // Trimmed and upper-cased before the test and the lookup, so the same ID typed in small letters
  // finds the same account.
  const employeeId = textField(row.employeeId).trim().toUpperCase();
  if (!PROMOTER_ID.test(employeeId)) throw new HttpError(400, "Enter a valid promoter ID.");
  const fields = readGivenPromoterFields(row);
  const storeCode = textField(row.storeCode).trim().toUpperCase();
  if (!storeCode) throw new HttpError(400, "Enter the store code.");
  if (row.active !== undefined && typeof row.active !== "boolean") throw new HttpError(400, "Choose whether the account is active.");
  if (row.resetPin !== undefined && typeof row.resetPin !== "boolean") throw new HttpError(400, "Choose whether to reset the PIN.");
  // Null and a missing field both mean that no PIN was sent; other values must pass the two checks
  // below.
  const initialPin = row.initialPin === undefined || row.initialPin === null ? null : textField(row.initialPin);
  if (initialPin !== null && !EIGHT_DIGITS.test(initialPin)) throw new HttpError(400, "The PIN must be exactly eight digits.");
  if (initialPin !== null && isGuessablePin(initialPin)) throw new HttpError(400, GUESSABLE_PIN);
  return { ...fields, employeeId, storeCode, active: row.active, initialPin, resetPin: row.resetPin === true };
}

/** Today in the business time zone: assignments start and end on calendar days there. */
const TODAY = "(now() at time zone 'Africa/Casablanca')::date";

/** Keeps one open assignment to the row's store: an assignment elsewhere ends yesterday and the new one starts today. */
async function assignStore(db: Queryable, userId: string, storeId: string): Promise<void> {
  // ends_on is the last day that counts, so an assignment ending today still covers today. If this
  // store is already covered, nothing is written and importing the same row again adds no second
  // assignment.
  const { rows } = await db.query(
    `select 1 from public.store_assignments where promoter_user_id = $1 and store_id = $2
       and starts_on <= ${TODAY} and (ends_on is null or ends_on >= ${TODAY})`,
    [userId, storeId],
  );
  if (rows.length > 0) return;
  // greatest keeps the end from falling before the start. On 10 May, an assignment begun on 1 May
  // ends on 9 May, while one begun on 10 May ends on 10 May, not on the 9th.
  await db.query(
    `update public.store_assignments set ends_on = greatest(starts_on, ${TODAY} - 1)
     where promoter_user_id = $1 and (ends_on is null or ends_on >= ${TODAY})`,
    [userId],
  );
  await db.query(`insert into public.store_assignments (promoter_user_id, store_id, starts_on) values ($1, $2, ${TODAY})`, [userId, storeId]);
}

/** Creates or updates one promoter account, keyed on its promoter ID. */
async function importRow(db: Queryable, platform: Platform, caller: StaffCaller, row: ImportRow): Promise<ImportResult["status"]> {
  // Supervisors can only create, so a missing department is judged by the default the new account
  // would take: without one, the row counts as "KP" and is refused for a supervisor of another
  // division.
  if (caller.role === "ksv" && (row.department ?? NEW_ACCOUNT.department) !== caller.division) throw new HttpError(403, OTHER_DIVISION);
  const store = await db.query<{ id: string }>("select id::text from public.stores where code = $1", [row.storeCode]);
  if (!store.rows[0]) throw new HttpError(400, `Unknown store code ${row.storeCode}.`);
  if (caller.role === "ksv") {
    const reach = await db.query<{ ok: boolean }>("select platform.division_works_at($1, $2) as ok", [store.rows[0].id, caller.division]);
    if (!reach.rows[0].ok) throw new HttpError(403, OTHER_DIVISION);
  }
  // The lock makes two imports of an existing ID wait for each other. An ID with no profile yet
  // gives no row to lock, which is why creation below must also handle a conflict.
  const existing = await db.query<{ user_id: string; department: string }>("select user_id::text, department from public.promoter_profiles where employee_id = $1 for update", [
    row.employeeId,
  ]);
  let userId: string;
  let status: ImportResult["status"];
  if (existing.rows[0]) {
    // Updating an existing account can reset its PIN, which supervisors may not do; they add new promoters only.
    // The division asked is the stored account's, not the row's: a row naming the supervisor's own division
    // never reaches a promoter of another one.
    if (caller.role === "ksv") {
      throw new HttpError(403, existing.rows[0].department === caller.division ? "This promoter ID already exists. Ask a manager to update it." : OTHER_DIVISION);
    }
    userId = existing.rows[0].user_id;
    status = "updated";
    // A field the row leaves out (null here) keeps what is stored.
    await db.query(
      `update public.promoter_profiles set full_name = $2, department = coalesce($3, department), region = coalesce($4, region),
         manager_name = coalesce($5, manager_name), default_shift_start = coalesce($6::time, default_shift_start),
         default_shift_end = coalesce($7::time, default_shift_end), default_required_minutes = coalesce($8, default_required_minutes),
         active = coalesce($9, active)
       where user_id = $1`,
      [
        userId,
        row.fullName,
        row.department ?? null,
        row.region ?? null,
        row.managerName ?? null,
        row.shiftStart ?? null,
        row.shiftEnd ?? null,
        row.requiredMinutes ?? null,
        row.active ?? null,
      ],
    );
  } else {
    // The sign-in address is derived from the promoter ID, and a user may hold it without having a
    // promoter profile. Such an account is refused here rather than taken over.
    const taken = await db.query("select 1 from auth.users where email = $1", [promoterEmail(row.employeeId, platform.settings)]);
    if (taken.rows.length > 0) throw new HttpError(409, "This promoter ID belongs to another account.");
    const user = await createUser(db, { email: promoterEmail(row.employeeId, platform.settings), emailConfirmed: true, userMetadata: { full_name: row.fullName } }).catch(
      (error: unknown) => {
        // Another import created the same new ID between the check above and this insert.
        throw error instanceof HttpError && error.status === 409 ? new HttpError(409, CREATED_MEANWHILE) : error;
      },
    );
    userId = user.id;
    status = "created";
    // Only null or undefined falls back to the default: active sent as false stays false and a
    // region sent as "" stays "", where || would have replaced the false with true.
    const given = <Field extends keyof typeof NEW_ACCOUNT>(field: Field) => row[field] ?? NEW_ACCOUNT[field];
    // lockPromoter in promoters.ts joins on this role, so without it the PIN, code and profile
    // endpoints would answer 404 for the new account.
    await db.query("insert into public.user_roles (user_id, role) values ($1, 'promoter')", [userId]);
    await db.query(
      `insert into public.promoter_profiles (user_id, employee_id, full_name, department, region, manager_name,
         default_shift_start, default_shift_end, default_required_minutes, active, must_change_pin)
       values ($1, $2, $3, $4, $5, $6, $7::time, $8::time, $9, $10, true)`,
      [
        userId,
        row.employeeId,
        row.fullName,
        given("department"),
        given("region"),
        given("managerName"),
        given("shiftStart"),
        given("shiftEnd"),
        given("requiredMinutes"),
        given("active"),
      ],
    );
  }
  await assignStore(db, userId, store.rows[0].id);
  // Runs for new and existing accounts alike, and a PIN in the row wins over resetPin. With
  // neither, an existing account keeps its password and flag, and a new one keeps the
  // must_change_pin = true it was inserted with.
  if (row.initialPin !== null) {
    await setPassword(db, userId, row.initialPin);
    await db.query("update public.promoter_profiles set must_change_pin = false where user_id = $1", [userId]);
  } else if (row.resetPin) {
    await revokePromoterSecrets(db, userId);
  }
  return status;
}

/**
 * Read only while a request runs, when the module has finished loading, so it may stand below
 * importRow.
 */
export const CREATED_MEANWHILE = "This promoter ID was just created by another import. Import the row again to update it.";

/**
 * The bulk import (and the manual creation of one account). Each row succeeds or fails alone; a refused
 * row is answered with its reason and changes nothing.
 */
export function promoterImportRoutes(app: Hono, platform: Platform): void {
  app.post("/promoter-import", async (c) => {
    const caller = await requireRole(c, platform, ["admin", "manager", "ksv"], "Only staff who manage promoters can import promoter accounts.");
    const rows = (await readJsonObject(c)).rows;
    if (!Array.isArray(rows) || rows.length === 0) throw new HttpError(400, "Send at least one promoter row.");
    if (rows.length > MAX_IMPORT_ROWS) throw new HttpError(400, `Import at most ${MAX_IMPORT_ROWS.toLocaleString("en-US")} rows at a time.`);
    const results: ImportResult[] = [];
    // Rows run in sequence, so a repeated ID meets the account its first row made: for a manager
    // the results are "created", then "updated".
    for (const value of rows) {
      // Read outside the try so that a refused row can still be named in its result. The ?.
      // matters for a null row, which would otherwise throw here and end the whole request instead
      // of being rejected alone.
      const employeeId = textField((value as Record<string, unknown> | null)?.employeeId)
        .trim()
        .toUpperCase();
      try {
        const row = readRow(value);
        const status = await transactionAs(platform, caller, (tx) => importRow(tx, platform, caller, row));
        results.push({ employeeId, status });
      } catch (error) {
        // Other errors stop the import at this row and fail the request. Earlier rows had
        // transactions of their own, so this does not undo them.
        if (!(error instanceof HttpError)) throw error;
        results.push({ employeeId, status: "rejected", error: error.message });
      }
    }
    return c.json({ results });
  });
}

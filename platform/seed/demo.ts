/*
 * Fills an empty database with a small fixed set of stores and accounts, and formats the sign-in
 * lines for them from the same constants. The constants refer to one another by store code and
 * manager email, so stores are inserted before promoters and staff before supervisors, with the
 * generated ids kept in maps for the later loops. Promoters get their PIN as the account's
 * password, while staff and supervisors get no password but a separately saved access code. The
 * emptiness check and the inserts share one transaction.
 */
import { accessCodeKey, saveAccessCode } from "../api/access-codes";
import { promoterEmail, supervisorEmail } from "../api/identity";
import { createUser } from "../auth/accounts";
import type { Database, Queryable } from "../db/database";
import type { Settings } from "../settings";

/** One store per division, at real places of Casablanca, Rabat and Marrakech. */
export const DEMO_STORES = [
  { code: "KP-01", name: "Casablanca Maarif", address: "Boulevard Al Massira Al Khadra, Maarif, Casablanca", latitude: 33.5831, longitude: -7.6323 },
  { code: "JN-01", name: "Rabat Agdal", address: "Avenue de France, Agdal, Rabat", latitude: 34.0009, longitude: -6.851 },
  { code: "HJ-01", name: "Marrakech Gueliz", address: "Avenue Mohammed V, Gueliz, Marrakech", latitude: 31.6348, longitude: -8.0105 },
] as const;

/**
 * Each storeCode must equal a code in DEMO_STORES, or the lookup of the store's id finds nothing.
 * The managerName is stored as plain text in the profile and links to no account.
 */
export const DEMO_PROMOTERS = [
  { employeeId: "KP-00124", fullName: "Salma Bennani", department: "KP", storeCode: "KP-01", pin: "24681357", region: "Casablanca-Settat", managerName: "Omar Supervisor" },
  { employeeId: "JN-00007", fullName: "Youssef Alaoui", department: "JN", storeCode: "JN-01", pin: "13572468", region: "Rabat-Salé-Kénitra", managerName: "Karim Manager" },
] as const;

export const DEMO_STAFF = [
  { email: "admin@stellwork.test", fullName: "Nadia Admin", role: "admin", accessCode: "246810" },
  { email: "manager@stellwork.test", fullName: "Karim Manager", role: "manager", accessCode: "135791" },
  { email: "analyst@stellwork.test", fullName: "Leila Analyst", role: "analyst", accessCode: "864209" },
] as const;

/**
 * The managerEmail must equal an email in DEMO_STAFF, since it is the key under which the
 * manager's user id is looked up.
 */
export const DEMO_SUPERVISORS = [{ loginId: "KSV-KP-01", fullName: "Omar Supervisor", department: "KP", accessCode: "314159", managerEmail: "manager@stellwork.test" }] as const;

/**
 * Advisory locks match by number alone, so platforms exclude one another only while they use the
 * same value.
 */
const DEMO_SEED_LOCK = 7_303_002;

async function isEmpty(db: Queryable): Promise<boolean> {
  // One user or one store is enough to count as not empty. The casts make the sum an int, because
  // a bigint count often reaches JavaScript as a string and would fail the strict comparison with
  // 0.
  const { rows } = await db.query<{ n: number }>("select (select count(*) from auth.users)::int + (select count(*) from public.stores)::int as n");
  return rows[0].n === 0;
}

/** Writes the demo stores and accounts into an empty database; answers false (and writes nothing) when it holds data already. */
export async function seedDemoData(db: Database, settings: Settings): Promise<boolean> {
  // Computed before the transaction opens, so a failure here leaves the database untouched.
  const codeKey = accessCodeKey(settings);
  return db.transaction(async (tx) => {
    // Platforms started together on one server database take turns, so that only the first one seeds.
    await tx.query("select pg_advisory_xact_lock($1)", [DEMO_SEED_LOCK]);
    // This must follow the lock: a second platform waits there until the first transaction ends
    // and then counts its committed rows. If checked earlier, both could count 0 and both would
    // seed.
    if (!(await isEmpty(tx))) return false;
    const storeIds = new Map<string, string>();
    for (const store of DEMO_STORES) {
      const { rows } = await tx.query<{ id: string }>(
        "insert into public.stores (code, name, address, latitude, longitude, radius_meters, active) values ($1, $2, $3, $4, $5, 100, true) returning id",
        [store.code, store.name, store.address, store.latitude, store.longitude],
      );
      storeIds.set(store.code, rows[0].id);
    }
    for (const promoter of DEMO_PROMOTERS) {
      const user = await createUser(tx, { email: promoterEmail(promoter.employeeId, settings), password: promoter.pin, emailConfirmed: true });
      await tx.query("insert into public.user_roles (user_id, role) values ($1, 'promoter')", [user.id]);
      // The default shift from 09:00 to 17:00 is 8 × 60 = 480 minutes, so the required minutes
      // cover all of it; the three values belong together.
      await tx.query(
        `insert into public.promoter_profiles (user_id, employee_id, full_name, department, region, manager_name, default_shift_start, default_shift_end, default_required_minutes)
         values ($1, $2, $3, $4, $5, $6, '09:00', '17:00', 480)`,
        [user.id, promoter.employeeId, promoter.fullName, promoter.department, promoter.region, promoter.managerName],
      );
      // The assignment starts 30 days back, so it already covers today. The date is taken in
      // Casablanca's time zone, since near midnight it can differ from the server's: at 23:30 UTC
      // a clock one hour ahead already shows the next day.
      await tx.query("insert into public.store_assignments (promoter_user_id, store_id, starts_on) values ($1, $2, (now() at time zone 'Africa/Casablanca')::date - 30)", [
        user.id,
        storeIds.get(promoter.storeCode),
      ]);
      // The first promoter gets a weekly schedule and today's dated shift, so the demo shows a matched check-in.
      if (promoter === DEMO_PROMOTERS[0]) {
        await tx.query("select platform.seed_demo_attendance($1, $2)", [user.id, storeIds.get(promoter.storeCode)]);
      }
    }
    // Filled by the staff loop and read by the supervisor loop, so the two cannot change places.
    const staffIds = new Map<string, string>();
    for (const staff of DEMO_STAFF) {
      const user = await createUser(tx, { email: staff.email, emailConfirmed: true, userMetadata: { full_name: staff.fullName } });
      await tx.query("insert into public.user_roles (user_id, role) values ($1, $2)", [user.id, staff.role]);
      await saveAccessCode(tx, codeKey, "staff", user.id, staff.accessCode);
      staffIds.set(staff.email, user.id);
    }
    for (const supervisor of DEMO_SUPERVISORS) {
      const user = await createUser(tx, { email: supervisorEmail(supervisor.loginId, settings), emailConfirmed: true, userMetadata: { full_name: supervisor.fullName } });
      await tx.query("insert into public.user_roles (user_id, role) values ($1, 'ksv')", [user.id]);
      await tx.query("insert into public.ksv_profiles (user_id, full_name, login_id, department, manager_user_id) values ($1, $2, $3, $4, $5)", [
        user.id,
        supervisor.fullName,
        supervisor.loginId,
        supervisor.department,
        staffIds.get(supervisor.managerEmail),
      ]);
      await saveAccessCode(tx, codeKey, "ksv", user.id, supervisor.accessCode);
    }
    return true;
  });
}

/** The lines `npm start` prints so that a person can sign in at once. */
export function demoSignInLines(): string[] {
  // The role column is 12 characters wide in each line, as padEnd(11) plus a space matches the
  // padded literal labels. The width 22 fits the longest demo email; padEnd never cuts, so a
  // longer one would only push its line out of alignment.
  return [
    "Demo sign-ins:",
    ...DEMO_PROMOTERS.map((p) => `  promoter    ${p.employeeId.padEnd(22)} PIN ${p.pin}   (${p.fullName}, ${p.storeCode})`),
    ...DEMO_STAFF.map((s) => `  ${s.role.padEnd(11)} ${s.email.padEnd(22)} access code ${s.accessCode}   (${s.fullName})`),
    ...DEMO_SUPERVISORS.map((s) => `  supervisor  ${s.loginId.padEnd(22)} code ${s.accessCode}   (${s.fullName}, division ${s.department})`),
  ];
}

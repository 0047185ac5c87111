import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import WebSocket from "ws";
import type { Queryable } from "../db/database";
import { signJwt } from "../jwt";
import type { TestPlatform } from "./harness";

// Shared fixture writers for contract tests: people with their roles and profiles, stores, store
// assignments and dated shifts, written directly as the database superuser.

export type Division = "KP" | "JN" | "HJ";

export interface Person {
  role: "admin" | "manager" | "analyst" | "ksv" | "promoter";
  /** The division of a promoter or a supervisor profile. */
  division?: Division;
  active?: boolean;
  /** A store a promoter is assigned to, from yesterday on, open-ended. */
  store?: string;
}

export interface Account {
  id: string;
  /** The promoter's employee id (also set, unused, for other roles): the name in capitals. */
  employeeId: string;
}

/** Writes the account, role and profile of each person; answers their accounts by name. */
export async function addPeople<Name extends string>(db: Queryable, people: Record<Name, Person>): Promise<Record<Name, Account>> {
  const accounts = {} as Record<Name, Account>;
  for (const [name, person] of Object.entries(people) as [Name, Person][]) {
    const { rows } = await db.query<{ id: string }>("insert into auth.users (email) values ($1) returning id::text", [`${name.toLowerCase()}@fixtures.test`]);
    const account = { id: rows[0].id, employeeId: name.toUpperCase() };
    accounts[name] = account;
    await db.query("insert into public.user_roles (user_id, role) values ($1, $2)", [account.id, person.role]);
    if (person.role === "promoter") {
      await db.query("insert into public.promoter_profiles (user_id, employee_id, full_name, department, active) values ($1, $2, $3, $4, $5)", [
        account.id,
        account.employeeId,
        `Promoter ${name}`,
        person.division ?? "KP",
        person.active ?? true,
      ]);
      if (person.store) {
        await db.query("insert into public.store_assignments (promoter_user_id, store_id, starts_on) values ($1, $2, current_date - 1)", [account.id, person.store]);
      }
    } else if (person.role === "ksv") {
      await db.query("insert into public.ksv_profiles (user_id, full_name, login_id, department, active) values ($1, $2, $3, $4, $5)", [
        account.id,
        `Supervisor ${name}`,
        `KSV-${account.employeeId}`,
        person.division ?? "KP",
        person.active ?? true,
      ]);
    }
  }
  return accounts;
}

/** Adds a store at a fixed point and answers its id. */
export async function addStore(db: Queryable, code: string): Promise<string> {
  const { rows } = await db.query<{ id: string }>("insert into public.stores (code, name, address, latitude, longitude) values ($1, $2, $3, 33.5831, -7.6323) returning id::text", [
    code,
    `Store ${code}`,
    `Address of ${code}`,
  ]);
  return rows[0].id;
}

/** Adds a dated shift from and to the given minutes from now and answers its id. */
export async function addShift(db: Queryable, shift: { promoter: string; store: string; from?: number; to?: number; status?: "scheduled" | "cancelled" }): Promise<string> {
  const { rows } = await db.query<{ id: string }>(
    `insert into public.dated_shifts (promoter_user_id, store_id, starts_at, ends_at, required_minutes, status)
     values ($1, $2, now() + make_interval(mins => $3), now() + make_interval(mins => $4), 480, $5) returning id::text`,
    [shift.promoter, shift.store, shift.from ?? -60, shift.to ?? 420, shift.status ?? "scheduled"],
  );
  return rows[0].id;
}

/** A client of the running platform, as the app builds it, signed in as the user by a fresh ten-minute access token. */
export function clientAs(platform: TestPlatform, userId: string): SupabaseClient {
  const token = signJwt({ sub: userId, role: "authenticated", aud: "authenticated", exp: Math.floor(Date.now() / 1000) + 600 }, platform.settings.jwtSecret);
  return createClient(platform.url, platform.settings.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers: { Authorization: `Bearer ${token}` } },
    realtime: { transport: WebSocket as never },
  });
}

/** The id of the newest audit entry (0 when there is none), from which to read the entries a test's actions write. */
export async function lastAuditEntry(db: Queryable): Promise<number> {
  return (await db.query<{ last: number }>("select coalesce(max(id), 0)::int as last from public.audit_log")).rows[0].last;
}

/** Who did what to which record in the audit entries written after entry `last`, beside those of notifications. */
export async function auditEntriesSince(db: Queryable, last: number): Promise<{ actor: string; action: string; entity_type: string; entity_id: string }[]> {
  const { rows } = await db.query<{ actor: string; action: string; entity_type: string; entity_id: string }>(
    "select actor_user_id::text as actor, action, entity_type, entity_id from public.audit_log where id > $1 and entity_type <> 'promoter_notifications' order by id",
    [last],
  );
  return rows;
}

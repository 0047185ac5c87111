import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll } from "vitest";
import type { Queryable } from "../db/database";
import { addPeople, clientAs, type Account, type Person } from "./fixtures";
import { startTestPlatform, type DatabaseFlavour, type TestPlatform } from "./harness";

/** The people of the role and scope tables: every staff role, a supervisor per division and promoters in and out of scope. */
export const TEAM = {
  admin: { role: "admin" },
  manager: { role: "manager" },
  analyst: { role: "analyst" },
  ksvKP: { role: "ksv", division: "KP" },
  ksvJN: { role: "ksv", division: "JN" },
  salma: { role: "promoter", division: "KP" },
  karim: { role: "promoter", division: "KP" },
  nadia: { role: "promoter", division: "KP" },
  youssef: { role: "promoter", division: "JN" },
  sleeper: { role: "promoter", division: "KP", active: false },
} as const;
export type TeamName = keyof typeof TEAM;

/** Some of the team, for a suite whose rows and tables are about them alone. */
export function teamOf<Name extends TeamName>(...names: Name[]): Pick<typeof TEAM, Name> {
  return Object.fromEntries(names.map((name) => [name, TEAM[name]])) as Pick<typeof TEAM, Name>;
}

/** The people of the team communication tables: every staff role, one supervisor, promoters of two divisions and a deactivated one. */
export const COMMUNICATION_TEAM = {
  admin: { role: "admin" },
  manager: { role: "manager" },
  analyst: { role: "analyst" },
  ksvKP: { role: "ksv", division: "KP" },
  amina: { role: "promoter", division: "KP" },
  omar: { role: "promoter", division: "KP" },
  bilal: { role: "promoter", division: "JN" },
  sleeper: { role: "promoter", division: "KP", active: false },
} as const;
export type CommunicationName = keyof typeof COMMUNICATION_TEAM;
export type TeamActor = TeamName | "anon";
export const TEAM_NAMES = Object.keys(TEAM) as TeamName[];

/** A running platform with a set of people: each one's id, and the app's client signed in as them (or signed out). */
export interface People<Name extends string> {
  readonly p: TestPlatform;
  as(actor: Name | "anon"): SupabaseClient;
  id(name: Name): string;
}

export type Team = People<TeamName>;

/**
 * Starts a platform with these people for the enclosing describe block (and stops it after); `prepare` adds to its
 * data once they are written.
 */
export function usePeople<Name extends string>(
  flavour: DatabaseFlavour,
  people: Record<Name, Person>,
  prepare?: (db: Queryable, accounts: Record<Name, Account>) => Promise<void>,
): People<Name> {
  let platform: TestPlatform | undefined;
  let accounts: Record<Name, Account>;
  const clients = new Map<Name | "anon", SupabaseClient>();
  beforeAll(async () => {
    platform = await startTestPlatform({
      flavour,
      prepare: async (db) => {
        accounts = await addPeople(db, people);
        await prepare?.(db, accounts);
      },
    });
    clients.set("anon", platform.client());
    for (const name of Object.keys(people) as Name[]) clients.set(name, clientAs(platform, accounts[name].id));
  }, 120_000);
  afterAll(() => platform?.close());
  return {
    get p() {
      return platform!;
    },
    as: (actor) => clients.get(actor)!,
    id: (name) => accounts[name].id,
  };
}

/** Starts a platform with the team for the enclosing describe block (and stops it after); `prepare` adds to its data. */
export function useTeam(flavour: DatabaseFlavour, prepare?: (db: Queryable, people: Record<TeamName, Account>) => Promise<void>): Team {
  return usePeople(flavour, TEAM, prepare);
}

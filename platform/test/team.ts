import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll } from "vitest";
import type { Queryable } from "../db/database";
import { addPeople, clientAs, type Account } from "./fixtures";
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
export type TeamActor = TeamName | "anon";
export const TEAM_NAMES = Object.keys(TEAM) as TeamName[];

export interface Team {
  readonly p: TestPlatform;
  /** The app's client signed in as that person, or signed out for "anon". */
  as(actor: TeamActor): SupabaseClient;
  id(name: TeamName): string;
}

/** Starts a platform with the team for the enclosing describe block (and stops it after); `prepare` adds to its data. */
export function useTeam(flavour: DatabaseFlavour, prepare?: (db: Queryable, people: Record<TeamName, Account>) => Promise<void>): Team {
  let platform: TestPlatform | undefined;
  let people: Record<TeamName, Account>;
  const clients = new Map<TeamActor, SupabaseClient>();
  beforeAll(async () => {
    platform = await startTestPlatform({
      flavour,
      prepare: async (db) => {
        people = await addPeople(db, TEAM);
        await prepare?.(db, people);
      },
    });
    clients.set("anon", platform.client());
    for (const name of TEAM_NAMES) clients.set(name, clientAs(platform, people[name].id));
  }, 60_000);
  afterAll(() => platform?.close());
  return {
    get p() {
      return platform!;
    },
    as: (actor) => clients.get(actor)!,
    id: (name) => people[name].id,
  };
}

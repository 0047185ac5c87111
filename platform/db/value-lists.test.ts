/*
 * Checks, on each database flavour, that lists of allowed values live in shared predicates and
 * that column checks still enforce them. The first test reads the PostgreSQL catalogue and
 * compares quoted words; the others write through real columns and look at the refusal.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, test } from "vitest";
import { databaseFlavours } from "../test/harness";
import { useTeam, type TeamName } from "../test/team";

// Value lists that several columns share are written once, each in a predicate of schema platform that their
// checks ask.

/** The quoted words of an expression, as PostgreSQL prints it. */
const wordsOf = (sql: string) => [...sql.matchAll(/'([^']*)'/g)].map((match) => match[1]);

describe.each(databaseFlavours())("value lists on the %s database", (flavour) => {
  const team = useTeam(flavour);

  test("no table check writes out a list that a predicate holds", async () => {
    // Predicates are found by the shape of their body, not by name. The back-reference requires
    // the value tested for null to be the one compared with the list.
    const { rows: predicates } = await team.p.db.query<{ name: string; body: string }>(
      `select p.proname as name, p.prosrc as body from pg_proc p
       where p.pronamespace = 'platform'::regnamespace and p.prosrc ~ '^\\s*select (\\w+) is not null and \\1 in \\(' order by 1`,
    );
    // Pinning the names keeps the next step from passing emptily: with no predicate found, no
    // check could count as repeating.
    expect(predicates.map((predicate) => predicate.name)).toEqual(["is_division", "is_issue_asset", "is_issue_status", "is_priority"]);
    const { rows: checks } = await team.p.db.query<{ name: string; check: string }>(
      `select c.conname as name, pg_get_constraintdef(c.oid) as check from pg_constraint c join pg_class r on r.oid = c.conrelid
       where c.contype = 'c' and r.relnamespace in ('public'::regnamespace, 'platform'::regnamespace)`,
    );
    // A check repeats a list only when it quotes every word of one predicate, in whatever order.
    // One that names just some of the words passes.
    const repeating = checks.filter((check) => predicates.some((predicate) => wordsOf(predicate.body).every((word) => wordsOf(check.check).includes(word))));
    expect(repeating).toEqual([]);
  });

  test.each<[string, string, TeamName, string, string, string]>([
    ["a promoter's division", "update public.promoter_profiles set department = $2 where user_id = $1", "salma", "XX", "JN", "promoter_profiles_department_check"],
    ["a supervisor's division", "update public.ksv_profiles set department = $2 where user_id = $1", "ksvKP", "kp", "HJ", "ksv_profiles_department_check"],
  ])("%s outside the list is refused by the column's own check, one in it is taken", async (_, sql, name, outside, inside, constraint) => {
    await expect(team.p.db.query(sql, [team.id(name), outside])).rejects.toMatchObject({ code: "23514", message: expect.stringContaining(constraint) });
    await team.p.db.query(sql, [team.id(name), inside]);
    // Leaves the row on KP, whichever value was tried before. These updates need no expectation,
    // since a refusal rejects the promise and fails the test.
    await team.p.db.query(sql, [team.id(name), "KP"]);
  });

  test("a task of an unknown priority is refused as a check violation, one of the list is stored", async () => {
    // Both inserts share these fields, so the priority alone decides the outcome.
    const task = { id: randomUUID(), promoter_user_id: team.id("salma"), title: "Shelf check", description: "", due_at: "2031-03-02T10:00:00Z", checklist: [] };
    expect(
      await team
        .as("manager")
        .from("workforce_tasks")
        .insert({ ...task, priority: "someday" }),
    ).toMatchObject({ status: 400, error: { code: "23514" } });
    expect(
      (
        await team
          .as("manager")
          .from("workforce_tasks")
          .insert({ ...task, priority: "urgent" })
      ).error,
    ).toBeNull();
  });
});

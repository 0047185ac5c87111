/*
 * Exercises smart groups, whose members are computed from promoter profiles by rules instead of
 * being stored as a list. The setup gives five promoters regions and manager names chosen to
 * separate the matching cases, and tests then save, list and open groups as different team
 * members. Saves carry the revision the caller last saw: null creates a group, and a number must
 * match the stored one unless the save merely repeats the caller's last. Direct queries confirm
 * what was kept.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, test } from "vitest";
import { databaseFlavours } from "../test/harness";
import { TEAM_NAMES, useTeam, type TeamActor } from "../test/team";

// Smart groups through the app's client: who lists, opens and saves groups, how membership follows the
// profiles within each reader's scope, and how revisions and repeated saves are told apart.

type Actor = TeamActor;

/**
 * Turns short triples into the stored rule shape. Called without triples it gives an empty list,
 * which matches every active promoter of the group's division.
 */
const rules = (match: "all" | "any", ...list: [string, string, string][]) => ({
  match,
  rules: list.map(([field, operator, value]) => ({ field, operator, value })),
});

describe.each(databaseFlavours())("smart groups (%s database)", (flavour) => {
  // The profiles differ on purpose. Salma's region has outer blanks and capitals, karim's is
  // lower-case with no manager name, and nadia's holds a percent sign. Youssef and sleeper share
  // the region Casablanca, yet must stay out of the KP groups: one belongs to another division,
  // the other is not active.
  const team = useTeam(flavour, async (db, people) => {
    const profile = "update public.promoter_profiles set region = $2, manager_name = $3 where user_id = $1";
    await db.query(profile, [people.salma.id, " Casablanca ", "Karim Manager"]);
    await db.query(profile, [people.karim.id, "casablanca", null]);
    await db.query(profile, [people.nadia.id, "100% Rabat", "Karim Manager"]);
    await db.query(profile, [people.youssef.id, "Casablanca", "Karim Manager"]);
    await db.query(profile, [people.sleeper.id, "Casablanca", "Karim Manager"]);
  });
  const { as, id } = team;

  // The defaults create an active KP group for Casablanca, whose members are salma and karim. The
  // fields are spread last, so a test names only what differs.
  const save = (actor: Actor, groupId: string, fields: Partial<Record<string, unknown>> = {}) =>
    as(actor).rpc("save_workforce_group", {
      group_id: groupId,
      group_name: "KP Casablanca",
      group_description: "",
      group_department: "KP",
      group_rules: rules("all", ["region", "equals", "casablanca"]),
      group_active: true,
      expected_revision: null,
      ...fields,
    });
  // Expects revision 1, which a newly created group gets, so tests can build their next save on
  // that number.
  async function created(fields: Partial<Record<string, unknown>> = {}): Promise<string> {
    const groupId = randomUUID();
    expect(await save("manager", groupId, fields)).toMatchObject({ error: null, data: 1 });
    return groupId;
  }
  // Translates user ids back to team names and sorts them, so expectations read as people. A
  // refusal comes back as its message, which lets one helper serve both outcomes.
  const members = async (actor: Actor, groupId: string) => {
    const { data, error } = await as(actor).rpc("workforce_group_members", { target_group: groupId });
    if (error) return error.message;
    return (data as { user_id: string }[]).map((m) => TEAM_NAMES.find((n) => id(n) === m.user_id)).sort();
  };

  test.each([
    ["admin", "KP", true],
    ["manager", "JN", true],
    ["ksvKP", "KP", true],
    ["ksvKP", "JN", false],
    ["analyst", "KP", false],
    ["salma", "KP", false],
    ["anon", "KP", false],
  ] as [Actor, string, boolean][])("%s creating a %s group: allowed %s", async (actor, department, allowed) => {
    const groupId = randomUUID();
    const { data, error } = await save(actor, groupId, { group_department: department });
    expect(error === null).toBe(allowed);
    if (allowed) expect(data).toBe(1);
    // The anonymous caller is left out because only its refusal matters here, not the wording.
    if (!allowed && actor !== "anon") expect(error?.message).toMatch(/permitted|scope/);
    expect((await team.p.db.query("select 1 from public.workforce_groups where id = $1", [groupId])).rows.length).toBe(allowed ? 1 : 0);
  });

  // Text is compared trimmed and in lower case, so " Casablanca " equals "CASABLANCA". A missing
  // manager name fails the condition, which leaves karim out of "contains a". The percent sign,
  // underscore and backslash are special in SQL patterns: taken as a wildcard, the underscore
  // would match every filled region, but as plain text it matches none. In the "any" case nadia
  // enters by her region and karim by his employee id.
  test.each([
    ["equals on trimmed, lower-cased text", rules("all", ["region", "equals", "CASABLANCA"]), ["karim", "salma"]],
    ["contains", rules("all", ["region", "contains", "blan"]), ["karim", "salma"]],
    ["starts with", rules("all", ["employee_id", "starts_with", "sal"]), ["salma"]],
    ["a missing manager name never contains a", rules("all", ["manager_name", "contains", "a"]), ["nadia", "salma"]],
    ["all conditions", rules("all", ["region", "equals", "casablanca"], ["manager_name", "contains", "karim"]), ["salma"]],
    ["any condition", rules("any", ["region", "contains", "rabat"], ["employee_id", "equals", "karim"]), ["karim", "nadia"]],
    ["a percent sign as plain text", rules("all", ["region", "contains", "%"]), ["nadia"]],
    ["an underscore as plain text", rules("all", ["region", "contains", "_"]), []],
    ["a backslash as plain text", rules("all", ["region", "starts_with", "\\"]), []],
    ["no conditions: every active promoter of the division", rules("all"), ["karim", "nadia", "salma"]],
  ])("membership by %s", async (_case, groupRules, expected) => {
    const groupId = await created({ group_rules: groupRules });
    expect(await members("manager", groupId)).toEqual(expected);
    const { data } = await as("manager").rpc("list_workforce_groups");
    const listed = (data as { id: string; member_count: number; rules: unknown }[]).find((g) => g.id === groupId)!;
    // The listing must agree with the membership call, and the rules must come back just as they
    // were sent.
    expect(listed.member_count).toBe(expected.length);
    expect(listed.rules).toEqual(groupRules);
  });

  test("each reader lists the groups of its scope; a promoter only the active groups it belongs to, without rules", async () => {
    const kp = await created({ group_name: "KP Casablanca scope" });
    const jn = await created({ group_name: "JN all", group_department: "JN", group_rules: rules("all") });
    // Its rules are those of the first group and would match salma, so only the inactive state can
    // hide it from her.
    const archived = await created({ group_name: "KP archived", group_active: false });
    const listed = async (actor: Actor) => {
      const { data, error } = await as(actor).rpc("list_workforce_groups");
      if (error) return error.message;
      // Keeps just the three groups made here, so other groups in the database cannot change the
      // result.
      return (data as Record<string, unknown>[]).filter((g) => [kp, jn, archived].includes(g.id as string));
    };
    expect((await listed("admin")) as unknown[]).toHaveLength(3);
    // The ids are random, so both sides are sorted before they are compared. The supervisor also
    // sees the archived group, unlike a promoter.
    expect(((await listed("ksvKP")) as { id: string; can_edit: boolean }[]).map((g) => [g.id, g.can_edit]).sort()).toEqual(
      [
        [archived, true],
        [kp, true],
      ].sort(),
    );
    expect(((await listed("ksvJN")) as { id: string }[]).map((g) => g.id)).toEqual([jn]);
    expect(await listed("analyst")).toBe("Smart groups are not permitted for your role.");
    // Salma learns that she belongs to the group but not why or with how many others: the real
    // region rule is replaced by an empty list and the count by null.
    expect(await listed("salma")).toEqual([
      {
        id: kp,
        name: "KP Casablanca scope",
        description: "",
        department: "KP",
        active: true,
        rules: { match: "all", rules: [] },
        revision: 1,
        member_count: null,
        can_edit: false,
        is_member: true,
      },
    ]);
    expect(((await listed("youssef")) as { id: string }[]).map((g) => g.id)).toEqual([jn]);
    // Nadia is in the division, but her region does not match the rule, so she gets an empty list.
    // The inactive sleeper is refused outright.
    expect(await listed("nadia")).toEqual([]);
    expect(await listed("sleeper")).toBe("Smart groups are not permitted for your role.");
    expect(await members("ksvJN", kp)).toBe("This group is outside your scope.");
    expect(await members("salma", kp)).toBe("Smart groups are not permitted for your role.");
  });

  test("revisions: a stale save is refused; a repeated save after a lost answer is a success", async () => {
    const groupId = await created();
    // The first answer was lost: the same save again.
    expect(await save("manager", groupId)).toMatchObject({ error: null, data: 1 });
    // The same content from another person is not a repeat. With no expected revision it is an
    // attempt to create a group that already exists, so it is refused.
    expect(await save("admin", groupId)).toMatchObject({ error: { message: "Group changed by another session. Refresh before saving." } });
    expect(await save("manager", groupId, { group_name: "KP Casa", expected_revision: 1 })).toMatchObject({ error: null, data: 2 });
    // The expected revision 1 is stale by now, but the save matches what the manager just stored.
    // It therefore returns the current revision 2 instead of failing or counting up to 3. The
    // admin's different name with the same stale revision is refused below.
    expect(await save("manager", groupId, { group_name: "KP Casa", expected_revision: 1 })).toMatchObject({ error: null, data: 2 });
    expect((await save("admin", groupId, { group_name: "KP Other", expected_revision: 1 })).error?.message).toContain("Group changed");
    expect(await save("admin", groupId, { group_name: "KP Other", expected_revision: 2, group_active: false })).toMatchObject({ error: null, data: 3 });
    // Asking for the caller's own division does not help: the stored group is a KP one, so a
    // supervisor cannot take it over by changing its division.
    expect((await save("ksvJN", groupId, { expected_revision: 3, group_department: "JN" })).error?.message).toContain("scope");
    // An expected revision for a group that does not exist is refused, so an update never turns
    // into a creation.
    expect((await save("manager", randomUUID(), { expected_revision: 4 })).error?.message).toContain("Group changed");
    const { rows } = await team.p.db.query("select name, active, revision from public.workforce_groups where id = $1", [groupId]);
    expect(rows).toEqual([{ name: "KP Other", active: false, revision: 3 }]);
    const audit = await team.p.db.query("select action from public.audit_log where entity_type = 'workforce_groups' and entity_id = $1 order by created_at", [groupId]);
    // Three saves took effect, giving revision 3 and three audit rows. Repeats and refusals leave
    // no trace in either.
    expect(audit.rows.map((r) => r.action)).toEqual(["insert", "update", "update"]);
  });

  // Each case breaks one limit and expects the sentence shared by that group of fields. Lengths
  // count after trimming: "   KP" has five characters but only two that count, and a value of two
  // blanks is empty. The rules object accepts no extra keys.
  test.each([
    ["a name of two characters", { group_name: "KP" }, "Choose a division and a group name of 3–80 characters."],
    ["a name of blanks and two letters", { group_name: "   KP" }, "Choose a division and a group name of 3–80 characters."],
    ["a description of 501 characters", { group_description: "x".repeat(501) }, "Choose a division and a group name of 3–80 characters."],
    ["an unknown division", { group_department: "XX" }, "Choose a division and a group name of 3–80 characters."],
    [
      "11 rules",
      { group_rules: rules("all", ...Array.from({ length: 11 }, () => ["region", "equals", "x"] as [string, string, string])) },
      "Choose all or any matching rules, with up to 10 conditions.",
    ],
    ["a match of neither", { group_rules: { match: "some", rules: [] } }, "Choose all or any matching rules, with up to 10 conditions."],
    ["an extra key", { group_rules: { match: "all", rules: [], more: 1 } }, "Choose all or any matching rules, with up to 10 conditions."],
    ["an unknown field", { group_rules: rules("all", ["store", "equals", "x"]) }, "Each rule needs a supported field, comparison and value of 1–100 characters."],
    ["a blank value", { group_rules: rules("all", ["region", "equals", "  "]) }, "Each rule needs a supported field, comparison and value of 1–100 characters."],
    [
      "a value of 101 characters",
      { group_rules: rules("all", ["region", "equals", "x".repeat(101)]) },
      "Each rule needs a supported field, comparison and value of 1–100 characters.",
    ],
  ])("a save with %s is refused", async (_case, fields, sentence) => {
    expect((await save("manager", randomUUID(), fields)).error?.message).toBe(sentence);
  });

  test("rule values are stored trimmed", async () => {
    const groupId = await created({ group_rules: rules("any", ["region", "contains", "  blan  "]) });
    const { rows } = await team.p.db.query<{ rules: unknown }>("select rules from public.workforce_groups where id = $1", [groupId]);
    // The blanks around "  blan  " are removed when the group is saved, not only when it is
    // matched.
    expect(rows[0].rules).toEqual(rules("any", ["region", "contains", "blan"]));
  });

  // Groups are reached through the functions alone, even by an admin. The read may fail or come
  // back empty, and both pass. The update's result is ignored, and the direct query afterwards
  // shows that the default name is still there.
  test.each(["admin", "manager", "ksvKP", "salma"] as Actor[])("%s cannot read or write the group table directly", async (actor) => {
    const groupId = await created();
    expect((await as(actor).from("workforce_groups").select("id").eq("id", groupId)).data ?? []).toEqual([]);
    await as(actor).from("workforce_groups").update({ name: "Changed" }).eq("id", groupId);
    expect((await team.p.db.query("select name from public.workforce_groups where id = $1", [groupId])).rows).toEqual([{ name: "KP Casablanca" }]);
  });
});

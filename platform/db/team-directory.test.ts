import { describe, expect, test } from "vitest";
import { databaseFlavours } from "../test/harness";
import { COMMUNICATION_TEAM, usePeople, type CommunicationName } from "../test/team";

// The colleague directory through the app's own client: who sees which colleagues, and how a search matches.

type Name = CommunicationName;
type Actor = Name | "anon";

describe.each(databaseFlavours())("colleague directory (%s database)", (flavour) => {
  const { as } = usePeople(flavour, COMMUNICATION_TEAM, async (db, people) => {
    await db.query("update public.promoter_profiles set full_name = $2, region = $3 where user_id = $1", [people.amina.id, "  Amina Kadiri ", "Casablanca-Settat"]);
    await db.query("update public.promoter_profiles set full_name = $2, region = null where user_id = $1", [people.omar.id, "Omar 100%_Sales"]);
    await db.query("update public.promoter_profiles set full_name = $2, region = $3 where user_id = $1", [people.bilal.id, "Bilal Kpomassi", "Rabat"]);
  });

  type Row = { full_name: string; department: string; region: string };
  const list = async (actor: Actor, search?: string) => {
    const { data, error } = await as(actor).rpc("list_team_directory", search === undefined ? {} : { search });
    return { rows: data as Row[] | null, error };
  };
  const KP = [
    { full_name: "Amina Kadiri", department: "KP", region: "Casablanca-Settat" },
    { full_name: "Omar 100%_Sales", department: "KP", region: "" },
  ];
  const JN = [{ full_name: "Bilal Kpomassi", department: "JN", region: "Rabat" }];

  test.each<[Actor, Row[] | string]>([
    ["amina", KP],
    ["bilal", JN],
    ["ksvKP", KP],
    ["manager", [...KP, ...JN].sort((a, b) => a.full_name.localeCompare(b.full_name))],
    ["analyst", [...KP, ...JN].sort((a, b) => a.full_name.localeCompare(b.full_name))],
    ["sleeper", "Only active team members can see the directory."],
  ])("%s sees well-formed rows of its own division", async (actor, expected) => {
    const { rows, error } = await list(actor);
    if (typeof expected === "string") expect(error).toMatchObject({ code: "P0001", message: expected });
    else expect(rows).toEqual(expected);
  });

  test.each<[Actor, string, string[]]>([
    ["amina", "kp", ["Amina Kadiri", "Omar 100%_Sales"]],
    ["bilal", "kp", ["Bilal Kpomassi"]],
    ["amina", "CASA", ["Amina Kadiri"]],
    ["manager", " kp ", ["Amina Kadiri", "Bilal Kpomassi", "Omar 100%_Sales"]],
    ["amina", "%", ["Omar 100%_Sales"]],
    ["amina", "_", ["Omar 100%_Sales"]],
    ["amina", "a%s", []],
    ["amina", "\\", []],
    ["amina", "   ", ["Amina Kadiri", "Omar 100%_Sales"]],
  ])("%s searching %j finds %j", async (actor, search, names) => {
    const { rows, error } = await list(actor, search);
    expect(error).toBeNull();
    expect(rows!.map((r) => r.full_name)).toEqual(names);
  });

  test("anonymous callers are refused", async () => {
    expect((await list("anon")).error).not.toBeNull();
  });
});

import type { SupabaseClient } from "@supabase/supabase-js";
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { addPeople, addShift, addStore, clientAs, type Account } from "../test/fixtures";
import { databaseFlavours, startTestPlatform, type TestPlatform } from "../test/harness";
import { withClaims, type Database } from "./database";

// What each role reads of attendance, planning and photos, and who decides on a day's attendance,
// asked with the reads and the save the staff workspaces send.

const PEOPLE = {
  promoterKP: { role: "promoter", division: "KP" },
  promoterJN: { role: "promoter", division: "JN" },
  // Captures in KP, then moves to JN.
  mover: { role: "promoter", division: "KP" },
  ksvKP: { role: "ksv", division: "KP" },
  ksvJN: { role: "ksv", division: "JN" },
  ksvOff: { role: "ksv", division: "KP", active: false },
  analyst: { role: "analyst" },
  manager: { role: "manager" },
  admin: { role: "admin" },
} as const;
type Name = keyof typeof PEOPLE;
type Promoter = "promoterKP" | "promoterJN" | "mover";
type Actor = Exclude<Name, "promoterJN" | "mover"> | "anon";
const ACTORS: Actor[] = ["promoterKP", "ksvKP", "ksvJN", "ksvOff", "analyst", "manager", "admin", "anon"];
const PROMOTERS: Promoter[] = ["promoterKP", "promoterJN", "mover"];

/** The 26 columns of the staff range read, in its order. */
const EVENT_COLUMNS =
  "id,event_type,captured_at,device_captured_at,promoter_name,employee_id,department,store_name,store_address,region,manager_name,scheduled_start,scheduled_end,scheduled_day_off,required_minutes,official_store_latitude,official_store_longitude,latitude,longitude,accuracy_meters,distance_from_store_meters,location_status,photo_path,scheduled_shift_id,shift_match_status,device_time_status";
const REVIEW_COLUMNS = "employee_id,attendance_date,review_status,reason";
const READ_DAY = "2030-06-01";

interface World {
  people: Record<Name, Account>;
  store: string;
  /** The photo path of each promoter's record, and one upload without a record in promoterKP's folder. */
  photos: Record<Promoter | "orphan", string>;
}

async function buildWorld(db: Database): Promise<World> {
  const store = await addStore(db, "A-MAIN");
  const people = await addPeople(
    db,
    Object.fromEntries(Object.entries(PEOPLE).map(([name, person]) => [name, person.role === "promoter" ? { ...person, store } : person])) as Record<Name, (typeof PEOPLE)[Name]>,
  );
  const photos = {} as World["photos"];
  for (const promoter of PROMOTERS) {
    const user = people[promoter].id;
    await addShift(db, { promoter: user, store });
    await db.query(
      "insert into public.shift_schedules (promoter_user_id, weekday, shift_start, shift_end, required_minutes) select $1, d, '09:00', '17:00', 480 from generate_series(0, 6) d",
      [user],
    );
    const id = randomUUID();
    photos[promoter] = `${user}/${id}.jpeg`;
    await withClaims(db, { role: "authenticated", sub: user }, (tx) =>
      tx.query(
        `insert into public.attendance_records (id, event_type, device_captured_at, store_id, latitude, longitude, accuracy_meters, photo_path)
         values ($1, 'check-in', now(), $2, 33.5831, -7.6323, 8, $3)`,
        [id, store, photos[promoter]],
      ),
    );
  }
  photos.orphan = `${people.promoterKP.id}/${randomUUID()}.jpeg`;
  for (const name of Object.values(photos)) {
    await db.query("insert into storage.objects (bucket_id, name, content_type, data) values ('attendance-photos', $1, 'image/jpeg', '\\xffd8ffd9'::bytea)", [name]);
  }
  await db.query("update public.promoter_profiles set department = 'JN' where user_id = $1", [people.mover.id]);
  for (const promoter of ["promoterKP", "promoterJN"] as const) {
    await db.query("insert into public.attendance_reviews (employee_id, attendance_date, review_status, reason) values ($1, $2, 'pending', 'seeded')", [
      people[promoter].employeeId,
      READ_DAY,
    ]);
  }
  return { people, store, photos };
}

// What each actor reads: the promoters whose rows it sees.
const EVERYONE: Promoter[] = ["promoterKP", "promoterJN", "mover"];
const READS: Record<Actor, { records: Promoter[]; planning: Promoter[]; reviews: Promoter[]; photos: (Promoter | "orphan")[] }> = {
  promoterKP: { records: ["promoterKP"], planning: ["promoterKP"], reviews: [], photos: ["promoterKP", "orphan"] },
  // rows keep the division of their capture; planning follows the promoter's present division
  ksvKP: { records: ["promoterKP", "mover"], planning: ["promoterKP"], reviews: ["promoterKP"], photos: ["promoterKP", "mover"] },
  ksvJN: { records: ["promoterJN"], planning: ["promoterJN", "mover"], reviews: ["promoterJN"], photos: ["promoterJN"] },
  ksvOff: { records: [], planning: [], reviews: [], photos: [] },
  analyst: { records: EVERYONE, planning: EVERYONE, reviews: ["promoterKP", "promoterJN"], photos: [...EVERYONE, "orphan"] },
  manager: { records: EVERYONE, planning: EVERYONE, reviews: ["promoterKP", "promoterJN"], photos: [...EVERYONE, "orphan"] },
  admin: { records: EVERYONE, planning: EVERYONE, reviews: ["promoterKP", "promoterJN"], photos: [...EVERYONE, "orphan"] },
  anon: { records: [], planning: [], reviews: [], photos: [] },
};

// Who may save a decision for a promoter of each division.
const WRITES: Record<Actor, ("promoterKP" | "promoterJN")[]> = {
  promoterKP: [],
  ksvKP: ["promoterKP"],
  ksvJN: ["promoterJN"],
  ksvOff: [],
  analyst: [],
  manager: ["promoterKP", "promoterJN"],
  admin: ["promoterKP", "promoterJN"],
  anon: [],
};

describe.each(databaseFlavours())("staff attendance rules (%s database)", (flavour) => {
  let platform: TestPlatform;
  let world: World;
  const clients = new Map<Actor, SupabaseClient>();
  const as = (actor: Actor) => clients.get(actor)!;

  beforeAll(async () => {
    platform = await startTestPlatform({
      flavour,
      prepare: async (db) => {
        world = await buildWorld(db);
      },
    });
    clients.set("anon", platform.client());
    for (const actor of ACTORS) if (actor !== "anon") clients.set(actor, clientAs(platform, world.people[actor].id));
  });
  afterAll(async () => {
    await platform?.close();
  });

  const sorted = (names: string[]) => [...names].sort();
  const ownerOf = (userId: string) => PROMOTERS.find((p) => world.people[p].id === userId) ?? userId;
  const ownerOfEmployee = (employeeId: string) => PROMOTERS.find((p) => world.people[p].employeeId === employeeId) ?? employeeId;

  /** Today's Casablanca date and the instants its day begins and the next one begins. */
  async function today(): Promise<{ date: string; weekday: number; start: string; end: string }> {
    const { rows } = await platform.db.query<{ day: string }>(
      `select json_build_object('date', d::text, 'weekday', extract(dow from d)::int,
         'start', to_json(d::timestamp at time zone 'Africa/Casablanca'), 'end', to_json((d + 1)::timestamp at time zone 'Africa/Casablanca'))::text as day
       from (select (now() at time zone 'Africa/Casablanca')::date as d) as today`,
    );
    return JSON.parse(rows[0].day) as { date: string; weekday: number; start: string; end: string };
  }

  test.each(ACTORS)("%s reads what its role allows, with the reads the workspaces send", async (actor) => {
    const client = as(actor);
    const expected = READS[actor];
    const day = await today();

    const range = await client
      .from("attendance_records")
      .select(EVENT_COLUMNS, { count: "exact" })
      .gte("captured_at", day.start)
      .lt("captured_at", day.end)
      .order("captured_at", { ascending: false })
      .order("id", { ascending: false })
      .range(0, 499);
    expect(range.error).toBeNull();
    const events = range.data as unknown as Record<string, unknown>[];
    expect(range.count).toBe(expected.records.length);
    expect(sorted(events.map((e) => ownerOfEmployee(String(e.employee_id))))).toEqual(sorted(expected.records));
    for (const event of events) {
      expect(Object.keys(event)).toEqual(EVENT_COLUMNS.split(","));
      // the snapshot the attendance trigger stored with the event
      expect(event).toMatchObject({
        scheduled_start: expect.stringMatching(/^\d\d:\d\d:00$/),
        scheduled_end: expect.stringMatching(/^\d\d:\d\d:00$/),
        scheduled_day_off: false,
        required_minutes: 480,
        official_store_latitude: 33.5831,
        official_store_longitude: -7.6323,
        scheduled_shift_id: expect.any(String),
        shift_match_status: "matched",
      });
    }

    const shifts = await client
      .from("dated_shifts")
      .select("id,promoter_user_id,store_id,starts_at,ends_at,required_minutes,status,store:stores(name)")
      .lt("starts_at", new Date(Date.parse(day.end) + 2 * 86_400_000).toISOString())
      .gt("ends_at", new Date(Date.parse(day.start) - 86_400_000).toISOString())
      .order("starts_at", { ascending: true })
      .limit(501);
    expect(shifts.error).toBeNull();
    const shiftRows = shifts.data as unknown as { promoter_user_id: string; store: { name: string } | null }[];
    expect(sorted(shiftRows.map((s) => ownerOf(s.promoter_user_id)))).toEqual(sorted(expected.planning));
    for (const shift of shiftRows) expect(shift.store).toEqual({ name: "Store A-MAIN" });

    const week = await client.from("shift_schedules").select("promoter_user_id,weekday,shift_start,shift_end,required_minutes,is_day_off").eq("weekday", day.weekday).limit(2000);
    expect(week.error).toBeNull();
    expect(sorted((week.data ?? []).map((w) => ownerOf(w.promoter_user_id)))).toEqual(sorted(expected.planning));

    const assignments = await client
      .from("store_assignments")
      .select("promoter_user_id,store_id,starts_on,ends_on")
      .lte("starts_on", day.date)
      .or(`ends_on.is.null,ends_on.gte.${day.date}`)
      .limit(2000);
    expect(assignments.error).toBeNull();
    expect(sorted((assignments.data ?? []).map((a) => ownerOf(a.promoter_user_id)))).toEqual(sorted(expected.planning));

    const reviews = await client
      .from("attendance_reviews")
      .select(REVIEW_COLUMNS, { count: "exact" })
      .gte("attendance_date", READ_DAY)
      .lte("attendance_date", READ_DAY)
      .order("attendance_date", { ascending: true })
      .order("employee_id", { ascending: true })
      .range(0, 499);
    expect(reviews.error).toBeNull();
    expect(reviews.count).toBe(expected.reviews.length);
    expect((reviews.data ?? []).map((r) => ownerOfEmployee(r.employee_id))).toEqual(sorted(expected.reviews));
    for (const review of reviews.data ?? []) expect(review).toMatchObject({ attendance_date: READ_DAY, review_status: "pending", reason: "seeded" });
  });

  test.each(ACTORS)("%s signs links of exactly the photos it may see, in one batch and one at a time", async (actor) => {
    const names = Object.keys(world.photos) as (keyof World["photos"])[];
    const paths = names.map((name) => world.photos[name]);
    const bucket = as(actor).storage.from("attendance-photos");
    const batch = await bucket.createSignedUrls(paths, 900);
    expect(batch.error).toBeNull();
    const links = batch.data!.map((entry) => entry.signedUrl as string | null);
    const signed = names.filter((_name, i) => links[i]);
    expect(sorted(signed)).toEqual(sorted(READS[actor].photos));
    for (const name of names) {
      const single = await bucket.createSignedUrl(world.photos[name], 900);
      expect(single.error === null, name).toBe(READS[actor].photos.includes(name));
    }
    // a signed link opens the photo
    const first = links.find((link) => link !== null);
    if (first) expect((await fetch(first)).status).toBe(200);
  });

  // A link lends its signer's read to whoever holds it, for as long as the signer still has that read.
  test.each([
    ["the supervisor deactivated", "ksvKP", "promoterKP", "update public.ksv_profiles set active = not active where user_id = $1"],
    [
      "the supervisor moved to another division",
      "ksvKP",
      "promoterKP",
      "update public.ksv_profiles set department = case department when 'KP' then 'JN' else 'KP' end where user_id = $1",
    ],
    ["the promoter deactivated", "promoterKP", "promoterKP", "update public.promoter_profiles set active = not active where user_id = $1"],
    [
      "the manager's role taken away",
      "manager",
      "promoterJN",
      "update public.user_roles set role = case role when 'manager' then 'promoter' else 'manager' end where user_id = $1",
    ],
  ] as const)("a signed photo link stops opening once %s", async (_change, signer, photo, change) => {
    const { data, error } = await as(signer).storage.from("attendance-photos").createSignedUrl(world.photos[photo], 900);
    expect(error).toBeNull();
    expect((await fetch(data!.signedUrl)).status).toBe(200);
    await platform.db.query(change, [world.people[signer].id]);
    try {
      const lapsed = await fetch(data!.signedUrl);
      expect([lapsed.status, await lapsed.json()]).toEqual([400, expect.objectContaining({ error: "InvalidJWT" })]);
    } finally {
      await platform.db.query(change, [world.people[signer].id]);
    }
    expect((await fetch(data!.signedUrl)).status, "restored").toBe(200);
  });

  /** The save the evidence dialog sends: one row upserted on the employee and date. */
  const save = (actor: Actor, review: { employee: string; date: string; status: string; reason?: string; reviewedBy?: string; reviewedAt?: string }) =>
    as(actor)
      .from("attendance_reviews")
      .upsert(
        {
          employee_id: review.employee,
          attendance_date: review.date,
          review_status: review.status,
          reason: (review.reason ?? "").trim(),
          reviewed_by: review.reviewedBy ?? (actor === "anon" ? null : world.people[actor].id),
          reviewed_at: review.reviewedAt ?? new Date().toISOString(),
        },
        { onConflict: "employee_id,attendance_date" },
      );

  async function stored(employee: string, date: string): Promise<{ review_status: string; reason: string; reviewed_by: string | null; reviewed_at: string } | null> {
    const { rows } = await platform.db.query<{ row: string | null }>(
      "select (select row_to_json(r)::text from public.attendance_reviews r where employee_id = $1 and attendance_date = $2::date) as row",
      [employee, date],
    );
    return rows[0].row ? JSON.parse(rows[0].row) : null;
  }

  test.each(ACTORS.map((actor, index) => [actor, index] as const))(
    "%s saves decisions only where its role allows, for a new day and over an earlier decision",
    async (actor, index) => {
      for (const promoter of ["promoterKP", "promoterJN"] as const) {
        const employee = world.people[promoter].employeeId;
        const allowed = WRITES[actor].includes(promoter);
        const fresh = `2031-01-${String(index + 1).padStart(2, "0")}`;
        const earlier = `2031-02-${String(index + 1).padStart(2, "0")}`;
        await platform.db.query("insert into public.attendance_reviews (employee_id, attendance_date, review_status, reason) values ($1, $2, 'pending', 'before')", [
          employee,
          earlier,
        ]);
        for (const date of [fresh, earlier]) {
          const { error } = await save(actor, { employee, date, status: "approved", reason: "  checked on site  " });
          expect(error === null, `${promoter} on ${date}: ${error?.message}`).toBe(allowed);
          const row = await stored(employee, date);
          if (allowed) {
            expect(row).toMatchObject({ review_status: "approved", reason: "checked on site", reviewed_by: world.people[actor as Name].id });
          } else {
            expect(row).toEqual(date === fresh ? null : expect.objectContaining({ review_status: "pending", reason: "before", reviewed_by: null }));
          }
        }
      }
    },
  );

  test("the reviewer and the time of the decision are the backend's, and a second decision replaces the first", async () => {
    const employee = world.people.promoterKP.employeeId;
    const before = Date.now();
    const first = await save("admin", {
      employee,
      date: "2031-03-01",
      status: "rejected",
      reason: "Photo unclear",
      reviewedBy: world.people.manager.id,
      reviewedAt: "2000-01-01T00:00:00Z",
    });
    expect(first.error).toBeNull();
    const firstRow = (await stored(employee, "2031-03-01"))!;
    expect(firstRow).toMatchObject({ review_status: "rejected", reason: "Photo unclear", reviewed_by: world.people.admin.id });
    expect(Date.parse(firstRow.reviewed_at)).toBeGreaterThanOrEqual(before - 1000);

    const second = await save("ksvKP", { employee, date: "2031-03-01", status: "corrected", reason: "", reviewedBy: world.people.admin.id });
    expect(second.error).toBeNull();
    const { data } = await as("manager").from("attendance_reviews").select(REVIEW_COLUMNS).eq("attendance_date", "2031-03-01");
    expect(data).toEqual([{ employee_id: employee, attendance_date: "2031-03-01", review_status: "corrected", reason: "" }]);
    expect((await stored(employee, "2031-03-01"))!.reviewed_by).toBe(world.people.ksvKP.id);
  });

  test("a decision has one of the four statuses and is never removed", async () => {
    const employee = world.people.promoterJN.employeeId;
    expect((await save("admin", { employee, date: "2031-04-01", status: "maybe" })).error).toMatchObject({ code: "23514" });
    for (const status of ["pending", "approved", "rejected", "corrected"]) {
      expect((await save("admin", { employee, date: "2031-04-01", status })).error).toBeNull();
    }
    await as("admin").from("attendance_reviews").delete().eq("employee_id", employee).eq("attendance_date", "2031-04-01");
    expect((await stored(employee, "2031-04-01"))?.review_status).toBe("corrected");
  });

  test.each(ACTORS)("%s changes no attendance, planning or assignment row directly", async (actor) => {
    const client = as(actor);
    const promoter = world.people.promoterKP.id;
    const count = async () =>
      (
        await platform.db.query<{ n: string }>(
          `select concat_ws(' ', (select count(*) from public.attendance_records), (select count(*) from public.dated_shifts where status = 'scheduled'),
             (select count(*) from public.shift_schedules where required_minutes = 480), (select count(*) from public.store_assignments))::text as n`,
        )
      ).rows[0].n;
    const before = await count();
    const inserts: [string, Record<string, unknown>][] = [
      [
        "dated_shifts",
        { promoter_user_id: promoter, store_id: world.store, starts_at: new Date().toISOString(), ends_at: new Date(Date.now() + 3_600_000).toISOString(), required_minutes: 60 },
      ],
      ["shift_schedules", { promoter_user_id: world.people.ksvKP.id, weekday: 1, required_minutes: 480 }],
      ["store_assignments", { promoter_user_id: promoter, store_id: world.store, starts_on: "2030-01-01" }],
    ];
    // promoters record their own attendance (tested with the capture); nobody else records any
    if (actor !== "promoterKP") {
      inserts.push(["attendance_records", { id: randomUUID(), event_type: "check-in", store_id: world.store, latitude: 0, longitude: 0, accuracy_meters: 1, photo_path: "x" }]);
    }
    for (const [table, row] of inserts) expect((await client.from(table).insert(row)).error, table).not.toBeNull();
    await client.from("attendance_records").update({ location_status: "verified", department: "JN" }).eq("photo_path", world.photos.promoterKP);
    await client.from("dated_shifts").update({ status: "cancelled" }).eq("promoter_user_id", promoter);
    // Weekly patterns are the planners' to write (the scheduling rules test covers who); a planner's update here stays invalid.
    await client.from("shift_schedules").update({ required_minutes: 0 }).eq("promoter_user_id", promoter);
    for (const table of ["attendance_records", "dated_shifts", "shift_schedules", "store_assignments"]) {
      await client.from(table).delete().neq("promoter_user_id", randomUUID());
    }
    expect(await count()).toBe(before);
  });
});

import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { randomUUID } from "node:crypto";
import { describe, expect, test } from "vitest";
import WebSocket from "ws";
import { signJwt } from "../jwt";
import { NOT_ASSIGNED, offsetPoint, STORE_POINT, useAttendanceWorld, type Fixtures, type PromoterName } from "../test/attendance-world";
import { databaseFlavours } from "../test/harness";

// Attendance photos and records as the phone sends them: the private photo bucket's rules, and the upload through
// the app's own client with the backend's facts and refusals.

describe.each(databaseFlavours())("attendance uploads on the %s database", (flavour) => {
  const world = useAttendanceWorld(flavour);
  const { fx, as, upload, refusal } = world;

  // ---------- photos ----------

  describe("the attendance photo bucket", () => {
    const put = (who: PromoterName, name: string) =>
      as(who, (tx) => tx.query("insert into storage.objects (bucket_id, name, content_type, data) values ('attendance-photos', $1, 'image/jpeg', '\\x010203'::bytea)", [name]));
    const count = (who: PromoterName, name: string) =>
      as(
        who,
        async (tx) => (await tx.query<{ n: number }>("select count(*)::int as n from storage.objects where bucket_id = 'attendance-photos' and name = $1", [name])).rows[0].n,
      );

    test("is private, JPEG only and size-limited", async () => {
      const { rows } = await world.platform.db.query<{ bucket: string }>("select row_to_json(b)::text as bucket from storage.buckets b where id = 'attendance-photos'");
      expect(JSON.parse(rows[0].bucket)).toMatchObject({ public: false, allowed_mime_types: ["image/jpeg"], file_size_limit: 5242880 });
    });

    test.each<[string, PromoterName, (f: Fixtures) => string]>([
      ["another promoter's folder", "amina", (f) => `${f.users.bilal}/${randomUUID()}.jpeg`],
      ["a name that is not a record id", "amina", (f) => `${f.users.amina}/selfie.jpeg`],
      ["another extension", "amina", (f) => `${f.users.amina}/${randomUUID()}.png`],
      ["a nested folder", "amina", (f) => `${f.users.amina}/extra/${randomUUID()}.jpeg`],
      ["an inactive promoter's own folder", "inactive", (f) => `${f.users.inactive}/${randomUUID()}.jpeg`],
    ])("refuses an upload to %s", async (_case, who, name) => {
      expect((await refusal(put(who, name(fx)))).code).toBe("42501");
    });

    test("a promoter uploads once into their own folder, never replaces or removes it, and only they read it", async () => {
      const name = `${fx.users.amina}/${randomUUID()}.jpeg`;
      await put("amina", name);
      expect((await refusal(put("amina", name))).code).toBe("23505");
      const changed = await as("amina", async (tx) => [
        (await tx.query("update storage.objects set data = '\\x00'::bytea where name = $1 returning id", [name])).rows.length,
        (await tx.query("delete from storage.objects where name = $1 returning id", [name])).rows.length,
      ]);
      expect(changed).toEqual([0, 0]);
      const { rows } = await world.platform.db.query<{ data: string }>("select encode(data, 'hex') as data from storage.objects where name = $1", [name]);
      expect(rows).toEqual([{ data: "010203" }]);
      expect([await count("amina", name), await count("bilal", name)]).toEqual([1, 0]);
    });
  });

  // ---------- through the app's client ----------

  describe("the upload as the app's client sends it", () => {
    const COLUMNS =
      "id,event_type,captured_at,device_captured_at,promoter_name,employee_id,department,store_id,store_name,store_address,latitude,longitude,accuracy_meters,distance_from_store_meters,location_status,photo_path,scheduled_shift_id,shift_match_status,device_time_status";
    const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0xff, 0xd9]);
    const clientOf = (who: PromoterName): SupabaseClient =>
      createClient(world.platform.url, world.platform.settings.publishableKey, {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
        global: {
          headers: {
            Authorization: `Bearer ${signJwt({ sub: fx.users[who], role: "authenticated", aud: "authenticated", exp: Math.floor(Date.now() / 1000) + 600 }, world.platform.settings.jwtSecret)}`,
          },
        },
        realtime: { transport: WebSocket as never },
      });
    const sent = (who: PromoterName, changes: Record<string, unknown> = {}) => {
      const row = upload(who, changes);
      return { ...row, photo_path: String(row.photo_path), device_captured_at: new Date().toISOString() };
    };

    test("a check-in is stored once with the backend's facts; a repeat answers 23505", async () => {
      const amina = clientOf("amina");
      const row = sent("amina", { promoter_name: "Forged", ...offsetPoint(STORE_POINT, 500), location_status: "verified" });
      const photo = await amina.storage.from("attendance-photos").upload(row.photo_path, JPEG, { contentType: "image/jpeg", cacheControl: "3600", upsert: false });
      expect(photo.error).toBeNull();
      const again = await amina.storage.from("attendance-photos").upload(row.photo_path, JPEG, { contentType: "image/jpeg", cacheControl: "3600", upsert: false });
      expect(again.error).toMatchObject({ statusCode: "409" });

      const inserted = await amina.from("attendance_records").insert(row).select(COLUMNS).single();
      expect(inserted.error).toBeNull();
      expect(inserted.data).toMatchObject({
        id: row.id,
        promoter_name: "Promoter amina",
        distance_from_store_meters: 500,
        location_status: "outside",
        shift_match_status: "no-shift",
      });

      const repeat = await amina.from("attendance_records").insert(row).select(COLUMNS).single();
      expect(repeat.error).toMatchObject({ code: "23505" });
      const readBack = await amina.from("attendance_records").select(COLUMNS).eq("id", row.id).maybeSingle();
      expect(readBack.data).toEqual(inserted.data);
      expect((await clientOf("bilal").from("attendance_records").select("id").eq("id", row.id)).data).toEqual([]);

      const link = await amina.storage.from("attendance-photos").createSignedUrl(row.photo_path, 900);
      expect(link.error).toBeNull();
      expect((await clientOf("bilal").storage.from("attendance-photos").createSignedUrl(row.photo_path, 900)).error).not.toBeNull();
    });

    // JSON has no NaN or Infinity, but the text the client sends is cast to double precision, where these are numbers.
    test.each([
      ["accuracy_meters", "NaN"],
      ["accuracy_meters", "Infinity"],
      ["latitude", "NaN"],
      ["latitude", "-Infinity"],
      ["longitude", "Infinity"],
      ["longitude", "NaN"],
    ])("a record whose %s is %s is refused and not stored", async (column, value) => {
      const row = sent("amina", { [column]: value });
      const { error } = await clientOf("amina").from("attendance_records").insert(row);
      expect(error?.code).toMatch(/^(23514|22003)$/);
      const { rows } = await world.platform.db.query("select 1 from public.attendance_records where id = $1", [row.id]);
      expect(rows).toEqual([]);
    });

    test("a refusal reaches the client as the backend's sentence", async () => {
      const { error } = await clientOf("amina")
        .from("attendance_records")
        .insert(sent("amina", { store_id: fx.stores.foreign }))
        .select(COLUMNS)
        .single();
      expect(error).toMatchObject({ code: "42501", message: NOT_ASSIGNED });
    });
  });
});

import type { SupabaseClient } from "@supabase/supabase-js";

/** The smallest JPEG the photo bucket accepts. */
export const TINY_JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0xff, 0xd9]);

export interface CheckInPlace {
  promoter: { id: string; employeeId: string; name: string; division: string };
  store: { id: string; name: string; address: string; latitude: number; longitude: number };
}

/**
 * A check-in (or check-out) as the app's upload sends it: the photo under "<user id>/<record id>.jpeg" (an existing one counts
 * as uploaded), then the row with the record's id; an insert that meets a row of that id written meanwhile reads
 * that row back. Safe to repeat, through any platform. Answers the stored row's id; a refusal throws.
 */
export async function sendCheckIn(
  client: SupabaseClient,
  place: CheckInPlace,
  recordId: string,
  eventType: "check-in" | "check-out" = "check-in",
  photoBytes: Uint8Array = TINY_JPEG,
): Promise<string> {
  const path = `${place.promoter.id}/${recordId}.jpeg`;
  const photo = await client.storage.from("attendance-photos").upload(path, photoBytes, { contentType: "image/jpeg", cacheControl: "3600", upsert: false });
  if (photo.error && (photo.error as { statusCode?: string }).statusCode !== "409") throw photo.error;
  const { data, error } = await client
    .from("attendance_records")
    .insert({
      id: recordId,
      promoter_user_id: place.promoter.id,
      event_type: eventType,
      device_captured_at: new Date().toISOString(),
      promoter_name: place.promoter.name,
      employee_id: place.promoter.employeeId,
      department: place.promoter.division,
      store_id: place.store.id,
      store_name: place.store.name,
      store_address: place.store.address,
      latitude: place.store.latitude,
      longitude: place.store.longitude,
      accuracy_meters: 8,
      distance_from_store_meters: 0,
      location_status: "verified",
      photo_path: path,
    })
    .select("id")
    .single();
  if (!error) return (data as { id: string }).id;
  if (error.code !== "23505") throw error;
  const written = await client.from("attendance_records").select("id").eq("id", recordId).maybeSingle();
  if (written.error || !written.data) throw written.error ?? error;
  return (written.data as { id: string }).id;
}

/** Whether a failed send was refused only for now (503, or too many uploads at once): the phone sends it again later. */
function refusedForNow(error: unknown): boolean {
  const { statusCode, code } = (error ?? {}) as { statusCode?: unknown; code?: unknown };
  return statusCode === "429" || statusCode === "503" || code === "PGRST001";
}

/** `sendCheckIn` as a phone's upload loop goes about it: what is refused only for now is sent again, until it is stored. */
export async function sendCheckInUntilStored(client: SupabaseClient, place: CheckInPlace, recordId: string): Promise<string> {
  for (;;) {
    try {
      return await sendCheckIn(client, place, recordId);
    } catch (error) {
      if (!refusedForNow(error)) throw error;
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
}

/**
 * Dated shifts: the planned pieces of work between two instants, as the application reads them.
 *
 * Exported API:
 * - `DatedShift`: one `dated_shifts` row with its store's name embedded as `store`.
 * - `loadDatedShifts(from, through)`: the shifts of both statuses that touch a Casablanca date from..through,
 *   earliest start first; at most 500.
 */
import { requireServiceClient } from "../backend/client";
import { addDays, casablancaDateKey } from "../backend/dates";
import { instantMs } from "../backend/instants";

export interface DatedShift {
  id: string;
  promoter_user_id: string;
  store_id: string;
  starts_at: string;
  ends_at: string;
  required_minutes: number;
  status: "scheduled" | "cancelled";
  store: { name: string } | null;
}

const SHIFT_CAP = 500;

export async function loadDatedShifts(from: string, through: string): Promise<DatedShift[]> {
  const client = requireServiceClient();
  // Padded by whole UTC days, so that the window holds every shift that can touch a Casablanca date of the range
  // whatever the zone's offset; the exact dates are kept below.
  const windowStart = `${addDays(from, -1)}T00:00:00.000Z`;
  const windowEnd = `${addDays(through, 2)}T00:00:00.000Z`;
  const { data, error } = await client
    .from("dated_shifts")
    .select("id,promoter_user_id,store_id,starts_at,ends_at,required_minutes,status,store:stores(name)")
    .lt("starts_at", windowEnd)
    .gt("ends_at", windowStart)
    .order("starts_at", { ascending: true })
    .limit(SHIFT_CAP + 1);
  if (error) throw new Error(error.message);
  const rows = (data ?? []) as unknown as DatedShift[];
  if (rows.length > SHIFT_CAP) throw new Error("More than 500 shifts. Choose a shorter date range.");
  // A shift that ends exactly at midnight belongs to its start date only.
  return rows.filter((shift) => casablancaDateKey(shift.starts_at) <= through && casablancaDateKey(instantMs(shift.ends_at) - 1) >= from);
}

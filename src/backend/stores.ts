import { requireBackendClient } from "./client";
import { nextDateKey } from "../shared/dates";
import { fetchAllPages } from "./paging";

/** A store promoters work in, with the point and radius their check-ins are verified against. */
export interface StoreRecord {
  id: string;
  /** Short store code, stored upper-case. */
  code: string;
  name: string;
  address: string;
  /** Degrees; none while the store's point is not configured. */
  latitude: number | null;
  longitude: number | null;
  /** Allowed check-in radius, 25 to 300 metres. */
  radiusMeters: number;
  active: boolean;
}

/** A store to save: without an id it is created. */
export type StoreDraft = Omit<StoreRecord, "id"> & { id?: string };

export interface StoreRow {
  id: string;
  code: string;
  name: string;
  address: string | null;
  latitude: number | null;
  longitude: number | null;
  radius_meters: number;
  active: boolean;
}

const STORE_COLUMNS = "id, code, name, address, latitude, longitude, radius_meters, active";

export function toStoreRecord(row: StoreRow): StoreRecord {
  return {
    id: row.id,
    code: row.code,
    name: row.name,
    address: row.address ?? "",
    latitude: row.latitude,
    longitude: row.longitude,
    radiusMeters: row.radius_meters,
    active: row.active,
  };
}

/** The readable stores by name; inactive ones only when asked (the dashboard asks, the supervisor workspace does not). */
export async function listStores(includeInactive = false): Promise<StoreRecord[]> {
  let query = requireBackendClient().from("stores").select(STORE_COLUMNS).order("name", { ascending: true });
  if (!includeInactive) query = query.eq("active", true);
  const { data, error } = await query;
  if (error) throw error;
  return (data as StoreRow[]).map(toStoreRecord);
}

const withinDegrees = (value: unknown, limit: number) => typeof value === "number" && Number.isFinite(value) && Math.abs(value) <= limit;

/** Validates and then creates or updates one store; answers the row as saved. */
export async function saveStore(draft: StoreDraft): Promise<StoreRecord> {
  const code = draft.code.trim().toUpperCase();
  const name = draft.name.trim();
  if (code === "" || name === "") throw new Error("Store code and name are required.");
  if (!withinDegrees(draft.latitude, 90) || !withinDegrees(draft.longitude, 180)) throw new Error("Enter valid store coordinates.");
  const radius = draft.radiusMeters;
  if (typeof radius !== "number" || !Number.isFinite(radius) || radius < 25 || radius > 300) {
    throw new Error("Store radius must be between 25 and 300 metres.");
  }
  const row = {
    ...(draft.id ? { id: draft.id } : {}),
    code,
    name,
    address: draft.address.trim(),
    latitude: draft.latitude,
    longitude: draft.longitude,
    radius_meters: radius,
    active: draft.active,
    updated_at: new Date().toISOString(),
  };
  const { data, error } = await requireBackendClient().from("stores").upsert(row, { onConflict: "id" }).select(STORE_COLUMNS).single();
  if (error) throw error;
  return toStoreRecord(data as StoreRow);
}

/**
 * The stores each promoter is assigned to on a Casablanca date, by promoter user id (what the import preview
 * compares a workbook's store codes with). Read whole, page by page.
 */
export async function loadStoreAssignmentsOn(date: string): Promise<Map<string, Set<string>>> {
  nextDateKey(date);
  const client = requireBackendClient();
  const rows = await fetchAllPages<{ promoter_user_id: string; store_id: string }>(async (offset, size) => {
    const { data, error, count } = await client
      .from("store_assignments")
      .select("id, promoter_user_id, store_id", { count: "exact" })
      .lte("starts_on", date)
      .or(`ends_on.is.null,ends_on.gte.${date}`)
      .order("id", { ascending: true })
      .range(offset, offset + size - 1);
    if (error) throw error;
    return { rows: data ?? [], total: count };
  });
  const stores = new Map<string, Set<string>>();
  for (const row of rows) stores.set(row.promoter_user_id, (stores.get(row.promoter_user_id) ?? new Set()).add(row.store_id));
  return stores;
}

import { requireBackendClient } from "../backend/client";
import { casablancaDateKey, casablancaDayStart, casablancaMinuteOfDay, nextDateKey } from "../shared/dates";
import { compareInstants, instantMs, type Instant } from "../shared/instants";
import { resolveRole } from "../backend/roles";
import type { PromoterProfileRow } from "../backend/directory";
import { toStoreRecord, type StoreRecord, type StoreRow } from "../backend/stores";

/** The signed-in promoter with the store chosen for today and today's shift; also the JSON of the cached profile. */
export interface PromoterProfile {
  userId: string;
  fullName: string;
  employeeId: string;
  department: string;
  region: string | null;
  managerName: string | null;
  active: boolean;
  mustChangePin: boolean;
  assignmentId: string;
  storeId: string;
  storeName: string;
  storeAddress: string;
  storeLatitude: number | null;
  storeLongitude: number | null;
  storeLocationAccuracy: null;
  allowedRadiusMeters: number | null;
  /** HH:MM */
  shiftStart: string;
  /** HH:MM */
  shiftEnd: string;
  requiredMinutes: number;
  isDayOff: boolean;
}

/** A row of `dated_shifts` as the promoter app reads it. */
export interface DatedShiftRow {
  id: string;
  store_id: string;
  starts_at: string;
  ends_at: string;
  required_minutes: number | null;
  status: string;
}

export interface LoadedPromoterProfile {
  profile: PromoterProfile;
  /** The store of every current assignment whose store is active, newest start first, one per assignment. */
  assignedStores: StoreRecord[];
}

interface AssignmentRow {
  id: string;
  store_id: string;
  stores: StoreRow | null;
}

interface WeekdayRow {
  shift_start: string | null;
  shift_end: string | null;
  required_minutes: number | null;
  is_day_off: boolean;
}

const todayShiftCap = 100;

const twoDigits = (value: number): string => String(value).padStart(2, "0");

function casablancaClock(instant: Instant): string {
  const minute = casablancaMinuteOfDay(instant);
  return `${twoDigits(Math.floor(minute / 60))}:${twoDigits(minute % 60)}`;
}

/**
 * The signed-in promoter's profile with today's store and shift, and the assigned stores; null when nobody is signed
 * in or the user is not a promoter. Every backend error is passed on unchanged, so that the caller can tell a lost
 * connection (offline mode) from a refusal (sign-out).
 */
export async function loadPromoterProfile(preferredStoreId?: string): Promise<LoadedPromoterProfile | null> {
  const client = requireBackendClient();
  const { data: userData, error: userError } = await client.auth.getUser();
  if (userError) throw userError;
  const user = userData.user;
  if (!user) return null;
  // A lost connection while reading the role must stay a connection failure: an offline promoter is not refused.
  if ((await resolveRole({ passConnectionFailures: true })) !== "promoter") return null;

  const { data: profileData, error: profileError } = await client
    .from("promoter_profiles")
    .select("user_id, employee_id, full_name, department, region, manager_name, active, must_change_pin, default_shift_start, default_shift_end, default_required_minutes")
    .eq("user_id", user.id)
    .maybeSingle();
  if (profileError) throw profileError;
  const promoter = profileData as Omit<PromoterProfileRow, "updated_at"> | null;
  if (!promoter || promoter.active !== true) throw new Error("This promoter account is inactive. Contact your manager.");

  const now = Date.now();
  const today = casablancaDateKey(now);

  const { data: assignmentData, error: assignmentError } = await client
    .from("store_assignments")
    .select("id, store_id, stores!inner(id, code, name, address, latitude, longitude, radius_meters, active)")
    .eq("promoter_user_id", user.id)
    .lte("starts_on", today)
    .or(`ends_on.is.null,ends_on.gte.${today}`)
    .order("starts_on", { ascending: false });
  if (assignmentError) throw assignmentError;
  const assignments = ((assignmentData ?? []) as unknown as AssignmentRow[]).filter((row): row is AssignmentRow & { stores: StoreRow } => row.stores?.active === true);
  if (assignments.length === 0) throw new Error("No active store is assigned to this account. Contact your manager.");

  // Noon UTC keeps the weekday of the date key whatever Casablanca's offset.
  const weekday = new Date(`${today}T12:00:00.000Z`).getUTCDay();
  const { data: weekdayData, error: weekdayError } = await client
    .from("shift_schedules")
    .select("shift_start, shift_end, required_minutes, is_day_off")
    .eq("promoter_user_id", user.id)
    .eq("weekday", weekday)
    .maybeSingle();
  if (weekdayError) throw weekdayError;
  const weekdayRow = weekdayData as WeekdayRow | null;

  const chosen = assignments.find((row) => row.store_id === preferredStoreId) ?? assignments[0];
  const store = chosen.stores;

  const { data: shiftData, error: shiftError } = await client
    .from("dated_shifts")
    .select("id, store_id, starts_at, ends_at, required_minutes, status")
    .eq("promoter_user_id", user.id)
    .eq("store_id", chosen.store_id)
    .eq("status", "scheduled")
    .lt("starts_at", casablancaDayStart(nextDateKey(today)))
    .gt("ends_at", casablancaDayStart(today))
    .order("starts_at", { ascending: true })
    .limit(todayShiftCap + 1);
  if (shiftError) throw shiftError;
  const shifts = (shiftData ?? []) as DatedShiftRow[];
  if (shifts.length > todayShiftCap) throw new Error("More than 100 shifts today. Contact your manager to review the schedule.");
  const shift = pickTodayShift(shifts, chosen.store_id, now);

  const weeklyRequired = weekdayRow?.required_minutes ?? promoter.default_required_minutes ?? 0;
  const schedule = shift
    ? {
        shiftStart: casablancaClock(shift.starts_at),
        shiftEnd: casablancaClock(shift.ends_at),
        requiredMinutes: shift.required_minutes ?? weeklyRequired,
        isDayOff: false,
      }
    : {
        // Without any time to cut, the empty text says "no shift time" rather than inventing one.
        shiftStart: (weekdayRow?.shift_start ?? promoter.default_shift_start ?? "").slice(0, 5),
        shiftEnd: (weekdayRow?.shift_end ?? promoter.default_shift_end ?? "").slice(0, 5),
        requiredMinutes: weeklyRequired,
        isDayOff: weekdayRow?.is_day_off ?? false,
      };

  return {
    profile: {
      userId: promoter.user_id,
      fullName: promoter.full_name,
      employeeId: promoter.employee_id,
      department: promoter.department,
      region: promoter.region,
      managerName: promoter.manager_name,
      active: true,
      mustChangePin: promoter.must_change_pin,
      assignmentId: chosen.id,
      storeId: store.id,
      storeName: store.name,
      storeAddress: store.address ?? "",
      storeLatitude: store.latitude,
      storeLongitude: store.longitude,
      storeLocationAccuracy: null,
      allowedRadiusMeters: store.radius_meters,
      ...schedule,
    },
    assignedStores: assignments.map((row) => toStoreRecord(row.stores)),
  };
}

/**
 * The dated shift that applies now: the one running (none when several run), else the next one starting later
 * today, else the one that ended last and touched today. Ties keep the input order.
 */
export function pickTodayShift(shifts: readonly DatedShiftRow[], storeId: string, now: Instant): DatedShiftRow | null {
  const nowMs = instantMs(now);
  const today = casablancaDateKey(nowMs);
  const valid = shifts.filter(
    (shift) =>
      shift.status === "scheduled" &&
      shift.store_id === storeId &&
      Number.isFinite(instantMs(shift.starts_at)) &&
      Number.isFinite(instantMs(shift.ends_at)) &&
      compareInstants(shift.ends_at, shift.starts_at) > 0,
  );
  const running = valid.filter((shift) => instantMs(shift.starts_at) <= nowMs && instantMs(shift.ends_at) > nowMs);
  if (running.length === 1) return running[0];
  if (running.length > 1) return null;

  let next: DatedShiftRow | null = null;
  for (const shift of valid) {
    const start = instantMs(shift.starts_at);
    if (start > nowMs && casablancaDateKey(start) === today && (!next || start < instantMs(next.starts_at))) next = shift;
  }
  if (next) return next;

  let ended: DatedShiftRow | null = null;
  for (const shift of valid) {
    const end = instantMs(shift.ends_at);
    const touchesToday = casablancaDateKey(shift.starts_at) === today || casablancaDateKey(end - 1) === today;
    if (end <= nowMs && touchesToday && (!ended || end > instantMs(ended.ends_at))) ended = shift;
  }
  return ended;
}

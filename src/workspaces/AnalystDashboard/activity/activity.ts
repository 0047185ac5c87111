import { requireClient } from "../../../backend/clientGuard";
import { translateKey } from "../../../i18n/translate";

/** One entry of the audit history. */
export interface ActivityEntry {
  id: number;
  actorUserId: string | null;
  action: string;
  entityType: string;
  entityId: string;
  createdAt: string;
}

export interface ActivityQuery {
  from: string;
  to: string;
  /** Empty text means every area or action. */
  entityType: string;
  action: string;
  beforeId?: number;
}

export interface ActivityPage {
  entries: ActivityEntry[];
  hasMore: boolean;
}

export const activityPageSize = 50;

const pad = (value: number) => String(value).padStart(2, "0");

/** A date's calendar day in the device's zone, YYYY-MM-DD. */
export function localDateKey(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

const INVALID_RANGE = "Choose a valid activity date range.";

/** Device midnight of a key, when the key names a real date. */
function localMidnight(key: string): Date {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(key)) throw new Error(INVALID_RANGE);
  const [year, month, day] = key.split("-").map(Number);
  const midnight = new Date(year, month - 1, day);
  if (Number.isNaN(midnight.getTime()) || localDateKey(midnight) !== key) throw new Error(INVALID_RANGE);
  return midnight;
}

/** The instants of the device's midnight of from and of the day after to. Unlike other staff ranges, the device's calendar. */
export function activityDateRange(from: string, to: string): { start: string; endExclusive: string } {
  const start = localMidnight(from);
  const last = localMidnight(to);
  if (from > to) throw new Error(INVALID_RANGE);
  const end = new Date(last.getFullYear(), last.getMonth(), last.getDate() + 1);
  return { start: start.toISOString(), endExclusive: end.toISOString() };
}

interface AuditRow {
  id: number;
  actor_user_id: string | null;
  action: string;
  entity_type: string;
  entity_id: string;
  created_at: string;
}

/** One page of the history, newest first, keyed below the last id shown; one row more tells whether another page exists. */
export async function loadActivityPage(query: ActivityQuery): Promise<ActivityPage> {
  const client = requireClient("The secure cloud connection is not configured.");
  const { start, endExclusive } = activityDateRange(query.from, query.to);
  let request = client.from("audit_log").select("id, actor_user_id, action, entity_type, entity_id, created_at").gte("created_at", start).lt("created_at", endExclusive);
  if (query.entityType) request = request.eq("entity_type", query.entityType);
  if (query.action) request = request.eq("action", query.action);
  if (query.beforeId !== undefined) request = request.lt("id", query.beforeId);
  const { data, error } = await request.order("id", { ascending: false }).limit(activityPageSize + 1);
  if (error) throw error;
  const rows = data as AuditRow[];
  return {
    entries: rows.slice(0, activityPageSize).map((row) => ({
      id: Number(row.id),
      actorUserId: row.actor_user_id,
      action: row.action,
      entityType: row.entity_type,
      entityId: row.entity_id,
      createdAt: row.created_at,
    })),
    hasMore: rows.length > activityPageSize,
  };
}

const fixedTitles: Record<string, string> = {
  "training_deadline_changed workforce_course": "Updated a training deadline",
  "event_changed workforce_event": "Updated an event invitation",
  "event_rsvp_changed workforce_event": "Replied to an event invitation",
  "half_spent staff_access_code_budget": "Incorrect staff access codes reached half of the daily limit",
};
// Each verb is a sentence with its object, so that every language words the whole title.
const verbs: Record<string, string> = {
  insert: "Created {object}",
  update: "Updated {object}",
  delete: "Deleted {object}",
  submit: "Submitted {object}",
  approve: "Approved {object}",
  reject: "Rejected {object}",
};
const phrases: Record<string, string> = {
  promoter_profiles: "a promoter profile",
  store_assignments: "a store assignment",
  shift_schedules: "a weekly schedule",
  dated_shifts: "a dated shift",
  stores: "a store",
  workforce_tasks: "a task",
  leave_requests: "a time-off request",
  workforce_updates: "an update",
};
const spaced = (text: string) => text.replace(/_/g, " ");

/**
 * An entry's title as a key and its values: a fixed sentence, or a verb's sentence whose object is the entity's phrase
 * (itself a key, translated first). An action outside the verbs keeps its stored words, before the object.
 */
export interface ActivityTitle {
  key: string;
  /** The object phrase's key. */
  object?: string;
  /** The stored action, as words, for an action without a sentence of its own. */
  action?: string;
}

export function activityTitle(action: string, entityType: string): ActivityTitle {
  const fixed = fixedTitles[`${action} ${entityType}`];
  if (fixed) return { key: fixed };
  const object = phrases[entityType] ?? spaced(entityType);
  const verb = verbs[action.toLowerCase()];
  if (verb) return { key: verb, object };
  const own = spaced(action);
  return { key: "{action} {object}", object, action: own.charAt(0).toUpperCase() + own.slice(1) };
}

/** The entry's title in a language, through its `t` (English by default): "Updated a weekly schedule". */
export function describeActivity(action: string, entityType: string, t = (key: string, values?: Record<string, string>) => translateKey("en", key, values)): string {
  const title = activityTitle(action, entityType);
  return t(title.key, { object: title.object ? t(title.object) : "", action: title.action ?? "" });
}

/** "System", the promoter's full name, or "Staff · " and the first 8 characters of the id. */
export function actorLabel(actorUserId: string | null, names: ReadonlyMap<string, string>): string {
  if (!actorUserId) return "System";
  return names.get(actorUserId) ?? `Staff · ${actorUserId.slice(0, 8)}`;
}

/** The area of an entry: its entity type with blanks ("shift schedules"), a key of its own. */
export const entityArea = (entry: ActivityEntry): string => spaced(entry.entityType);

/** The record's id cut to 12 characters. */
export const recordKeyOf = (entry: ActivityEntry): string => entry.entityId.slice(0, 12);

import { isNetworkError } from "../shared/network";
import { requireBackendClient } from "./client";

/** The text of the caller's `user_roles.role`: "admin", "manager", "analyst", "ksv" (division supervisor) or "promoter". */
export type StaffRole = "admin" | "manager" | "analyst" | "ksv" | "promoter";

/**
 * A role as the screens name it beside a person ("Salma · promoter"): the stored word, each its own text so that it
 * is translated; a role the app does not know is shown as stored.
 */
export const roleWordLabels: Readonly<Record<StaffRole, string>> = { admin: "admin", manager: "manager", analyst: "analyst", ksv: "ksv|role", promoter: "promoter" };
export const roleWord = (role: string): string => roleWordLabels[role as StaffRole] ?? role;

export const DIVISIONS = ["KP", "JN", "HJ"] as const;
export type Division = (typeof DIVISIONS)[number];

/** A division, or all of them: the scope a staff view is filtered to. */
export type DivisionFilter = "all" | Division;

export function isDivision(value: unknown): value is Division {
  return typeof value === "string" && (DIVISIONS as readonly string[]).includes(value);
}

export interface ResolveRoleOptions {
  /**
   * Throw connection failures instead of answering null. The promoter app must tell "offline" from "no role":
   * an offline promoter with a cached profile keeps working and is never signed out for a lost connection.
   */
  passConnectionFailures?: boolean;
}

/**
 * The caller's role, or null when signed out, unreadable, or a division supervisor without an active
 * supervisor profile in one of the three divisions. The row rules let a user read only its own role row,
 * so the read carries no user filter.
 */
export async function resolveRole(options: ResolveRoleOptions = {}): Promise<StaffRole | null> {
  const client = requireBackendClient();
  const failed = (error: unknown): null => {
    if (options.passConnectionFailures && isNetworkError(error)) throw error;
    return null;
  };
  const { data: userData, error: userError } = await client.auth.getUser();
  if (userError) return failed(userError);
  const user = userData.user;
  if (!user) return null;

  const { data: roleRow, error: roleError } = await client.from("user_roles").select("role").maybeSingle();
  if (roleError) return failed(roleError);
  if (!roleRow || typeof roleRow.role !== "string") return null;
  const role = roleRow.role as StaffRole;
  if (role !== "ksv") return role;

  const { data: profile, error: profileError } = await client.from("ksv_profiles").select("active, department").eq("user_id", user.id).maybeSingle();
  if (profileError) return failed(profileError);
  if (!profile || profile.active !== true || !isDivision(profile.department)) return null;
  return role;
}

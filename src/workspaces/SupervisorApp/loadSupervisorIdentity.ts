/*
 * Turns the device's session into a supervisor identity by checking session, user, role and
 * profile row in turn. Missing session or user gives null; a failed read throws, so callers can
 * tell "signed out" from "could not check".
 */
import { requireServiceClient } from "../../backend/client";
import { toSupervisorIdentity, type SupervisorIdentity, type SupervisorProfileRow } from "../../backend/directory";
import { resolveRole } from "../../backend/roles";

/** The division supervisor of this device's session, or null when no one is signed in. */
export async function loadSupervisorIdentity(): Promise<SupervisorIdentity | null> {
  const client = requireServiceClient();
  const { data: sessionData, error: sessionError } = await client.auth.getSession();
  if (sessionError) throw sessionError;
  if (!sessionData.session) return null;
  const { data: userData, error: userError } = await client.auth.getUser();
  if (userError) throw userError;
  const user = userData.user;
  if (!user) return null;
  const role = await resolveRole();
  // With maybeSingle, a missing profile arrives as null and not as an error, leaving
  // toSupervisorIdentity to deal with it.
  const { data: row, error: rowError } = await client.from("ksv_profiles").select("user_id, full_name, login_id, department, active").eq("user_id", user.id).maybeSingle();
  if (rowError) throw rowError;
  return toSupervisorIdentity(row as SupervisorProfileRow | null, user.id, role);
}

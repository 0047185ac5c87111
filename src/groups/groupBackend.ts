/**
 * Smart groups: the three backend wrappers. Every refusal becomes the sentence of `toGroupError`.
 */
import type { BackendClient } from "../backend/client";
import { requireClient } from "../backend/clientGuard";
import { toGroupError, validateWorkforceGroup, type GroupDraft, type GroupMember, type WorkforceGroup } from "./groupRules";

/**
 * A function and not a constant, so the client is asked for at each call instead of once at
 * import.
 */
const requireGroupsClient = () => requireClient("Groups are unavailable.");

/** Runs one call; a refusal or a lost connection becomes the group sentence. */
async function call<T>(run: (client: BackendClient) => PromiseLike<{ data: unknown; error: { code?: string; message?: string } | null }>): Promise<T> {
  // Stands outside the try, so an error thrown here reaches the caller with its own sentence and
  // is not reworded by toGroupError.
  const client = requireGroupsClient();
  let answer: { data: unknown; error: { code?: string; message?: string } | null };
  try {
    answer = await run(client);
  } catch (failure) {
    throw toGroupError(failure as { message?: string });
  }
  // A call can fail in two ways: the promise rejects, which the catch above handles, or it
  // resolves with `error` set, which is caught here.
  if (answer.error) throw toGroupError(answer.error);
  return answer.data as T;
}

export async function listWorkforceGroups(): Promise<WorkforceGroup[]> {
  // An answer of null counts as no groups, so callers can always use the result as an array.
  return (await call<WorkforceGroup[] | null>((client) => client.rpc("list_workforce_groups"))) ?? [];
}

export async function listGroupMembers(groupId: string): Promise<GroupMember[]> {
  return (await call<GroupMember[] | null>((client) => client.rpc("workforce_group_members", { target_group: groupId }))) ?? [];
}

/** Saves the draft under the group id and answers the group's new revision. */
export async function saveWorkforceGroup(groupId: string, draft: GroupDraft, expectedRevision: number | null): Promise<number> {
  // Repeats the screen's validation so that other callers also send trimmed, checked values. A
  // refusal throws before the call.
  const clean = validateWorkforceGroup(draft);
  const revision = await call<unknown>((client) =>
    client.rpc("save_workforce_group", {
      group_id: groupId,
      group_name: clean.name,
      group_description: clean.description,
      group_department: clean.department,
      group_rules: clean.rules,
      group_active: clean.active,
      expected_revision: expectedRevision,
    }),
  );
  // The cast in `call` checks nothing at run time. A 1 passes here, while null, "3", 0 and 1.5
  // throw.
  if (typeof revision !== "number" || !Number.isInteger(revision) || revision < 1) throw new Error("Group save was not confirmed. Refresh before retrying.");
  return revision;
}

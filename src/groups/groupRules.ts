/**
 * Smart groups: the records, the draft validation, the preview matcher, the error mapping and the merge of a
 * group's members into a composer's selection, without any backend call.
 */
import type { PromoterDirectoryEntry } from "../backend/directory";
import { isDivision, type Division } from "../backend/roles";

/** What the group screens show for a failure without a sentence of a wrapper. */
export const GROUPS_FAILED = "Groups could not be loaded or saved. Refresh and try again.";

export const groupRuleFields = ["region", "manager_name", "employee_id"] as const;
export type GroupRuleField = (typeof groupRuleFields)[number];
export const groupFieldLabels: Record<GroupRuleField, string> = { region: "Region", manager_name: "Manager name", employee_id: "Promoter ID" };

export const groupRuleOperators = ["equals", "contains", "starts_with"] as const;
export type GroupRuleOperator = (typeof groupRuleOperators)[number];
export const groupOperatorLabels: Record<GroupRuleOperator, string> = { equals: "is", contains: "contains", starts_with: "starts with" };

export interface GroupRule {
  field: GroupRuleField;
  operator: GroupRuleOperator;
  value: string;
}

export interface GroupRuleSet {
  match: "all" | "any";
  rules: GroupRule[];
}

/** One row of `list_workforce_groups`. */
export interface WorkforceGroup {
  id: string;
  name: string;
  description: string;
  department: Division;
  active: boolean;
  rules: GroupRuleSet;
  revision: number;
  member_count?: number | null;
  can_edit: boolean;
  is_member: boolean;
}

/** One row of `workforce_group_members`. */
export interface GroupMember {
  user_id: string;
  full_name: string;
  employee_id: string;
  department: string;
  region: string | null;
}

export interface GroupDraft {
  name: string;
  description: string;
  department: Division;
  active: boolean;
  rules: GroupRuleSet;
}

export const blankGroupDraft = (): GroupDraft => ({ name: "", description: "", department: "KP", active: true, rules: { match: "all", rules: [] } });
export const blankGroupRule = (): GroupRule => ({ field: "region", operator: "equals", value: "" });

const includes = <T extends string>(list: readonly T[], value: unknown): value is T => typeof value === "string" && (list as readonly string[]).includes(value);

/** The draft with trimmed texts and rule values, or the refusal of the first rule it breaks. */
export function validateWorkforceGroup(draft: GroupDraft): GroupDraft {
  const name = typeof draft.name === "string" ? draft.name.trim() : "";
  const description = typeof draft.description === "string" ? draft.description.trim() : null;
  if (name.length < 3 || name.length > 80 || description === null || description.length > 500 || !isDivision(draft.department) || typeof draft.active !== "boolean") {
    throw new Error("Choose a division and a group name of 3–80 characters.");
  }
  const set = draft.rules as Partial<GroupRuleSet> | null | undefined;
  if (!set || (set.match !== "all" && set.match !== "any") || !Array.isArray(set.rules) || set.rules.length > 10) {
    throw new Error("Choose all or any matching rules, with up to 10 conditions.");
  }
  const rules = set.rules.map((rule: Partial<GroupRule>) => {
    const value = typeof rule?.value === "string" ? rule.value.trim() : "";
    if (!includes(groupRuleFields, rule?.field) || !includes(groupRuleOperators, rule?.operator) || !value || value.length > 100) {
      throw new Error("Each rule needs a supported field, comparison and value of 1–100 characters.");
    }
    return { field: rule.field, operator: rule.operator, value };
  });
  return { name, description, department: draft.department, active: draft.active, rules: { match: set.match, rules } };
}

const fieldOf = (entry: PromoterDirectoryEntry, field: GroupRuleField): string =>
  (field === "region" ? entry.region : field === "manager_name" ? entry.managerName : entry.employeeId) ?? "";
const fold = (text: string) => text.trim().toLowerCase();

/** Whether the entry would belong to the group described by the draft as typed: the preview estimate. */
export function matchesWorkforceGroup(entry: PromoterDirectoryEntry, draft: GroupDraft): boolean {
  if (!entry.active || entry.department !== draft.department) return false;
  const rules = draft.rules.rules;
  if (rules.length === 0) return true;
  const holds = (rule: GroupRule) => {
    const text = fold(fieldOf(entry, rule.field));
    const needle = fold(rule.value ?? "");
    return rule.operator === "equals" ? text === needle : rule.operator === "contains" ? text.includes(needle) : text.startsWith(needle);
  };
  return draft.rules.match === "all" ? rules.every(holds) : rules.some(holds);
}

/** A backend refusal as the sentence the group screens show. */
export function toGroupError(failure: { code?: string; message?: string } | null | undefined): Error {
  const code = failure?.code ?? "";
  const message = failure?.message ?? "";
  if (code === "PGRST202" || code === "42883") return new Error("Groups are not enabled on this workspace yet.");
  if (message.includes("Group changed")) return new Error("This group was changed by another session. Refresh before saving.");
  if (message.includes("scope") || message.includes("permitted")) return new Error("This group is outside your current management access.");
  return new Error("Groups could not be loaded or saved. Refresh and try again.");
}

/**
 * The selection followed by the allowed members, repeats removed (the first wins, so nothing already chosen moves
 * or drops); refuses a result above the limit.
 */
export function mergeGroupMembers(current: readonly string[], members: readonly Pick<GroupMember, "user_id">[], allowed: Iterable<string>, limit: number): string[] {
  const permitted = new Set(allowed);
  const result = [...new Set([...current, ...members.map((member) => member.user_id).filter((id) => permitted.has(id))])];
  if (result.length > limit) throw new Error(`This selection exceeds the ${limit}-person limit. Use a smaller group or select recipients individually.`);
  return result;
}

/** Whether a group shows under the division filter and the search text. */
export function groupShown(group: Pick<WorkforceGroup, "name" | "description" | "department">, division: "all" | Division, search: string): boolean {
  return (division === "all" || group.department === division) && `${group.name} ${group.description}`.toLowerCase().includes(search.trim().toLowerCase());
}

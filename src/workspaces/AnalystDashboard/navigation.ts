/*
 * Holds the navigation of the dashboard as one static model and derives from it what a role sees.
 * buildWorkspaceSections filters the model by audience, and its result is what pageLabel and
 * paletteResults search, so neither can reveal an entry the role was not given. redirectForRole
 * and canManage work from the role directly, without the sections. The functions are pure and keep
 * no state.
 */
import {
  Activity,
  BookOpen,
  CalendarDays,
  CalendarHeart,
  CalendarOff,
  ChartColumn,
  ClipboardCheck,
  ClipboardList,
  Clock,
  FileClock,
  FileText,
  GraduationCap,
  LayoutDashboard,
  LifeBuoy,
  ListChecks,
  Megaphone,
  MessageSquare,
  Rocket,
  ShieldCheck,
  Store,
  TrendingUp,
  Users,
  UsersRound,
  Wrench,
  type LucideIcon,
} from "lucide-react";
import type { StaffRole } from "../../backend/roles";

/**
 * The shared vocabulary of the page switches, which return null for ids they do not host. Adding
 * an id here does not list it in the navigation; that takes an entry in MODEL.
 */
export type PageId =
  | "overview"
  | "approvals"
  | "sales"
  | "issues"
  | "schedule"
  | "attendance"
  | "timesheets"
  | "tasks"
  | "forms"
  | "people"
  | "groups"
  | "ksv"
  | "leave"
  | "stores"
  | "chat"
  | "polls"
  | "surveys"
  | "events"
  | "announcement"
  | "knowledge"
  | "help"
  | "training"
  | "onboarding"
  | "activity";

export interface WorkspaceSection {
  id: PageId;
  /** English source text; shown through the translation function. */
  label: string;
  /**
   * The icon component itself, not a rendered element, so whoever draws the entry decides on size
   * and style.
   */
  icon: LucideIcon;
}

export interface WorkspaceSectionGroup {
  title: string;
  items: WorkspaceSection[];
}

/**
 * A role list excludes an unknown role, whereas "notAnalyst" includes it, so the two are not
 * interchangeable even if the list names each role but analyst.
 */
type Audience = "all" | "notAnalyst" | readonly StaffRole[];

/**
 * Adds the audience to a section for use inside this module; it is stripped before sections are
 * handed out.
 */
interface Entry extends WorkspaceSection {
  audience: Audience;
}

const ADMIN_MANAGER: readonly StaffRole[] = ["admin", "manager"];
/**
 * Shared by the entries for groups and supervisors, by canManage and by redirectForRole. Adding a
 * role here therefore grants editing as well as a menu entry.
 */
const MANAGING: readonly StaffRole[] = ["admin", "manager", "ksv"];
const GOVERNANCE: readonly StaffRole[] = ["admin", "analyst"];

/**
 * The order of groups and entries is the order on screen and in the palette. Titles are English
 * source text and are also searched by the palette.
 */
const MODEL: { title: string; entries: Entry[] }[] = [
  {
    title: "Workspace",
    entries: [
      { id: "overview", label: "Overview", icon: LayoutDashboard, audience: "all" },
      { id: "approvals", label: "Approval center", icon: ClipboardCheck, audience: ADMIN_MANAGER },
    ],
  },
  {
    title: "Retail performance",
    entries: [
      { id: "sales", label: "Sales & incentives", icon: TrendingUp, audience: "all" },
      { id: "issues", label: "Store issues", icon: Wrench, audience: "all" },
    ],
  },
  {
    title: "Operations",
    entries: [
      { id: "schedule", label: "Schedule", icon: CalendarDays, audience: "all" },
      { id: "attendance", label: "Attendance", icon: Clock, audience: "all" },
      { id: "timesheets", label: "Timesheets", icon: FileClock, audience: "all" },
      { id: "tasks", label: "Tasks", icon: ListChecks, audience: "all" },
      { id: "forms", label: "Forms", icon: FileText, audience: "all" },
    ],
  },
  {
    title: "People & places",
    entries: [
      { id: "people", label: "Promoters", icon: Users, audience: "all" },
      { id: "groups", label: "Smart groups", icon: UsersRound, audience: MANAGING },
      { id: "ksv", label: "KSV supervisors", icon: ShieldCheck, audience: MANAGING },
      { id: "leave", label: "Time off", icon: CalendarOff, audience: "all" },
      { id: "stores", label: "Stores", icon: Store, audience: "all" },
    ],
  },
  {
    title: "Communication",
    entries: [
      { id: "chat", label: "Chat", icon: MessageSquare, audience: "notAnalyst" },
      { id: "polls", label: "Polls", icon: ChartColumn, audience: "notAnalyst" },
      { id: "surveys", label: "Surveys", icon: ClipboardList, audience: "notAnalyst" },
      { id: "events", label: "Events", icon: CalendarHeart, audience: "notAnalyst" },
      { id: "announcement", label: "Updates", icon: Megaphone, audience: "all" },
      { id: "knowledge", label: "Knowledge", icon: BookOpen, audience: "all" },
      { id: "help", label: "Help desk", icon: LifeBuoy, audience: "all" },
    ],
  },
  {
    title: "Development",
    entries: [
      { id: "training", label: "Training", icon: GraduationCap, audience: "notAnalyst" },
      { id: "onboarding", label: "Onboarding", icon: Rocket, audience: "notAnalyst" },
    ],
  },
  {
    title: "Governance",
    entries: [{ id: "activity", label: "Activity", icon: Activity, audience: GOVERNANCE }],
  },
];

/** While the role is unknown only the items for everyone and for everyone but analysts are listed. */
function shownFor(audience: Audience, role: StaffRole | null): boolean {
  if (audience === "all") return true;
  // A null role passes this test, so chat or training is listed before the role is known and goes
  // away if it turns out to be "analyst".
  if (audience === "notAnalyst") return role !== "analyst";
  return role !== null && audience.includes(role);
}

/** The navigation of a role, groups and items in model order; a group without items is left out. */
export function buildWorkspaceSections(role: StaffRole | null): WorkspaceSectionGroup[] {
  // Entries are filtered first and empty groups dropped afterwards. For an analyst both
  // Development entries fall out, so that title goes too; for "manager" the same happens to
  // Governance. Copying id, label and icon keeps the audience out of the result.
  return MODEL.map((group) => ({
    title: group.title,
    items: group.entries.filter((entry) => shownFor(entry.audience, role)).map(({ id, label, icon }) => ({ id, label, icon })),
  })).filter((group) => group.items.length > 0);
}

/** The label of a page in the navigation model, "Overview" when the model does not list it. */
export function pageLabel(sections: WorkspaceSectionGroup[], page: PageId): string {
  for (const group of sections) {
    const item = group.items.find((candidate) => candidate.id === page);
    if (item) return item.label;
  }
  // Reached when the role's sections lack the page, for example "chat" looked up in an analyst's
  // sections.
  return "Overview";
}

/** Administrators, managers and division supervisors manage planning, tasks and groups; others only read. */
export function canManage(role: StaffRole | null): boolean {
  // Null is ruled out first, so nobody can edit until the role is known.
  return role !== null && MANAGING.includes(role);
}

/** The page a known role lands on: the few guarded pages it may not see give way to the Overview. */
export function redirectForRole(page: PageId, role: StaffRole | null): PageId {
  // Without a role no decision is possible yet; redirecting now would throw an administrator who
  // opened "activity" back to the overview before the role arrives.
  if (role === null) return page;
  // Repeats the GOVERNANCE audience by hand, so a change to that list has to be made here too. The
  // next two checks reuse the role lists of the model.
  if (page === "activity" && role !== "admin" && role !== "analyst") return "overview";
  if ((page === "groups" || page === "ksv") && !MANAGING.includes(role)) return "overview";
  if (page === "approvals" && !ADMIN_MANAGER.includes(role)) return "overview";
  // Pages without a guard above are returned as they are, whatever the role.
  return page;
}

/**
 * Carries the group title along, because flattening the groups would otherwise lose it.
 */
export interface PaletteResult {
  item: WorkspaceSection;
  group: string;
}

/** Palette results: the items whose English label and group title contain the query, ignoring case. */
export function paletteResults(sections: WorkspaceSectionGroup[], query: string): PaletteResult[] {
  // An empty or blank query becomes "", which each string contains, so the palette then offers the
  // role's whole navigation.
  const needle = query.trim().toLowerCase();
  // Label and title are joined by a space and searched as one text: "attend" matches by label,
  // "operations" brings all five entries of that group, and "tasks oper" matches across both.
  return sections.flatMap((group) => group.items.filter((item) => `${item.label} ${group.title}`.toLowerCase().includes(needle)).map((item) => ({ item, group: group.title })));
}

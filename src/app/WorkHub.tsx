import {
  ArrowLeft,
  BookOpen,
  CalendarHeart,
  ClipboardList,
  GraduationCap,
  Inbox,
  LayoutGrid,
  LifeBuoy,
  ListChecks,
  Megaphone,
  MessageCircle,
  MessageSquareText,
  Rocket,
  ShoppingBag,
  Users,
  Vote,
  Wrench,
  type LucideIcon,
} from "lucide-react";
import { Suspense, useLayoutEffect, useState, type ComponentType } from "react";
import type { PromoterProfile } from "../attendance/profile";
import type { StoreRecord } from "../backend/stores";
import { isScheduleTarget, type NotificationTarget } from "../communication/inbox/notificationRules";
import { communicationSection } from "../communication/workSections";
import { useLanguage } from "../i18n/LanguageProvider";
import { lazyScreen } from "../shared/lazyScreen";
import type { ScheduleTarget, WorkSectionId } from "../shared/promoterPlaces";
import "./workHub.css";

export type WorkHubGroup = "Daily" | "Team" | "Resources";

export interface WorkHubTool {
  id: WorkSectionId;
  label: string;
  detail: string;
  group: WorkHubGroup;
  icon: LucideIcon;
}

/** The hub's tiles in their order; the ids are how the rest of the app opens a section. */
export const workHubTools: readonly WorkHubTool[] = [
  { id: "sales", label: "My sales", detail: "Sales & monthly incentives", group: "Daily", icon: ShoppingBag },
  { id: "issues", label: "Store issues", detail: "Photos, damage & repairs", group: "Daily", icon: Wrench },
  { id: "inbox", label: "Inbox", detail: "Your notifications", group: "Daily", icon: Inbox },
  { id: "chat", label: "Chat", detail: "Team conversations", group: "Daily", icon: MessageCircle },
  { id: "tasks", label: "Tasks", detail: "Assigned work", group: "Daily", icon: ListChecks },
  { id: "forms", label: "Forms", detail: "Reports & checklists", group: "Daily", icon: ClipboardList },
  { id: "announcement", label: "Updates", detail: "Company news", group: "Team", icon: Megaphone },
  { id: "polls", label: "Polls", detail: "Share your opinion", group: "Team", icon: Vote },
  { id: "surveys", label: "Surveys", detail: "Questions & team feedback", group: "Team", icon: MessageSquareText },
  { id: "events", label: "Events", detail: "Team calendar", group: "Team", icon: CalendarHeart },
  { id: "directory", label: "Directory", detail: "Find colleagues", group: "Team", icon: Users },
  { id: "training", label: "Training", detail: "Lessons & quizzes", group: "Resources", icon: GraduationCap },
  { id: "onboarding", label: "Onboarding", detail: "Your setup plan", group: "Resources", icon: Rocket },
  { id: "knowledge", label: "Library", detail: "Helpful articles", group: "Resources", icon: BookOpen },
  { id: "help", label: "Help desk", detail: "Ask for support", group: "Resources", icon: LifeBuoy },
];

const GROUPS: readonly WorkHubGroup[] = ["Daily", "Team", "Resources"];

/** What a section screen is given: the sample switch, and the promoter with its assigned stores. */
export interface WorkSectionProps {
  preview: boolean;
  profile: PromoterProfile | null;
  stores: readonly StoreRecord[];
}

/** The section screens built so far, each loaded when first opened; they show the promoter's view. */
const SECTION_SCREENS: Partial<Record<WorkSectionId, ComponentType<WorkSectionProps>>> = {
  sales: lazyScreen(() => import("../retail/sales/RetailSalesScreen").then((module) => ({ default: module.RetailSalesScreen }))),
  issues: lazyScreen(() => import("../retail/issues/StoreIssuesScreen").then((module) => ({ default: module.StoreIssuesScreen }))),
  tasks: lazyScreen(() => import("../tasks/TaskWorkspace")),
  training: lazyScreen(() => import("../training/TrainingWorkspace")),
  onboarding: lazyScreen(() => import("../training/onboarding/OnboardingWorkspace")),
  forms: lazyScreen(() => import("../tasks/forms/ConditionalFormsScreen")),
};

export interface WorkHubProps {
  /** The section shown first; the container makes a new hub whenever it changes. */
  initialSection?: WorkSectionId | null;
  /** The sample view of every section, without backend calls (the design preview). */
  preview?: boolean;
  /** The signed-in promoter and its assigned stores, for the sales and store issue screens. */
  profile?: PromoterProfile | null;
  stores?: readonly StoreRecord[];
  /** Shows the Schedule tab with one of its views: where the inbox sends shifts and time off. */
  onOpenSchedule?: (view: ScheduleTarget) => void;
}

/** The Work tab: the tiles of every work tool, or the chosen tool's section in their place with a way back. */
export function WorkHub({ initialSection = null, preview = false, profile = null, stores = [], onOpenSchedule }: WorkHubProps) {
  const { t } = useLanguage();
  const [section, setSection] = useState<WorkSectionId | null>(initialSection);
  // A read mark that failed as the inbox opened this section; the inbox that said so is gone.
  const [readFailure, setReadFailure] = useState("");

  function openSection(next: WorkSectionId | null, failure = "") {
    setSection(next);
    setReadFailure(failure);
  }

  /** The inbox's targets: the Schedule tab's views leave the hub, every other one becomes its section. */
  function openTarget(target: NotificationTarget, failure: string) {
    if (isScheduleTarget(target)) onOpenSchedule?.(target);
    else openSection(target, failure);
  }

  // Every section starts at the top of the page, as does the hub itself.
  useLayoutEffect(() => {
    window.scrollTo(0, 0);
  }, [section]);

  if (section) {
    const tool = workHubTools.find((entry) => entry.id === section);
    const Screen = SECTION_SCREENS[section];
    return (
      <div className="work-hub">
        <div className="work-hub__toolbar">
          <button type="button" className="work-hub__back" aria-label={t("All work tools")} onClick={() => openSection(null)}>
            <ArrowLeft aria-hidden="true" size={18} />
            <span>{t("Work")}</span>
          </button>
          <strong>{t(tool?.label ?? "Work")}</strong>
        </div>
        {readFailure && (
          <p className="form-error" role="alert">
            {t(readFailure)}
          </p>
        )}
        <Suspense fallback={<p role="status">{t("Loading…")}</p>}>
          {Screen ? <Screen preview={preview} profile={profile} stores={stores} /> : communicationSection(section, { preview, onOpen: openTarget })}
        </Suspense>
      </div>
    );
  }

  return (
    <div className="work-hub">
      <header className="work-hub__intro">
        <p className="eyebrow">
          <LayoutGrid aria-hidden="true" size={16} /> {t("YOUR WORKSPACE")}
        </p>
        <h1>{t("Work")}</h1>
        <p className="lead">{t("Everything you need for the day, in one place.")}</p>
      </header>
      {GROUPS.map((group) => (
        <section key={group} className="work-hub__group" aria-labelledby={`work-group-${group}`}>
          <h2 id={`work-group-${group}`}>{t(group)}</h2>
          <div className="work-hub__tiles">
            {workHubTools
              .filter((tool) => tool.group === group)
              .map(({ id, label, detail, icon: Icon }) => (
                <button key={id} type="button" className="work-hub__tile" onClick={() => openSection(id)}>
                  <Icon aria-hidden="true" size={22} />
                  <strong>{t(label)}</strong>
                  <span>{t(detail)}</span>
                </button>
              ))}
          </div>
        </section>
      ))}
    </div>
  );
}

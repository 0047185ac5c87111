import type { HomeDestination } from "../attendance/PromoterHome";
import type { TimeView } from "../attendance/TimeTab";
import type { ScheduleTarget, WorkSectionId } from "../shared/promoterPlaces";

export type PromoterTab = "home" | "time" | "schedule" | "tasks" | "profile";

/** Where the promoter app is: the tab, the view the Time and Schedule tabs open with and the section the Work tab opens with. */
export interface PromoterPlace {
  tab: PromoterTab;
  timeView: TimeView;
  scheduleView: ScheduleTarget;
  workSection: WorkSectionId | null;
}

export const startPlace: PromoterPlace = { tab: "home", timeView: "today", scheduleView: "shifts", workSection: null };

/** A bottom-bar button: "Time" opens today's clock, "Schedule" the shifts and "Work" the tiles, whatever was shown before. */
export function chooseTab(place: PromoterPlace, tab: PromoterTab): PromoterPlace {
  if (tab === "time") return { ...place, tab, timeView: "today" };
  if (tab === "schedule") return { ...place, tab, scheduleView: "shifts" };
  if (tab === "tasks") return { ...place, tab, workSection: null };
  return { ...place, tab };
}

/** A view of the Schedule tab opened from elsewhere (the inbox). */
export function openSchedule(place: PromoterPlace, view: ScheduleTarget): PromoterPlace {
  return { ...place, tab: "schedule", scheduleView: view };
}

const HUB_SECTIONS: Partial<Record<HomeDestination, WorkSectionId>> = {
  sales: "sales",
  issues: "issues",
  inbox: "inbox",
  forms: "forms",
  updates: "announcement",
};

/** A link of the home screen; a destination that names no tab or section opens the task section. */
export function navigateFromHome(place: PromoterPlace, target: HomeDestination): PromoterPlace {
  if (target === "time") return { ...place, tab: "time", timeView: "today" };
  if (target === "history") return { ...place, tab: "time", timeView: "history" };
  if (target === "schedule") return openSchedule(place, "shifts");
  return { ...place, tab: "tasks", workSection: HUB_SECTIONS[target] ?? "tasks" };
}

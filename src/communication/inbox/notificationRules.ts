import type { ScheduleTarget, WorkSectionId } from "../../shared/promoterPlaces";
import type { PromoterNotification } from "./notificationBackend";

/** A Schedule tab view or a work hub section. */
export type NotificationTarget = WorkSectionId | ScheduleTarget;

const SECTIONS: Record<string, NotificationTarget> = {
  onboarding: "onboarding",
  event: "events",
  survey: "surveys",
  sale: "sales",
  store_issue: "issues",
  task: "tasks",
  form: "forms",
  update: "announcement",
  knowledge: "knowledge",
  leave: "time-off",
};

/** The section a notification's kind opens; a kind without a section of its own opens the shifts view. */
export function notificationSection(kind: string): NotificationTarget {
  return Object.hasOwn(SECTIONS, kind) ? SECTIONS[kind] : "shifts";
}

export function isScheduleTarget(target: NotificationTarget): target is ScheduleTarget {
  return target === "shifts" || target === "time-off";
}

export const unreadCount = (notifications: readonly PromoterNotification[]): number => notifications.filter((n) => n.read_at === null).length;

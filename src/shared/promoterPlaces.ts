/**
 * The places of the promoter app that other parts of the app open by name: the work hub's sections and the
 * Schedule tab's views. The app's shell owns the screens; features (the inbox, the communication sections) only
 * name where a promoter goes.
 */

/** A section of the promoter's work hub. */
export type WorkSectionId =
  "sales" | "issues" | "inbox" | "chat" | "tasks" | "forms" | "announcement" | "polls" | "surveys" | "events" | "directory" | "training" | "onboarding" | "knowledge" | "help";

/** The Schedule tab views that other places open: its shifts, and time off (a leave notification). */
export type ScheduleTarget = "shifts" | "time-off";

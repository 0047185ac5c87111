import type { PromoterDirectoryEntry } from "../backend/directory";

/** A directory entry for the tests of the task, group and form screens: an active KP promoter named after its id. */
export const directoryEntry = (userId: string, extra: Partial<PromoterDirectoryEntry> = {}): PromoterDirectoryEntry => ({
  userId,
  employeeId: userId.toUpperCase(),
  fullName: `Promoter ${userId}`,
  department: "KP",
  region: "",
  managerName: "",
  active: true,
  mustChangePin: false,
  shiftStart: "",
  shiftEnd: "",
  requiredMinutes: null,
  updatedAt: "",
  ...extra,
});

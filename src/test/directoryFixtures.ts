import type { PromoterDirectoryEntry } from "../backend/directory";

/** A directory entry for screen and rule tests: an active KP promoter with the default shift. */
export const directoryEntry = (employeeId: string, change: Partial<PromoterDirectoryEntry> = {}): PromoterDirectoryEntry => ({
  userId: `u-${employeeId}`,
  employeeId,
  fullName: `Name ${employeeId}`,
  department: "KP",
  region: "",
  managerName: "",
  active: true,
  mustChangePin: false,
  shiftStart: "09:00",
  shiftEnd: "18:00",
  requiredMinutes: 480,
  updatedAt: "2027-01-01T00:00:00Z",
  ...change,
});

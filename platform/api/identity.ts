import type { Settings } from "../settings";

/** The three divisions every promoter and supervisor belongs to. */
export const DIVISIONS = ["KP", "JN", "HJ"] as const;
export type Division = (typeof DIVISIONS)[number];

export type StoredRole = "admin" | "manager" | "analyst" | "ksv" | "promoter";

/** A promoter ID after trimming and upper-casing: a letter or digit, then 1 to 49 letters, digits, ".", "_" or "-". */
export const PROMOTER_ID = /^[A-Z0-9][A-Z0-9._-]{1,49}$/;
/** A KSV ID after trimming and upper-casing: "KSV-", a letter or digit, then 1 to 25 letters, digits or hyphens. */
export const KSV_ID = /^KSV-[A-Z0-9][A-Z0-9-]{1,25}$/;
export const SIX_DIGITS = /^[0-9]{6}$/;
export const EIGHT_DIGITS = /^[0-9]{8}$/;

export const GUESSABLE_PIN = "Choose an unpredictable eight-digit PIN.";

/**
 * Eight digits a guesser tries first: all alike (55555555) or a run up or down by one (12345678, 98765432;
 * no wrap from 9 to 0). Staff choose a promoter's PIN, so the rule the account form shows holds here too.
 */
export function isGuessablePin(pin: string): boolean {
  const step = pin.charCodeAt(1) - pin.charCodeAt(0);
  if (Math.abs(step) > 1) return false;
  for (let index = 2; index < pin.length; index += 1) if (pin.charCodeAt(index) - pin.charCodeAt(index - 1) !== step) return false;
  return true;
}

export function isDivision(value: unknown): value is Division {
  return typeof value === "string" && (DIVISIONS as readonly string[]).includes(value);
}

/** The sign-in address of a promoter account: the promoter ID in lower case at the promoter account domain. */
export function promoterEmail(employeeId: string, settings: Pick<Settings, "promoterAccountDomain">): string {
  return `${employeeId.toLowerCase()}@${settings.promoterAccountDomain}`;
}

/** Supervisors sign in with their KSV ID and code; their accounts get an address that receives no mail. */
export function supervisorEmail(loginId: string, settings: Pick<Settings, "promoterAccountDomain">): string {
  return `${loginId.toLowerCase()}@supervisors.${settings.promoterAccountDomain}`;
}

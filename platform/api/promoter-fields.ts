import { HttpError } from "../http";
import { textField } from "./body";
import { isDivision, type Division } from "./identity";

/** The profile fields staff may set on a promoter account, checked and trimmed. */
export interface PromoterFields {
  fullName: string;
  department: Division;
  region: string;
  managerName: string;
  shiftStart: string;
  shiftEnd: string;
  requiredMinutes: number;
}

const CLOCK = /^([01][0-9]|2[0-3]):[0-5][0-9](:[0-5][0-9])?$/;

function optionalText(value: unknown, limit: number, sentence: string): string {
  if (value !== undefined && value !== null && typeof value !== "string") throw new HttpError(400, sentence);
  const trimmed = textField(value).trim();
  if (trimmed.length > limit) throw new HttpError(400, sentence);
  return trimmed;
}

/** Checks the fields of an import row or a profile edit; fails with the sentence of the first wrong one. */
export function readPromoterFields(body: Record<string, unknown>): PromoterFields {
  const fullName = textField(body.fullName).trim();
  if (fullName.length < 2 || fullName.length > 120) throw new HttpError(400, "Enter the promoter's full name (2 to 120 characters).");
  if (!isDivision(body.department)) throw new HttpError(400, "Choose the division KP, JN or HJ.");
  const region = optionalText(body.region, 100, "The region can have at most 100 characters.");
  const managerName = optionalText(body.managerName, 100, "The manager name can have at most 100 characters.");
  const shiftStart = textField(body.shiftStart).trim();
  const shiftEnd = textField(body.shiftEnd).trim();
  if (!CLOCK.test(shiftStart) || !CLOCK.test(shiftEnd)) throw new HttpError(400, "Enter the shift start and end as HH:MM.");
  const requiredMinutes = body.requiredMinutes;
  if (typeof requiredMinutes !== "number" || !Number.isInteger(requiredMinutes) || requiredMinutes < 0 || requiredMinutes > 1440) {
    throw new HttpError(400, "Required minutes must be a whole number from 0 to 1,440.");
  }
  return { fullName, department: body.department, region, managerName, shiftStart, shiftEnd, requiredMinutes };
}

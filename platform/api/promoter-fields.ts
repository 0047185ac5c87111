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

function clock(value: unknown): string {
  const text = textField(value).trim();
  if (!CLOCK.test(text)) throw new HttpError(400, "Enter the shift start and end as HH:MM.");
  return text;
}

/** Each field's check, in the order the sentences are given: the first wrong field is the one reported. */
const checks: { [Field in keyof PromoterFields]: (value: unknown) => PromoterFields[Field] } = {
  fullName: (value) => {
    const fullName = textField(value).trim();
    if (fullName.length < 2 || fullName.length > 120) throw new HttpError(400, "Enter the promoter's full name (2 to 120 characters).");
    return fullName;
  },
  department: (value) => {
    if (!isDivision(value)) throw new HttpError(400, "Choose the division KP, JN or HJ.");
    return value;
  },
  region: (value) => optionalText(value, 100, "The region can have at most 100 characters."),
  managerName: (value) => optionalText(value, 100, "The manager name can have at most 100 characters."),
  shiftStart: clock,
  shiftEnd: clock,
  requiredMinutes: (value) => {
    if (typeof value !== "number" || !Number.isInteger(value) || value < 0 || value > 1440) {
      throw new HttpError(400, "Required minutes must be a whole number from 0 to 1,440.");
    }
    return value;
  },
};
const FIELDS = Object.keys(checks) as (keyof PromoterFields)[];

/** Checks every field of a profile edit; fails with the sentence of the first wrong one. */
export function readPromoterFields(body: Record<string, unknown>): PromoterFields {
  return Object.fromEntries(FIELDS.map((field) => [field, checks[field](body[field])])) as unknown as PromoterFields;
}

/**
 * Checks the fields an import row carries, leaving out those it does not (a workbook without that column):
 * an existing account keeps its stored value for them. The full name is always carried.
 */
export function readGivenPromoterFields(body: Record<string, unknown>): Partial<PromoterFields> & Pick<PromoterFields, "fullName"> {
  const given = FIELDS.filter((field) => field === "fullName" || body[field] !== undefined);
  return Object.fromEntries(given.map((field) => [field, checks[field](body[field])])) as Partial<PromoterFields> & Pick<PromoterFields, "fullName">;
}

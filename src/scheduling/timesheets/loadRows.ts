/** The timesheets screen's load: the matches of a date range joined with the current decisions of their shifts. */
import { loadAttendanceMatches } from "../matching/matchingBackend";
import type { AttendanceMatch } from "../matching/matchingRules";
import { loadTimesheetDecisions } from "./timesheetBackend";
import type { TimesheetDecision } from "./timesheetRules";
import { failureMessage } from "../../shared/failures";

export interface TimesheetRows {
  /** One per scheduled shift that touches the range, by start. */
  matches: AttendanceMatch[];
  /** The current decisions of those shifts, by shift id. */
  decisions: Map<string, TimesheetDecision>;
}

/**
 * What the timesheets screen shows for a date range: the matches, then the decisions of the matched shifts. The
 * matching's own sentences pass through; a failed decisions read is "Timesheets could not be loaded.".
 */
export async function loadTimesheetRows(from: string, through: string, now: number = Date.now()): Promise<TimesheetRows> {
  const matches = await loadAttendanceMatches(from, through, now);
  let current: TimesheetDecision[];
  try {
    current = await loadTimesheetDecisions(matches.map((match) => match.shift.id));
  } catch (failure) {
    throw new Error(failureMessage(failure, "") === "Service unavailable." ? "Service unavailable." : "Timesheets could not be loaded.");
  }
  return { matches, decisions: new Map(current.map((decision) => [decision.scheduledShiftId, decision])) };
}

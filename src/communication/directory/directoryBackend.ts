import { requireClient } from "../../backend/clientGuard";
import { checkedRows, isText } from "../rowShape";

/** One colleague as the directory shows them: never contact details or attendance. */
export interface TeamDirectoryRow {
  full_name: string;
  /** The division code. */
  department: string;
  region?: string | null;
}

export const DIRECTORY_LIMIT = 500;

const LOAD_FAILED = "Could not load the employee directory. Try again.";

/** The colleagues the backend lists for the caller, in its order. */
export async function listTeamDirectory(): Promise<TeamDirectoryRow[]> {
  const { data, error } = await requireClient("Directory is unavailable in this build.").rpc("list_team_directory");
  if (error) throw new Error(LOAD_FAILED);
  const rows = checkedRows<TeamDirectoryRow>(
    data,
    { full_name: (value) => isText(value) && value.trim() !== "", department: isText, region: (value) => value === undefined || value === null || isText(value) },
    LOAD_FAILED,
  );
  if (rows.length > DIRECTORY_LIMIT) throw new Error("Directory is too large to display; contact your administrator.");
  return rows;
}

/*
 * Loads polls with their votes and sends new polls and votes to the backend as remote procedure
 * calls. Reading takes two steps, since the ids of the polls found decide which votes are fetched.
 * Failed queries and calls are turned into fixed sentences that the screen can show.
 */
import { fetchAllPages } from "../../backend/paging";
import { requireClient } from "../../backend/clientGuard";
import { checkedRows, isInstant, isText } from "../rowShape";
import { validatePoll } from "./pollRules";

export const POLL_LIST_LIMIT = 100;

/** A row of `workforce_polls`. */
export interface WorkforcePoll {
  id: string;
  question: string;
  options: string[];
  closes_at: string;
  created_by: string | null;
  created_at: string;
}

/** A row of `workforce_poll_votes`. */
export interface PollVote {
  poll_id: string;
  promoter_user_id: string;
  /**
   * Counted from 1, so 2 stands for options[1].
   */
  choice: number;
  created_at: string;
}

/**
 * A function, so the client is asked for at each use and a missing one fails that call, not the
 * import.
 */
const requirePollsClient = () => requireClient("Polls are unavailable in this build.");

/**
 * Gives an empty string when there is no user, which TeamPolls takes as having no vote to mark.
 */
export async function loadPollUserId(): Promise<string> {
  const { data } = await requirePollsClient().auth.getUser();
  return data.user?.id ?? "";
}

/** The newest 100 readable polls and every readable vote of them, read page by page so none is cut off. */
export async function loadPolls(): Promise<{ polls: WorkforcePoll[]; votes: PollVote[] }> {
  const client = requirePollsClient();
  const POLLS_FAILED = "Could not load polls. Try again.";
  const VOTES_FAILED = "Could not load poll responses. Try again.";
  const { data, error } = await client
    .from("workforce_polls")
    .select("id, question, options, closes_at, created_by, created_at")
    .order("created_at", { ascending: false })
    .order("id", { ascending: false })
    .limit(POLL_LIST_LIMIT);
  if (error) throw new Error(POLLS_FAILED);
  const polls = checkedRows<WorkforcePoll>(
    data,
    {
      id: isText,
      question: isText,
      options: (value) => Array.isArray(value) && value.every(isText),
      closes_at: isInstant,
      created_by: (value) => value === null || isText(value),
      created_at: isInstant,
    },
    POLLS_FAILED,
    (row) => row.id,
  );
  // Without polls there are no ids to filter by, so the votes query is skipped.
  if (polls.length === 0) return { polls, votes: [] };
  const ids = polls.map((poll) => poll.id);
  // Range ends are inclusive, hence the minus 1: offset 100 with size 50 asks for rows 100 to 149.
  // The fixed order keeps rows from moving between pages.
  const votes = await fetchAllPages<PollVote>(async (offset, size) => {
    const page = await client
      .from("workforce_poll_votes")
      .select("poll_id, promoter_user_id, choice, created_at", { count: "exact" })
      .in("poll_id", ids)
      .order("poll_id")
      .order("promoter_user_id")
      .range(offset, offset + size - 1);
    if (page.error) throw new Error(VOTES_FAILED);
    // A vote for a poll outside the list is refused; the choice need only be an integer.
    const shape = { poll_id: (value: unknown) => ids.includes(value as string), promoter_user_id: isText, choice: Number.isInteger, created_at: isInstant };
    return { rows: checkedRows<PollVote>(page.data, shape, VOTES_FAILED), total: page.count };
  }).catch(() => {
    // Gives failures of the paging itself the same sentence.
    throw new Error(VOTES_FAILED);
  });
  return { polls, votes };
}

export async function createWorkforcePoll(pollId: string, question: string, options: readonly string[], deadline: string, recipients: readonly string[]): Promise<void> {
  // Throws before any request on bad input; the trimmed texts and the converted deadline are what
  // is sent.
  const poll = validatePoll(question, options, deadline, recipients);
  const { error } = await requirePollsClient().rpc("create_workforce_poll", {
    poll_id: pollId,
    poll_question: poll.question,
    poll_options: poll.options,
    deadline: poll.deadline,
    member_ids: poll.recipients,
  });
  if (error) throw new Error("Poll was not confirmed. Retry or refresh to check whether it was created.");
}

export async function voteWorkforcePoll(pollId: string, choice: number): Promise<void> {
  const { error } = await requirePollsClient().rpc("vote_workforce_poll", { target_poll: pollId, choice_number: choice });
  if (error) throw new Error("Response was not confirmed. Retry or refresh to check whether it arrived.");
}

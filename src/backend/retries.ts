/**
 * The rows an insert was refused for because their ids are already held: they are the caller's own earlier
 * attempt, whose answer was lost, only when every sent row is stored, made by this user and alike in content.
 * Only then may the retry be confirmed instead of reported as a failure.
 */
export function isOwnStoredRetry<Sent extends { id: string }, Stored extends { id: string; created_by: string | null }>(
  stored: readonly Stored[] | null | undefined,
  sent: readonly Sent[],
  userId: string | null,
  sameContent: (stored: Stored, sent: Sent) => boolean,
): boolean {
  if (!stored || !userId || stored.length !== sent.length) return false;
  const byId = new Map(stored.map((row) => [row.id, row]));
  return sent.every((row) => {
    const match = byId.get(row.id);
    return !!match && match.created_by === userId && sameContent(match, row);
  });
}

import { useEffect } from "react";
import { useLoad } from "../../../shared/useLoad";
import { loadPendingCounts, type PendingCounts } from "./pendingQueues";

export interface PendingCountsState {
  counts: PendingCounts | null;
  loading: boolean;
  error: string;
  reload: () => void;
}

/**
 * The queue counts of a view: read when it is shown, on every focus of the window and on reload; nothing is
 * cached, and the counts in view stay while they are read again. Only the latest load's answer counts, and none
 * after the view has gone.
 */
export function usePendingCounts(fallbackError: string): PendingCountsState {
  const { value: counts, loading, error, reload } = useLoad(loadPendingCounts, { failure: fallbackError, keep: true });
  useEffect(() => {
    window.addEventListener("focus", reload);
    return () => window.removeEventListener("focus", reload);
  }, [reload]);
  return { counts, loading, error, reload };
}

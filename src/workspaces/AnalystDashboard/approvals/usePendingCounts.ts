import { useCallback, useEffect, useRef, useState } from "react";
import { failureMessage } from "../../../shared/failures";
import { loadPendingCounts, type PendingCounts } from "./pendingQueues";

export interface PendingCountsState {
  counts: PendingCounts | null;
  loading: boolean;
  error: string;
  reload: () => void;
}

/**
 * The queue counts of a view: read when it is shown, on every focus of the window and on reload; nothing is
 * cached. Only the latest load's answer counts, and none after the view has gone.
 */
export function usePendingCounts(fallbackError: string): PendingCountsState {
  const [counts, setCounts] = useState<PendingCounts | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState("");
  const requests = useRef(0);

  const reload = useCallback(() => {
    const request = ++requests.current;
    setLoading(true);
    setError("");
    loadPendingCounts().then(
      (answer) => {
        if (request === requests.current) setCounts(answer);
      },
      (failure: unknown) => {
        if (request !== requests.current) return;
        setCounts(null);
        setError(failureMessage(failure, fallbackError));
      },
    ).finally(() => {
      if (request === requests.current) setLoading(false);
    });
  }, [fallbackError]);

  useEffect(() => {
    reload();
    window.addEventListener("focus", reload);
    return () => {
      window.removeEventListener("focus", reload);
      requests.current += 1;
    };
  }, [reload]);

  return { counts, loading, error, reload };
}

import { useCallback, useEffect, useState } from "react";
import { failureMessage } from "../shared/failures";

export interface LatestLoad<T> {
  value: T | null;
  error: string;
  loading: boolean;
  /** Loads again with the same inputs. */
  reload: () => void;
}

/**
 * Runs `load` whenever `key` changes or `reload` is called, and applies only the newest answer while the screen is
 * open: an answer that arrives after a newer load began or after the screen closed is dropped. Without `load`
 * (a preview) nothing runs. Each load starts from an empty value and no error.
 */
export function useLatestLoad<T>(load: (() => Promise<T>) | null, key: string, fallback: string): LatestLoad<T> {
  const [value, setValue] = useState<T | null>(null);
  const [error, setError] = useState("");
  const [loading, setLoading] = useState(false);
  const [round, setRound] = useState(0);
  const enabled = load !== null;

  useEffect(() => {
    setValue(null);
    setError("");
    if (!load) return;
    let current = true;
    setLoading(true);
    load()
      .then((answer) => current && setValue(answer))
      .catch((failure: unknown) => current && setError(failureMessage(failure, fallback)))
      .finally(() => current && setLoading(false));
    return () => {
      current = false;
    };
    // The key stands for the inputs of `load`, which is a new function on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, round, enabled]);

  const reload = useCallback(() => setRound((n) => n + 1), []);
  return { value, error, loading, reload };
}

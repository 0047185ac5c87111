import { useCallback, useEffect, useState, type Dispatch, type SetStateAction } from "react";
import { failureMessage } from "./failures";

export interface Loaded<T> {
  /** The newest answer; null before it arrives, after a failure, without a load and, unless kept, while one runs. */
  value: T | null;
  loading: boolean;
  /** The failure's sentence, or one the screen set for its own action; cleared when a load starts. */
  error: string;
  setError: (sentence: string) => void;
  /** Changes the value in view (the screen's own change, a row marked read), until the next answer. */
  setValue: Dispatch<SetStateAction<T | null>>;
  /** Loads again with the same inputs. */
  reload: () => void;
}

export interface LoadOptions<T = unknown> {
  /** Stands for the inputs of `load`: another key starts another load. */
  key?: string;
  /** The sentence for a failure that brings none the screen may show. */
  failure: string;
  /** How a failure becomes the sentence: `failureMessage` unless given (`wrapperMessage` for screens of their own sentence). */
  describe?: (failure: unknown, fallback: string) => string;
  /** Keeps the last answer in view while the next load runs. */
  keep?: boolean;
  /**
   * Hands each answer that is applied to the screen's own state in the same update as the value, so that nothing is
   * shown with the answer but without what the screen makes of it (the one given when the load started is called).
   */
  apply?: (answer: T) => void;
}

/**
 * Loads when the screen opens, whenever the key changes and on `reload`, and applies only the newest answer while
 * the screen shows it: an answer that arrives after a newer load began, after the key changed or after the screen
 * closed is dropped. Without `load` (a preview, a closed panel, inputs not valid yet) nothing runs and nothing is
 * shown. A failure leaves no value and shows its sentence.
 */
export function useLoad<T>(load: (() => Promise<T>) | null, { key = "", failure, describe = failureMessage, keep = false, apply }: LoadOptions<T>): Loaded<T> {
  const enabled = load !== null;
  const [value, setValue] = useState<T | null>(null);
  const [loading, setLoading] = useState(enabled);
  const [error, setError] = useState("");
  const [round, setRound] = useState(0);

  useEffect(() => {
    setError("");
    if (!load) {
      setValue(null);
      setLoading(false);
      return;
    }
    let current = true;
    if (!keep) setValue(null);
    setLoading(true);
    load()
      .then((answer) => {
        if (!current) return;
        apply?.(answer);
        setValue(() => answer);
      })
      .catch((cause: unknown) => {
        if (!current) return;
        setValue(null);
        setError(describe(cause, failure));
      })
      .finally(() => current && setLoading(false));
    return () => {
      current = false;
    };
    // The key stands for the inputs of `load`, which is a new function on every render; what starts a load is the
    // key, a reload and whether there is anything to load.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, round, enabled]);

  const reload = useCallback(() => setRound((n) => n + 1), []);
  return { value, loading, error, setError, setValue, reload };
}

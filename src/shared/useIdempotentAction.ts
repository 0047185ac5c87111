import { useCallback, useMemo, useRef } from "react";

/**
 * The request id of a form's action, kept with a key built from the inputs it sends: while the inputs stay the same,
 * a retry after a lost answer sends the same id, which the backend recognises as the request it may already have
 * done; any change of the inputs draws a fresh one.
 */
export interface RetryId {
  key: string;
  id: string;
}

export function retryIdFor(kept: RetryId | null, key: string, draw: () => string = () => crypto.randomUUID()): RetryId {
  return kept && kept.key === key ? kept : { key, id: draw() };
}

export interface IdempotentAction {
  /**
   * Runs the action with the request id of these inputs: the id of the failed try before while `key` is unchanged,
   * else a fresh one. The id is forgotten once the action succeeds, so the next request is a new one.
   */
  run: <T>(key: string, action: (requestId: string) => Promise<T>) => Promise<T>;
  /** Forgets the kept id (the form was cleared or closed): the next try draws a fresh one. */
  forget: () => void;
}

export function useIdempotentAction(): IdempotentAction {
  const kept = useRef<RetryId | null>(null);
  const forget = useCallback(() => {
    kept.current = null;
  }, []);
  const run = useCallback(
    async <T>(key: string, action: (requestId: string) => Promise<T>): Promise<T> => {
      const retry = retryIdFor(kept.current, key);
      kept.current = retry;
      const answer = await action(retry.id);
      // A try with other inputs that began meanwhile keeps its own id.
      if (kept.current === retry) kept.current = null;
      return answer;
    },
    [],
  );
  return useMemo(() => ({ run, forget }), [run, forget]);
}

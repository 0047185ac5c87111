import { useCallback, useMemo, useRef } from "react";

/**
 * The request id of a form's action, kept with a key built from the inputs it sends: while the inputs stay the same,
 * a retry after a lost answer sends the same id, which the backend recognises as the request it may already have
 * done; any change of the inputs draws a fresh one. What is kept is usually one id, but may be whatever the request
 * names itself by (an id for each row it writes, the record's own id when it edits one).
 */
export interface RetryId<V = string> {
  key: string;
  id: V;
}

const freshId = () => crypto.randomUUID();

export function retryIdFor<V = string>(kept: RetryId<V> | null, key: string, draw: () => V = freshId as () => V): RetryId<V> {
  return kept && kept.key === key ? kept : { key, id: draw() };
}

export interface IdempotentAction {
  /**
   * Runs the action with the request id of these inputs: the id of the failed try before while `key` is unchanged,
   * else a fresh one (from `draw` when given). The id is forgotten once the action succeeds, so the next request is a
   * new one.
   */
  run: {
    <T>(key: string, action: (requestId: string) => Promise<T>): Promise<T>;
    <T, V>(key: string, action: (requestId: V) => Promise<T>, draw: () => V): Promise<T>;
  };
  /**
   * As `run`, for an action that answers whether it was done instead of failing (a host's handler that shows the
   * failure itself): the id is forgotten only when it answers true.
   */
  attempt: (key: string, action: (requestId: string) => Promise<boolean>) => Promise<boolean>;
  /** Forgets the kept id (the form was cleared or closed): the next try draws a fresh one. */
  forget: () => void;
}

export function useIdempotentAction(): IdempotentAction {
  const kept = useRef<RetryId<unknown> | null>(null);
  const forget = useCallback(() => {
    kept.current = null;
  }, []);
  const send = useCallback(async <T, V>(key: string, action: (requestId: V) => Promise<T>, draw: () => V, done: (answer: T) => boolean): Promise<T> => {
    const retry = retryIdFor(kept.current, key, draw);
    kept.current = retry;
    const answer = await action(retry.id as V);
    // A try with other inputs that began meanwhile keeps its own id.
    if (done(answer) && kept.current === retry) kept.current = null;
    return answer;
  }, []);
  return useMemo(
    () => ({
      run: (<T, V>(key: string, action: (requestId: V) => Promise<T>, draw?: () => V) => send(key, action, draw ?? (freshId as () => V), () => true)) as IdempotentAction["run"],
      attempt: (key: string, action: (requestId: string) => Promise<boolean>) => send(key, action, freshId, (done) => done),
      forget,
    }),
    [send, forget],
  );
}

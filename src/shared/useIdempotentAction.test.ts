/*
 * Checks when a request id survives and when it is replaced, first in the pure function and then
 * through the hook's run, forget and attempt. The actions play the requests: they record the id
 * they were handed and then succeed, fail or answer false. Since the hook holds a single kept
 * entry in a ref, the order of the calls within a test decides which id the next one gets.
 */
import { renderHook } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { retryIdFor, useIdempotentAction, type RetryId } from "./useIdempotentAction";

describe("retryIdFor", () => {
  // A fixed answer tells a drawn id from the kept one at sight.
  const draw = () => "fresh";
  const kept: RetryId = { key: "a", id: "kept" };
  test.each([
    ["nothing kept", null, "a", { key: "a", id: "fresh" }],
    ["the same inputs", kept, "a", kept],
    ["other inputs", kept, "b", { key: "b", id: "fresh" }],
  ])("with %s", (_case, before, key, after) => {
    expect(retryIdFor(before, key, draw)).toEqual(after);
  });
});

describe("useIdempotentAction with ids of its own", () => {
  /** A request named by an id for each of its rows, as a form sent to several people is. */
  test.each([
    ["a retry with the same inputs sends the same rows", ["a", "a"], ["fails"], true],
    ["changed inputs draw new rows", ["a", "b"], ["fails"], false],
    ["after a success the same inputs draw new rows", ["a", "a"], ["succeeds"], false],
  ])("%s", async (_case, [firstKey, secondKey], [outcome], same) => {
    const { result } = renderHook(() => useIdempotentAction());
    let drawn = 0;
    // One draw advances the counter by two, so a total of 2 means one draw for both tries and 4
    // means a draw for each.
    const rows = () => [`row-${++drawn}`, `row-${++drawn}`];
    const sent: string[][] = [];
    const send = (key: string, fails: boolean) =>
      result.current
        .run(
          key,
          async (ids: string[]) => {
            sent.push(ids);
            if (fails) throw new Error("The connection was lost.");
          },
          rows,
        )
        .catch(() => {});
    await send(firstKey, outcome === "fails");
    await send(secondKey, false);
    expect(sent[0]).toHaveLength(2);
    // Compares the arrays by identity: a retry gets the very array that was kept, not an equal one
    // drawn again.
    expect(sent[1] === sent[0]).toBe(same);
    expect(drawn).toBe(same ? 2 : 4);
  });
});

describe("useIdempotentAction", () => {
  /** Runs the hook's action with the key and an outcome, and answers the request id it was given. */
  function form() {
    const { result } = renderHook(() => useIdempotentAction());
    const send = async (key: string, outcome: "succeeds" | "fails") => {
      let sent = "";
      await result.current
        .run(key, async (requestId) => {
          // Noted before the throw, so that a failing try still answers the id it used.
          sent = requestId;
          if (outcome === "fails") throw new Error("The connection was lost.");
        })
        .catch(() => {});
      return sent;
    };
    return { send, forget: () => result.current.forget() };
  }

  test("a retry with unchanged inputs after a failure sends the same id; success forgets it", async () => {
    const { send } = form();
    const first = await send("leave:2027-03-01", "fails");
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(await send("leave:2027-03-01", "fails")).toBe(first);
    expect(await send("leave:2027-03-01", "succeeds")).toBe(first);
    // The same inputs once more are a new request: the first one was done.
    expect(await send("leave:2027-03-01", "succeeds")).not.toBe(first);
  });

  test("changed inputs draw a fresh id, and going back to the old ones does not bring the old id back", async () => {
    const { send } = form();
    const first = await send("a", "fails");
    const second = await send("b", "fails");
    expect(second).not.toBe(first);
    // The try with b replaced the entry for a, so nothing is left for a to match.
    expect(await send("a", "fails")).not.toBe(first);
  });

  test("a cleared form draws a fresh id for the same inputs", async () => {
    const { send, forget } = form();
    const first = await send("a", "fails");
    forget();
    expect(await send("a", "fails")).not.toBe(first);
  });

  test("the success of an older try does not forget the id a newer try with other inputs keeps", async () => {
    const { result } = renderHook(() => useIdempotentAction());
    let finishOlder = () => {};
    // The action is called before run first waits, so finishOlder is already set and a is the kept
    // entry when b starts.
    const older = result.current.run("a", () => new Promise<void>((resolve) => (finishOlder = resolve)));
    let newer = "";
    await result.current
      .run("b", async (requestId) => {
        newer = requestId;
        throw new Error("The connection was lost.");
      })
      .catch(() => {});
    // The older try succeeds now, but the kept entry is b's, so it clears nothing.
    finishOlder();
    await older;
    let retried = "";
    await result.current.run("b", async (requestId) => {
      retried = requestId;
    });
    expect(retried).toBe(newer);
  });
});

describe("useIdempotentAction.attempt", () => {
  /** A handler that shows its own failure answers false: the id stays for the retry. */
  test.each([
    ["not done keeps the id for the same inputs", false, true],
    ["done forgets it", true, false],
  ])("%s", async (_case, done, same) => {
    const { result } = renderHook(() => useIdempotentAction());
    const sent: string[] = [];
    const save = (answer: boolean) =>
      result.current.attempt("event", async (requestId) => {
        sent.push(requestId);
        return answer;
      });
    expect(await save(done)).toBe(done);
    // The second try's own answer doesn't matter to the check: its id is fixed before its action
    // runs.
    await save(true);
    expect(sent[1] === sent[0]).toBe(same);
  });
});

/*
 * Drives the hook with promises that the test settles by hand, so that answers can arrive late,
 * out of order or after the load was taken away. Calls are numbered from 0 in the order the hook
 * started them, so settling 1 before 0 makes the older answer come last. What is compared is
 * mostly the value, the loading flag and the error sentence together, since a dropped answer must
 * leave all three alone.
 */
import { act, renderHook } from "@testing-library/react";
import { PostgrestError } from "@supabase/supabase-js";
import { describe, expect, test } from "vitest";
import { wrapperMessage } from "./failures";
import { useLoad, type LoadOptions } from "./useLoad";

/** A load whose answers the test gives, one per call, in any order. */
function answers<T>() {
  const calls: { resolve: (value: T) => void; reject: (cause: unknown) => void }[] = [];
  // The executor runs at once, so a call is listed as soon as the hook starts its load, before any
  // answer.
  const load = () => new Promise<T>((resolve, reject) => calls.push({ resolve, reject }));
  const settle = async (call: number, outcome: { value: T } | { cause: unknown }) => {
    // Waiting inside act lets the hook's then, catch and finally steps and their state updates
    // finish before the next check.
    await act(async () => ("value" in outcome ? calls[call].resolve(outcome.value) : calls[call].reject(outcome.cause)));
  };
  return { load, calls, settle };
}

type Props = { load: (() => Promise<string>) | null; options: LoadOptions };
/**
 * Leaves out the hook's functions, so that whole states compare with toEqual.
 */
const view = ({ value, loading, error }: { value: string | null; loading: boolean; error: string }) => ({ value, loading, error });

describe("useLoad", () => {
  test("loads at once and shows the answer", async () => {
    const { load, calls, settle } = answers<string>();
    const { result } = renderHook(() => useLoad(load, { failure: "Could not load." }));
    // renderHook has already run the effect, so the one call is made while its answer is still
    // open.
    expect([calls.length, view(result.current)]).toEqual([1, { value: null, loading: true, error: "" }]);
    await settle(0, { value: "rows" });
    expect(view(result.current)).toEqual({ value: "rows", loading: false, error: "" });
  });

  // What the screen changed between two loads, and which answer it ends up showing.
  test.each([
    ["a newer key", (rerender: (props: Props) => void, load: Props["load"]) => rerender({ load, options: { key: "week-2", failure: "Could not load." } })],
    ["a reload", (_rerender: (props: Props) => void, _load: Props["load"], reload: () => void) => act(() => reload())],
  ])("after %s, the older answer arriving last is dropped", async (_case, change) => {
    const { load, calls, settle } = answers<string>();
    const { result, rerender } = renderHook((props: Props) => useLoad(props.load, props.options), {
      initialProps: { load, options: { key: "week-1", failure: "Could not load." } } as Props,
    });
    // The load function is the same one in both cases, so only the new key or the reload can start
    // the second call.
    change(rerender, load, result.current.reload);
    expect(calls).toHaveLength(2);
    await settle(1, { value: "newer" });
    // Call 0 stopped being current when the second load began, so neither its value nor its
    // loading flag gets through.
    await settle(0, { value: "older" });
    expect(view(result.current)).toEqual({ value: "newer", loading: false, error: "" });
  });

  test("the screen's own use of an answer gets the answers shown, never one dropped", async () => {
    const { load, settle } = answers<string>();
    const applied: string[] = [];
    const options = (key: string): LoadOptions<string> => ({ key, failure: "Could not load.", apply: (answer) => applied.push(answer) });
    // The options are built anew on each render; the callback a load uses is the one from the
    // render that started it.
    const { result, rerender } = renderHook((props: { key: string }) => useLoad(load, options(props.key)), { initialProps: { key: "week-1" } });
    rerender({ key: "week-2" });
    // Here the older answer comes first, while the newer load still runs: it is dropped for its
    // age, not for its order of arrival.
    await settle(0, { value: "older" });
    await settle(1, { value: "newer" });
    expect([applied, result.current.value]).toEqual([["newer"], "newer"]);
  });

  test("a screen that closes (no load any more) drops the answer on its way and shows nothing", async () => {
    const { load, settle } = answers<string>();
    const { result, rerender } = renderHook((props: Props) => useLoad(props.load, props.options), { initialProps: { load, options: { failure: "Could not load." } } as Props });
    // Going from a load to null changes whether the hook is enabled, so the effect runs again
    // though the key stayed the same.
    rerender({ load: null, options: { failure: "Could not load." } });
    expect(view(result.current)).toEqual({ value: null, loading: false, error: "" });
    await settle(0, { value: "late" });
    expect(view(result.current)).toEqual({ value: null, loading: false, error: "" });
  });

  test("without a load (a preview) nothing runs and nothing is loading", () => {
    const { result } = renderHook(() => useLoad<string>(null, { failure: "Could not load." }));
    expect(view(result.current)).toEqual({ value: null, loading: false, error: "" });
  });

  // One refusal serves two rows below, which differ only in the describe function and so in the
  // sentence.
  const refused = new PostgrestError({ message: "permission denied for table leave_requests", code: "42501", details: "", hint: "" });
  test.each([
    ["a wrapper's sentence, as every screen shows it", new Error("Choose a valid date range."), undefined, "Choose a valid date range."],
    ["the backend's refusal, for a screen that shows refusals", refused, undefined, "permission denied for table leave_requests"],
    ["the backend's refusal, for a screen of its own sentence", refused, wrapperMessage, "Could not load."],
    ["a lost connection", new TypeError("Failed to fetch"), undefined, "Could not load."],
  ])("a failure with %s shows that sentence and no value", async (_case, cause, describe, sentence) => {
    const { load, settle } = answers<string>();
    // An undefined describe counts as not given, so the hook's default, failureMessage, makes the
    // sentence.
    const { result } = renderHook(() => useLoad(load, { failure: "Could not load.", describe }));
    await settle(0, { cause });
    expect(view(result.current)).toEqual({ value: null, loading: false, error: sentence });
  });

  test.each([
    [false, null],
    [true, "first"],
  ])("with keep %s the last answer stays in view while the next load runs; a failure clears it either way", async (keep, during) => {
    const { load, settle } = answers<string>();
    const { result } = renderHook(() => useLoad(load, { failure: "Could not load.", keep }));
    await settle(0, { value: "first" });
    // The reload starts call 1; keep alone decides whether the first answer is still in view
    // meanwhile.
    act(() => result.current.reload());
    expect(view(result.current)).toEqual({ value: during, loading: true, error: "" });
    await settle(1, { cause: new Error("Try again later.") });
    expect(view(result.current)).toEqual({ value: null, loading: false, error: "Try again later." });
  });

  test("the screen's own changes show until the next load, which also clears the screen's own sentence", async () => {
    const { load, settle } = answers<string[]>();
    const { result } = renderHook(() => useLoad(load, { failure: "Could not load." }));
    await settle(0, { value: ["a", "b"] });
    act(() => {
      result.current.setValue((rows) => rows && rows.filter((row) => row !== "a"));
      result.current.setError("Could not mark it read.");
    });
    expect([result.current.value, result.current.error]).toEqual([["b"], "Could not mark it read."]);
    act(() => result.current.reload());
    // keep is off by default, so the reload empties the list as well as the sentence.
    expect([result.current.value, result.current.error]).toEqual([null, ""]);
    await settle(1, { value: ["a", "b", "c"] });
    expect(result.current.value).toEqual(["a", "b", "c"]);
  });
});

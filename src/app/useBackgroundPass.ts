import { useEffect, useRef } from "react";

export interface BackgroundPassOptions {
  everyMs: number;
  /** Window events that trigger a pass ("online", "focus"). */
  windowEvents: readonly string[];
  /** Also trigger on the document's visibility change and skip every trigger while the page is hidden. */
  followVisibility?: boolean;
}

/**
 * Runs `pass` at once, every `everyMs` and on the given events while `active` holds, starting anew whenever one of
 * `restartOn` changes. One pass at a time: a trigger during a running pass is dropped. The pass gets a test that
 * turns false once this run of the loop has stopped, so that it can drop a result that came too late.
 */
export function useBackgroundPass(
  active: boolean,
  restartOn: readonly unknown[],
  pass: (isRunning: () => boolean) => Promise<void>,
  { everyMs, windowEvents, followVisibility = false }: BackgroundPassOptions,
): void {
  const latest = useRef(pass);
  latest.current = pass;

  useEffect(() => {
    if (!active) return;
    let running = true;
    let busy = false;
    const isRunning = () => running;
    const trigger = () => {
      if (busy || !running || (followVisibility && document.visibilityState === "hidden")) return;
      busy = true;
      latest
        .current(isRunning)
        .catch(() => {
          // Each pass reports what it must itself; a failed pass simply waits for the next trigger.
        })
        .finally(() => {
          busy = false;
        });
    };
    trigger();
    const timer = window.setInterval(trigger, everyMs);
    for (const name of windowEvents) window.addEventListener(name, trigger);
    if (followVisibility) document.addEventListener("visibilitychange", trigger);
    return () => {
      running = false;
      window.clearInterval(timer);
      for (const name of windowEvents) window.removeEventListener(name, trigger);
      if (followVisibility) document.removeEventListener("visibilitychange", trigger);
    };
    // The loop restarts on the caller's own keys; the options are constant per call site.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller's keys are this effect's list, as for an effect of its own
  }, [active, ...restartOn]);
}

export interface JobTimer {
  stop(): Promise<void>;
}

/**
 * Runs `pass` at start and then every `intervalMs` until stopped; a failed pass (the database restarting, say) is
 * logged and tried again at the next tick. Passes keep their state and locks in the database, so this timer may run
 * on every platform at once.
 */
export function startPeriodicJob(label: string, pass: () => Promise<unknown>, intervalMs: number): JobTimer {
  let running: Promise<unknown> = Promise.resolve();
  let stopped = false;
  const tick = () => {
    if (stopped) return;
    running = pass().catch((error) => {
      if (!stopped) console.error(`[platform] ${label} failed:`, error instanceof Error ? error.message : error);
    });
  };
  tick();
  const timer = setInterval(tick, intervalMs);
  timer.unref();
  return {
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}

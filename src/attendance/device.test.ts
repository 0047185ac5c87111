/*
 * Runs the position fix against a scripted watcher and a fake clock. A test starts the fix without
 * awaiting it, lets pending promises settle by advancing 0 ms, sends readings by hand and, where
 * the time limit matters, moves the clock. It then checks the chosen reading or the error, and in
 * several cases which watch ids were cleared.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { capturePositionWith, takeFreshFix, type PositionReading, type PositionWatcher } from "./device";
import type { PromoterProfile } from "./profile";

/** A position service whose readings the test delivers by hand; the watch id arrives when `idReady` resolves. */
function scriptedWatcher(options: { granted?: boolean; startError?: Error; idReady?: Promise<void> } = {}) {
  // Until watch has run, a sent reading goes to this empty function and is lost.
  let deliver: (reading: PositionReading | null) => void = () => undefined;
  const watcher = {
    started: 0,
    cleared: [] as (string | number)[],
    ensurePermission: async () => options.granted ?? true,
    async watch(onReading: (reading: PositionReading | null) => void) {
      watcher.started += 1;
      // Thrown inside an async method, so takeFreshFix sees a rejected promise, not a synchronous
      // exception.
      if (options.startError) throw options.startError;
      deliver = onReading;
      // The reading callback is already stored here, so readings can arrive while the id is still
      // held back.
      await options.idReady;
      return "watch-1";
    },
    async clear(id: string | number) {
      watcher.cleared.push(id);
    },
  };
  // The age is taken from the fake clock at the moment of the call, so a reading must be built
  // after the clock has been advanced.
  const reading = (accuracy: number, ageMs = 0): PositionReading => ({ latitude: 33.5831, longitude: -7.6323, accuracy, timestamp: Date.now() - ageMs });
  // send looks up deliver on each call; handing out deliver itself would fix the empty function in
  // place.
  return { watcher: watcher satisfies PositionWatcher, send: (value: PositionReading | null) => deliver(value), reading };
}

// The fake clock also drives Date.now, so the age of a reading and the 9 s limit move only when a
// test advances the time.
beforeEach(() => vi.useFakeTimers({ now: new Date("2025-03-05T10:00:00Z") }));
afterEach(() => vi.useRealTimers());

describe("takeFreshFix", () => {
  test("keeps the most precise of 45, 25 and 28 m when the 9 s limit ends the fix, and clears the watch", async () => {
    const { watcher, send, reading } = scriptedWatcher();
    const fix = takeFreshFix(watcher);
    await vi.advanceTimersByTimeAsync(0);
    // 45 is kept first, 25 replaces it and 28 is not smaller. None reaches 20 m, so only the time
    // limit can end this fix.
    for (const accuracy of [45, 25, 28]) send(reading(accuracy));
    await vi.advanceTimersByTimeAsync(9_000);
    expect((await fix).accuracy).toBe(25);
    expect(watcher.cleared).toEqual(["watch-1"]);
  });

  test("a reading of 20 m or better ends the fix at once", async () => {
    const { watcher, send, reading } = scriptedWatcher();
    const fix = takeFreshFix(watcher);
    await vi.advanceTimersByTimeAsync(0);
    // Exactly 20 lies on the limit and counts as good enough; the clock never moves, so the timer
    // cannot have ended the fix.
    send(reading(20));
    expect((await fix).accuracy).toBe(20);
    expect(watcher.cleared).toEqual(["watch-1"]);
  });

  test("a 16 s old reading, one without a finite accuracy and error reports are ignored", async () => {
    const { watcher, send, reading } = scriptedWatcher();
    const fix = takeFreshFix(watcher);
    await vi.advanceTimersByTimeAsync(0);
    // An accuracy of 5 m would end the fix at once if the age of 16 s did not rule the reading out
    // first.
    send(reading(5, 16_000));
    send(reading(Number.NaN));
    send(null);
    await vi.advanceTimersByTimeAsync(3_000);
    // An age of exactly 15 s is still accepted, since only older readings are dropped. At 12 m it
    // ends the fix 3 s in, well before the limit.
    send(reading(12, 15_000));
    expect(await fix).toMatchObject({ accuracy: 12 });
  });

  test("without a usable reading the fix fails after 9 s", async () => {
    const { watcher } = scriptedWatcher();
    const fix = takeFreshFix(watcher);
    // The expectation is attached before the clock moves, so the rejection has a handler at the
    // moment it happens.
    const outcome = expect(fix).rejects.toThrow("No fresh GPS reading was available.");
    await vi.advanceTimersByTimeAsync(9_000);
    await outcome;
    expect(watcher.cleared).toEqual(["watch-1"]);
  });

  test("a watch that cannot start fails with its own error", async () => {
    const { watcher } = scriptedWatcher({ startError: new Error("Location services are disabled") });
    await expect(takeFreshFix(watcher)).rejects.toThrow("Location services are disabled");
  });

  test("a watch whose id arrives after the fix ended is cleared at once", async () => {
    let ready!: () => void;
    // Holding the id back lets the fix end while there is no watch id to clear yet.
    const { watcher, send, reading } = scriptedWatcher({ idReady: new Promise<void>((resolve) => (ready = resolve)) });
    const fix = takeFreshFix(watcher);
    await vi.advanceTimersByTimeAsync(0);
    send(reading(8));
    await fix;
    // The fix has its result but the watch still runs; it is cleared only once the id arrives and
    // the ended flag is seen.
    expect(watcher.cleared).toEqual([]);
    ready();
    await vi.advanceTimersByTimeAsync(0);
    expect(watcher.cleared).toEqual(["watch-1"]);
  });
});

describe("capturePositionWith", () => {
  // The store has the same coordinates as the scripted readings, hence the distance of 0 expected
  // below.
  const profile = { storeLatitude: 33.5831, storeLongitude: -7.6323, allowedRadiusMeters: 100 } as PromoterProfile;

  test("refused permission fails without starting a watch", async () => {
    const { watcher } = scriptedWatcher({ granted: false });
    await expect(capturePositionWith(watcher, profile)).rejects.toThrow("Precise location permission is required.");
    // A count of 0 proves that permission is settled before the watch is started.
    expect(watcher.started).toBe(0);
  });

  test("judges the fix against the profile's store", async () => {
    const { watcher, send, reading } = scriptedWatcher();
    const check = capturePositionWith(watcher, profile);
    // Needed before sending: the permission answer is awaited first, so the watch has not yet
    // stored its callback when capturePositionWith returns.
    await vi.advanceTimersByTimeAsync(0);
    send(reading(6));
    expect(await check).toEqual({ latitude: 33.5831, longitude: -7.6323, accuracy: 6, distanceFromStore: 0, status: "verified" });
  });
});

import { useRef, useState } from "react";
import { wrapperMessage } from "./failures";

/**
 * One write at a time: a flag set and read at once, so that a second press before the screen updates does
 * nothing, a working flag for the buttons and the failure's sentence for the alert line.
 */
export function useGuardedWrite(describe: (failure: unknown, fallback: string) => string = wrapperMessage) {
  const [working, setWorking] = useState(false);
  const [error, setError] = useState("");
  const inFlight = useRef(false);
  async function run(action: () => Promise<void>, fallback: string): Promise<void> {
    if (inFlight.current) return;
    inFlight.current = true;
    setWorking(true);
    setError("");
    try {
      await action();
    } catch (failure) {
      setError(describe(failure, fallback));
    } finally {
      inFlight.current = false;
      setWorking(false);
    }
  }
  return { working, error, setError, run };
}

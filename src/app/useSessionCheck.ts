import { useEffect, useState } from "react";
import { currentUserId } from "../backend/client";

/** A workspace's start check: reads this workspace's stored session; the problem is the failure's sentence, if any. */
export function useSessionCheck(): { checking: boolean; problem: string } {
  const [state, setState] = useState({ checking: true, problem: "" });
  useEffect(() => {
    let active = true;
    currentUserId().then(
      () => active && setState({ checking: false, problem: "" }),
      (error: unknown) => active && setState({ checking: false, problem: error instanceof Error ? error.message : String(error) }),
    );
    return () => {
      active = false;
    };
  }, []);
  return state;
}

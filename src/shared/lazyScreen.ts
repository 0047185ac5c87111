import type { ComponentType } from "react";
import { onDemand } from "./onDemand";
import { translationsSettled } from "../i18n/translate";

/**
 * An on-demand screen (`onDemand`: fetched at first show, a failed fetch retried) whose load also waits for the
 * rest of the page's translations. The first load holds only the texts of the screens it runs at start; a screen
 * fetched later would otherwise show its own texts in English until the rest arrived. Both downloads run side by
 * side.
 */
// Any props, as `lazy` itself takes.
export function lazyScreen<T extends ComponentType<any>>(load: () => Promise<{ default: T }>) {
  return onDemand(() => Promise.all([load(), translationsSettled()]).then(([module]) => module));
}

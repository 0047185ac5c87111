import { lazy, type ComponentType } from "react";
import { translationsSettled } from "./translate";

/**
 * An on-demand screen: `lazy` of its module, whose load also waits for the rest of the page's translations. The
 * first load holds only the texts of the screens it runs at start; a screen fetched later would otherwise show its
 * own texts in English until the rest arrived. Both downloads run side by side.
 */
// Any props, as `lazy` itself takes.
export function lazyScreen<T extends ComponentType<any>>(load: () => Promise<{ default: T }>) {
  return lazy(() => Promise.all([load(), translationsSettled()]).then(([module]) => module));
}

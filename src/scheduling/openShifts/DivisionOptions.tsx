import type { Division } from "../../backend/roles";

/** Marks an element whose text is user data: neither the app's translator nor the browser's touches it. */
export const noTranslate = { "data-i18n-ignore": "", translate: "no" as const };

/** The options of a division choice, one per division the user may choose. */
export function DivisionOptions({ divisions }: { divisions: readonly Division[] }) {
  return divisions.map((code) => (
    <option key={code} value={code}>
      {code}
    </option>
  ));
}

/*
 * Shows a modal search box over the workspace navigation and reports the page that was picked. The
 * query lives in the parent, and paletteResults works out the hits from sections and query on each
 * render, so the list and the Enter key act on the same results. Choosing a page only calls
 * onChoose; closing afterwards is left to the parent.
 */
import { Search } from "lucide-react";
import { useEffect, useRef } from "react";
import { useLanguage } from "../../i18n/LanguageProvider";
import { paletteResults, type PageId, type WorkspaceSectionGroup } from "./navigation";

export interface CommandPaletteProps {
  /**
   * Only pages in these groups can be found, so the caller decides what the palette offers.
   */
  sections: WorkspaceSectionGroup[];
  query: string;
  onQueryChange: (query: string) => void;
  onChoose: (page: PageId) => void;
  onClose: () => void;
}

/** Jump to any page of the current navigation by typing part of its label or group. */
export function CommandPalette({ sections, query, onQueryChange, onChoose, onClose }: CommandPaletteProps) {
  const { t } = useLanguage();
  const field = useRef<HTMLInputElement>(null);
  const results = paletteResults(sections, query);
  // Runs once per mount, so the field takes the focus on opening only if the parent mounts the
  // palette anew each time, as DashboardShell does.
  useEffect(() => field.current?.focus(), []);

  return (
    <div
      className="palette-backdrop"
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div className="palette" role="dialog" aria-modal="true" aria-label={t("Go to a workspace tool")}>
        <label className="palette__search">
          <Search size={16} aria-hidden="true" />
          <input
            ref={field}
            value={query}
            placeholder={t("Search tools, people, operations…")}
            aria-label={t("Search workspace tools")}
            onChange={(event) => onQueryChange(event.target.value)}
            onKeyDown={(event) => {
              // Enter takes the first hit. With no hits results[0] is undefined and the key does
              // nothing.
              if (event.key === "Enter" && results[0]) onChoose(results[0].item.id);
            }}
          />
          <kbd>{t("ESC")}</kbd>
        </label>
        {results.length > 0 ? (
          <ul className="palette__results">
            {results.map(({ item, group }) => (
              <li key={item.id}>
                <button type="button" onClick={() => onChoose(item.id)}>
                  <item.icon size={16} aria-hidden="true" />
                  <span>{t(item.label)}</span>
                  <small>{t(group)}</small>
                </button>
              </li>
            ))}
          </ul>
        ) : (
          <p className="palette__none">
            {t("No tools match “")}
            <span data-i18n-ignore="">{query}</span>
            {t("”.")}
          </p>
        )}
        <p className="palette__hint">{t("Jump to an existing workspace section.")}</p>
      </div>
    </div>
  );
}

/*
 * Draws the division buttons and the page navigation from props and reports clicks through
 * callbacks. It keeps neither the division nor the page: the highlighted button results from
 * comparing each option with the prop, so a click becomes visible only after the parent has
 * changed the value. The menu lists just the pages found in sections.
 */
import { Lock, X } from "lucide-react";
import { DIVISIONS, type DivisionFilter } from "../../backend/roles";
import { useLanguage } from "../../i18n/LanguageProvider";
import type { PageId, WorkspaceSectionGroup } from "./navigation";

export interface ShellSidebarProps {
  /**
   * "all" is a selection like the others: it comes before the entries of DIVISIONS and is the one
   * option whose label is translated, while division codes are shown as they are.
   */
  division: DivisionFilter;
  onChooseDivision: (division: DivisionFilter) => void;
  /**
   * Groups and items keep the given order. Titles serve as React keys among the groups and ids
   * within a group, so neither may repeat there.
   */
  sections: WorkspaceSectionGroup[];
  currentPage: PageId;
  onNavigate: (page: PageId) => void;
  /**
   * Called by the close button alone. Picking a page or a division does not call it, so closing
   * the drawer after a choice is up to those callbacks.
   */
  onClose: () => void;
}

/** The sidebar: the division chooser, the workspace navigation and the privacy note. */
export function ShellSidebar({ division, onChooseDivision, sections, currentPage, onNavigate, onClose }: ShellSidebarProps) {
  const { t } = useLanguage();
  return (
    <aside className="shell__sidebar">
      <div className="shell__division">
        <div className="shell__division-top">
          <h2>{t("Division")}</h2>
          <button type="button" className="icon-button shell__drawer-close" aria-label={t("Close navigation")} onClick={onClose}>
            <X size={16} aria-hidden="true" />
          </button>
        </div>
        <div className="shell__division-buttons" role="group" aria-label={t("Overview division")}>
          {(["all", ...DIVISIONS] as DivisionFilter[]).map((option) => (
            <button key={option} type="button" aria-pressed={division === option} onClick={() => onChooseDivision(option)}>
              {option === "all" ? t("All") : option}
            </button>
          ))}
        </div>
        <p>{t("Choose a division for attendance, sales and store issues.")}</p>
      </div>
      <nav className="shell__nav" aria-label={t("Workspace navigation")}>
        {sections.map((group) => (
          <div key={group.title} className="shell__group">
            <h3>{t(group.title)}</h3>
            {group.items.map((item) => (
              <button key={item.id} type="button" aria-current={item.id === currentPage ? "page" : undefined} onClick={() => onNavigate(item.id)}>
                <item.icon size={16} aria-hidden="true" />
                {t(item.label)}
              </button>
            ))}
          </div>
        ))}
      </nav>
      <div className="shell__sidebar-foot">
        <Lock size={14} aria-hidden="true" />
        <span>
          <strong>{t("Private workspace")}</strong>
          <small>{t("Authorized team access")}</small>
        </span>
      </div>
    </aside>
  );
}

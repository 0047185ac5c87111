/*
 * Draws the top bar of the signed-in frame. The component keeps no open or collapsed state itself:
 * its buttons call callbacks from props, and their look follows the values passed in. The menu
 * button and the collapse button act on different things, navOpen for the drawer and
 * sidebarCollapsed for the sidebar. The role affects one thing here, whether the access code
 * button appears.
 */
import { KeyRound, LogOut, Menu, PanelLeftClose, PanelLeftOpen, Radio, Search, ShieldCheck } from "lucide-react";
import type { StaffRole } from "../../backend/roles";
import { LanguageSwitcher } from "../../i18n/LanguageSwitcher";
import { useLanguage } from "../../i18n/LanguageProvider";
import { BrandLogo } from "../../shared/brand/BrandMark";

export interface ShellHeaderProps {
  /**
   * Null stands for a role that is not known; the access code button is then left out, as it is
   * for roles other than admin.
   */
  role: StaffRole | null;
  /**
   * Pass the untranslated label: the breadcrumb puts it through t itself.
   */
  pageTitle: string;
  /**
   * Used for aria-expanded only. The menu button calls onOpenNav whatever this value is; in
   * DashboardShell the drawer is closed by the sidebar's close button or the backdrop.
   */
  navOpen: boolean;
  onOpenNav: () => void;
  sidebarCollapsed: boolean;
  /**
   * Receives the wanted state, not a toggle signal: the button sends the opposite of the
   * sidebarCollapsed it was drawn with.
   */
  onSidebarCollapsedChange: (collapsed: boolean) => void;
  onOpenPalette: () => void;
  onOpenAccessCode: () => void;
  /**
   * Disables the sign-out button while the request runs, so a second click cannot start another
   * one.
   */
  signingOut: boolean;
  onSignOut: () => void;
}

/** The header: the drawer and sidebar toggles, the brand, the breadcrumb, the palette trigger and the account actions. */
export function ShellHeader(props: ShellHeaderProps) {
  const { t } = useLanguage();
  const { sidebarCollapsed } = props;
  return (
    <header className="shell__header">
      <button type="button" className="icon-button shell__open-nav" aria-label={t("Open navigation")} aria-expanded={props.navOpen} onClick={props.onOpenNav}>
        <Menu size={18} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="icon-button shell__collapse"
        aria-label={t(sidebarCollapsed ? "Show sidebar" : "Hide sidebar")}
        title={t(sidebarCollapsed ? "Show sidebar" : "Hide sidebar")}
        onClick={() => props.onSidebarCollapsedChange(!sidebarCollapsed)}
      >
        {sidebarCollapsed ? <PanelLeftOpen size={18} aria-hidden="true" /> : <PanelLeftClose size={18} aria-hidden="true" />}
      </button>
      <BrandLogo size={28} wordmark />
      <nav className="shell__breadcrumb" aria-label={t("Breadcrumb")}>
        <span>{t("Workspace")}</span>
        <span aria-hidden="true">/</span>
        <strong>{t(props.pageTitle)}</strong>
      </nav>
      <button type="button" className="shell__palette-trigger" onClick={props.onOpenPalette}>
        <Search size={14} aria-hidden="true" />
        {t("Find a workspace tool")}
        <kbd>{t("Ctrl K")}</kbd>
      </button>
      <div className="shell__header-actions">
        <LanguageSwitcher />
        <span className="shell__live">
          <Radio size={14} aria-hidden="true" /> {t("Live workspace")}
        </span>
        {props.role === "admin" && (
          <button type="button" className="secondary-button" title={t("Access code")} onClick={props.onOpenAccessCode}>
            <KeyRound size={16} aria-hidden="true" /> <span className="shell__action-label">{t("Access code")}</span>
          </button>
        )}
        <button type="button" className="secondary-button" title={t("Sign out")} disabled={props.signingOut} onClick={props.onSignOut}>
          <LogOut size={16} aria-hidden="true" /> <span className="shell__action-label">{t("Sign out")}</span>
        </button>
        <a className="secondary-button" title={t("Private hub")} href="/private/workspace/">
          <ShieldCheck size={16} aria-hidden="true" /> <span className="shell__action-label">{t("Private hub")}</span>
        </a>
      </div>
    </header>
  );
}

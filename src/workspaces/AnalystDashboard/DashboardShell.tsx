/*
 * Lays out the signed-in dashboard and connects its parts through one shared state object.
 * useDashboardShell supplies the current page, the navigation and the open state of the overlays;
 * sidebar, header, palette and page read from it and call back into it. Workforce data, division,
 * sidebar collapse and sign-out come from the parent as props, so they outlive this component when
 * it unmounts.
 */
import { useLanguage } from "../../i18n/LanguageProvider";
import { AccessCodeDialog } from "./AccessCodeDialog";
import { AttendanceEvidenceDialog } from "./attendance/AttendanceEvidence";
import { CommandPalette } from "./CommandPalette";
import { pageLabel } from "./navigation";
import { ShellHeader } from "./ShellHeader";
import { ShellPage, type ShellPageProps } from "./ShellPage";
import { ShellSidebar } from "./ShellSidebar";
import { useDashboardShell } from "./useDashboardShell";

/**
 * Takes what ShellPage takes, except shell, which is created here, and adds the sidebar and
 * sign-out inputs. The whole props object is spread into ShellPage, so a prop added to
 * ShellPageProps reaches the page without a change in this component.
 */
export interface DashboardShellProps extends Omit<ShellPageProps, "shell"> {
  sidebarCollapsed: boolean;
  onSidebarCollapsedChange: (collapsed: boolean) => void;
  signingOut: boolean;
  /**
   * An empty string means no error; other text is translated and shown as an alert under the
   * header.
   */
  signOutError: string;
  onSignOut: () => void;
}

/** The signed-in frame: sidebar with division chooser and navigation, header, the current page, banners and footer. */
export function DashboardShell(props: DashboardShellProps) {
  const { role, attendance, division } = props;
  const { t } = useLanguage();
  // Call this once per frame: the same object goes on to ShellPage, so that page and frame change
  // the same state. The sidebar reports a division through shell.chooseDivision, not straight to
  // onDivisionChange.
  const shell = useDashboardShell(role, attendance, props.onDivisionChange);
  // evidenceRecord doubles as the open flag of its dialog: null means closed, and closing sets it
  // back to null.
  const { sections, currentPage, navOpen, setNavOpen, evidenceRecord } = shell;

  return (
    <div className={`shell${props.sidebarCollapsed ? " shell--collapsed" : ""}${navOpen ? " shell--nav-open" : ""}`}>
      {navOpen && <button type="button" className="shell__backdrop" aria-label={t("Close navigation")} onClick={() => setNavOpen(false)} />}
      <ShellSidebar
        division={division}
        onChooseDivision={shell.chooseDivision}
        sections={sections}
        currentPage={currentPage}
        onNavigate={shell.navigateTo}
        onClose={() => setNavOpen(false)}
      />

      <div className="shell__main">
        <ShellHeader
          role={role}
          pageTitle={pageLabel(sections, currentPage)}
          navOpen={navOpen}
          onOpenNav={() => setNavOpen(true)}
          sidebarCollapsed={props.sidebarCollapsed}
          onSidebarCollapsedChange={props.onSidebarCollapsedChange}
          onOpenPalette={() => shell.setPaletteOpen(true)}
          onOpenAccessCode={() => shell.setAccessDialogOpen(true)}
          signingOut={props.signingOut}
          onSignOut={props.onSignOut}
        />
        {props.signOutError && (
          <p className="form-error shell__sign-out-error" role="alert">
            {t(props.signOutError)}
          </p>
        )}
        <main className="shell__content">
          <ShellPage {...props} shell={shell} />
        </main>
        <footer className="shell__footer">
          <span>{t("Stellwork · Management workspace")}</span>
          <span>{t("Private attendance and employee records")}</span>
        </footer>
      </div>

      {shell.paletteOpen && (
        <CommandPalette
          sections={sections}
          query={shell.paletteQuery}
          onQueryChange={shell.setPaletteQuery}
          onChoose={shell.navigateTo}
          onClose={() => shell.setPaletteOpen(false)}
        />
      )}
      {evidenceRecord && <AttendanceEvidenceDialog shift={evidenceRecord} onClose={() => shell.setEvidenceRecord(null)} onSaved={attendance.load} />}
      {shell.accessDialogOpen && <AccessCodeDialog onClose={() => shell.setAccessDialogOpen(false)} />}
    </div>
  );
}

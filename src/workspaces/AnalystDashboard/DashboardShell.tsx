import { KeyRound, Lock, LogOut, Menu, PanelLeftClose, PanelLeftOpen, Radio, Search, ShieldCheck, TriangleAlert, X } from "lucide-react";
import { Suspense, useEffect, useMemo, useState, type ReactNode } from "react";
import { BrandLogo } from "../../shared/brand/BrandMark";
import type { PromoterDirectoryEntry } from "../../backend/directory";
import { failureMessage } from "../../shared/failures";
import { DIVISIONS, type DivisionFilter, type StaffRole } from "../../backend/roles";
import type { StoreRecord } from "../../backend/stores";
import { LanguageSwitcher } from "../../i18n/LanguageSwitcher";
import { useLanguage } from "../../i18n/LanguageProvider";
import { lazyScreen } from "../../shared/lazyScreen";
import { AccessCodeDialog } from "./AccessCodeDialog";
import { ApprovalCenter } from "./approvals/ApprovalCenter";
import { exportAttendanceCsv, exportAttendanceWorkbook } from "./attendance/attendanceExport";
import { AttendanceEvidenceDialog } from "./attendance/AttendanceEvidence";
import { AttendancePage } from "./attendance/AttendancePage";
import { CommandPalette } from "./CommandPalette";
import { communicationPage } from "./communicationPages";
import { masterDataPage, type MasterDataProps } from "./masterDataPages";
import { buildWorkspaceSections, canManage, pageLabel, redirectForRole, type PageId } from "./navigation";
import { OverviewPage } from "./overview/OverviewPage";
import { SchedulePage, TimeOffRequests, TimesheetsScreen, type ScheduleView } from "./SchedulePage";
import type { ShiftRecord } from "./attendance/shiftRecords";
import type { AttendanceWindow } from "./attendance/useAttendanceWindow";


// Hosted feature screens load when their page is first opened.
const TaskWorkspace = lazyScreen(() => import("../../tasks/TaskWorkspace"));
const RetailSalesScreen = lazyScreen(() => import("../../retail/RetailSalesScreen").then((module) => ({ default: module.RetailSalesScreen })));
const StoreIssuesScreen = lazyScreen(() => import("../../retail/StoreIssuesScreen").then((module) => ({ default: module.StoreIssuesScreen })));
const TrainingWorkspace = lazyScreen(() => import("../../training/TrainingWorkspace"));
const OnboardingWorkspace = lazyScreen(() => import("../../training/onboarding/OnboardingWorkspace"));
const ConditionalFormsScreen = lazyScreen(() => import("../../tasks/forms/ConditionalFormsScreen"));
const WorkforceGroups = lazyScreen(() => import("../../groups/WorkforceGroups"));

export interface DashboardShellProps extends Omit<MasterDataProps, "role" | "stores" | "directory"> {
  role: StaffRole | null;
  stores: StoreRecord[];
  directory: PromoterDirectoryEntry[];
  attendance: AttendanceWindow;
  division: DivisionFilter;
  onDivisionChange: (division: DivisionFilter) => void;
  sidebarCollapsed: boolean;
  onSidebarCollapsedChange: (collapsed: boolean) => void;
  signingOut: boolean;
  signOutError: string;
  onSignOut: () => void;
}

/** The signed-in frame: sidebar with division chooser and navigation, header, the current page, banners and footer. */
export function DashboardShell(props: DashboardShellProps) {
  const { role, attendance, division } = props;
  const { t } = useLanguage();
  const [currentPage, setCurrentPage] = useState<PageId>("overview");
  const [navOpen, setNavOpen] = useState(false);
  const [paletteOpen, setPaletteOpen] = useState(false);
  const [paletteQuery, setPaletteQuery] = useState("");
  const [accessDialogOpen, setAccessDialogOpen] = useState(false);
  const [evidenceRecord, setEvidenceRecord] = useState<ShiftRecord | null>(null);
  const [exportBusy, setExportBusy] = useState(false);
  const [exportError, setExportError] = useState("");
  const [scheduleView, setScheduleView] = useState<ScheduleView>("dated");
  // The current page was opened from the approval center or the worklist: its list opens on what waits.
  const [fromWorklist, setFromWorklist] = useState(false);
  const sections = useMemo(() => buildWorkspaceSections(role), [role]);

  function navigateTo(page: PageId) {
    setFromWorklist(false);
    setCurrentPage(page);
    setNavOpen(false);
    setPaletteOpen(false);
    setPaletteQuery("");
  }

  function openFromWorklist(page: PageId) {
    if (page === "attendance") attendance.setNeedsAttentionOnly(true);
    setFromWorklist(true);
    setCurrentPage(page);
  }

  // A known role may not stay on a page it may not see.
  useEffect(() => {
    const allowed = redirectForRole(currentPage, role);
    if (allowed !== currentPage) setCurrentPage(allowed);
  }, [currentPage, role]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === "k") {
        event.preventDefault();
        setPaletteOpen((open) => !open);
      } else if (event.key === "Escape") {
        setPaletteOpen(false);
        setNavOpen(false);
      }
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  function chooseDivision(next: DivisionFilter) {
    props.onDivisionChange(next);
    navigateTo(currentPage === "sales" || currentPage === "issues" ? currentPage : "overview");
  }

  async function exportWorkbook(records: ShiftRecord[]) {
    setExportBusy(true);
    setExportError("");
    try {
      await exportAttendanceWorkbook(records, attendance.from, attendance.to);
    } catch (failure) {
      setExportError(failureMessage(failure, "Could not create the Excel workbook."));
    } finally {
      setExportBusy(false);
    }
  }

  const banners = (
    <div className="banners">
      <Banner title="Data could not be refreshed" text={attendance.loadError} />
      <Banner title="Photos are temporarily unavailable" text={attendance.photoWarning} />
      <Banner title="Export could not be created" text={exportError} />
    </div>
  );

  let page: ReactNode;
  switch (currentPage) {
    case "overview":
      page = (
        <OverviewPage
          attendance={attendance}
          stores={props.stores}
          directory={props.directory}
          division={division}
          banners={banners}
          onNavigate={navigateTo}
          onOpenFromWorklist={role === "admin" || role === "manager" ? openFromWorklist : null}
          onOpenEvidence={setEvidenceRecord}
        />
      );
      break;
    case "approvals":
      page = (
        <>
          <ApprovalCenter attendanceCount={attendance.recordsToReview.length} from={attendance.from} to={attendance.to} onNavigate={openFromWorklist} />
          {banners}
        </>
      );
      break;
    case "attendance":
      page = (
        <AttendancePage
          attendance={attendance}
          division={division}
          exportBusy={exportBusy}
          onExportWorkbook={(records) => void exportWorkbook(records)}
          onExportCsv={(records) => void exportAttendanceCsv(records, attendance.from, attendance.to)}
          onOpenEvidence={setEvidenceRecord}
          banners={banners}
        />
      );
      break;
    case "tasks":
      page = (
        <div className="page">
          <Suspense fallback={<p role="status">{t("Loading…")}</p>}>
            <TaskWorkspace management preview={false} directory={props.directory} readOnly={!canManage(role)} initialFilter={fromWorklist ? "submitted" : "open"} />
          </Suspense>
          {banners}
        </div>
      );
      break;
    case "schedule":
      page = (
        <>
          <SchedulePage
            view={scheduleView}
            onViewChange={setScheduleView}
            canManage={canManage(role)}
            directory={props.directory}
            stores={props.stores}
            allowedDivisions={role === "ksv" ? [...new Set(props.directory.filter((entry) => entry.active).map((entry) => entry.department))] : ["KP", "JN", "HJ"]}
          />
          {banners}
        </>
      );
      break;
    case "timesheets":
      page = (
        <>
          <div className="page">
            <Suspense fallback={<p role="status">{t("Loading…")}</p>}>
              <TimesheetsScreen
                management
                readOnly={role !== "admin" && role !== "manager"}
                directory={props.directory}
                stores={props.stores}
                from={attendance.from}
                to={attendance.to}
              />
            </Suspense>
          </div>
          {banners}
        </>
      );
      break;
    case "stores":
    case "people":
    case "ksv":
    case "activity":
      page = (
        <>
          {masterDataPage(currentPage, { ...props, role })}
          {banners}
        </>
      );
      break;
    case "leave":
      page = (
        <>
          <div className="page">
            <Suspense fallback={<p role="status">{t("Loading…")}</p>}>
              <TimeOffRequests
                management
                readOnly={role !== "admin" && role !== "manager"}
                directory={props.directory}
                initialFilter={fromWorklist ? "pending" : "all"}
              />
            </Suspense>
          </div>
          {banners}
        </>
      );
      break;
    case "sales":
    case "issues": {
      const manages = canManage(role);
      const shared = { management: true, preview: false, initialDivision: division, onDivisionChange: props.onDivisionChange };
      page = (
        <>
          <div className="page">
            <Suspense fallback={<p role="status">{t("Loading workspace…")}</p>}>
              {currentPage === "sales" ? (
                <RetailSalesScreen {...shared} canReview={manages} canSetRates={role === "admin"} />
              ) : (
                <StoreIssuesScreen {...shared} canManage={manages} canComment={manages} />
              )}
            </Suspense>
          </div>
          {banners}
        </>
      );
      break;
    }
    case "training":
    case "onboarding": {
      const Workspace = currentPage === "training" ? TrainingWorkspace : OnboardingWorkspace;
      page = (
        <div className="page">
          <Suspense fallback={<p role="status">{t("Loading…")}</p>}>
            <Workspace management preview={false} directory={props.directory} />
          </Suspense>
          {banners}
        </div>
      );
      break;
    }
    case "forms":
    case "groups":
      page = (
        <div className="page">
          <Suspense fallback={<p role="status">{t("Loading…")}</p>}>
            {currentPage === "forms" ? (
              <ConditionalFormsScreen management preview={false} directory={props.directory} readOnly={role !== "admin" && role !== "manager"} initialFilter={fromWorklist ? "submitted" : "all"} />
            ) : (
              <WorkforceGroups preview={false} directory={props.directory} />
            )}
          </Suspense>
          {banners}
        </div>
      );
      break;
    default:
      page = (
        <>
          <Suspense fallback={null}>
            {communicationPage(currentPage, { role, directory: props.directory })}
          </Suspense>
          {banners}
        </>
      );
  }

  return (
    <div className={`shell${props.sidebarCollapsed ? " shell--collapsed" : ""}${navOpen ? " shell--nav-open" : ""}`}>
      {navOpen && <button type="button" className="shell__backdrop" aria-label={t("Close navigation")} onClick={() => setNavOpen(false)} />}
      <aside className="shell__sidebar">
        <div className="shell__division">
          <div className="shell__division-top">
            <h2>{t("Division")}</h2>
            <button type="button" className="icon-button shell__drawer-close" aria-label={t("Close navigation")} onClick={() => setNavOpen(false)}>
              <X size={16} aria-hidden="true" />
            </button>
          </div>
          <div className="shell__division-buttons" role="group" aria-label={t("Overview division")}>
            {(["all", ...DIVISIONS] as DivisionFilter[]).map((option) => (
              <button key={option} type="button" aria-pressed={division === option} onClick={() => chooseDivision(option)}>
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
                <button key={item.id} type="button" aria-current={item.id === currentPage ? "page" : undefined} onClick={() => navigateTo(item.id)}>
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

      <div className="shell__main">
        <header className="shell__header">
          <button type="button" className="icon-button shell__open-nav" aria-label={t("Open navigation")} aria-expanded={navOpen} onClick={() => setNavOpen(true)}>
            <Menu size={18} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="icon-button shell__collapse"
            aria-label={t(props.sidebarCollapsed ? "Show sidebar" : "Hide sidebar")}
            title={t(props.sidebarCollapsed ? "Show sidebar" : "Hide sidebar")}
            onClick={() => props.onSidebarCollapsedChange(!props.sidebarCollapsed)}
          >
            {props.sidebarCollapsed ? <PanelLeftOpen size={18} aria-hidden="true" /> : <PanelLeftClose size={18} aria-hidden="true" />}
          </button>
          <BrandLogo size={28} wordmark />
          <nav className="shell__breadcrumb" aria-label={t("Breadcrumb")}>
            <span>{t("Workspace")}</span>
            <span aria-hidden="true">/</span>
            <strong>{t(pageLabel(sections, currentPage))}</strong>
          </nav>
          <button type="button" className="shell__palette-trigger" onClick={() => setPaletteOpen(true)}>
            <Search size={14} aria-hidden="true" />
            {t("Find a workspace tool")}
            <kbd>{t("Ctrl K")}</kbd>
          </button>
          <div className="shell__header-actions">
            <LanguageSwitcher />
            <span className="shell__live">
              <Radio size={14} aria-hidden="true" /> {t("Live workspace")}
            </span>
            {role === "admin" && (
              <button type="button" className="secondary-button" title={t("Access code")} onClick={() => setAccessDialogOpen(true)}>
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
        {props.signOutError && (
          <p className="form-error shell__sign-out-error" role="alert">
            {t(props.signOutError)}
          </p>
        )}
        <main className="shell__content">{page}</main>
        <footer className="shell__footer">
          <span>{t("Stellwork · Management workspace")}</span>
          <span>{t("Private attendance and employee records")}</span>
        </footer>
      </div>

      {paletteOpen && (
        <CommandPalette
          sections={sections}
          query={paletteQuery}
          onQueryChange={setPaletteQuery}
          onChoose={navigateTo}
          onClose={() => setPaletteOpen(false)}
        />
      )}
      {evidenceRecord && <AttendanceEvidenceDialog shift={evidenceRecord} onClose={() => setEvidenceRecord(null)} onSaved={attendance.load} />}
      {accessDialogOpen && <AccessCodeDialog onClose={() => setAccessDialogOpen(false)} />}
    </div>
  );
}

function Banner({ title, text }: { title: string; text: string }) {
  const { t } = useLanguage();
  if (!text) return null;
  return (
    <div className="banner" role="alert">
      <TriangleAlert size={16} aria-hidden="true" />
      <span>
        <strong>{t(title)}</strong> {t(text)}
      </span>
    </div>
  );
}

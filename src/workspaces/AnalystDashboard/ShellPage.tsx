/*
 * Picks the content for the current page and adds the dashboard's error banners. The switch wires
 * four pages directly, sends four more ids to masterDataPage and offers the rest to featurePage,
 * then to communicationPage. Data and role come from props, navigation and export state from
 * shell. The overview, the attendance page and featurePage are handed the banners to place; the
 * other branches render them below the page.
 */
import { TriangleAlert } from "lucide-react";
import { Suspense, type ReactNode } from "react";
import { useLanguage } from "../../i18n/LanguageProvider";
import { ApprovalCenter } from "./approvals/ApprovalCenter";
import { exportAttendanceCsv } from "./attendance/attendanceExport";
import { AttendancePage } from "./attendance/AttendancePage";
import { communicationPage } from "./communicationPages";
import { masterDataPage, type MasterDataProps } from "./masterDataPages";
import { canManage } from "./navigation";
import { OverviewPage } from "./overview/OverviewPage";
import { featurePage, type HostedPageInputs } from "./featurePages";
import { SchedulePage } from "./SchedulePage";
import type { DashboardShellState } from "./useDashboardShell";

/**
 * The spreads of props into masterDataPage and featurePage rely on this: an input that one of them
 * needs belongs in its own interface and is then asked for here too.
 */
export interface ShellPageProps extends MasterDataProps, HostedPageInputs {
  shell: DashboardShellState;
}

/** The current page of the signed-in frame with the banners of the dashboard's own loads and export. */
export function ShellPage(props: ShellPageProps) {
  const { role, attendance, division, shell } = props;
  const { currentPage, fromWorklist, navigateTo, openFromWorklist, setEvidenceRecord, exportBusy, exportWorkbook, scheduleView, setScheduleView } = shell;
  const { t } = useLanguage();

  // Built on each render and used by the one branch that runs. When no load or export has failed,
  // only the wrapper div is left.
  const banners = (
    <div className="banners">
      <Banner title="Data could not be refreshed" text={attendance.loadError} />
      <Banner title="Photos are temporarily unavailable" text={attendance.photoWarning} />
      <Banner title="Export could not be created" text={shell.exportError} />
    </div>
  );

  let page: ReactNode;
  switch (currentPage) {
    case "overview":
      // Only admin and manager get the worklist opener; for another role, or one that is still
      // null, OverviewPage receives null instead of a function.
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
      // Navigation from here goes through openFromWorklist, the same function the overview's
      // worklist uses, and not through navigateTo.
      page = (
        <>
          <ApprovalCenter attendanceCount={attendance.recordsToReview.length} from={attendance.from} to={attendance.to} onNavigate={openFromWorklist} />
          {banners}
        </>
      );
      break;
    case "attendance":
      // Both exports work on the records the page hands over, and the CSV also takes its range
      // from attendance. void drops the results, so the page cannot wait for them; it sees
      // exportBusy instead.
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
    case "schedule":
      // For ksv the divisions are taken from the active directory entries, each one once: active
      // entries in KP, KP and JN give KP and JN, and an empty directory gives an empty list. Other
      // roles get the three fixed codes.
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
    default:
      // The id reaches communicationPage only when featurePage returns null or undefined. The
      // banners stand outside Suspense, so they stay visible while a page that is still loading
      // shows nothing.
      page = featurePage(currentPage, { ...props, fromWorklist, t }, banners) ?? (
        <>
          <Suspense fallback={null}>{communicationPage(currentPage, { role, directory: props.directory })}</Suspense>
          {banners}
        </>
      );
  }
  return page;
}

/**
 * Callers pass untranslated strings, since title and text both go through t here. An empty text
 * means there is nothing to report and renders nothing.
 */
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

/*
 * Chooses the hosted feature screen for a page id and wraps it in the page frame, a loading
 * fallback and the caller's banners. The screens come from lazy loaders, and the Suspense boundary
 * encloses just the screen, so the banners stay visible while its code loads. The role is turned
 * into permission props here, by two different rules: canManage includes KSV supervisors, while
 * the direct comparison admits administrators and managers alone. The caller keeps the division
 * and the attendance window and passes them in.
 */
import { Suspense, type ReactNode } from "react";
import type { PromoterDirectoryEntry } from "../../backend/directory";
import type { DivisionFilter, StaffRole } from "../../backend/roles";
import type { StoreRecord } from "../../backend/stores";
import type { Translate } from "../../i18n/LanguageProvider";
import { lazyScreen } from "../../shared/lazyScreen";
import type { AttendanceWindow } from "./attendance/useAttendanceWindow";
import { canManage, type PageId } from "./navigation";
import { TimeOffRequests, TimesheetsScreen } from "./SchedulePage";

// Hosted feature screens load when their page is first opened.
const TaskWorkspace = lazyScreen(() => import("../../tasks/TaskWorkspace"));
/**
 * This module exports its screen by name, so the loader rewraps it as a default export, the shape
 * the plain imports already deliver.
 */
const RetailSalesScreen = lazyScreen(() => import("../../retail/sales/RetailSalesScreen").then((module) => ({ default: module.RetailSalesScreen })));
const StoreIssuesScreen = lazyScreen(() => import("../../retail/issues/StoreIssuesScreen").then((module) => ({ default: module.StoreIssuesScreen })));
const TrainingWorkspace = lazyScreen(() => import("../../training/TrainingWorkspace"));
const OnboardingWorkspace = lazyScreen(() => import("../../training/onboarding/OnboardingWorkspace"));
const ConditionalFormsScreen = lazyScreen(() => import("../../tasks/forms/ConditionalFormsScreen"));
const WorkforceGroups = lazyScreen(() => import("../../groups/WorkforceGroups"));

/** What every page of the signed-in frame is shown with. */
export interface HostedPageInputs {
  /**
   * Null while the role is not known; the permission checks below then all come out as read-only.
   */
  role: StaffRole | null;
  stores: StoreRecord[];
  directory: PromoterDirectoryEntry[];
  /**
   * Just its from and to are read here, as the date range of the timesheets.
   */
  attendance: AttendanceWindow;
  division: DivisionFilter;
  onDivisionChange: (division: DivisionFilter) => void;
}

export interface FeaturePageProps extends HostedPageInputs {
  /** The page was opened from the approval center or the worklist: its list opens on what waits. */
  fromWorklist: boolean;
  t: Translate;
}

/** The page of a hosted feature screen (tasks, timesheets, time off, sales, store issues, training, forms, groups) with the banners; null for any other page. */
export function featurePage(
  page: PageId,
  { role, stores, directory, attendance, division, onDivisionChange, fromWorklist, t }: FeaturePageProps,
  banners: ReactNode,
): ReactNode | null {
  switch (page) {
    // KSV supervisors may edit tasks, since canManage accepts them. Coming from the worklist, the
    // list opens on submitted tasks instead of open ones.
    case "tasks":
      return (
        <div className="page">
          <Suspense fallback={<p role="status">{t("Loading…")}</p>}>
            <TaskWorkspace management preview={false} directory={directory} readOnly={!canManage(role)} initialFilter={fromWorklist ? "submitted" : "open"} />
          </Suspense>
          {banners}
        </div>
      );
    // Narrower than tasks: a KSV supervisor gets timesheets and time off read-only, because the
    // check names administrators and managers. The banners stand beside the page element here, not
    // inside it.
    case "timesheets":
      return (
        <>
          <div className="page">
            <Suspense fallback={<p role="status">{t("Loading…")}</p>}>
              <TimesheetsScreen management readOnly={role !== "admin" && role !== "manager"} directory={directory} stores={stores} from={attendance.from} to={attendance.to} />
            </Suspense>
          </div>
          {banners}
        </>
      );
    // From the worklist the list opens on pending requests, otherwise on all of them.
    case "leave":
      return (
        <>
          <div className="page">
            <Suspense fallback={<p role="status">{t("Loading…")}</p>}>
              <TimeOffRequests management readOnly={role !== "admin" && role !== "manager"} directory={directory} initialFilter={fromWorklist ? "pending" : "all"} />
            </Suspense>
          </div>
          {banners}
        </>
      );
    case "sales":
    case "issues": {
      // One flag feeds reviewing sales as well as managing and commenting on issues, so "ksv" can
      // do these; setting rates stays with "admin".
      const manages = canManage(role);
      // The division is handed in as a starting value and changes are reported back to the caller,
      // which lets a choice made under sales also be the starting division under issues.
      const shared = { management: true, preview: false, initialDivision: division, onDivisionChange };
      return (
        <>
          <div className="page">
            <Suspense fallback={<p role="status">{t("Loading workspace…")}</p>}>
              {page === "sales" ? (
                <RetailSalesScreen {...shared} canReview={manages} canSetRates={role === "admin"} />
              ) : (
                <StoreIssuesScreen {...shared} canManage={manages} canComment={manages} />
              )}
            </Suspense>
          </div>
          {banners}
        </>
      );
    }
    case "training":
    case "onboarding": {
      // The capital letter is required: JSX treats a lower-case tag as an HTML element. The two
      // pages give different component types, so switching between them mounts a fresh screen and
      // drops the state of the former.
      const Workspace = page === "training" ? TrainingWorkspace : OnboardingWorkspace;
      return (
        <div className="page">
          <Suspense fallback={<p role="status">{t("Loading…")}</p>}>
            <Workspace management preview={false} directory={directory} />
          </Suspense>
          {banners}
        </div>
      );
    }
    // Forms are read-only for KSV supervisors, whereas the groups screen is given no role or
    // read-only flag at all. Groups also have no worklist filter.
    case "forms":
    case "groups":
      return (
        <div className="page">
          <Suspense fallback={<p role="status">{t("Loading…")}</p>}>
            {page === "forms" ? (
              <ConditionalFormsScreen
                management
                preview={false}
                directory={directory}
                readOnly={role !== "admin" && role !== "manager"}
                initialFilter={fromWorklist ? "submitted" : "all"}
              />
            ) : (
              <WorkforceGroups preview={false} directory={directory} />
            )}
          </Suspense>
          {banners}
        </div>
      );
    default:
      return null;
  }
}

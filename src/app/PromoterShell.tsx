/*
 * Draws the promoter's page frame and picks the screen that goes inside it. The parent owns the
 * place, which holds the active tab and the view or section that the Time, Schedule and Work tabs
 * open with; the components here keep no state of their own. A screen reports a move by handing
 * onPlace an updater, and the next render with the new place shows the result. Presses on the
 * bottom bar go out through onTab instead.
 */
import { CalendarDays, Clock, Ellipsis, Grid2x2, House, type LucideIcon } from "lucide-react";
import { Suspense, type ReactNode } from "react";
import { PromoterHome } from "../attendance/PromoterHome";
import { PromoterProfilePage } from "../attendance/PromoterProfilePage";
import type { PromoterProfile } from "../attendance/profile";
import type { AttendanceRecord, CaptureType } from "../attendance/records";
import { TimeClock } from "../attendance/TimeTab";
import type { StoreRecord } from "../backend/stores";
import { useLanguage } from "../i18n/LanguageProvider";
import { lazyScreen } from "../shared/lazyScreen";
import { navigateFromHome, openSchedule, type PromoterPlace, type PromoterTab } from "./promoterNavigation";
import { WorkHub } from "./WorkHub";

const ScheduleScreen = lazyScreen(() => import("../scheduling/ScheduleScreen"));

/**
 * The array order is the order of the buttons. A label is the text handed to t() and need not
 * resemble its id: "tasks" shows as "Work" and "profile" as "More".
 */
const TABS: { id: PromoterTab; label: string; icon: LucideIcon }[] = [
  { id: "home", label: "Home", icon: House },
  { id: "time", label: "Time", icon: Clock },
  { id: "schedule", label: "Schedule", icon: CalendarDays },
  { id: "tasks", label: "Work", icon: Grid2x2 },
  { id: "profile", label: "More", icon: Ellipsis },
];

export interface PromoterShellProps {
  /**
   * False adds the offline banner above the tab; the children and the bottom bar are rendered
   * either way.
   */
  verified: boolean;
  tab: PromoterTab;
  onTab: (tab: PromoterTab) => void;
  /** The active tab's screen. */
  children: ReactNode;
}

/** The promoter shell: the offline banner, the active tab's screen and the bottom navigation. */
export function PromoterShell({ verified, tab, onTab, children }: PromoterShellProps) {
  return (
    <div className="promoter-shell">
      {!verified && (
        <p className="form-error offline-banner" role="status">
          Offline · Attendance is saved on this device. Upload is pending until your account reconnects.
        </p>
      )}
      <main className="promoter-tab">{children}</main>
      <PromoterTabBar tab={tab} onTab={onTab} />
    </div>
  );
}

/** The bottom navigation of the five tabs, the active one marked. */
export function PromoterTabBar({ tab, onTab }: { tab: PromoterTab; onTab: (tab: PromoterTab) => void }) {
  const { t } = useLanguage();
  return (
    <nav className="promoter-tabbar" aria-label="Main navigation">
      {TABS.map(({ id, label, icon: Icon }) => (
        <button key={id} type="button" className={id === tab ? "active" : undefined} aria-current={id === tab ? "page" : undefined} onClick={() => onTab(id)}>
          <Icon aria-hidden="true" size={22} />
          <span>{t(label)}</span>
        </button>
      ))}
    </nav>
  );
}

export interface PromoterTabScreenProps {
  place: PromoterPlace;
  /**
   * Takes an updater rather than a finished place, so a screen changes the fields it names and
   * carries the others over from the current place.
   */
  onPlace: (change: (place: PromoterPlace) => PromoterPlace) => void;
  profile: PromoterProfile;
  /** Newest first. */
  records: readonly AttendanceRecord[];
  nextType: CaptureType;
  stores: readonly StoreRecord[];
  onStartCapture: () => void;
  onSignOut: () => Promise<void>;
  /** The sample view of the feature screens (the design preview); its profile page then shows no stores. */
  preview?: boolean;
}

/**
 * The screen of the active tab. Leaving a tab discards its screen; the Work tab's hub is made afresh whenever the
 * section it opens with changes, so that a home link always opens its section.
 */
export function PromoterTabScreen({ place, onPlace, profile, records, nextType, stores, onStartCapture, onSignOut, preview = false }: PromoterTabScreenProps) {
  // There is no default case: a tab added to PromoterTab needs its own case here, or the function
  // returns undefined for it.
  switch (place.tab) {
    case "home":
      return (
        <PromoterHome
          profile={profile}
          records={records}
          nextType={nextType}
          onStart={onStartCapture}
          onNavigate={(target) => onPlace((current) => navigateFromHome(current, target))}
        />
      );
    case "time":
      // A view change inside the clock is written back to timeView, so the place follows what the
      // promoter has on screen.
      return (
        <TimeClock
          profile={profile}
          records={records}
          nextType={nextType}
          onStart={onStartCapture}
          initialView={place.timeView}
          onViewChange={(timeView) => onPlace((current) => ({ ...current, timeView }))}
        />
      );
    case "schedule":
      // The key remounts the screen when the view changes. With "time-off" open, a press on
      // Schedule sets "shifts", the key differs, and a new screen starts from that initialView.
      return (
        <Suspense fallback={<p role="status">Loading…</p>}>
          <ScheduleScreen key={place.scheduleView} initialView={place.scheduleView} preview={preview} />
        </Suspense>
      );
    case "tasks":
      // The null section becomes the key "". A hub opened on "inbox" is therefore replaced by a
      // new one showing the tiles when the bottom bar sets workSection to null.
      return (
        <WorkHub
          key={place.workSection ?? ""}
          initialSection={place.workSection}
          preview={preview}
          profile={profile}
          stores={stores}
          onOpenSchedule={(view) => onPlace((current) => openSchedule(current, view))}
        />
      );
    case "profile":
      return <PromoterProfilePage profile={profile} stores={preview ? [] : stores} onLogout={onSignOut} preview={preview} />;
  }
}

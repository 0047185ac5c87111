import { CalendarDays, Clock, Ellipsis, Grid2x2, House, type LucideIcon } from "lucide-react";
import { useState } from "react";
import { useLanguage } from "../i18n/LanguageProvider";

export type PromoterTab = "home" | "time" | "schedule" | "tasks" | "profile";

const TABS: { id: PromoterTab; label: string; icon: LucideIcon }[] = [
  { id: "home", label: "Home", icon: House },
  { id: "time", label: "Time", icon: Clock },
  { id: "schedule", label: "Schedule", icon: CalendarDays },
  { id: "tasks", label: "Work", icon: Grid2x2 },
  { id: "profile", label: "More", icon: Ellipsis },
];

export interface PromoterShellProps {
  verified: boolean;
  tab: PromoterTab;
  onTab: (tab: PromoterTab) => void;
  nextType: "check-in" | "check-out";
  onStartCapture: () => void;
  onSignOut: () => Promise<void>;
}

/** The promoter shell: the offline banner, the active tab's screen and the bottom navigation. */
export function PromoterShell({ verified, tab, onTab, nextType, onStartCapture, onSignOut }: PromoterShellProps) {
  const { t } = useLanguage();
  const label = TABS.find((entry) => entry.id === tab)!.label;
  return (
    <div className="promoter-shell">
      {!verified && (
        <p className="form-error offline-banner" role="status">
          Offline · Attendance is saved on this device. Upload is pending until your account reconnects.
        </p>
      )}
      <main className="promoter-tab">
        <h1>{t(label)}</h1>
        {tab === "home" && (
          <button type="button" className="primary-button" onClick={onStartCapture}>
            {nextType === "check-out" ? t("Check out") : t("Check in")}
          </button>
        )}
        {tab === "profile" && <SignOutButton onSignOut={onSignOut} />}
      </main>
      <nav className="promoter-tabbar" aria-label="Main navigation">
        {TABS.map(({ id, label: tabLabel, icon: Icon }) => (
          <button key={id} type="button" className={id === tab ? "active" : undefined} aria-current={id === tab ? "page" : undefined} onClick={() => onTab(id)}>
            <Icon aria-hidden="true" size={22} />
            <span>{t(tabLabel)}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}

function SignOutButton({ onSignOut }: { onSignOut: () => Promise<void> }) {
  const { t } = useLanguage();
  const [error, setError] = useState("");
  return (
    <>
      <button
        type="button"
        className="secondary-button"
        onClick={() => {
          setError("");
          onSignOut().catch((failure: unknown) => setError(failure instanceof Error ? failure.message : String(failure)));
        }}
      >
        {t("Sign out of this device")}
      </button>
      {error && (
        <p className="form-error" role="alert">
          {error}
        </p>
      )}
    </>
  );
}

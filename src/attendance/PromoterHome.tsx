/*
 * Draws the promoter's home tab from its props and the device clock, keeping no state of its own.
 * One reading of the current time per render feeds the greeting, the date line, the time on shift
 * and the choice of today's records, so these agree with each other. The next action decides the
 * state text and the main button, while the open check-in found in the records decides whether
 * time on shift or the current time is shown. Presses leave through two callbacks: one for the
 * attendance action, one that names a destination.
 */
import { Bell, CalendarDays, ClipboardList, Clock, History, ListChecks, Megaphone, ShoppingBag, Wrench, type LucideIcon } from "lucide-react";
import { initialsOf } from "../shared/initials";
import { BrandHeader } from "../shared/brand/BrandMark";
import { intlLocaleFor } from "../i18n/language";
import { useLanguage } from "../i18n/LanguageProvider";
import { recordsOfDeviceDay, useDeviceNow } from "./deviceClock";
import type { PromoterProfile } from "./profile";
import { RecordRows } from "./RecordRows";
import { isRefused, recordTitle } from "./recordStatus";
import { formatDeviceTime, formatElapsed, openCheckIn, type AttendanceRecord, type CaptureType } from "./records";
import "./screens.css";

/** Where a home link leads: a tab or view of the container, or a tool of the work hub. */
export type HomeDestination = "inbox" | "time" | "schedule" | "history" | "sales" | "issues" | "tasks" | "forms" | "updates";

/**
 * The array order is the order of the tiles. The id is both the React key and the value handed to
 * onNavigate, so it has to stay unique here, even though time, schedule and history can also be
 * reached from links in the cards.
 */
const TOOLS: { id: HomeDestination; label: string; icon: LucideIcon }[] = [
  { id: "sales", label: "My sales", icon: ShoppingBag },
  { id: "issues", label: "Store issues", icon: Wrench },
  { id: "time", label: "Time clock", icon: Clock },
  { id: "schedule", label: "Schedule", icon: CalendarDays },
  { id: "tasks", label: "Quick tasks", icon: ListChecks },
  { id: "forms", label: "Forms", icon: ClipboardList },
  { id: "updates", label: "Updates", icon: Megaphone },
  { id: "history", label: "My activity", icon: History },
];

/**
 * The screen does not change the records or the profile; the caller does the work behind both
 * callbacks and passes new props when something has changed.
 */
export interface PromoterHomeProps {
  profile: PromoterProfile;
  /** Newest first. */
  records: readonly AttendanceRecord[];
  /**
   * Comes from the caller and is not worked out here. "check-out" means the promoter is clocked
   * in. It has to fit the records, because the state text follows this value and the time below it
   * follows the records.
   */
  nextType: CaptureType;
  /**
   * The same callback serves check-in and check-out and gets no argument, so the caller has to
   * know from nextType which one was meant.
   */
  onStart: () => void;
  onNavigate: (destination: HomeDestination) => void;
}

/** By the hour of the device's clock. */
export function greetingFor(now: number): string {
  // The hour is local to the device, so the same instant can give another greeting in another time
  // zone.
  const hour = new Date(now).getHours();
  // Minutes play no part: 17:59 has hour 17 and is afternoon, 18:00 is evening. Hours 0 to 11
  // count as morning, so just after midnight the greeting is "Good morning".
  return hour < 12 ? "Good morning" : hour < 18 ? "Good afternoon" : "Good evening";
}

/** The home tab: greeting, the time clock with the next action, the tools, today's shift and today's records. */
export function PromoterHome({ profile, records, nextType, onStart, onNavigate }: PromoterHomeProps) {
  const { locale, t } = useLanguage();
  const now = useDeviceNow();
  const clockedIn = nextType === "check-out";
  // Supplies the start time for the elapsed display. It searches the full list, not today's part,
  // so a check-in from 22:00 yesterday still counts and shows 16h 30m at 14:30. Without an open
  // check-in the card shows the current time.
  const open = openCheckIn(records);
  // Trimming comes first, since a leading space would make the first part empty. A missing or
  // blank name ends as an empty string, which the heading replaces with "there".
  const firstName = (profile.fullName ?? "").trim().split(" ")[0];
  // The language chosen in the app sets the wording and order of the date. No time zone is passed,
  // so the day is that of the device, in line with the greeting.
  const dateLine = new Intl.DateTimeFormat(intlLocaleFor(locale), { weekday: "long", day: "numeric", month: "long", year: "numeric" }).format(now);
  // Filters by day first and cuts afterwards. Because the records come newest first, the first two
  // are the latest: 13:00, 12:00 and 08:00 leave 13:00 and 12:00. An empty result shows a sentence
  // in place of the list.
  const today = recordsOfDeviceDay(records, now).slice(0, 2);

  return (
    <div className="promoter-screen">
      <header className="screen-header">
        <BrandHeader />
        <div className="screen-header__actions">
          <button type="button" className="icon-button" aria-label="Open inbox" onClick={() => onNavigate("inbox")}>
            <Bell aria-hidden="true" size={20} />
          </button>
          <span className="avatar" role="img" aria-label={profile.fullName} data-i18n-ignore="">
            {initialsOf(profile.fullName ?? "")}
          </span>
        </div>
      </header>

      <section className="home-welcome">
        <p className="eyebrow" data-i18n-ignore="">
          {dateLine}
        </p>
        <h1>
          {greetingFor(now)}
          {", "}
          {firstName ? <span data-i18n-ignore="">{firstName}</span> : "there"}
        </h1>
        <p className="lead">Here’s what’s happening with your work today.</p>
      </section>

      <section className="card clock-card">
        <div className="card__head">
          <h2>Time clock</h2>
          <button type="button" className="link-button" onClick={() => onNavigate("time")}>
            Open
          </button>
        </div>
        <p className={clockedIn ? "clock-state clock-state--in" : "clock-state"}>{clockedIn ? "Clocked in" : "Clocked out"}</p>
        <p className="clock-value">{open ? formatElapsed(open.capturedAt, now, t) : formatDeviceTime(now)}</p>
        <p className="clock-caption">{open ? "Time on shift" : "Current time"}</p>
        <button type="button" className="primary-button clock-action" onClick={onStart}>
          {clockedIn ? "Check out" : "Check in"}
        </button>
      </section>

      <section className="screen-section">
        <h2>Your tools</h2>
        <div className="tool-grid">
          {TOOLS.map(({ id, label, icon: Icon }) => (
            <button key={id} type="button" className="tool-tile" onClick={() => onNavigate(id)}>
              <Icon aria-hidden="true" size={22} />
              <span>{label}</span>
            </button>
          ))}
        </div>
      </section>

      <section className="card">
        <div className="card__head">
          <h2>Today’s shift</h2>
          <button type="button" className="link-button" onClick={() => onNavigate("schedule")}>
            Full schedule
          </button>
        </div>
        <div className="shift-summary">
          <div className="shift-rail">
            <strong>{profile.isDayOff ? "OFF" : profile.shiftStart}</strong>
            <span>{profile.isDayOff ? "—" : profile.shiftEnd}</span>
          </div>
          <div className="shift-summary__body">
            {profile.isDayOff ? <strong>Scheduled day off</strong> : <strong data-i18n-ignore="">{profile.storeName}</strong>}
            <span data-i18n-ignore="">
              {profile.department}
              {profile.region ? ` · ${profile.region}` : ""}
            </span>
            {profile.storeAddress ? <span data-i18n-ignore="">{profile.storeAddress}</span> : <span>Store address not provided</span>}
          </div>
        </div>
      </section>

      <section className="card">
        <div className="card__head">
          <h2>Today’s activity</h2>
          <button type="button" className="link-button" onClick={() => onNavigate("history")}>
            View all
          </button>
        </div>
        {today.length === 0 ? (
          <p className="muted">Your check-in and check-out will appear here.</p>
        ) : (
          <RecordRows
            records={today}
            title={recordTitle}
            detail={(record) => (
              <span>
                <span data-i18n-ignore="">{record.storeName}</span>
                {isRefused(record) && (
                  <>
                    {" · "}
                    <span>Not on dashboard</span>
                  </>
                )}
              </span>
            )}
          />
        )}
      </section>
    </div>
  );
}

/*
 * Shows the promoter's profile, today's assignment, pay, groups, language and sign-out on one
 * page. The profile and stores arrive as props and are only displayed, with replacement texts
 * where a manager or an address is missing. The pay and group sections are loaded on demand, each
 * behind its own Suspense boundary, so the rest of the page does not wait for them. The one piece
 * of state is the message of a failed sign-out.
 */
import { BadgeCheck, LogOut } from "lucide-react";
import { Suspense, useState } from "react";
import { initialsOf } from "../shared/initials";
import { failureMessage } from "../shared/failures";
import type { StoreRecord } from "../backend/stores";
import { LanguageSwitcher } from "../i18n/LanguageSwitcher";
import { lazyScreen } from "../shared/lazyScreen";
import { captureRadiusMeters } from "./position";
import type { PromoterProfile } from "./profile";
import "./screens.css";

// The pay section loads with the page's first showing, apart from the promoter's first load.
const MonthlyPayPanel = lazyScreen(() => import("../retail/sales/MonthlyPayPanel").then((module) => ({ default: module.MonthlyPayPanel })));
/**
 * Needs no mapping because this module has a default export, unlike the named export of the pay
 * panel above. While it loads, its place stays empty, whereas the pay section shows a loading
 * text.
 */
const MyWorkforceGroups = lazyScreen(() => import("../groups/MyWorkforceGroups"));

/**
 * With no stores or one, the assignment card carries no note; from two on it states their number.
 * That number does not affect the store shown, which comes from the profile.
 */
export interface PromoterProfilePageProps {
  /**
   * Its userId is also the React key of the pay and group sections. When the profile changes to
   * another user, both are mounted anew, so nothing they hold for the earlier user stays on
   * screen. The radius is not shown as stored but goes through captureRadiusMeters, and on a day
   * off the shift times and required hours give way to one sentence.
   */
  profile: PromoterProfile;
  /** The promoter's current store assignments. */
  stores: readonly StoreRecord[];
  /** Ends the session on this device; a failure is shown here. */
  onLogout: () => Promise<void>;
  /** Sample content without backend calls in the sections that load their own data. */
  preview?: boolean;
}

/** Required hours with one decimal: 480 minutes give 8, 450 give 7.5, 485 give 8.1. */
export const requiredHours = (minutes: number): number => Math.round(minutes / 6) / 10;

/** The More tab: who the promoter is and what management assigned, the language and sign-out. Nothing is editable. */
export function PromoterProfilePage({ profile, stores, onLogout, preview = false }: PromoterProfilePageProps) {
  // An empty string means there is nothing to report, and the alert is left out of the page.
  const [error, setError] = useState("");
  return (
    <div className="promoter-screen">
      <section className="profile-hero">
        <span className="avatar avatar--large" role="img" aria-label={profile.fullName} data-i18n-ignore="">
          {initialsOf(profile.fullName ?? "")}
        </span>
        <p className="eyebrow">
          <span data-i18n-ignore="">{profile.department}</span>
          {" Promoter"}
        </p>
        <h1 data-i18n-ignore="">{profile.fullName}</h1>
        <p className="muted" data-i18n-ignore="">
          {profile.employeeId}
        </p>
        <p className="verified-mark">
          <BadgeCheck aria-hidden="true" size={16} /> Verified account
        </p>
      </section>

      <Suspense fallback={<p role="status">Loading monthly pay…</p>}>
        <MonthlyPayPanel key={profile.userId} userId={profile.userId} preview={preview} />
      </Suspense>

      <section className="card">
        <h2>Company profile</h2>
        <dl className="detail-list">
          <div>
            <dt>Promoter ID</dt>
            <dd data-i18n-ignore="">{profile.employeeId}</dd>
          </div>
          <div>
            <dt>Department · Region</dt>
            <dd data-i18n-ignore="">
              {profile.department}
              {profile.region ? ` · ${profile.region}` : ""}
            </dd>
          </div>
          <div>
            <dt>Manager</dt>
            {profile.managerName ? <dd data-i18n-ignore="">{profile.managerName}</dd> : <dd>Not assigned</dd>}
          </div>
        </dl>
      </section>

      <section className="card">
        <h2>Today’s assignment</h2>
        <dl className="detail-list">
          <div>
            <dt>Store</dt>
            <dd data-i18n-ignore="">{profile.storeName}</dd>
          </div>
          <div>
            <dt>Address</dt>
            {profile.storeAddress ? <dd data-i18n-ignore="">{profile.storeAddress}</dd> : <dd>Not provided</dd>}
          </div>
          <div>
            <dt>Scheduled shift</dt>
            <dd>
              {profile.isDayOff ? (
                "Scheduled day off"
              ) : (
                <>
                  {`${profile.shiftStart} – ${profile.shiftEnd} · ${requiredHours(profile.requiredMinutes)}`}
                  {"h required"}
                </>
              )}
            </dd>
          </div>
          <div>
            <dt>Verification boundary</dt>
            <dd>
              {captureRadiusMeters(profile)}
              {" m · server controlled"}
            </dd>
          </div>
        </dl>
        {stores.length > 1 && (
          <p className="stores-note">
            <strong>
              {stores.length}
              {" approved stores"}
            </strong>{" "}
            <span>The app uses only assignments created by management. Temporary coverage is selected automatically for its valid dates.</span>
          </p>
        )}
      </section>

      <Suspense fallback={null}>
        <MyWorkforceGroups key={profile.userId} />
      </Suspense>

      <section className="card">
        <h2>Preferences</h2>
        <div className="preference-row">
          <span>Language</span>
          <LanguageSwitcher />
        </div>
      </section>

      <section className="card">
        <h2>Account security</h2>
        <dl className="detail-list">
          <div>
            <dt>Device access</dt>
            <dd>Activated with a one-time manager code</dd>
          </div>
        </dl>
        <button
          type="button"
          className="secondary-button sign-out-button"
          onClick={() => {
            // Takes the message of an earlier attempt away first, so what shows afterwards belongs
            // to this press.
            setError("");
            // Success needs no step here, since the caller ends the session. A failure has to
            // arrive as a rejected promise to reach this handler; the sentence given here is the
            // fallback for a failure that brings no usable message of its own.
            onLogout().catch((failure: unknown) => setError(failureMessage(failure, "Could not sign out. Check your connection and try again.")));
          }}
        >
          <LogOut aria-hidden="true" size={18} /> Sign out of this device
        </button>
        {error && (
          <p className="form-error" role="alert">
            {error}
          </p>
        )}
        <p className="muted small">Your name, ID, store and schedule are controlled by management. Contact your manager if anything is incorrect.</p>
      </section>
    </div>
  );
}

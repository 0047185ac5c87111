/*
 * Renders the tabbed workspace of one signed-in supervisor from a single division load. The load's
 * key holds the user, the division, today's date and a revision counter, so a change in one of
 * them leads to a new read. The refresh button and a completed task both raise that counter, which
 * is also handed to the hosted screens so that they start over with it. Load failures and failed
 * actions share one message, shown above the tab content. Completing a task and signing out run
 * through one guard, so they cannot overlap.
 */
import { ArrowRight, CalendarClock, Clock, House, ListChecks, LogOut, MoreHorizontal, RefreshCw, ShieldCheck, Users, Wrench, type LucideIcon } from "lucide-react";
import { Suspense, useRef, useState, type ComponentType, type ReactNode } from "react";
import { BrandHeader } from "../../shared/brand/BrandMark";
import { casablancaDateKey, formatCasablancaDateTime } from "../../shared/dates";
import { completeSupervisorTask, countOpenCheckIns, type PromoterDirectoryEntry, type SupervisorIdentity } from "../../backend/directory";
import { intlLocaleFor } from "../../i18n/language";
import { LanguageSwitcher } from "../../i18n/LanguageSwitcher";
import { useLanguage } from "../../i18n/LanguageProvider";
import { lazyScreen } from "../../shared/lazyScreen";
import { useLoad } from "../../shared/useLoad";
import { emptyDivision, loadDivision, matchingPromoters, type DivisionData } from "./divisionData";
import { SupervisorAttendance } from "./SupervisorAttendance";

// The team screens this workspace hosts, each loaded when the workspace first shows it.
const StoreIssuesScreen = lazyScreen(() => import("../../retail/issues/StoreIssuesScreen").then((module) => ({ default: module.StoreIssuesScreen })));
/**
 * A module whose default export is the screen can be handed to lazyScreen as it is.
 */
const TaskWorkspace = lazyScreen(() => import("../../tasks/TaskWorkspace"));
const ConditionalFormsScreen = lazyScreen(() => import("../../tasks/forms/ConditionalFormsScreen"));
const OnboardingWorkspace = lazyScreen(() => import("../../training/onboarding/OnboardingWorkspace"));
const TrainingWorkspace = lazyScreen(() => import("../../training/TrainingWorkspace"));
const OpenShiftsScreen = lazyScreen(() => import("../../scheduling/openShifts/OpenShiftsScreen"));
/**
 * TeamSurveys is a named export, so the import is reshaped into an object with a default key, the
 * same shape the default-export modules give.
 */
const TeamSurveys = lazyScreen(() => import("../../communication/surveys/TeamSurveys").then((module) => ({ default: module.TeamSurveys })));
const EventWorkspace = lazyScreen(() => import("../../communication/events/EventWorkspace").then((module) => ({ default: module.EventWorkspace })));

/**
 * The content chain below ends in a plain else for "more", so an id added here without its own
 * branch would show the "more" content.
 */
type Tab = "home" | "attendance" | "coverage" | "issues" | "more";

/**
 * Array order is the order of the tab bar. The labels are English keys that go through t() when
 * rendered, and three of them also serve as page headings. Each Tab id needs an entry here,
 * because the heading lookup asserts that it finds one.
 */
const TABS: { id: Tab; label: string; icon: LucideIcon }[] = [
  { id: "home", label: "Home", icon: House },
  { id: "attendance", label: "Attendance", icon: Clock },
  { id: "coverage", label: "Open shifts", icon: CalendarClock },
  { id: "issues", label: "Store issues", icon: Wrench },
  { id: "more", label: "More", icon: MoreHorizontal },
];

/** The collapsible team screens of "My workspace", in order; every one gets the division's full directory. */
const TEAM_SCREENS: { title: string; Screen: ComponentType<{ management: boolean; preview: boolean; directory: PromoterDirectoryEntry[] }> }[] = [
  { title: "Surveys", Screen: TeamSurveys },
  { title: "Team tasks", Screen: TaskWorkspace },
  { title: "Team forms", Screen: ConditionalFormsScreen },
  { title: "Team onboarding", Screen: OnboardingWorkspace },
  { title: "Team training", Screen: TrainingWorkspace },
  { title: "Events", Screen: EventWorkspace },
];

/**
 * Used as both the failure text and the describe result of the load below, so a failed load reads
 * the same in either case.
 */
const LOAD_FAILED = "Could not load your division. Check your connection and refresh.";

/** A signed-in division supervisor's phone workspace: one division, no administrator controls. */
export function SupervisorWorkspace({ identity, onLogout }: { identity: SupervisorIdentity; onLogout: () => Promise<void> }) {
  // The locale is used for formatting dates, while t translates the fixed texts.
  const { t, locale } = useLanguage();
  // Worked out again on each render. The first render after midnight in Casablanca therefore gives
  // a new date, which changes the load key; nothing here forces a render at midnight itself.
  const today = casablancaDateKey(Date.now());
  const [tab, setTab] = useState<Tab>("home");
  // A counter whose value has no meaning beyond being different from the last one. It is part of
  // the load key and of the React keys of the hosted screens.
  const [revision, setRevision] = useState(0);
  const [busy, setBusy] = useState(false);
  // The id of the task whose confirmation is open, or an empty string for none. Holding one id
  // means that opening the confirmation of a second task closes the first.
  const [confirming, setConfirming] = useState("");
  const [search, setSearch] = useState("");
  // Mirrors busy in a ref because a state change is only visible after the next render. Two quick
  // clicks handled before that render would both read busy as false, while the ref already reads
  // true for the second.
  const busyNow = useRef(false);

  // The loader closes over identity and today, so everything it depends on has to be reflected in
  // the key.
  const division = useLoad<DivisionData>(() => loadDivision(identity, today), {
    // The identity object is replaced by every access check; only who and which division matter.
    key: JSON.stringify([identity.userId, identity.department, today, revision]),
    failure: LOAD_FAILED,
    // Takes no argument, so the message of the underlying error never reaches the screen through
    // this function.
    describe: () => LOAD_FAILED,
    keep: true,
  });
  // The setter is taken from the load as well, so a failed completion or sign-out appears in the
  // same alert as a failed load.
  const { loading, error: message, setError: setMessage } = division;
  // Until there is a value the arrays are empty rather than undefined, so the counts and lists
  // below can read them without checks. Code that shows a count must still tell "not loaded" from
  // "none".
  const data = division.value ?? emptyDivision;

  // Uses the display language for the format; the time zone is handled by the shared Casablanca
  // helper.
  const formatTime = (instant: string) => formatCasablancaDateTime(instant, intlLocaleFor(locale));

  /** Runs one completion or sign-out at a time. */
  async function exclusive(action: () => Promise<void>, failure: string) {
    // A call made while another is running is dropped, not queued, and shows no message.
    if (busyNow.current) return;
    // Set before the first await, so no second call can slip in between the check and this line.
    busyNow.current = true;
    setBusy(true);
    // Clears whatever message is showing, including one left by a failed load, so an old failure
    // does not stand beside the new attempt.
    setMessage("");
    try {
      await action();
    } catch {
      // The caught error is dropped and the caller's fixed text shown in its place, so action can
      // throw anything.
      setMessage(failure);
    } finally {
      // Runs after success and failure alike; without it one failed action would block every later
      // completion and sign-out until the workspace is mounted again.
      busyNow.current = false;
      setBusy(false);
    }
  }

  // Completes a task on the backend, then reloads to show it as done. The list is not edited
  // locally, so the "Completed" state comes from the reloaded data.
  const completeTask = (taskId: string) =>
    exclusive(async () => {
      // If this rejects, the two lines after it are skipped: the confirmation stays open for
      // another try and no reload starts.
      await completeSupervisorTask(taskId);
      setConfirming("");
      // Changes the load key, and also remounts the team screens on the "more" tab, which closes
      // any that were open.
      setRevision((value) => value + 1);
    }, "Could not complete the task. Refresh before trying again.");
  // Shares the guard with completeTask, so a sign-out cannot begin while a completion is still
  // waiting for its answer.
  const signOut = () => exclusive(onLogout, "Could not sign out. Check your connection and try again.");

  // Every tab change goes through here, from the tab bar as well as the shortcuts on the home tab.
  function chooseTab(next: Tab) {
    setTab(next);
    // The tabs share one page scroll, so without this a short tab opened from far down a long one
    // would start partway down.
    window.scrollTo({ top: 0 });
  }

  // Any message hides the figures, including one from a failed task completion, not just one from
  // a failed load.
  const figuresHidden = loading || message !== "";
  // After a failed first load the arrays are empty and the counts would come out as 0; the dash
  // keeps that from reading as a real zero.
  const figure = (value: number) => (figuresHidden ? "—" : value);
  // Home and "more" have headings that differ from their tab labels; the rest reuse the label, so
  // "coverage" gives "Open shifts".
  const title = tab === "home" ? "Division overview" : tab === "more" ? "My workspace" : TABS.find((entry) => entry.id === tab)!.label;

  // Only the chosen tab's content is built, so leaving a tab unmounts its screen and drops the
  // state held inside it. The search text and the open confirmation live in this component and
  // survive the change.
  let content: ReactNode;
  if (tab === "home") {
    // The list shows at most the first six events in loaded order, while the check-in figure
    // counts over all of them: with eight events, two are reachable only through the attendance
    // tab.
    content = (
      <>
        <div className="ksv-figures">
          <FigureButton label="Active promoters" value={figure(data.directory.filter((entry) => entry.active).length)} icon={Users} onPress={() => chooseTab("more")} />
          <FigureButton label="Open check-ins today" value={figure(countOpenCheckIns(data.todayEvents))} icon={Clock} onPress={() => chooseTab("attendance")} />
          <FigureButton label="My open tasks" value={figure(data.tasks.filter((task) => !task.completed_at).length)} icon={ListChecks} onPress={() => chooseTab("more")} />
        </div>
        <section className="ksv-card">
          <h2>{t("Today’s attendance")}</h2>
          <p>{t("Recorded check-ins and check-outs, not live tracking.")}</p>
          {loading ? (
            <p role="status">{t("Loading…")}</p>
          ) : data.todayEvents.length === 0 ? (
            <p>{t("No attendance for these dates")}</p>
          ) : (
            <ul className="ksv-events">
              {data.todayEvents.slice(0, 6).map((event) => (
                <li key={event.id}>
                  <span className={`ksv-dot ksv-dot--${event.eventType}`} aria-hidden="true" />
                  <span>
                    <strong data-i18n-ignore="">{event.promoterName}</strong>
                    <small data-i18n-ignore="">{event.storeName}</small>
                  </span>
                  <span>
                    {t(event.eventType === "check-in" ? "Check in|record" : "Check out|record")}
                    <small>{formatTime(event.capturedAt)}</small>
                  </span>
                </li>
              ))}
            </ul>
          )}
          <button type="button" className="secondary-button" onClick={() => chooseTab("attendance")}>
            {t("View attendance")}
          </button>
        </section>
        <button type="button" className="ksv-link" onClick={() => chooseTab("coverage")}>
          <CalendarClock size={18} aria-hidden="true" />
          <span>{t("Review coverage requests")}</span>
          <ArrowRight size={16} aria-hidden="true" />
        </button>
        <button type="button" className="ksv-link" onClick={() => chooseTab("issues")}>
          <Wrench size={18} aria-hidden="true" />
          <span>{t("Follow store repairs")}</span>
          <ArrowRight size={16} aria-hidden="true" />
        </button>
      </>
    );
  } else if (tab === "attendance") {
    // Gets the revision as a prop, not as a key, so a refresh does not remount this screen as it
    // does the others.
    content = <SupervisorAttendance identity={identity} revision={revision} />;
  } else if (tab === "coverage") {
    // Keyed by revision: a refresh discards the screen and mounts a new one, which is how it
    // starts over without a refresh prop. Its division list holds just the supervisor's own.
    content = (
      <Suspense key={revision} fallback={<p role="status">{t("Loading…")}</p>}>
        <OpenShiftsScreen management preview={false} stores={data.stores} allowedDivisions={[identity.department]} />
      </Suspense>
    );
  } else if (tab === "issues") {
    // Remounts on refresh like the coverage tab. The starting division and the locked one are the
    // same value, so the screen opens on the division it is held to.
    content = (
      <Suspense key={revision} fallback={<p role="status">{t("Loading…")}</p>}>
        <StoreIssuesScreen management preview={false} canManage canComment stores={data.stores} initialDivision={identity.department} lockedDivision={identity.department} />
      </Suspense>
    );
  } else {
    // Filtered again on each render from the loaded directory, so typing causes no backend read.
    // An empty search matches everyone.
    const promoters = matchingPromoters(data.directory, search);
    // React renders the children of a closed details element too, so the team screens all mount
    // when this tab opens, not when a card is expanded. They receive the whole directory,
    // unaffected by the promoter search further down.
    content = (
      <>
        {TEAM_SCREENS.map(({ title: cardTitle, Screen }) => (
          <details key={`${cardTitle}:${revision}`} className="ksv-card ksv-team">
            <summary>{t(cardTitle)}</summary>
            <Suspense fallback={<p role="status">{t("Loading…")}</p>}>
              <Screen management preview={false} directory={data.directory} />
            </Suspense>
          </details>
        ))}
        <section className="ksv-card">
          <h2>{t("Tasks from your manager")}</h2>
          {loading ? (
            <p role="status">{t("Loading…")}</p>
          ) : data.tasks.length === 0 ? (
            <p>{t("No tasks assigned yet.")}</p>
          ) : (
            <ul className="ksv-tasks">
              {data.tasks.map((task) => (
                <li key={task.id}>
                  <strong data-i18n-ignore="">{task.title}</strong>
                  {task.description && <p data-i18n-ignore="">{task.description}</p>}
                  <small>
                    {formatTime(task.due_at)}
                    {" · "}
                    {t(task.completed_at ? "Completed" : "Open|state")}
                  </small>
                  {!task.completed_at &&
                    (confirming === task.id ? (
                      <div className="ksv-confirm">
                        <span>{t("Mark this task complete?")}</span>
                        <button type="button" className="primary-button" disabled={busy} onClick={() => void completeTask(task.id)}>
                          {t("Mark complete")}
                        </button>
                        <button type="button" className="secondary-button" disabled={busy} onClick={() => setConfirming("")}>
                          {t("Cancel")}
                        </button>
                      </div>
                    ) : (
                      <button type="button" className="secondary-button" disabled={busy} onClick={() => setConfirming(task.id)}>
                        {t("Mark complete")}
                      </button>
                    ))}
                </li>
              ))}
            </ul>
          )}
        </section>
        <section className="ksv-card">
          <h2>{t("Promoters")}</h2>
          <label className="ksv-field">
            <span>{t("Find a promoter")}</span>
            <input type="search" value={search} placeholder={t("Name, ID, region or manager")} onChange={(event) => setSearch(event.target.value)} />
          </label>
          {!loading && data.directory.length === 0 && <p>{t("No promoters in your division.")}</p>}
          {promoters.map((entry) => (
            <details key={entry.userId} className="ksv-promoter">
              <summary data-i18n-ignore="">
                {entry.fullName} · {entry.employeeId}
              </summary>
              <dl>
                <dt>{t("Region")}</dt>
                <dd data-i18n-ignore="">{entry.region || "—"}</dd>
                <dt>{t("Manager")}</dt>
                <dd data-i18n-ignore="">{entry.managerName || "—"}</dd>
                <dt>{t("Default shift")}</dt>
                <dd data-i18n-ignore="">
                  {entry.shiftStart}–{entry.shiftEnd}
                </dd>
                <dt>{t("Status")}</dt>
                <dd>{t(entry.active ? "Active" : "Inactive")}</dd>
              </dl>
            </details>
          ))}
        </section>
        <section className="ksv-card">
          <h2>{t("Preferences")}</h2>
          <LanguageSwitcher />
          <p>{t("Your manager controls your division and access. Five incorrect codes lock sign-in for 15 minutes.")}</p>
          <button type="button" className="secondary-button" disabled={busy} onClick={() => void signOut()}>
            <LogOut size={16} aria-hidden="true" /> {t("Sign out of this device")}
          </button>
        </section>
      </>
    );
  }

  // Refresh is disabled during a load or an action, but the tab bar stays usable throughout.
  // Header, heading and message sit outside the tab content, so they remain in place when the tab
  // changes.
  return (
    <div className="ksv-workspace">
      <header className="ksv-header">
        <BrandHeader compact />
        <span className="ksv-badge">
          <ShieldCheck size={14} aria-hidden="true" />
          <span data-i18n-ignore="">{identity.department}</span>
          {t(" · KSV")}
        </span>
      </header>
      <main className="ksv-main">
        <div className="ksv-heading">
          <div>
            <p className="ksv-eyebrow" data-i18n-ignore="">
              {identity.fullName}
            </p>
            <h1>{t(title)}</h1>
          </div>
          <button type="button" className="icon-button" aria-label={t("Refresh")} disabled={loading || busy} onClick={() => setRevision((value) => value + 1)}>
            <RefreshCw size={18} aria-hidden="true" />
          </button>
        </div>
        <p className="ksv-scope">{t("Only your assigned division. No administrator controls.")}</p>
        {message && (
          <p className="form-error" role="alert">
            {t(message)}
          </p>
        )}
        {content}
      </main>
      <nav className="ksv-tabbar" aria-label={t("Supervisor navigation")}>
        {TABS.map(({ id, label, icon: Icon }) => (
          <button key={id} type="button" className={id === tab ? "active" : undefined} aria-current={id === tab ? "page" : undefined} onClick={() => chooseTab(id)}>
            <Icon size={20} aria-hidden="true" />
            {t(label)}
          </button>
        ))}
      </nav>
    </div>
  );
}

/**
 * A figure that doubles as a shortcut to a tab. The value may be a string because the caller
 * passes a dash while the number is unknown.
 */
function FigureButton({ label, value, icon: Icon, onPress }: { label: string; value: number | string; icon: LucideIcon; onPress: () => void }) {
  // The label is translated here, so callers pass the English key and not translated text.
  const { t } = useLanguage();
  return (
    <button type="button" className="ksv-figure" onClick={onPress}>
      <Icon size={18} aria-hidden="true" />
      <strong>{value}</strong>
      <span>{t(label)}</span>
    </button>
  );
}

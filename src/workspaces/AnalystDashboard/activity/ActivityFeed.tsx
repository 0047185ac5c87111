import { Activity, RefreshCw, TriangleAlert } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import type { PromoterDirectoryEntry } from "../../../backend/directory";
import { failureMessage } from "../../../shared/failures";
import { useLanguage } from "../../../i18n/LanguageProvider";
import { actorLabel, describeActivity, entityArea, loadActivityPage, localDateKey, recordKeyOf, type ActivityEntry } from "./activity";

const AREAS: [string, string][] = [
  ["", "All areas"],
  ["promoter_profiles", "Promoters"],
  ["store_assignments", "Assignments"],
  ["stores", "Stores"],
  ["shift_schedules", "Weekly schedules"],
  ["dated_shifts", "Dated shifts"],
  ["workforce_tasks", "Tasks"],
  ["leave_requests", "Time off"],
  ["workforce_updates", "Updates"],
];
const ACTIONS: [string, string][] = [
  ["", "All actions"],
  ["insert", "Created"],
  ["update", "Updated"],
  ["delete", "Deleted"],
];
const timeFormat = new Intl.DateTimeFormat("en-GB", { dateStyle: "medium", timeStyle: "short" });

function daysAgo(days: number): string {
  const date = new Date();
  date.setDate(date.getDate() - days);
  return localDateKey(date);
}

/** The audit history, newest first, in pages of 50, filtered by device-local dates, area and action. */
export default function ActivityFeed({ directory }: { directory: PromoterDirectoryEntry[] }) {
  const { t, tNodes } = useLanguage();
  const [from, setFrom] = useState(() => daysAgo(30));
  const [to, setTo] = useState(() => daysAgo(0));
  const [area, setArea] = useState("");
  const [action, setAction] = useState("");
  const [entries, setEntries] = useState<ActivityEntry[]>([]);
  const [hasMore, setHasMore] = useState(false);
  const [loading, setLoading] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const [error, setError] = useState("");
  const [refresh, setRefresh] = useState(0);
  // Every first-page load starts a new generation; answers of an older one (first page or more) are dropped.
  const generation = useRef(0);
  const names = useMemo(() => new Map(directory.map((entry) => [entry.userId, entry.fullName])), [directory]);

  useEffect(() => {
    const current = ++generation.current;
    setLoading(true);
    setError("");
    setEntries([]);
    setHasMore(false);
    setLoadingMore(false);
    loadActivityPage({ from, to, entityType: area, action })
      .then(
        (page) => {
          if (current !== generation.current) return;
          setEntries(page.entries);
          setHasMore(page.hasMore);
        },
        (failure: unknown) => current === generation.current && setError(failureMessage(failure, "Could not load activity.")),
      )
      .finally(() => current === generation.current && setLoading(false));
    return () => {
      generation.current += 1;
    };
  }, [from, to, area, action, refresh]);

  async function loadMore() {
    const last = entries.at(-1);
    if (!last || loadingMore) return;
    const current = generation.current;
    setLoadingMore(true);
    setError("");
    try {
      const page = await loadActivityPage({ from, to, entityType: area, action, beforeId: last.id });
      if (current !== generation.current) return;
      setEntries((shown) => [...shown, ...page.entries]);
      setHasMore(page.hasMore);
    } catch (failure) {
      if (current === generation.current) setError(failureMessage(failure, "Could not load more activity."));
    } finally {
      if (current === generation.current) setLoadingMore(false);
    }
  }

  return (
    <div className="page">
      <div className="page-title">
        <div>
          <small>{t("GOVERNANCE")}</small>
          <h1>{t("Activity")}</h1>
          <p>{t("Changes recorded by the workspace. Sensitive before/after values are hidden here.")}</p>
        </div>
        <div className="page-title__actions">
          <button type="button" className="secondary-button" disabled={loading} onClick={() => setRefresh((count) => count + 1)}>
            <RefreshCw size={14} aria-hidden="true" />
            {t(" Refresh")}
          </button>
        </div>
      </div>
      <div className="filter-bar">
        <label>
          {t("From")}
          <input type="date" value={from} max={to} onChange={(event) => setFrom(event.target.value)} />
        </label>
        <label>
          {t("To")}
          <input type="date" value={to} min={from} onChange={(event) => setTo(event.target.value)} />
        </label>
        <label>
          {t("Area")}
          <select value={area} onChange={(event) => setArea(event.target.value)}>
            {AREAS.map(([value, label]) => (
              <option key={value} value={value}>
                {t(label)}
              </option>
            ))}
          </select>
        </label>
        <label>
          {t("Action")}
          <select value={action} onChange={(event) => setAction(event.target.value)}>
            {ACTIONS.map(([value, label]) => (
              <option key={value} value={value}>
                {t(label)}
              </option>
            ))}
          </select>
        </label>
      </div>
      {error && (
        <div className="banner" role="alert">
          <TriangleAlert size={16} aria-hidden="true" />
          <span>
            <strong>{t("Activity unavailable")}</strong> {t(error)}
          </span>
        </div>
      )}
      <section className="card">
        <ul className="staff-activity" aria-live="polite">
          {entries.map((entry) => {
            return (
              <li key={entry.id}>
                <Activity size={16} aria-hidden="true" />
                <span>
                  <strong>{describeActivity(entry.action, entry.entityType, t)}</strong>
                  <small>
                    <ActorText actorUserId={entry.actorUserId} names={names} />
                    {" · "}
                    {t(entityArea(entry))}
                    {" · "}
                    {tNodes("Record {key}", { key: <span data-i18n-ignore>{recordKeyOf(entry)}</span> })}
                  </small>
                </span>
                <time dateTime={entry.createdAt} data-i18n-ignore>
                  {timeFormat.format(new Date(entry.createdAt))}
                </time>
              </li>
            );
          })}
        </ul>
        {!loading && entries.length === 0 && !error && <p>{t("No recorded actions match these filters.")}</p>}
        {loading && <p role="status">{t("Loading recorded activity…")}</p>}
        {hasMore && !loading && (
          <button type="button" className="secondary-button" disabled={loadingMore} onClick={() => void loadMore()}>
            {t(loadingMore ? "Loading…" : "Load more activity")}
          </button>
        )}
        <p>{t("This feed covers events currently written to the audit log. It is not yet a complete record of every action in the app.")}</p>
      </section>
    </div>
  );
}

/** The actor's wording: the fixed words translated, names and ids as they are. */
function ActorText({ actorUserId, names }: { actorUserId: string | null; names: ReadonlyMap<string, string> }) {
  const { t } = useLanguage();
  const label = actorLabel(actorUserId, names);
  if (!actorUserId) return <>{t(label)}</>;
  if (names.has(actorUserId)) return <span data-i18n-ignore>{label}</span>;
  return (
    <>
      {t("Staff · ")}
      <span data-i18n-ignore>{actorUserId.slice(0, 8)}</span>
    </>
  );
}

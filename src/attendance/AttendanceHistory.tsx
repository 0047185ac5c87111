/*
 * Shows the stored attendance records as a searchable log, split into days by the device's
 * calendar. The search filters the records first, the remaining ones are sorted and grouped, and
 * each card then loads its own photo. Only the search text is held in state here; groups and
 * counts are worked out again on every render.
 */
import { ImageOff, Search } from "lucide-react";
import { useState } from "react";
import { useLoad } from "../shared/useLoad";
import { useLanguage } from "../i18n/LanguageProvider";
import { deviceDateKey } from "./deviceClock";
import { DeviceStore } from "./deviceStore";
import { isRefused } from "./recordStatus";
import { formatDeviceDate, formatDeviceTime, sortNewestFirst, type AttendanceRecord } from "./records";
import { signedPhotoUrl } from "./upload";
import "./screens.css";

/**
 * A group is created together with its first record, so records is never empty and the day heading
 * can read its first entry.
 */
export interface RecordGroup {
  /** YYYY-MM-DD in the device's zone. */
  date: string;
  /** Newest first. */
  records: AttendanceRecord[];
}

/** The records by the device's calendar date of their capture, newest day first, each day newest first. */
export function groupRecordsByDate(records: readonly AttendanceRecord[]): RecordGroup[] {
  const groups: RecordGroup[] = [];
  // Sorting first puts records of one day next to each other, so comparing with the last group is
  // enough. In the order 4, 5, 4 March the loop would open a second group for the 4th, and two
  // sections would share a React key.
  for (const record of sortNewestFirst(records)) {
    const date = deviceDateKey(record.capturedAt);
    const last = groups.at(-1);
    // The push changes only the array made for this group, so the caller's records stay as they
    // are. For an empty input the loop does not run and the result is an empty list.
    if (last?.date === date) last.records.push(record);
    else groups.push({ date, records: [record] });
  }
  return groups;
}

/** The text a search looks in: store name, type and the short device date. */
const searchTextOf = (record: AttendanceRecord) => `${record.storeName} ${record.type} ${formatDeviceDate(record.capturedAt)}`.toLowerCase();

/** The attendance log: every stored record with its photo, location verdict and upload state, by day. */
export function AttendanceHistory({ records }: { records: readonly AttendanceRecord[] }) {
  const { t } = useLanguage();
  const [search, setSearch] = useState("");
  // Lowercased like the text it is compared with, so "RABAT" finds "Rabat Agdal". An empty search
  // is contained in every text and therefore keeps all records.
  const needle = search.toLowerCase();
  // Filtering comes before grouping, so days without a match disappear and each day's count covers
  // the matches only.
  const groups = groupRecordsByDate(records.filter((record) => searchTextOf(record).includes(needle)));
  // Made with the same key function as the groups, so the comparison that yields "Today" is
  // between equal formats in the device's zone.
  const today = deviceDateKey(Date.now());

  // The unfiltered list is tested first: with no records at all there is nothing to clear, so the
  // button that resets the search appears only when the search itself hid everything.
  return (
    <section className="attendance-history">
      <p className="eyebrow">Attendance log</p>
      <h2>My history</h2>
      <p className="lead">Your attendance, photos and upload status.</p>
      <label className="search-field">
        <Search aria-hidden="true" size={18} />
        <input type="search" placeholder="Search records" aria-label="Search records" value={search} onChange={(event) => setSearch(event.target.value)} />
      </label>
      {records.length === 0 ? (
        <div className="empty-state">
          <strong>No records yet</strong>
          <p>Your first check-in will appear here with its photo and location.</p>
        </div>
      ) : groups.length === 0 ? (
        <div className="empty-state">
          <strong>No matching records</strong>
          <p>Try a different store or date.</p>
          <button type="button" className="secondary-button" onClick={() => setSearch("")}>
            Clear search
          </button>
        </div>
      ) : (
        groups.map((group) => (
          <section key={group.date} className="history-day" aria-labelledby={`history-${group.date}`}>
            <div className="history-day__head">
              <h3 id={`history-${group.date}`}>{group.date === today ? "Today" : <span data-i18n-ignore="">{formatDeviceDate(group.records[0].capturedAt, true)}</span>}</h3>
              <span className="muted">
                {group.records.length}
                {group.records.length === 1 ? " event" : " events"}
              </span>
            </div>
            <ul className="history-cards">
              {group.records.map((record) => (
                <li key={record.id} className="history-card">
                  <RecordPhoto record={record} />
                  <div className="history-card__body">
                    <p>
                      <span className={record.type === "check-in" ? "badge badge--in" : "badge badge--out"}>{record.type === "check-in" ? "IN" : "OUT"}</span>{" "}
                      <strong>{record.type === "check-in" ? "Checked in" : "Checked out"}</strong>
                    </p>
                    <p data-i18n-ignore="">{record.storeName}</p>
                    <p className="muted">
                      <time dateTime={record.capturedAt}>{formatDeviceTime(record.capturedAt)}</time>
                      {" · "}
                      <span className={record.position.status === "verified" ? "location-mark location-mark--ok" : "location-mark"}>
                        {t(record.position.status === "verified" ? "Verified" : "Review|state")}
                      </span>
                    </p>
                    {record.syncStatus !== "synced" && (
                      <p className={isRefused(record) ? "form-error small" : "muted small"}>{isRefused(record) ? "Needs attention · Not on dashboard" : "Waiting to sync"}</p>
                    )}
                  </div>
                </li>
              ))}
            </ul>
          </section>
        ))
      )}
    </section>
  );
}

/**
 * A record's photo: the phone's own file when the record has one, else a signed link to the backend's copy. A missing
 * phone file is not replaced by the backend's copy: the frame stays empty.
 */
export function RecordPhoto({ record }: { record: AttendanceRecord }) {
  // Unpacked into constants so that TypeScript keeps the checked, non-empty paths inside the
  // closures below.
  const { photoPath, cloudPhotoPath } = record;
  // Builds a function and does not start loading itself. The phone's path wins whenever it is set,
  // even if its file then fails to load; null means the record has neither path.
  const source = photoPath ? () => DeviceStore.getPhotoDataUrl(photoPath) : cloudPhotoPath ? () => signedPhotoUrl(cloudPhotoPath) : null;
  // The source is a new closure on each render, so the key names what it loads by its paths. JSON
  // keeps the two apart and also tells null from an empty string.
  const photo = useLoad(source, { key: JSON.stringify([photoPath, cloudPhotoPath]), failure: "" });

  // A null value covers loading, failure and no source; the frame below then separates loading
  // from the rest and shows the icon only once loading is over.
  if (photo.value !== null) return <img className="record-photo" src={photo.value} alt="Attendance" />;
  return (
    <div className={photo.loading ? "record-photo record-photo--loading" : "record-photo record-photo--empty"} aria-hidden="true">
      {!photo.loading && <ImageOff size={22} />}
    </div>
  );
}

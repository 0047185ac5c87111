/*
 * Shows the team directory with a search box and a refresh button. `useLoad` fetches the rows and
 * hands them to the component's state, and each render filters that state by the search text.
 * Typing therefore causes no request, and only a load replaces the rows. In preview no loader is
 * passed and refreshing is disabled.
 */
import { Users } from "lucide-react";
import { useState } from "react";
import "../communication.css";
import { EmptyState, ErrorLine, LoadingLine } from "../../shared/ui/lines";
import { RefreshButton, ScreenHeader } from "../../shared/ui/screen";
import { directoryBadge, filterDirectoryRows } from "./directoryRules";
import { listTeamDirectory, type TeamDirectoryRow } from "./directoryBackend";
import { wrapperMessage } from "../../shared/failures";
import { useLoad } from "../../shared/useLoad";

export interface TeamDirectoryProps {
  /** A sample view without backend calls. */
  preview?: boolean;
}

/** The colleague directory: names, divisions and regions of the team, searched on the device. */
export function TeamDirectory({ preview = false }: TeamDirectoryProps) {
  // Filled through the `apply` option of `useLoad`. It starts empty, which is also what the
  // preview keeps showing.
  const [rows, setRows] = useState<TeamDirectoryRow[]>([]);
  // Kept as typed; the empty state trims it, so a search of spaces alone reads as no search.
  const [search, setSearch] = useState("");
  // The rows stay in the screen's own state, so that a refresh that fails still shows the last list under its sentence.
  const {
    loading,
    error: alert,
    reload,
  } = useLoad(preview ? null : listTeamDirectory, {
    failure: "Could not load directory.",
    describe: wrapperMessage,
    apply: setRows,
  });

  // Derived on each render instead of stored, so it cannot drift from the rows or the search text.
  const shown = filterDirectoryRows(rows, search);
  // The empty state waits until loading ends, so it does not flash up during the first load. It
  // distinguishes a search without matches from a directory without rows. The list keys combine
  // position and name because two colleagues can share a name.
  return (
    <section className="comm-screen" aria-labelledby="directory-heading">
      <ScreenHeader icon={Users} eyebrow="YOUR TEAM" heading="Directory" headingId="directory-heading" lead="Find colleagues in your division." />

      <div className="comm-toolbar">
        <label className="comm-field">
          <span className="visually-hidden">Search directory</span>
          <input type="search" value={search} placeholder="Search name, division or region" onChange={(event) => setSearch(event.target.value)} />
        </label>
        <RefreshButton disabled={loading || preview} onClick={reload} />
      </div>

      <ErrorLine text={alert} />
      <LoadingLine shown={loading} text="Loading directory…" />
      {!loading && shown.length === 0 && (
        <EmptyState
          title={search.trim() ? "No matching colleagues" : "No colleagues listed yet"}
          detail={search.trim() ? "Try a different name or region." : "Active team members will appear here."}
        />
      )}
      {shown.length > 0 && (
        <ul className="comm-list">
          {shown.map((row, index) => (
            <li key={`${index}-${row.full_name}`} className="directory-entry">
              <span className="directory-entry__badge" aria-hidden="true" data-i18n-ignore="">
                {directoryBadge(row.full_name)}
              </span>
              <span className="directory-entry__text">
                <strong data-i18n-ignore="">{row.full_name}</strong>
                <span className="comm-meta" data-i18n-ignore="">
                  {row.department}
                  {row.region ? ` · ${row.region}` : ""}
                </span>
              </span>
            </li>
          ))}
        </ul>
      )}
      <p className="comm-meta">Only names, divisions and regions are shown. Contact details and attendance stay private.</p>
    </section>
  );
}

/*
 * Lists the updates of one issue, or a line of text while they load or when there are none.
 * Entries appear in the order they are given, as nothing is sorted here, and the caller supplies
 * the date formats.
 */
import { roleWord } from "../../backend/roles";
import { useLanguage } from "../../i18n/LanguageProvider";
import { statusLabel } from "../catalogue";
import type { IssueUpdate } from "../records";
import { issueStatusLabels } from "./storeIssueRules";

export interface RepairTimelineProps {
  updates: readonly IssueUpdate[];
  loading: boolean;
  formatDate: (date: string) => string;
  formatInstant: (instant: string) => string;
}

/** The comments and repair changes of an issue, oldest first, each with its author and time. */
export function RepairTimeline({ updates, loading, formatDate, formatInstant }: RepairTimelineProps) {
  const { t } = useLanguage();
  // Tested before the length, since a list still empty during loading would otherwise read as "No
  // repair updates yet."
  if (loading) return <p role="status">{t("Loading updates…")}</p>;
  if (updates.length === 0) return <p className="muted">{t("No repair updates yet.")}</p>;
  // Status, assignee and date appear only where the entry carries them, so a plain comment shows
  // just its author line and its text.
  return (
    <ol className="retail-timeline">
      {updates.map((entry) => (
        <li key={entry.id}>
          <p>
            <strong data-i18n-ignore="">{entry.author_name}</strong> <span>{t(roleWord(entry.author_role))}</span> · {formatInstant(entry.created_at)}
          </p>
          <p data-i18n-ignore="">{entry.body}</p>
          {entry.status && <span className="retail-badge">{t(statusLabel(issueStatusLabels, entry.status))}</span>}
          {entry.assigned_to && (
            <p>
              {t("Assigned to")}: <span data-i18n-ignore="">{entry.assigned_to}</span>
            </p>
          )}
          {entry.due_on && (
            <p>
              {t("Fix by")}: {formatDate(entry.due_on)}
            </p>
          )}
        </li>
      ))}
    </ol>
  );
}

/*
 * Draws a page of issues as a grid of buttons, each of which reports its issue's id through onOpen
 * when clicked. It holds no state: the caller picks the issues, decides what counts as overdue and
 * supplies the date format. Status and priority go through the shared label functions and then
 * through translation, while text typed by people is marked to be left untranslated.
 */
import { useLanguage } from "../../i18n/LanguageProvider";
import { displayCode, statusLabel } from "../catalogue";
import type { StoreIssue } from "../records";
import { issueStatusLabels, priorityLabel } from "./storeIssueRules";

export interface IssueCardsProps {
  cards: readonly StoreIssue[];
  /**
   * Asked only for an issue that is not resolved and has a due date; true adds the overdue style
   * to its "Fix by" line.
   */
  overdue: (issue: StoreIssue) => boolean;
  formatDate: (date: string) => string;
  onOpen: (issueId: string) => void;
}

/**
 * A missing category code adds no part, so no separator dangles at the end; with MINI_LED the line
 * ends in "· MINI LED".
 */
const storeLine = (issue: StoreIssue) => [issue.store_name, issue.department, ...(issue.category_code ? [displayCode(issue.category_code)] : [])].join(" · ");

/** One page of issues as cards, each opening its detail. */
export function IssueCards({ cards, overdue, formatDate, onOpen }: IssueCardsProps) {
  const { t } = useLanguage();
  // A description of exactly 140 characters is shown whole, one of 141 as its first 140 and an
  // ellipsis.
  return (
    <div className="retail-cards">
      {cards.map((issue) => (
        <button key={issue.id} type="button" className="retail-card" onClick={() => onOpen(issue.id)}>
          <span className="retail-actions">
            <span className="retail-badge">{t(statusLabel(issueStatusLabels, issue.status))}</span>
            <span className={`retail-badge retail-badge--${issue.priority}`}>{t(priorityLabel(issue.priority))}</span>
          </span>
          <strong data-i18n-ignore="">{issue.title}</strong>
          <p data-i18n-ignore="">{storeLine(issue)}</p>
          <p data-i18n-ignore="">{issue.description.length > 140 ? `${issue.description.slice(0, 140)}…` : issue.description}</p>
          <p>
            {issue.photos.length} · {formatDate(issue.observed_on)}
          </p>
          {issue.assigned_to && (
            <p>
              {t("Assigned to")}: <span data-i18n-ignore="">{issue.assigned_to}</span>
            </p>
          )}
          {issue.status !== "resolved" && issue.due_on && (
            <p className={overdue(issue) ? "retail-overdue" : undefined}>
              {t("Fix by")}: {formatDate(issue.due_on)}
            </p>
          )}
        </button>
      ))}
    </div>
  );
}

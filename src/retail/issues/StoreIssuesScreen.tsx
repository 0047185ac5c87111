/*
 * Puts together the issue screen: figures, filters, cards with paging, and a dialog for either a
 * new report or one issue's detail. useStoreIssues supplies the issues, filters, paging and
 * saving, and useIssueReport, which is given that view, supplies the report form. The screen
 * itself keeps only which dialog is open. A card click stores an issue id, the detail is looked up
 * from it in the view's issues, and its updates go back through the view's saveRepairUpdate.
 */
import { RefreshCw } from "lucide-react";
import { useState } from "react";
import { isDivision, type Division } from "../../backend/roles";
import type { StoreRecord } from "../../backend/stores";
import { useLanguage } from "../../i18n/LanguageProvider";
import { intlLocaleFor } from "../../i18n/language";
import { Dialog } from "../../shared/ui/Dialog";
import { ErrorLine } from "../../shared/ui/lines";
import { Pager } from "../../shared/ui/Pager";
import { Figure } from "../../shared/ui/screen";
import type { DivisionChoice } from "../catalogue";
import type { RetailPromoter } from "../records";
import { IssueCards } from "./IssueCards";
import { IssueDetail } from "./IssueDetail";
import { IssueFilters } from "./IssueFilters";
import { IssueReportForm } from "./IssueReportForm";
import { useIssueReport } from "./useIssueReport";
import { issueCardsPerPage, useStoreIssues } from "./useStoreIssues";
import "../retail.css";

export interface StoreIssuesScreenProps {
  /**
   * Switches the introduction, shows the store filter and hides the button that opens a report.
   */
  management?: boolean;
  /**
   * Turns off refreshing, submitting a report and the update form.
   */
  preview?: boolean;
  canManage?: boolean;
  /**
   * On unless the caller says otherwise, whereas canManage has to be granted.
   */
  canComment?: boolean;
  /**
   * The person reporting. Without one the form can be opened but not submitted.
   */
  profile?: RetailPromoter | null;
  /**
   * Used by the report form only; the store filter takes its options from the view.
   */
  stores?: readonly StoreRecord[];
  initialDivision?: DivisionChoice;
  lockedDivision?: Division;
  onDivisionChange?: (division: DivisionChoice) => void;
}

/** Store issue reports with photos and their repair timeline. */
export function StoreIssuesScreen({
  management = false,
  preview = false,
  canManage = false,
  canComment = true,
  profile = null,
  stores = [],
  initialDivision = "all",
  lockedDivision,
  onDivisionChange,
}: StoreIssuesScreenProps) {
  const { t, locale } = useLanguage();
  const localeTag = intlLocaleFor(locale);
  // Null both without a profile and when its department is not one of the divisions, which lets
  // later code treat the two cases alike.
  const profileDivision = profile && isDivision(profile.department) ? profile.department : null;
  const view = useStoreIssues({ management, preview, canComment, initialDivision, lockedDivision, profileDivision, onDivisionChange });
  const [formOpen, setFormOpen] = useState(false);
  // Holds the id rather than the issue, so that an open detail follows the view's current copy
  // after a save or a refresh.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  // Called here and not inside the form, so its state belongs to the screen and closing the dialog
  // does not by itself discard it. The department falls back to "KP" when the profile gives no
  // division, and the store to an empty string when there is no profile.
  const report = useIssueReport({ preview, storeId: profile?.storeId ?? "", department: profileDivision ?? "KP", view, onFiled: () => setFormOpen(false) });
  const { busy, loading, error, matching, shownPage, counts } = view;
  // An id that is no longer among the view's issues gives null, and the detail dialog is then not
  // shown.
  const selected = selectedId ? (view.issues.find((issue) => issue.id === selectedId) ?? null) : null;

  // A date key alone would be read as midnight UTC, which is still the evening before in zones
  // west of it: the first of March would show as the last of February. Adding noon without a zone
  // makes it local time, well inside the right day.
  const formatDate = (date: string) => new Date(`${date}T12:00:00`).toLocaleDateString(localeTag, { day: "numeric", month: "short", year: "numeric" });
  // The device's date and time to the minute: seconds are noise on a repair timeline.
  const formatInstant = (instant: string) => new Date(instant).toLocaleString(localeTag, { dateStyle: "medium", timeStyle: "short" });

  // Resets both states, so it serves either dialog. It leaves the view's error alone.
  function closeDialog() {
    setFormOpen(false);
    setSelectedId(null);
  }

  /** The close button and the backdrop also clear the error line; Escape leaves it. */
  function dismissDialog() {
    // The page and the report form show the same error, so a failed report's message would
    // otherwise stay on the page after the dialog has gone.
    view.setError("");
    closeDialog();
  }

  // An open report form takes precedence over a selected issue, and the detail waits until loading
  // is over. The pager appears from the second page on; it counts in items while the view counts
  // pages from zero, so page 2 goes in as 2 × issueCardsPerPage and the offset coming back is
  // divided by the same number.
  return (
    <div className="retail-screen">
      <header className="screen-header">
        <div className="screen-title">
          <p className="eyebrow">{t("Store care")}</p>
          <h1>{t("Store issues")}</h1>
          <p className="lead">
            {t(management ? "Turn field reports into repairs, with photos and a clear owner." : "Report damaged products, stands or equipment and follow the fix.")}
          </p>
        </div>
        <div className="screen-header__actions">
          <button type="button" className="icon-button" aria-label={t("Refresh")} disabled={preview || busy || loading} onClick={view.refresh}>
            <RefreshCw aria-hidden="true" size={18} />
          </button>
          {!management && (
            <button type="button" className="primary-button" onClick={() => setFormOpen(true)}>
              {t("Report an issue")}
            </button>
          )}
        </div>
      </header>

      <div className="retail-figures">
        <Figure label="Open issues" value={counts.open} detail="Waiting for action" />
        <Figure label="In progress" value={counts.progress} detail="Repairs being handled" />
        <Figure label="Overdue repairs" value={counts.overdue} detail="Past the planned fix date" warning={counts.overdue > 0} testId="overdue-count" />
      </div>

      <IssueFilters
        management={management}
        lockedDivision={lockedDivision}
        filters={view.filters}
        storeOptions={view.storeOptions}
        onFilter={view.filter}
        onDivision={view.chooseDivision}
      />

      {view.notice && (
        <p className="retail-notice" role="status">
          {t(view.notice)}
        </p>
      )}
      <ErrorLine text={error} />
      {loading && <p role="status">{t("Loading store issues…")}</p>}
      {!loading && matching.length === 0 && (
        <div className="empty-state">
          <strong>{t("No store issues for these filters")}</strong>
          <p className="muted">{t("Photo reports and repair updates will appear here.")}</p>
        </div>
      )}
      <IssueCards cards={view.cards} overdue={view.overdue} formatDate={formatDate} onOpen={setSelectedId} />
      {view.lastPage > 0 && (
        <Pager offset={shownPage * issueCardsPerPage} total={matching.length} pageSize={issueCardsPerPage} onOffset={(offset) => view.setPage(offset / issueCardsPerPage)} />
      )}

      {formOpen ? (
        <Dialog eyebrow="Store care" title="Report an issue" busy={busy} onClose={closeDialog} onDismiss={dismissDialog}>
          <IssueReportForm report={report} stores={stores} today={view.today} busy={busy} preview={preview} canSubmit={!!profile} error={error} onEdit={() => view.setError("")} />
        </Dialog>
      ) : (
        selected &&
        !loading && (
          <Dialog eyebrow="Store care" title="Issue details" busy={busy} onClose={closeDialog} onDismiss={dismissDialog}>
            <IssueDetail
              issue={selected}
              canManage={canManage}
              canComment={canComment}
              busy={busy}
              preview={preview}
              formatDate={formatDate}
              formatInstant={formatInstant}
              onSave={view.saveRepairUpdate}
            />
          </Dialog>
        )
      )}
    </div>
  );
}

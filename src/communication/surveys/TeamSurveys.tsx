/*
 * Pages through the viewer's surveys and fills one area of the screen with the composer, an opened
 * survey or the list, in that order of precedence. An opened survey leads to its results if the
 * viewer can manage it, and otherwise to the response form. When a child view reports success,
 * refresh stores the sentence to show, closes the open survey and reloads the list. Only the id of
 * the open survey is kept; the survey itself comes from the loaded page.
 */
import { ClipboardList } from "lucide-react";
import { useState } from "react";
import type { PromoterDirectoryEntry } from "../../backend/directory";
import "../communication.css";
import { useLanguage } from "../../i18n/LanguageProvider";
import { intlLocaleFor } from "../../i18n/language";
import { EmptyState, ErrorLine, LoadingLine, StatusLine } from "../../shared/ui/lines";
import { ScreenHeader } from "../../shared/ui/screen";
import { SurveyComposer } from "./SurveyComposer";
import { SurveyResponseForm } from "./SurveyResponseForm";
import { SurveyResults } from "./SurveyResults";
import { surveyStateLabel, surveyTimeFormat } from "./surveyRules";
import { listWorkforceSurveys, SURVEY_PAGE_SIZE } from "./surveyBackend";
import { wrapperMessage } from "../../shared/failures";
import { useLoad } from "../../shared/useLoad";

/**
 * management controls the wording and the button for creating surveys, but not who sees results:
 * that follows can_manage on each survey. preview stops the list from being requested, and
 * directory is only handed on to the composer.
 */
export interface TeamSurveysProps {
  management?: boolean;
  preview?: boolean;
  directory?: readonly PromoterDirectoryEntry[];
}

/** The viewer's surveys, page by page: promoters answer, their creators publish, review, export, close and archive. */
export function TeamSurveys({ management = false, preview = false, directory = [] }: TeamSurveysProps) {
  const { t, locale } = useLanguage();
  const timeFormat = surveyTimeFormat(intlLocaleFor(locale));
  // Counted from zero, as the backend offset needs; the pager adds 1 for display.
  const [page, setPage] = useState(0);
  const [notice, setNotice] = useState("");
  const [openId, setOpenId] = useState("");
  const [composing, setComposing] = useState(false);
  // A null task in preview means there is nothing to request. The correction in apply works like
  // this: on page 2, with the total down to 40, 2 * 20 >= 40 holds and the page becomes ceil(40 /
  // 20) - 1 = 1. With a total of 0 the outer maximum stops at page 0 instead of -1, and the page >
  // 0 check leaves the first page of an empty list alone.
  const list = useLoad(preview ? null : () => listWorkforceSurveys(page), {
    key: String(page),
    failure: "Surveys could not be loaded. Please retry.",
    describe: wrapperMessage,
    // A page past the end (its last surveys went away) moves to the last page there is.
    apply: (answer) => page > 0 && page * SURVEY_PAGE_SIZE >= answer.total && setPage(Math.max(0, Math.ceil(answer.total / SURVEY_PAGE_SIZE) - 1)),
  });
  const { loading, error: alert } = list;
  const items = list.value?.items ?? [];
  const total = list.value?.total ?? 0;

  // Also serves the refresh button, which passes no sentence and so clears an earlier notice. The
  // open survey is closed first, because the copy on screen predates the change.
  const refresh = (text: string) => {
    setNotice(text);
    setOpenId("");
    list.reload();
  };
  // The lookup covers the current page only. If a reload no longer returns the survey, this is
  // undefined and the screen falls back to the list.
  const opened = items.find((item) => item.id === openId);
  // A total of 41 gives 3 pages; the minimum of 1 keeps the divisor of the page display from being
  // 0.
  const pages = Math.max(1, Math.ceil(total / SURVEY_PAGE_SIZE));
  // Read once per render, so all badges on the page are judged against the same moment. Nothing
  // ticks here: a badge that depends on the deadline changes at the next render.
  const now = Date.now();

  // The key on both child views remounts them for another survey; without it the response form
  // would keep the answers it copied on mount. Next is enabled only while rows remain: with 41
  // surveys, page 1 allows it because 40 < 41, and page 2 does not because 60 >= 41.
  return (
    <section className="comm-screen" aria-labelledby="surveys-heading">
      <ScreenHeader
        icon={ClipboardList}
        eyebrow="TEAM COMMUNICATION"
        heading="Surveys"
        headingId="surveys-heading"
        lead={management ? "Ask your team. Understand the answers." : "Share feedback with your team."}
      />
      <div className="comm-actions">
        <button type="button" className="secondary-button" disabled={preview || loading} onClick={() => refresh("")}>
          Refresh surveys
        </button>
        {management && !composing && (
          <button
            type="button"
            className="primary-button"
            onClick={() => {
              setComposing(true);
              // The composer takes precedence over an open survey, so an id left here would bring
              // that survey back after cancelling.
              setOpenId("");
              setNotice("");
            }}
          >
            Create survey
          </button>
        )}
      </div>
      <StatusLine text={notice} />
      <ErrorLine text={alert} />

      {composing ? (
        <SurveyComposer
          preview={preview}
          directory={directory}
          onCancel={() => setComposing(false)}
          onDone={() => {
            setComposing(false);
            // React batches these updates, so the composer, the page and the notice change in one
            // render.
            setPage(0);
            refresh("Survey published. Recipients can answer in Work.");
          }}
        />
      ) : opened ? (
        <>
          <div className="comm-actions">
            <button type="button" className="secondary-button" onClick={() => setOpenId("")}>
              All surveys
            </button>
          </div>
          {opened.can_manage ? (
            <SurveyResults key={opened.id} survey={opened} onDone={refresh} />
          ) : (
            <SurveyResponseForm key={opened.id} survey={opened} onDone={() => refresh("Response saved. Thank you.")} />
          )}
        </>
      ) : (
        <>
          <LoadingLine shown={loading} text="Loading surveys…" />
          {!loading && !alert && items.length === 0 && (
            <EmptyState title="No surveys yet" detail={management ? "Create a survey and choose who should answer." : "Assigned surveys will appear here."} />
          )}
          <ul className="comm-list">
            {items.map((item) => (
              <li key={item.id}>
                <button type="button" className="notification-row" onClick={() => setOpenId(item.id)}>
                  <span className="notification-row__mark" />
                  <span className="notification-row__text">
                    <strong data-i18n-ignore="">{item.title}</strong>
                    <span>
                      {t("{count} questions", { count: item.questions.length })}
                      {" · "}Closes <span data-i18n-ignore="">{timeFormat.format(item.closes_at)}</span>
                      {item.can_manage && (
                        <>
                          {" · "}
                          {t("{answered} / {recipients} responses", { answered: item.response_count, recipients: item.recipient_count })}
                        </>
                      )}
                    </span>
                  </span>
                  <span className="comm-badge">{t(surveyStateLabel(item, now))}</span>
                </button>
              </li>
            ))}
          </ul>
          {!loading && !alert && total > SURVEY_PAGE_SIZE && (
            <div className="comm-actions" role="group" aria-label="Survey pages">
              <button type="button" className="secondary-button" disabled={page === 0} onClick={() => setPage(page - 1)}>
                Previous
              </button>
              <span>
                {page + 1}
                {" / "}
                {pages}
              </span>
              <button type="button" className="secondary-button" disabled={(page + 1) * SURVEY_PAGE_SIZE >= total} onClick={() => setPage(page + 1)}>
                Next
              </button>
            </div>
          )}
        </>
      )}
    </section>
  );
}

import { RefreshCw } from "lucide-react";
import { useRef, useState } from "react";
import { casablancaDateKey } from "../../shared/dates";
import type { PromoterDirectoryEntry } from "../../backend/directory";
import { wrapperMessage } from "../../shared/failures";
import { useLoad } from "../../shared/useLoad";
import { useLanguage } from "../../i18n/LanguageProvider";
import { intlLocaleFor } from "../../i18n/language";
import { formatCasablancaDateTime } from "../../shared/dates";
import "../../groups/groups.css";
import "./plans.css";
import { listRecurringTaskPlans, setRecurringPlanStatus } from "./planBackend";
import { planStateLabel, weekdayNames, type PlanStatus, type RecurringTaskPlan } from "./planRules";
import { RecurringTaskComposer } from "./RecurringTaskComposer";

export interface RecurringTasksListProps {
  preview?: boolean;
  directory?: readonly PromoterDirectoryEntry[];
}

/** The "Recurring schedules" view: the plans with their last generation run, the composer, and pause, resume and archive. */
export function RecurringTasksList({ preview = false, directory = [] }: RecurringTasksListProps) {
  const { t, locale } = useLanguage();
  const today = casablancaDateKey(Date.now());
  const list = useLoad<RecurringTaskPlan[]>(preview ? null : listRecurringTaskPlans, {
    failure: "Recurring schedules could not be loaded. Please retry.",
    describe: wrapperMessage,
  });
  const { loading, error, setError, reload } = list;
  const plans = list.value ?? [];
  const [notice, setNotice] = useState("");
  const [composing, setComposing] = useState(false);
  const [selection, setSelection] = useState<{ plan: string; status: PlanStatus } | null>(null);
  const [saving, setSaving] = useState(false);
  const inFlight = useRef(false);
  const refresh = () => {
    setNotice("");
    reload();
  };

  async function confirm() {
    if (!selection || inFlight.current || preview) return;
    inFlight.current = true;
    setSaving(true);
    setError("");
    try {
      await setRecurringPlanStatus(selection.plan, selection.status);
      setSelection(null);
      setNotice("Schedule updated. Existing assignments remain unchanged.");
      reload();
    } catch (failure) {
      setError(wrapperMessage(failure, "Schedule status was not saved. Refresh and try again."));
    } finally {
      inFlight.current = false;
      setSaving(false);
    }
  }

  return (
    <section className="task-screen" aria-labelledby="plans-title">
      <header className="task-screen__header groups-screen__header">
        <div>
          <h1 id="plans-title">{t("Recurring tasks")}</h1>
          <p>{t("A separate task for every promoter, on the days you choose.")}</p>
        </div>
        <div className="groups-editor__actions">
          <button type="button" className="icon-button" aria-label={t("Refresh schedules")} disabled={preview || loading || saving} onClick={refresh}>
            <RefreshCw size={16} aria-hidden="true" />
          </button>
          {!composing && (
            <button
              type="button"
              className="primary-button"
              onClick={() => {
                setComposing(true);
                setNotice("");
              }}
            >
              {t("New recurring task")}
            </button>
          )}
        </div>
      </header>
      {notice && <p role="status">{t(notice)}</p>}
      {error && (
        <p className="form-error" role="alert">
          {t(error)}
        </p>
      )}
      {composing ? (
        <RecurringTaskComposer
          preview={preview}
          directory={directory}
          onCancel={() => setComposing(false)}
          onDone={() => {
            setComposing(false);
            setNotice("Schedule saved. Eligible tasks are created on their scheduled day.");
            reload();
          }}
        />
      ) : loading ? (
        <p role="status">{t("Loading recurring tasks…")}</p>
      ) : list.value?.length === 0 && !error ? (
        <div className="task-screen__empty">
          <h2>{t("No recurring schedules yet")}</h2>
          <p>{t("Schedule opening checks, stock reviews or regular store work.")}</p>
        </div>
      ) : (
        <ul className="plan-list">
          {plans.map((plan) => {
            const ended = plan.ends_on < today;
            const selected = selection?.plan === plan.id;
            return (
              <li key={plan.id} className="task-card" aria-labelledby={`plan-${plan.id}`}>
                <div className="task-card__badges">
                  <span className="task-badge">{t(planStateLabel(plan, today))}</span>
                </div>
                <h2 id={`plan-${plan.id}`} dir="auto" data-i18n-ignore="">
                  {plan.title}
                </h2>
                {plan.description && (
                  <p className="task-card__description" dir="auto" data-i18n-ignore="">
                    {plan.description}
                  </p>
                )}
                <p>
                  {plan.weekdays.map((day) => t(weekdayNames[day])).join(" · ")} · {plan.due_time.slice(0, 5)} {t("Casablanca time")}
                </p>
                <p>
                  {plan.starts_on} → {plan.ends_on}
                </p>
                <p className="plan-list__counts">
                  <span>
                    {plan.recipient_count} {t("assigned recipients")}
                  </span>
                  <span>
                    {plan.eligible_count} {t("currently in scope")}
                  </span>
                  <span>
                    {plan.checklist.length} {t("checklist steps")}
                  </span>
                </p>
                <p>{t(plan.reminders ? "One in-app reminder near the deadline. No push or email." : "Deadline reminders disabled.")}</p>
                <p className="plan-list__run">
                  {t("Last checked")} · {plan.last_run_at ? formatCasablancaDateTime(plan.last_run_at, intlLocaleFor(locale)) : t("Not checked yet")}
                  {plan.last_run_at && (
                    <>
                      {" · "}
                      {plan.last_created_count} {t("created")} · {plan.last_skipped_count} {t("ineligible recipients skipped")}
                    </>
                  )}
                </p>
                {plan.last_error && (
                  <p className="form-error" role="alert">
                    {t(plan.last_error)}
                  </p>
                )}
                {plan.status !== "archived" && (
                  <div className="groups-editor__actions">
                    {plan.status === "active" ? (
                      <button type="button" className="secondary-button" disabled={saving} onClick={() => setSelection({ plan: plan.id, status: "paused" })}>
                        {t("Pause schedule")}
                      </button>
                    ) : (
                      <button type="button" className="secondary-button" disabled={saving || ended} onClick={() => setSelection({ plan: plan.id, status: "active" })}>
                        {t("Resume schedule")}
                      </button>
                    )}
                    <button type="button" className="secondary-button" disabled={saving} onClick={() => setSelection({ plan: plan.id, status: "archived" })}>
                      {t("Archive schedule")}
                    </button>
                  </div>
                )}
                {selected && (
                  <div className="plan-list__confirm">
                    <p>{t("This changes future generation only. Already assigned tasks stay available. Missed days are not backfilled.")}</p>
                    <div className="groups-editor__actions">
                      <button type="button" className="primary-button" disabled={saving || preview} onClick={() => void confirm()}>
                        {t("Confirm")}
                      </button>
                      <button type="button" className="secondary-button" disabled={saving} onClick={() => setSelection(null)}>
                        {t("Cancel")}
                      </button>
                    </div>
                  </div>
                )}
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}

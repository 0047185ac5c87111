import { RefreshCw } from "lucide-react";
import { useEffect, useState } from "react";
import type { PromoterDirectoryEntry } from "../../backend/directory";
import { useLanguage } from "../../i18n/LanguageProvider";
import { completeWorkforceTask, reviewWorkforceTask } from "../../tasks/taskBackend";
import { ChoiceField } from "../../shared/ui/fields";
import { EmptyState } from "../../shared/ui/lines";
import { Pager } from "../../shared/ui/Pager";
import { useGuardedWrite } from "../../shared/useGuardedWrite";
import "../training.css";
import { OnboardingAssignForm } from "./OnboardingAssignForm";
import { listOnboardingPlans, listOnboardingTemplates, setOnboardingPlanStatus, setOnboardingTemplateStatus, type PlanStatusFilter } from "./onboardingBackend";
import { OnboardingPlanCard } from "./OnboardingPlanCard";
import { OnboardingReportPanel } from "./OnboardingReportPanel";
import { emptyOnboardingPage, onboardingPageSize, type OnboardingPage, type OnboardingPlan, type OnboardingTemplate } from "./onboardingRules";
import { OnboardingTemplateCard } from "./OnboardingTemplateCard";
import { OnboardingTemplateEditor } from "./OnboardingTemplateEditor";
import { wrapperMessage } from "../../shared/failures";
import { useLoad } from "../../shared/useLoad";

export interface OnboardingWorkspaceProps {
  management?: boolean;
  preview?: boolean;
  directory?: readonly PromoterDirectoryEntry[];
}

type View = "assignments" | "templates";
const STATUS_FILTERS: [PlanStatusFilter, string][] = [
  ["active", "Active plans"],
  ["cancelled", "Cancelled plans"],
  ["all", "All plans"],
];

/** The onboarding screen: a promoter's own plan, or management's plans and templates. */
export default function OnboardingWorkspace({ management = false, preview = false, directory = [] }: OnboardingWorkspaceProps) {
  const { t } = useLanguage();
  const [view, setView] = useState<View>("assignments");
  const [offset, setOffset] = useState(0);
  const [from, setFrom] = useState("");
  const [through, setThrough] = useState("");
  const [searchField, setSearchField] = useState("");
  const [search, setSearch] = useState("");
  const [status, setStatus] = useState<PlanStatusFilter>("active");
  const [reloads, setReloads] = useState(0);
  const { working: busy, error: writeError, setError: setWriteError, run: guarded } = useGuardedWrite(wrapperMessage);
  const [notice, setNotice] = useState("");
  const [editing, setEditing] = useState<OnboardingTemplate | "new" | null>(null);
  const [assigning, setAssigning] = useState<OnboardingTemplate | null>(null);
  const reload = () => setReloads((count) => count + 1);
  const showTemplates = management && view === "templates";

  // The answer carries its view, so that the render that switches views shows nothing of the other one; a page past
  // the end (its last entries went away) shows nothing and starts again from the first entry.
  const loadKey = JSON.stringify([showTemplates, offset, from, through, search, status, reloads]);
  const list = useLoad(
    preview
      ? null
      : () =>
          (showTemplates ? listOnboardingTemplates(offset) : listOnboardingPlans(offset, from, through, search, status)).then(
            (page: OnboardingPage<OnboardingPlan | OnboardingTemplate>) => (offset > 0 && offset >= page.total ? null : { templates: showTemplates, page }),
          ),
    { key: loadKey, failure: "Onboarding could not be loaded. Refresh and try again.", describe: wrapperMessage, apply: (answer) => answer ?? setOffset(0) },
  );
  const { loading } = list;
  const shown = list.value && list.value.templates === showTemplates ? list.value.page : emptyOnboardingPage;
  const plans = (showTemplates ? emptyOnboardingPage : shown) as OnboardingPage<OnboardingPlan>;
  const templates = (showTemplates ? shown : emptyOnboardingPage) as OnboardingPage<OnboardingTemplate>;
  // One alert line: a load and a write each take away the other's sentence when they start.
  const error = list.error || writeError;
  useEffect(() => setWriteError(""), [loadKey, setWriteError]);

  // A notice reports one action: another filter or page, or a refresh, starts without it.
  useEffect(() => setNotice(""), [offset, from, through, search, status]);
  const refresh = () => {
    setNotice("");
    reload();
  };

  const run = (action: () => Promise<void>, success: string) => {
    if (preview) return false;
    list.setError("");
    return guarded(async () => {
      setNotice("");
      await action();
      setNotice(success);
      reload();
    }, "Onboarding update was not confirmed. Refresh before retrying.");
  };

  const choose = (next: View) => {
    setView(next);
    setOffset(0);
    setEditing(null);
    setAssigning(null);
    setNotice("");
  };
  const page = showTemplates ? templates : plans;
  const showPager = !loading && !error && page.total > 0;
  const filtered = from !== "" || through !== "" || search !== "";

  return (
    <div className="onboarding-screen">
      <header>
        <p className="eyebrow">{t("GETTING STARTED")}</p>
        <h1>{t(management ? "Team onboarding" : "My onboarding")}</h1>
        <p>{t("A clear setup plan, with progress approved by your supervisor.")}</p>
        <button type="button" disabled={preview || loading || busy} onClick={refresh}>
          <RefreshCw size={14} aria-hidden="true" /> {t("Refresh onboarding")}
        </button>
      </header>

      {management && (
        <nav className="onboarding-views" aria-label={t("Onboarding views")}>
          {(["assignments", "templates"] as View[]).map((candidate) => (
            <button key={candidate} type="button" disabled={busy} aria-current={view === candidate ? "page" : undefined} onClick={() => choose(candidate)}>
              {t(candidate === "assignments" ? "Assigned plans" : "My templates")}
            </button>
          ))}
        </nav>
      )}
      {error && <p role="alert">{t(error)}</p>}
      {notice && <p role="status">{t(notice)}</p>}

      {showTemplates ? (
        <>
          <p className="hint">{t("Operational setup only. Tasks keep their existing visibility, including analyst access. Do not add confidential HR information.")}</p>
          {editing ? (
            <OnboardingTemplateEditor
              key={editing === "new" ? "new" : editing.id}
              template={editing === "new" ? undefined : editing}
              preview={preview}
              onCancel={() => setEditing(null)}
              onSaved={() => {
                setEditing(null);
                setNotice("Template saved. Existing plans stay unchanged.");
                reload();
              }}
            />
          ) : (
            <button
              type="button"
              onClick={() => {
                setEditing("new");
                setAssigning(null);
              }}
            >
              {t("New onboarding template")}
            </button>
          )}
          {assigning && (
            <OnboardingAssignForm
              key={assigning.id}
              template={assigning}
              preview={preview}
              directory={directory}
              onCancel={() => setAssigning(null)}
              onSaved={() => {
                setAssigning(null);
                setNotice("Onboarding assigned. Each promoter has separate tasks and progress.");
                reload();
              }}
            />
          )}
          {loading ? (
            <p role="status">{t("Loading onboarding…")}</p>
          ) : (
            !error &&
            (templates.items.length === 0 ? (
              <EmptyState title="No onboarding templates yet" detail="Create a reusable first-week setup checklist." />
            ) : (
              <div className="onboarding-screen__list">
                {templates.items.map((template) => (
                  <OnboardingTemplateCard
                    key={`${template.id}-${template.revision}`}
                    template={template}
                    busy={busy}
                    onEdit={() => (setEditing(template), setAssigning(null))}
                    onUse={() => (setAssigning(template), setEditing(null))}
                    onStatusChange={(next) => void run(() => setOnboardingTemplateStatus(template, next), "Template status updated. Existing tasks remain unchanged.")}
                  />
                ))}
              </div>
            ))
          )}
        </>
      ) : (
        <>
          <div className="onboarding-screen__filters">
            <label>
              {t("Start from")}
              <input type="date" value={from} disabled={busy} onChange={(event) => (setFrom(event.target.value), setOffset(0))} />
            </label>
            <label>
              {t("Start through")}
              <input type="date" value={through} disabled={busy} onChange={(event) => (setThrough(event.target.value), setOffset(0))} />
            </label>
            <form
              noValidate
              role="search"
              onSubmit={(event) => {
                event.preventDefault();
                setSearch(searchField.trim());
                setOffset(0);
              }}
            >
              <label>
                {t(management ? "Find a plan or promoter" : "Find a plan")}
                <input type="search" maxLength={100} value={searchField} onChange={(event) => setSearchField(event.target.value)} />
              </label>
              <button type="submit" disabled={busy}>
                {t("Search")}
              </button>
            </form>
            {filtered && (
              <button
                type="button"
                disabled={busy}
                onClick={() => {
                  setFrom("");
                  setThrough("");
                  setSearchField("");
                  setSearch("");
                  setOffset(0);
                }}
              >
                {t("Clear filters")}
              </button>
            )}
            <ChoiceField
              label="Plan status"
              value={status}
              choices={STATUS_FILTERS.map(([choice, text]) => [choice, t(text)] as const)}
              disabled={busy}
              onChange={(next) => (setStatus(next), setOffset(0))}
            />
          </div>
          {loading ? (
            <p role="status">{t("Loading onboarding…")}</p>
          ) : (
            !error &&
            (plans.items.length === 0 ? (
              <EmptyState title="No onboarding plans in this view" detail={management ? "Assign a template to get started." : "Your assigned setup plan will appear here."} />
            ) : (
              <div className="onboarding-screen__list">
                {plans.items.map((plan) => (
                  <OnboardingPlanCard
                    key={`${plan.id}-${plan.revision}-${reloads}`}
                    assignment={plan}
                    management={management}
                    disabled={busy || preview}
                    onStatusChange={
                      management
                        ? async (requestId, target, next, reason) => {
                            await setOnboardingPlanStatus(requestId, target, next, reason);
                            setNotice("Plan status updated. Change the status filter to view it.");
                            reload();
                          }
                        : undefined
                    }
                    onSubmitStep={(step) => void run(() => completeWorkforceTask(step.task_id), "Step submitted for review.")}
                    onReviewStep={(step, decision, note) => void run(() => reviewWorkforceTask(step.task_id, decision, note), "Step review saved.")}
                  />
                ))}
                <OnboardingReportPanel plans={plans.items} disabled={preview || busy} />
              </div>
            ))
          )}
        </>
      )}

      {showPager && <Pager offset={offset} total={page.total} pageSize={onboardingPageSize} busy={busy} onOffset={setOffset} />}
    </div>
  );
}

import { CheckCircle2, Clock } from "lucide-react";
import { useRef, useState } from "react";
import { useLanguage } from "../../i18n/LanguageProvider";
import { useIdempotentAction } from "../../shared/useIdempotentAction";
import { OnboardingReportPanel } from "./OnboardingReportPanel";
import { stepDueLabel, summarizePlanProgress, unmetPrerequisites, type OnboardingPlan, type PlanStep } from "./onboardingRules";

export type PlanStatusAction = (requestId: string, plan: OnboardingPlan, next: "active" | "cancelled", reason: string) => Promise<void>;

const STEP_STATES: Record<PlanStep["review_status"], string> = {
  approved: "Approved",
  submitted: "Awaiting review",
  changes_requested: "Changes requested",
  open: "To do",
};

export function StepDueTime({ step }: { step: PlanStep }) {
  const { t } = useLanguage();
  const { value, zone } = stepDueLabel(step);
  return (
    <span>
      <bdi>{value}</bdi> · {t(zone)}
    </span>
  );
}

export function PrerequisiteStatus({ steps, position }: { steps: readonly PlanStep[]; position: number }) {
  const { t } = useLanguage();
  const wanted = steps[position].depends_on ?? [];
  if (wanted.length === 0) return null;
  const waiting = unmetPrerequisites(steps, position).length > 0;
  return (
    <section className={`prerequisites ${waiting ? "is-waiting" : "is-ready"}`} aria-label={t("Step prerequisites")}>
      <p>
        {waiting ? <Clock size={14} aria-hidden="true" /> : <CheckCircle2 size={14} aria-hidden="true" />}{" "}
        {t(waiting ? "Waiting for prerequisite approval" : "Prerequisites approved")}
      </p>
      <p className="hint">{t("All selected prerequisite steps must be approved before submitting this step.")}</p>
      <ul>
        {wanted.map((d) => {
          const earlier = steps[d];
          const state = earlier?.review_status === "approved" ? "Approved" : earlier?.review_status === "submitted" ? "Awaiting review" : "Not yet approved";
          return (
            <li key={d}>
              {t("Step")} <bdi>{d + 1}</bdi> ·{" "}
              {earlier ? (
                <bdi dir="auto" translate="no" data-i18n-ignore="">
                  {earlier.title}
                </bdi>
              ) : (
                t("Unavailable step")
              )}{" "}
              · {t(state)}
            </li>
          );
        })}
      </ul>
    </section>
  );
}

export interface PlanLifecyclePanelProps {
  plan: OnboardingPlan;
  management: boolean;
  disabled: boolean;
  onStatusChange?: PlanStatusAction;
}

/** The plan's status with its latest reason, and for staff the cancel or restore form with a held, retry-safe change. */
export function PlanLifecyclePanel({ plan, management, disabled, onStatusChange }: PlanLifecyclePanelProps) {
  const { t } = useLanguage();
  const [formOpen, setFormOpen] = useState(false);
  const [reason, setReason] = useState("");
  const [error, setError] = useState("");
  const [saving, setSaving] = useState(false);
  // The reason of a change not confirmed yet: the form holds it, and a retry sends it with the same request id.
  const [held, setHeld] = useState<string | null>(null);
  const statusChange = useIdempotentAction();
  const savingNow = useRef(false);
  const cancelled = plan.status === "cancelled";
  const mayChange = management && plan.revision >= 1 && !!onStatusChange;
  if (!cancelled && !plan.status_reason && !mayChange) return null;

  async function confirm() {
    if (disabled || savingNow.current || !onStatusChange) return;
    savingNow.current = true;
    setSaving(true);
    setError("");
    const change = held ?? reason.trim();
    setHeld(change);
    try {
      await statusChange.run(change, (requestId) => onStatusChange(requestId, plan, cancelled ? "active" : "cancelled", change));
      setHeld(null);
      setFormOpen(false);
      setReason("");
    } catch {
      setError("Plan status was not confirmed. Refresh to check its current status before retrying.");
    } finally {
      savingNow.current = false;
      setSaving(false);
    }
  }

  return (
    <section className={`plan-lifecycle${cancelled ? " is-cancelled" : ""}`} aria-label={t("Plan status")}>
      {cancelled && (
        <>
          <p>
            <strong>{t("Plan cancelled")}</strong>
          </p>
          <p>{t("Submissions and reviews are stopped. Previous progress remains in this plan.")}</p>
        </>
      )}
      {plan.status_reason && (
        <p>
          {t("Latest status reason")}{" "}
          <bdi dir="auto" translate="no" data-i18n-ignore="">
            {plan.status_reason}
          </bdi>
          {plan.status_changed_at && (
            <>
              {" "}
              <bdi>{new Date(plan.status_changed_at).toISOString().slice(0, 16).replace("T", " ")} UTC</bdi>
            </>
          )}
        </p>
      )}
      {mayChange &&
        (formOpen ? (
          <form
            noValidate
            onSubmit={(event) => {
              event.preventDefault();
              void confirm();
            }}
          >
            <label>
              {t("Operational reason")}
              <textarea
                required
                minLength={3}
                maxLength={500}
                dir="auto"
                value={held ?? reason}
                disabled={disabled || saving || held !== null}
                onChange={(event) => setReason(event.target.value)}
              />
            </label>
            <p className="hint">
              {t(
                cancelled
                  ? "Restoring keeps original deadlines and progress. Past deadlines may be overdue."
                  : "Cancellation removes these tasks from active work and approval lists. History is retained. A supervisor can restore the plan.",
              )}
            </p>
            <p className="hint">{t("The reason is visible to this promoter and authorized supervisors. Do not enter confidential HR information.")}</p>
            {error && <p role="alert">{t(error)}</p>}
            <button type="submit" disabled={disabled || saving || (held ?? reason).trim().length < 3}>
              {t(saving ? "Saving…" : held !== null ? "Retry same status change" : cancelled ? "Confirm restore" : "Confirm cancellation")}
            </button>{" "}
            <button
              type="button"
              disabled={saving || held !== null}
              onClick={() => {
                setFormOpen(false);
                setReason("");
                setError("");
              }}
            >
              {t("Back")}
            </button>
          </form>
        ) : (
          <button type="button" disabled={disabled} onClick={() => setFormOpen(true)}>
            {t(cancelled ? "Restore plan" : "Cancel plan")}
          </button>
        ))}
    </section>
  );
}

export interface OnboardingPlanCardProps {
  assignment: OnboardingPlan;
  management: boolean;
  disabled: boolean;
  onSubmitStep: (step: PlanStep) => void;
  onReviewStep: (step: PlanStep, decision: "approved" | "changes_requested", note: string) => void;
  onStatusChange?: PlanStatusAction;
}

export function OnboardingPlanCard({ assignment: plan, management, disabled, onSubmitStep, onReviewStep, onStatusChange }: OnboardingPlanCardProps) {
  const { t } = useLanguage();
  const [drafts, setDrafts] = useState<Record<string, string>>({});
  const progress = summarizePlanProgress(plan);
  const cancelled = plan.status === "cancelled";
  return (
    <article className="plan-card">
      <h3 dir="auto" translate="no" data-i18n-ignore="">
        {plan.title}
      </h3>
      {management && (
        <p>
          <bdi dir="auto" translate="no" data-i18n-ignore="">
            {plan.promoter_name}
          </bdi>{" "}
          · <bdi translate="no">{plan.employee_id}</bdi>
        </p>
      )}
      <p className={`plan-card__state${progress.complete ? " is-approved" : ""}`}>
        {cancelled ? (
          t("Plan cancelled")
        ) : progress.complete ? (
          <>
            <CheckCircle2 size={14} aria-hidden="true" /> {t("Required steps approved")}
          </>
        ) : (
          t("In progress")
        )}
      </p>
      <PlanLifecyclePanel plan={plan} management={management} disabled={disabled} onStatusChange={onStatusChange} />
      {plan.instructions && (
        <p dir="auto" translate="no" data-i18n-ignore="">
          {plan.instructions}
        </p>
      )}
      <p>
        {t("Required approvals")}{" "}
        <bdi>
          {progress.approved} / {progress.required}
        </bdi>
      </p>
      <progress value={progress.approved} max={Math.max(1, progress.required)} aria-label={t("Required approvals")} />
      <p>
        <bdi>{progress.awaiting}</bdi> {t("awaiting review")} · <bdi>{progress.overdue}</bdi> {t("overdue required actions")}
      </p>
      <p className="hint">{t("Submitted is not approved. Optional steps do not block plan completion.")}</p>
      <details>
        <summary>{t("View setup steps")}</summary>
        <ol className="plan-card__steps">
          {plan.steps.map((step, position) => {
            const blocked = unmetPrerequisites(plan.steps, position).length > 0;
            const draft = drafts[step.task_id] ?? "";
            return (
              <li key={step.task_id}>
                <p>
                  <strong dir="auto" translate="no" data-i18n-ignore="">
                    {step.title}
                  </strong>
                </p>
                <p>
                  {t(step.required ? "Required" : "Optional")} · {t(STEP_STATES[step.review_status])}
                </p>
                {step.instructions && (
                  <p dir="auto" translate="no" data-i18n-ignore="">
                    {step.instructions}
                  </p>
                )}
                <p>
                  {t("Day")} <bdi>{step.day_offset}</bdi> · <StepDueTime step={step} />
                </p>
                {!cancelled && <PrerequisiteStatus steps={plan.steps} position={position} />}
                {step.review_note && (
                  <p>
                    {t("Manager feedback")}{" "}
                    <bdi dir="auto" translate="no" data-i18n-ignore="">
                      {step.review_note}
                    </bdi>
                  </p>
                )}
                {!management && !cancelled && (step.review_status === "open" || step.review_status === "changes_requested") && (
                  <button type="button" disabled={disabled || blocked} onClick={() => onSubmitStep(step)}>
                    {t("Submit step for review")}
                  </button>
                )}
                {management && !cancelled && step.review_status === "submitted" && (
                  <div>
                    <label>
                      {t("Review feedback")}
                      <textarea
                        maxLength={4000}
                        dir="auto"
                        value={draft}
                        disabled={disabled}
                        onChange={(event) => setDrafts((current) => ({ ...current, [step.task_id]: event.target.value }))}
                      />
                    </label>
                    <button type="button" disabled={disabled || blocked} onClick={() => onReviewStep(step, "approved", draft)}>
                      {t("Approve")}
                    </button>{" "}
                    <button type="button" disabled={disabled || draft.trim() === ""} onClick={() => onReviewStep(step, "changes_requested", draft)}>
                      {t("Request changes")}
                    </button>
                  </div>
                )}
              </li>
            );
          })}
        </ol>
        {!cancelled && <p className="hint">{t("These steps also appear in Tasks. Task discussions remain available there.")}</p>}
      </details>
      <OnboardingReportPanel plans={[plan]} individual disabled={disabled} />
    </article>
  );
}

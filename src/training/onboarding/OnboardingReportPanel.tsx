import { Download } from "lucide-react";
import { useRef, useState } from "react";
import { isPhoneBuild } from "../../shared/phoneBuild";
import { useLanguage } from "../../i18n/LanguageProvider";
import { deliverExportFile } from "../../shared/fileDelivery";
import { buildOnboardingPageCsv, buildPlanStepCsv } from "./onboardingReports";
import type { OnboardingPlan } from "./onboardingRules";

export interface OnboardingReportPanelProps {
  plans: readonly OnboardingPlan[];
  /** The step report of the first plan instead of the page report. */
  individual?: boolean;
  disabled?: boolean;
}

/** The CSV report of the loaded page of plans, or of one plan's steps. */
export function OnboardingReportPanel({ plans, individual = false, disabled = false }: OnboardingReportPanelProps) {
  const { t } = useLanguage();
  const [working, setWorking] = useState(false);
  const [notice, setNotice] = useState("");
  const [error, setError] = useState("");
  const inFlight = useRef(false);

  async function report() {
    if (disabled || inFlight.current || plans.length === 0) return;
    inFlight.current = true;
    setWorking(true);
    setError("");
    setNotice("");
    try {
      const content = individual ? buildPlanStepCsv(plans[0], Date.now()) : buildOnboardingPageCsv(plans, Date.now());
      const delivery = await deliverExportFile({
        content,
        mime: "text/csv;charset=utf-8",
        name: `stellwork-onboarding-${individual ? "steps" : "page"}-${crypto.randomUUID().toLowerCase()}.csv`,
      });
      setNotice(delivery === "share" ? "Sharing finished or was cancelled. Check the chosen app; import is not confirmed." : "Report download requested.");
    } catch {
      setError("Onboarding report was not confirmed. Refresh and try again.");
    } finally {
      inFlight.current = false;
      setWorking(false);
    }
  }

  return (
    <details className="onboarding-report">
      <summary>
        <Download size={14} aria-hidden="true" /> {t(individual ? "Plan step report" : "Onboarding page report")}
      </summary>
      <p className="hint">
        {t(
          individual
            ? "All steps of this plan, with approval status and UTC deadlines. No instructions or review comments."
            : "Only the plans on this loaded page, not the whole team. Keep the date and search filters visible when interpreting the report.",
        )}
      </p>
      <p className="hint">
        {t(
          "CSV headers stay English for Excel and Power BI. This is a loaded snapshot; refresh first. Exported names and work data may leave Stellwork. Choose a trusted destination.",
        )}
      </p>
      <button type="button" disabled={disabled || working || plans.length === 0} onClick={report}>
        {t(working ? "Preparing file…" : isPhoneBuild() ? "Share onboarding CSV" : "Download onboarding CSV")}
      </button>
      {notice && <p role="status">{t(notice)}</p>}
      {error && <p role="alert">{t(error)}</p>}
    </details>
  );
}
